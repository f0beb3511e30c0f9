// The one bottom sheet and its inline error lines; an open sheet is a modal dialog named by its
// title that holds the focus and hands it back to its opener, and a sheet nobody tapped for waits
// its turn. Callers own what it shows and confirms: sheet-form builds a form's fields, and the list
// placeholders (loading, empty, failed) are in placeholders.
import { bringIntoView } from './in-view';
import { holdPage, nameByTitle, settlePage, whenPageFree } from './modal';
import { bindSwipeDown } from './swipe';
import { liftToast } from './toast';

let SHEET_OK: (() => unknown) | null = null;

export function sheetHandler(): (() => unknown) | null {
  return SHEET_OK;
}

/** Sets the confirm handler of a hand-built form sheet. */
export function setSheetOk(fn: (() => unknown) | null): void {
  SHEET_OK = fn;
}

const $ = (id: string) => document.getElementById(id);

/** The control that had the focus when the sheet opened; a sheet drawn over a sheet keeps the first. */
let SHEET_OPENER: HTMLElement | null = null;

const FOCUSABLE =
  'button:not([disabled]), [href], select, [tabindex]:not([tabindex="-1"]), ' +
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';
const FIELDS =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select, .datefield [tabindex="0"]';

const shown = (el: HTMLElement) => el.getClientRects().length > 0;

/** Moves the focus into the sheet: its first field, else its first control, else the panel itself. */
function focusInto(body: HTMLElement): void {
  const first = (sel: string) => [...body.querySelectorAll<HTMLElement>(sel)].find(shown);
  const target = first(FIELDS) ?? first(FOCUSABLE);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  body.tabIndex = -1;
  body.focus({ preventScroll: true });
}

export function openSheet(markup: string, tall?: boolean): void {
  const sheet = $('sheet');
  const body = $('sheet-body');
  if (!sheet || !body) return;
  // a page still waiting to be let go hands the focus back first, so the opener noted is the page's
  settlePage();
  if (!sheet.classList.contains('on')) {
    const active = document.activeElement;
    SHEET_OPENER = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  body.innerHTML = markup;
  bindFormKeys(body);
  body.classList.toggle('tall', !!tall);
  body.scrollTop = 0;
  const bar = $('tabbar');
  sheet.classList.toggle('tb', !!bar && !bar.classList.contains('hidden'));
  nameByTitle(body, 'sheet-title');
  sheet.classList.add('on');
  holdPage();
  focusInto(body);
  liftToast();
}

/** Sheets that came on their own while another was open: each is shown once the sheets before it close. */
const WAITING: (() => void)[] = [];

function showWaiting(): void {
  if (!sheetOpen()) WAITING.shift()?.();
}

/**
 * Opens a sheet nobody tapped for (a hint at start, an offer after loading) without taking the place
 * of one the person is reading: it waits until that one closes.
 */
export function openSheetInTurn(show: () => void): void {
  if (sheetOpen()) WAITING.push(show);
  else show();
}

export function closeSheet(): void {
  const sheet = $('sheet');
  const wasOpen = !!sheet?.classList.contains('on');
  // After the caller's own next step: a tap that closes one sheet to open another keeps the wait.
  if (wasOpen && WAITING.length) setTimeout(showWaiting, 0);
  sheet?.classList.remove('on');
  holdPage();
  SHEET_OK = null;
  liftToast();
  const opener = SHEET_OPENER;
  SHEET_OPENER = null;
  // The focus left inside a hidden panel would strand a keyboard there; it goes back once the page
  // under the sheet is let go (an inert control takes no focus).
  if (wasOpen && opener)
    whenPageFree(() => {
      if (opener.isConnected && !sheet?.contains(opener)) opener.focus({ preventScroll: true });
    });
}

/** Whether the sheet is open (the keyboard's Escape closes it). */
export function sheetOpen(): boolean {
  return !!$('sheet')?.classList.contains('on');
}

export function sheetOk(): void {
  hideErr('err-sheet');
  if (SHEET_OK) void SHEET_OK();
}

export function sheetVal(id: string): string {
  const el = $(`f_${id}`) as HTMLInputElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

export function sheetErr(message: string): void {
  showErr('err-sheet', message);
}

export function showErr(id: string, msg: string): void {
  const el = $(id);
  if (!el) return;
  el.textContent = msg;
  el.classList.remove('hidden');
  // a refusal under the button bar or the keyboard would look like a button that does nothing
  bringIntoView(el);
}

export function hideErr(id: string): void {
  $(id)?.classList.add('hidden');
}

/** Enter in a one-line field confirms the form; a text area keeps Enter for its new lines. */
function bindFormKeys(body: HTMLElement): void {
  if (body.dataset.keys) return;
  body.dataset.keys = '1';
  body.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.shiftKey || !SHEET_OK) return;
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || !t.id.startsWith('f_')) return;
    e.preventDefault();
    sheetOk();
  });
}

/** Swipe the panel down to close it; bound once at start. */
export function bindSheetSwipe(): void {
  const sheet = $('sheet');
  const body = $('sheet-body');
  if (!sheet || !body) return;
  bindSwipeDown({
    layer: sheet,
    panel: body,
    canStart: () => sheet.classList.contains('on') && body.scrollTop <= 0,
    onPull: closeSheet,
  });
}
