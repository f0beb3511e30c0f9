// The one bottom sheet with its form builder, the inline error lines and the list placeholders; an
// open sheet is a modal dialog named by its title that holds the focus and hands it back to its
// opener. Callers own what it shows and confirms.
import { esc } from './format';
import { bringIntoView } from './in-view';
import { holdPage, nameByTitle } from './modal';
import { currentScreen, go } from './nav';
import { dpFieldText } from './pickers';
import { bindSwipeDown } from './swipe';
import { liftToast } from './toast';

export interface SheetField {
  id: string;
  label?: string;
  type?: string;
  value?: string | number | null;
  placeholder?: string;
  maxlength?: number;
  options?: (string | { value: string | number; label: string })[];
}

export interface FormSheetDesc {
  title: string;
  fields: SheetField[];
  ok?: string;
  onOk: () => unknown;
  /** Markup of further buttons under the confirm button (an edit sheet's delete); the caller escapes it. */
  extra?: string;
}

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
  // The focus left inside a hidden panel would strand a keyboard there.
  if (wasOpen && opener?.isConnected && !sheet?.contains(opener)) opener.focus({ preventScroll: true });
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

const LOADING = '<div class="empty"><div class="empty-sub">Загружаем…</div></div>';

export function loading(el: Element | null | undefined): void {
  if (el) el.innerHTML = LOADING;
}

/**
 * Whether the element still shows the loading placeholder: its first load has not drawn yet. A quiet
 * reload that overtakes that load must then draw as the load would, failure included, or the
 * placeholder would stay for good.
 */
export function stillLoading(el: Element | null | undefined): boolean {
  return !!el && el.innerHTML === LOADING;
}

/**
 * The failure picture: a file like every picture, with its drawing in the page itself to stand in
 * when the file cannot come (a failure is often the network gone, and the Android shell has no
 * offline worker to serve it).
 */
const ERROR_PICTURE = 'flipo-error.png';
const ERROR_SPRITE =
  '<svg class="empty-mascot" viewBox="0 0 400 400" aria-hidden="true"><use href="#pic-error"/></svg>';
export const RETRY_TEXT = 'Попробуйте ещё раз';

function picture(img: string): string {
  const fallback = img === ERROR_PICTURE ? ' data-error="pictureFallback(this)"' : '';
  return `<img class="empty-mascot" src="assets/images/${esc(img)}" alt=""${fallback}>`;
}

/** Puts the page's own drawing of the failure picture in place of its file that did not load. */
export function pictureFallback(image?: Element | null): void {
  if (!image?.parentNode) return;
  image.insertAdjacentHTML('afterend', ERROR_SPRITE);
  image.remove();
}

export function mascotEmpty(
  img: string,
  title: string,
  sub: string,
  noImage?: boolean,
  note?: string,
): string {
  const pic = noImage ? '' : picture(img);
  // a failure's "try again" is the button that tries again, standing where the line stands
  const line =
    !noImage && img === ERROR_PICTURE && sub === RETRY_TEXT
      ? `<div class="empty-sub"><button type="button" class="btn secondary empty-retry" data-click="retryScreen(this)">${esc(sub)}</button></div>`
      : `<div class="empty-sub">${esc(sub)}</div>`;
  const extra = note ? `<div class="empty-note">${esc(note)}</div>` : '';
  return `<div class="empty">${pic}<div class="empty-t">${esc(title)}</div>${line}${extra}</div>`;
}

/** Draws the screen holding this button again: its render hook loads its data afresh. */
export function retryScreen(button: Element | null | undefined): void {
  const id = button?.closest?.('.scr')?.id;
  if (id && id === currentScreen()) go(id, true);
}

/** An empty list's block; `note` adds a line under it (what a search found nothing for). */
export function emptyState(title: string, sub: string, note?: string): string {
  return mascotEmpty('', title, sub, true, note);
}

/** The error placeholder of a list that failed to load. */
export function loadFailed(): string {
  return mascotEmpty(ERROR_PICTURE, 'Не удалось загрузить', RETRY_TEXT);
}

