// The block on the block screen as its kinds and the item sheets reach it: its record, the notice of
// a refused action, and its redraw and reload. The kinds stand below the screens that look them up in
// the table of kinds, so the block screen's drawing is handed down here once, by later-modules.ts
// (the part that brings the block screen).
import type { WidgetRecord } from '../net/types';
import { misuse } from '../shell/misuse';
import { state } from '../state';

/** The notice of a refused action: the server's words, else a plain one. */
export const errText = (e: unknown) => (e instanceof Error && e.message) || 'Не удалось выполнить действие';

/** The block on screen when it has this id. */
export function shownWidget(id: number | string): WidgetRecord | null {
  const b = state.CUR_WIDGET;
  return b && String(b.id) === String(id) ? b : null;
}

/** What the block screen (widget-open) gives its kinds: its drawing of a record and its reload. */
export interface BlockScreen {
  draw(block: WidgetRecord): void;
  reload(id: number | string): Promise<void>;
}

let screen: BlockScreen | null = null;

/** The block screen's drawing, handed over once as its part arrives (later-modules.ts; a unit test's fixture). */
export function handOverBlockScreen(given: BlockScreen): void {
  if (screen && (screen.draw !== given.draw || screen.reload !== given.reload)) {
    misuse(
      'Экран блока уже передан: его рисование передаёт один раз later-modules.ts, через handOverBlockScreen',
    );
    return;
  }
  screen = given;
}

function blockScreen(): BlockScreen {
  if (screen) return screen;
  throw new Error(
    'Экран блока не передан: later-modules.ts передаёт drawWidget и reloadWidget из widget-open через handOverBlockScreen',
  );
}

/** Fills the block screen from a record, redrawing only what changed. */
export function drawWidget(block: WidgetRecord): void {
  blockScreen().draw(block);
}

/** Loads the block afresh from the open section's list and shows it. */
export function reloadWidget(id: number | string): Promise<void> {
  return blockScreen().reload(id);
}
