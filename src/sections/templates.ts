// The ready-made sections: the list, the preview of one with its block rows and their content,
// and taking it, which creates the section, its blocks and their items one request at a time.
import { api } from '../net/api';
import { loadAll } from '../net/session';
import type { SectionRecord, WidgetRecord } from '../net/types';
import { esc } from '../shell/format';
import { go } from '../shell/nav';
import { openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { defaultConfig, displayTitle } from './blocks';
import { CHEVRON } from './section-nav';
import { pushToTop } from './section-order';
import { type RowBlock, widgetRow } from './section-screen';
import { TEMPLATES, type Template, type TemplateBlock, templateByKey } from './templates-data';

const $ = (id: string) => document.getElementById(id);

export const TPL_MSG = {
  created: 'Раздел создан',
  incomplete: 'Раздел создан не полностью\u00a0— проверьте связь',
  empty: 'Блок пустой\u00a0— наполните его после добавления',
} as const;

export function currentTemplate(): Template | null {
  return (state.TEMPLATE as Template | null) ?? null;
}

/** A template block in the shape of a block record, so the block row can draw it. */
export function tplBlock(b: TemplateBlock): RowBlock {
  return {
    id: null,
    type: b.type,
    title: b.title,
    config: '',
    items: (b.items ?? []).map((text, i) => ({ id: i, text, done: false, value: null })),
  };
}

export function templateListMarkup(): string {
  const rows = TEMPLATES.map(
    (t) =>
      `<button type="button" class="row tplrow" data-click="previewTemplate('${esc(t.key)}')">` +
      `<span class="tile g">${esc(t.icon)}</span>` +
      `<span class="row-main"><span class="row-t">${esc(t.name)}</span><span class="row-s">${esc(t.about)}</span></span>` +
      `${CHEVRON}</button>`,
  ).join('');
  return `<div class="list">${rows}</div>`;
}

export function renderTemplateList(): void {
  const box = $('tpl-list');
  if (box) box.innerHTML = templateListMarkup();
}

export function openTemplates(): void {
  renderTemplateList();
  go('s-tpls');
}

export function previewTemplate(key: string): void {
  const t = templateByKey(String(key));
  if (!t) return;
  state.TEMPLATE = t;
  unfinished = null;
  const title = $('tpl-title');
  if (title) title.textContent = t.name;
  const icon = $('tpl-icon');
  if (icon) {
    icon.textContent = t.icon;
    icon.style.setProperty('--ec', t.color);
  }
  const box = $('tpl-blocks');
  if (box)
    box.innerHTML = `<div class="list">${t.blocks
      .map((b, index) => widgetRow(tplBlock(b), { preview: true, index }))
      .join('')}</div>`;
  go('s-tpl');
}

export function previewBlockMarkup(b: TemplateBlock): string {
  const items = b.items ?? [];
  const content = items.length
    ? `<div class="card tpl-items">${items.map((t) => `<div class="tpl-item">${esc(t)}</div>`).join('')}</div>`
    : `<div class="card tpl-items empty-line">${TPL_MSG.empty}</div>`;
  return (
    `<div class="grab"></div><div class="h">${esc(displayTitle(b))}</div>` +
    `<div class="sheet-d">Состав блока в готовом разделе</div>${content}` +
    '<button type="button" class="btn primary" data-click="closeSheet()">Понятно</button>'
  );
}

export function previewBlock(index: number): void {
  const b = currentTemplate()?.blocks[Number(index)];
  if (b) openSheet(previewBlockMarkup(b));
}

let taking = false;
/** A taken template whose section exists but whose reload failed; the next tap only finishes it. */
let unfinished: { complete: boolean } | null = null;

/** Creates the template's section, then each block and its items in order; a failed block or item is skipped. */
export async function takeTemplate(): Promise<void> {
  if (taking) return;
  const t = currentTemplate();
  if (!t) {
    if (unfinished) await runGuarded(() => finishTake(unfinished?.complete ?? false));
    return;
  }
  await runGuarded(() => takeWhole(t));
}

async function runGuarded(run: () => Promise<void>): Promise<void> {
  taking = true;
  try {
    await run();
  } finally {
    taking = false;
  }
}

async function takeWhole(t: Template): Promise<void> {
  let section: SectionRecord;
  try {
    section = await api<SectionRecord>('/sections', {
      method: 'POST',
      body: {
        name: t.name,
        type: 'notes',
        icon: t.icon || null,
        color: t.color || null,
        profile_id: state.CUR_PROFILE ?? null,
        visible_on_home: false,
      },
    });
  } catch (e) {
    toast((e as Error).message);
    return;
  }
  // the section exists from here on: no later tap may create it again
  state.TEMPLATE = null;
  await pushToTop('/sections', section.id, '/sections/');
  let complete = true;
  for (const b of t.blocks) {
    let block: Pick<WidgetRecord, 'id'>;
    try {
      block = await api<WidgetRecord>(`/sections/${section.id}/widgets`, {
        method: 'POST',
        body: { type: b.type, title: b.title, config: defaultConfig(b.type) },
      });
    } catch {
      complete = false;
      continue;
    }
    for (const text of b.items ?? []) {
      try {
        await api(`/widgets/${block.id}/items`, { method: 'POST', body: { text } });
      } catch {
        // the section goes on without this item; the closing notice says so
        complete = false;
      }
    }
  }
  await finishTake(complete);
}

/** Reloads the lists and leaves for my sections; a failed reload keeps the preview for another tap. */
async function finishTake(complete: boolean): Promise<void> {
  unfinished = { complete };
  try {
    await loadAll();
  } catch (e) {
    toast((e as Error).message);
    return;
  }
  unfinished = null;
  toast(complete ? TPL_MSG.created : TPL_MSG.incomplete);
  go('s-mysections');
}