const ICON_CAL =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3.5" y="5" width="17" height="15" rx="3"/><path d="M3.5 10h17M8 3v4M16 3v4"/></svg>';
const ICON_CLOCK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/></svg>';
const ICON_EYE =
  '<svg class="ic eye-open" viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/></svg>' +
  '<svg class="ic eye-off" viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 4l16 16"/></svg>';

function control(f: SheetField): string {
  const id = `f_${esc(f.id)}`;
  const val = f.value === null || f.value === undefined ? '' : String(f.value);
  const common = `id="${id}" class="input" placeholder="${esc(f.placeholder ?? '')}"${f.maxlength ? ` maxlength="${f.maxlength}"` : ''}`;
  switch (f.type) {
    case 'textarea':
      return `<textarea ${common} rows="3">${esc(val)}</textarea>`;
    case 'date':
    case 'time': {
      const fid = `${id}-f`;
      const icon = f.type === 'date' ? ICON_CAL : ICON_CLOCK;
      const label = dpFieldText(val, f.type);
      return (
        `<input type="hidden" id="${id}" value="${esc(val)}">` +
        `<div class="datefield${label ? '' : ' empty'}" id="${fid}" role="group" aria-labelledby="${id}-l" data-click="dpOpen('${id}','${f.type}')">` +
        `<span class="dp-txt" role="button" tabindex="0">${esc(label || 'Не выбрано')}</span>` +
        `<button type="button" class="dp-clr${label ? '' : ' hidden'}" aria-label="Очистить" data-click="dpClear(event,'${id}','${f.type}')">×</button>` +
        `<span class="df-ic">${icon}</span></div>`
      );
    }
    case 'select': {
      const opts = (f.options ?? [])
        .map((o) => (typeof o === 'string' ? { value: o, label: o } : o))
        .map(
          (o) =>
            `<option value="${esc(o.value)}"${String(o.value) === val ? ' selected' : ''}>${esc(o.label)}</option>`,
        )
        .join('');
      return `<select id="${id}" class="input">${opts}</select>`;
    }
    case 'password':
      return (
        `<div class="passwrap"><input type="password" ${common} value="${esc(val)}" autocomplete="new-password">` +
        `<button type="button" class="eye" aria-label="Показать пароль" data-click="togglePass('${id}',this)">${ICON_EYE}</button></div>`
      );
    default:
      return `<input type="${esc(f.type || 'text')}" ${common} value="${esc(val)}">`;
  }
}

export function formSheet(d: FormSheetDesc): void {
  const fields = d.fields
    .map(
      (f) =>
        `<label class="lead" id="f_${esc(f.id)}-l" for="f_${esc(f.id)}">${esc(f.label ?? '')}</label>${control(f)}`,
    )
    .join('');
  SHEET_OK = d.onOk;
  openSheet(
    `<div class="grab"></div><div class="h">${esc(d.title)}</div>${fields}` +
      `<div class="err hidden" id="err-sheet"></div>` +
      `<button type="button" class="btn primary sheet-ok" data-click="sheetOk()">${esc(d.ok ?? 'Добавить')}</button>${d.extra ?? ''}`,
  );
  focusFirstField(d.fields[0]);
  for (const f of d.fields) {
    if (f.maxlength) {
      const el = $(`f_${f.id}`) as HTMLInputElement | null;
      const max = f.maxlength;
      el?.addEventListener('input', () => {
        if (el.value.length > max) el.value = el.value.slice(0, max);
      });
    }
  }
}

/** Types of field that take typing; a picker field or a closed list is left for a tap. */
const TYPED = new Set(['text', 'number', 'email', 'tel', 'url', 'search', 'password', 'textarea']);

/** Puts the caret into the first field when it takes typing, without scrolling the page under it. */
export function focusFirstField(f: SheetField | undefined): void {
  if (!f || !TYPED.has(f.type || 'text')) return;
  const el = $(`f_${f.id}`) as HTMLInputElement | HTMLTextAreaElement | null;
  el?.focus({ preventScroll: true });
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
