// The block screen's frame: loading a block through its section's block list, the header with the
// days chip, adding a block, the block menu, renaming and deleting. Bodies come from widget-body; a
// redraw brings only the parts that changed to their new markup, in place; nothing changes the
// screen before the answer.

import { LIMITS } from '../../contract/limits';
import { api } from '../net/api';
import type { WidgetRecord } from '../net/types';
import { askConfirm } from '../platform/dialogs';
import { esc } from '../shell/format';
import { back, currentScreen, go, NAV } from '../shell/nav';
import { loading, stillLoading } from '../shell/placeholders';
import { closeSheet, openSheet, sheetErr, sheetVal } from '../shell/sheet';
import { formSheet } from '../shell/sheet-form';
import { toast } from '../shell/toast';
import { state } from '../state';
import { defaultConfig, displayTitle, kindOf, WIDGET_TYPES, wt } from './blocks';
import { spliceChildren } from './row-morph';
import { CHEVRON } from './section-nav';
import { pushToTop } from './section-order';
import { loadedBlock, renderSection } from './section-screen';
import { errText, shownWidget } from './shown-block';
import { widgetBodyParts } from './widget-body';
import { type BodyParts, joinParts, middleMarkup } from './widget-parts';

const $ = (id: string) => document.getElementById(id);

/** Opens the block: from the section screen's list when it is on screen, else from the server. */
export function openWidget(id: number | string): Promise<void> {
  return loadWidget(id, true);
}

/** Loads the block afresh from the open section's list and shows it. */
export function reloadWidget(id: number | string): Promise<void> {
  return loadWidget(id, false);
}

/** The open block read again after a change made elsewhere: drawn in place, no notice on failure. */
export function reloadOpenWidget(): Promise<void> {
  const open = state.CUR_WIDGET;
  if (!open || currentScreen() !== 's-widget') return Promise.resolve();
  return loadWidget(open.id, false, true);
}

/** Counts the block loads: a quick second tick starts a new one, and only the latest may draw. */
let loadSeq = 0;

async function loadWidget(id: number | string, memory: boolean, quiet = false): Promise<void> {
  const section = state.CUR_SECTION;
  if (!section) return;
  const seq = ++loadSeq;
  const body = $('w-body');
  quiet &&= !stillLoading(body);
  const onScreen = currentScreen() === 's-widget';
  // a refresh of the block on screen keeps its content until the answer, so taps do not flicker
  // from the section screen, its list was loaded on the way in: no second request for the same list
  const known = memory && currentScreen() === 's-section' ? loadedBlock(section.id, id) : null;
  if (known) {
    showBlock(known);
    return;
  }
  if (!onScreen || String(state.CUR_WIDGET?.id) !== String(id)) loading(body);
  let list: WidgetRecord[];
  try {
    const got = await api<WidgetRecord[]>(`/sections/${section.id}/widgets`);
    list = Array.isArray(got) ? got : [];
  } catch (e) {
    if (seq === loadSeq && !quiet) toast(errText(e));
    return;
  }
  if (seq !== loadSeq) return;
  const block = list.find((b) => String(b.id) === String(id));
  if (!block) return;
  showBlock(block);
}

function showBlock(block: WidgetRecord): void {
  state.CUR_WIDGET = block;
  drawWidget(block);
  // already on the block screen: stay, keeping the scroll position and the history as they are
  if (currentScreen() !== 's-widget') go('s-widget');
}

/** What the body shows now, so that the next drawing of the same block replaces only what changed. */
let drawn: { wid: string; parts: BodyParts; el: HTMLElement } | null = null;

/** Fills the header and the body from a block record. */
export function drawWidget(block: WidgetRecord): void {
  const title = $('w-title');
  if (title) title.textContent = displayTitle(block);
  const icon = $('w-icon');
  if (icon) {
    const t = wt(block.type);
    icon.textContent = t.icon;
    icon.className = `tile big ${t.letter}`;
  }
  const body = $('w-body');
  if (body) {
    const parts = widgetBodyParts(block);
    const wid = String(block.id);
    if (!drawn || drawn.wid !== wid || drawn.el !== body || !patchBody(body, drawn.parts, parts))
      body.innerHTML = joinParts(parts);
    drawn = { wid, parts, el: body };
  }
  syncWidgetUntil();
}

/** Changed rows only: the unchanged run at each end stays, the middle is replaced. */
function patchRows(list: Element, was: string[], now: string[]): void {
  let p = 0;
  while (p < was.length && p < now.length && was[p] === now[p]) p++;
  let q = 0;
  while (q < was.length - p && q < now.length - p && was[was.length - 1 - q] === now[now.length - 1 - q]) q++;
  spliceChildren(list, p, was.length - p - q, now.slice(p, now.length - q).join(''));
}

/**
 * Brings a body drawn from `was` to `now` in place; false when the body on screen is not the one
 * `was` describes (so the caller draws it whole).
 */
