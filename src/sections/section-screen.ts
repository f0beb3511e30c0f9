// The section screen: its heading and the block rows with their summaries. The rows are shared
// with the template preview; dragging them is the business of section-drag.ts.
import { api } from '../net/api';
import { secColor } from '../net/session';
import type { WidgetRecord } from '../net/types';
import { esc } from '../shell/format';
import { fmtDate } from '../shell/moment';
import { emptyState, loading, stillLoading } from '../shell/placeholders';
import { toast } from '../shell/toast';
import { state } from '../state';
import { displayTitle, kindOf, wt } from './blocks';
import type { RowBlock } from './blocks/kind';
import { CHEVRON } from './section-nav';

export type { RowBlock };

export interface RowOptions {
  preview: true;
  index: number;
}

/** The figure at the right of a block row. */
export function rowSummary(block: RowBlock): string {
  const { summary } = kindOf(block.type);
  return summary ? summary(block) : '';
}

/** One block row: draggable with a grip on the section screen, a preview row with a chevron otherwise. */
export function widgetRow(block: RowBlock, options?: RowOptions): string {
  const t = wt(block.type);
  const inner =
    `<span class="tile ${esc(t.letter)}">${esc(t.icon)}</span>` +
    `<span class="row-main"><span class="row-t">${esc(displayTitle(block))}</span></span>` +
    rowSummary(block);
  if (options?.preview) {
    return (
      `<button type="button" class="row wrow" data-click="previewBlock(${Number(options.index)})">` +
      `${inner}${CHEVRON}</button>`
    );
  }
  const id = Number(block.id);
  return (
    `<div class="row wrow" role="button" tabindex="0" draggable="true" data-wid="${id}" style="--ec:${secColor(state.CUR_SECTION)}"` +
    ` data-click="openWidget(${id})" data-dragstart="dragStart(event,${id})" data-dragover="dragOver(event)"` +
    ` data-dragend="dragEnd()" data-drop="dropOn(event,${id})">` +
    `<span class="grip" data-stop="1" aria-label="Перетащить">☰</span>${inner}</div>`
  );
}

const $ = (id: string) => document.getElementById(id);

/** The block list of the section screen's last drawing; it is dropped as soon as a new one starts. */
let loaded: { sectionId: string; blocks: WidgetRecord[] } | null = null;
/** Counts the block-list loads: only the latest one may draw, an older answer is dropped. */
let drawSeq = 0;

/** A block of the list the section screen shows, or null when that list is not the one on screen. */
export function loadedBlock(sectionId: number | string, id: number | string): WidgetRecord | null {
  if (!loaded || loaded.sectionId !== String(sectionId)) return null;
  return loaded.blocks.find((b) => String(b.id) === String(id)) ?? null;
}

/** Draws the open section: its heading at once, then its blocks as they arrive. */
export function renderSection(): Promise<void> {
  return loadSection(false);
}

/** Reads the open section's blocks again after a change made elsewhere; the rows stay until then. */
export function reloadSection(): Promise<void> {
  // its name, icon or colour may have changed with the section list
  const open = state.CUR_SECTION;
  const fresh = open && state.SECTIONS.find((s) => String(s.id) === String(open.id));
  if (fresh) state.CUR_SECTION = fresh;
  return loadSection(true);
}

async function loadSection(quiet: boolean): Promise<void> {
  const section = state.CUR_SECTION;
  if (!section) return;
  const title = $('sec-title');
  if (title) title.textContent = section.name;
  const icon = $('sec-icon');
  if (icon) {
    icon.textContent = section.icon || '📄';
    icon.style.setProperty('--ec', secColor(section));
  }
  const sub = $('sec-sub');
  if (sub) sub.textContent = `создан ${fmtDate(section.created_at)}`;
  const box = $('sec-blocks');
  if (!box) return;
  quiet &&= !stillLoading(box);
  if (!quiet) {
    loading(box);
    loaded = null;
  }
  const seq = ++drawSeq;
  let blocks: WidgetRecord[];
  try {
    const got = await api<WidgetRecord[]>(`/sections/${section.id}/widgets`);
    blocks = Array.isArray(got) ? got : [];
  } catch (e) {
    if (seq === drawSeq && !quiet) toast((e as Error).message);
    return;
  }
  // a later load (another section opened meanwhile, or a redraw) owns the screen now
  if (seq !== drawSeq) return;
  if (String(state.CUR_SECTION?.id) === String(section.id))
    loaded = { sectionId: String(section.id), blocks };
  box.innerHTML = blocks.length
    ? `<div class="list wlist">${blocks.map((b) => widgetRow(b)).join('')}</div>`
    : emptyState('В разделе пока пусто', 'Добавьте первый блок: список, счётчик, файлы или заметку');
}