function patchBody(body: HTMLElement, was: BodyParts, now: BodyParts): boolean {
  const hasList = now.rows !== null;
  if (
    hasList !== (was.rows !== null) ||
    was.head.length !== now.head.length ||
    was.foot.length !== now.foot.length
  )
    return false;
  const mid = hasList ? 1 : 0;
  if (body.children.length !== was.head.length + mid + was.foot.length) return false;
  const list = hasList ? body.children[was.head.length] : null;
  const rowsStay = !!list && !!was.rows?.length && !!now.rows?.length;
  if (rowsStay && list?.children.length !== was.rows?.length) return false;
  const swap = (at: number, a: string, b: string) => {
    if (a !== b) spliceChildren(body, at, 1, b);
  };
  for (const [i, h] of now.head.entries()) swap(i, was.head[i], h);
  if (list && rowsStay) patchRows(list, was.rows ?? [], now.rows ?? []);
  else if (list) swap(was.head.length, middleMarkup(was), middleMarkup(now));
  for (const [i, f] of now.foot.entries()) swap(was.head.length + mid + i, was.foot[i], f);
  return true;
}

/** The chip beside the title: only for a kind that has one (a counter that counts to a date). */
export function syncWidgetUntil(): void {
  const chip = $('w-until');
  if (!chip) return;
  const b = state.CUR_WIDGET;
  const kind = kindOf(b ? b.type : null);
  const text = b && kind.chip ? kind.chip(b) : '';
  chip.textContent = text;
  chip.classList.toggle('hidden', !text);
}

export function closeWidget(): void {
  back();
}

export function addWidgetSheet(): void {
  if (!state.CUR_SECTION) return;
  const rows = WIDGET_TYPES.map(
    (t) =>
      `<button type="button" class="row wtype" data-click="wCreate('${esc(t.key)}','${esc(t.title)}')">` +
      `<span class="tile ${esc(t.letter)}">${esc(t.icon)}</span>` +
      `<span class="row-main"><span class="row-t">${esc(t.title)}</span><span class="row-s">${esc(t.sub)}</span></span>` +
      `${CHEVRON}</button>`,
  ).join('');
  openSheet(
    `<div class="grab"></div><div class="h">Добавить блок</div>` +
      `<div class="err hidden" id="err-sheet"></div><div class="list wtypes">${rows}</div>`,
    true,
  );
}

let creating = false;

/** Creates a block of a type in the open section; the sheet stays open on a refusal. */
export async function wCreate(type: string, title: string): Promise<void> {
  const section = state.CUR_SECTION;
  if (!section || creating) return;
  creating = true;
  let made: { id: number };
  try {
    made = await api<{ id: number }>(`/sections/${section.id}/widgets`, {
      method: 'POST',
      body: { type, title: String(title ?? '').slice(0, LIMITS.widgetTitle), config: defaultConfig(type) },
    });
  } catch (e) {
    sheetErr(errText(e));
    toast(errText(e));
    return;
  } finally {
    creating = false;
  }
  if (made && made.id !== undefined)
    await pushToTop(`/sections/${section.id}/widgets`, Number(made.id), '/widgets/');
  closeSheet();
  toast('Блок добавлен');
  void renderSection();
}

export function openWidgetMenu(): void {
  const b = state.CUR_WIDGET;
  if (!b) return;
  const id = Number(b.id);
  const kind = kindOf(b.type);
  const own = kind.params ? kind.params.menuRow : undefined;
  const params = own
    ? `<button type="button" class="row" data-click="widgetDataSheet(${id})"><span class="tile ${kind.letter}">${own.icon}</span><span class="row-main"><span class="row-t">${own.label}</span></span></button>`
    : '';
  openSheet(
    `<div class="grab"></div><div class="h">${esc(displayTitle(b))}</div><div class="list wmenu">` +
      `<button type="button" class="row" data-click="widgetRenameSheet(${id})"><span class="tile b">✏️</span><span class="row-main"><span class="row-t">Изменить название</span></span></button>` +
      params +
      `<button type="button" class="row red" data-click="closeSheet();delWidget(${id})"><span class="tile o">🗑️</span><span class="row-main"><span class="row-t">Удалить</span></span></button>` +
      `</div>`,
  );
}

export function widgetRenameSheet(id: number | string): void {
  const b = shownWidget(id);
  if (!b) return;
  formSheet({
    title: 'Изменить',
    ok: 'Сохранить',
    fields: [{ id: 'title', label: 'Название', value: displayTitle(b), maxlength: LIMITS.widgetTitle }],
    onOk: async () => {
      const title = sheetVal('title');
      if (!title) return sheetErr('Введите название');
      try {
        await api(`/widgets/${b.id}`, { method: 'PATCH', body: { title } });
      } catch (e) {
        return sheetErr(errText(e));
      }
      closeSheet();
      await openWidget(b.id);
    },
  });
}

export async function delWidget(id: number | string): Promise<void> {
  if (!askConfirm('Удалить блок?')) return;
  try {
    await api(`/widgets/${id}`, { method: 'DELETE' });
  } catch (e) {
    toast(errText(e));
    return;
  }
  state.CUR_WIDGET = null;
  // step back to the section rather than over it, so back never lands on the deleted block
  if (currentScreen() === 's-widget' && NAV[NAV.length - 1] === 's-section') back();
  else go('s-section');
}
