// The wheel picker layer and the picker fields: opening a picker on a field, the snapping wheels
// (moved by touch, a tap or the arrow keys), closing by the backdrop, a swipe or Escape (always
// applying the choice), and writing a field's value. It never decides what a value means to its form.
import { esc } from './format';
import { holdPage, settlePage, whenPageFree } from './modal';
import { looksLikeTime } from './moment';
import {
  DP_ROW_H,
  type DpMode,
  dpDaysIn,
  dpIndexAt,
  dpLabel,
  dpMode,
  dpResult,
  dpWheels,
  type Wheel,
} from './pickers-values';
import { bindSwipeDown } from './swipe';

export { DP_MONTHS, DP_ROW_H, dpLabel, dpParse, dpParseTime } from './pickers-values';

export interface DatePickerOptions {
  mode: unknown;
  value?: string;
  yearFrom?: number;
  onDone: (text: string) => void;
}

interface OpenPicker {
  mode: DpMode;
  columns: Wheel[];
  wheels: HTMLElement[];
  onDone: (text: string) => void;
}

/** The open picker, or null. */
let DP_STATE: OpenPicker | null = null;

export function dpState(): Readonly<OpenPicker> | null {
  return DP_STATE;
}

/** What a person hears for each wheel; the rows alone (a list of numbers) say nothing. */
const WHEEL_NAMES: Record<Wheel['kind'], string> = {
  day: 'День',
  mon: 'Месяц',
  year: 'Год',
  h: 'Часы',
  mi: 'Минуты',
};

/** The control that had the focus when the picker opened; it gets it back on closing. */
let DP_OPENER: HTMLElement | null = null;

const LOWEST_YEAR = 1900;
const SETTLE_MS = 70;
const NOT_CHOSEN = 'Не выбрано';

const $ = (id: string) => document.getElementById(id);

/** Markup of one wheel: a pad row, one row per value, a pad row. */
export function dpCol(wheel: Wheel): string {
  const rows = wheel.rows
    .map(
      (t, i) =>
        `<div class="di" role="option" aria-selected="false" data-i="${i}" data-click="dpJump(this)">${esc(t)}</div>`,
    )
    .join('');
  return (
    `<div class="drum col-${wheel.kind}" data-cur="${wheel.cur}" role="listbox" tabindex="0" aria-label="${WHEEL_NAMES[wheel.kind]}">` +
    `<div class="pad" aria-hidden="true"></div>${rows}<div class="pad" aria-hidden="true"></div></div>`
  );
}

function rowsOf(wheel: HTMLElement): HTMLElement[] {
  return [...wheel.querySelectorAll<HTMLElement>('.di')];
}

/** The index now in the middle of a wheel, read from its actual scroll offset. */
export function dpCur(wheel: HTMLElement): number {
  return dpIndexAt(wheel.scrollTop, rowsOf(wheel).length);
}

function mark(wheel: HTMLElement, index: number): void {
  wheel.setAttribute('data-cur', String(index));
  rowsOf(wheel).forEach((r, i) => {
    r.classList.toggle('on', i === index);
    r.setAttribute('aria-selected', i === index ? 'true' : 'false');
  });
}

/** Greys the day rows that the chosen month does not have; they still count as its last day. */
function shadeDays(): void {
  if (DP_STATE?.mode !== 'date') return;
  const [dayWheel, monWheel, yearWheel] = DP_STATE.wheels;
  const month = Number(monWheel.getAttribute('data-cur')) + 1;
  const year = Number(DP_STATE.columns[2].rows[Number(yearWheel.getAttribute('data-cur'))]);
  const days = dpDaysIn(year, month);
  rowsOf(dayWheel).forEach((r, i) => {
    r.classList.toggle('over', i >= days);
  });
}

/** Marks the row now in the middle of a wheel. */
export function dpRefresh(wheel: HTMLElement): void {
  mark(wheel, dpCur(wheel));
  shadeDays();
}

/**
 * Scrolls a wheel to a row as a snapping scroll ends there, and marks it at once. A key moves it
 * without the glide, so a choice closed right after the key press reads the row the key chose.
 */
function moveTo(wheel: HTMLElement, i: number, glide = true): void {
  if (glide && typeof wheel.scrollTo === 'function')
    wheel.scrollTo({ top: i * DP_ROW_H, behavior: 'smooth' });
  else wheel.scrollTop = i * DP_ROW_H;
  mark(wheel, i);
  shadeDays();
}

/** Up and down move a focused wheel by one row; its own scrolling by keys would not land on a row. */
function onWheelKey(wheel: HTMLElement, e: KeyboardEvent): void {
  const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  if (!step) return;
  e.preventDefault();
  const cur = Number(wheel.getAttribute('data-cur')) || 0;
  const next = Math.max(0, Math.min(rowsOf(wheel).length - 1, cur + step));
  if (next !== cur) moveTo(wheel, next, false);
}

function dpBind(wheel: HTMLElement): void {
  const cur = Number(wheel.getAttribute('data-cur')) || 0;
  wheel.scrollTop = cur * DP_ROW_H;
  mark(wheel, cur);
  wheel.addEventListener('keydown', (e) => onWheelKey(wheel, e));
  let timer: ReturnType<typeof setTimeout> | undefined;
  wheel.addEventListener(
    'scroll',
    () => {
      clearTimeout(timer);
      timer = setTimeout(() => dpRefresh(wheel), SETTLE_MS);
    },
    { passive: true },
  );
}

/** Opens the picker; `onDone` receives the chosen text when it closes. */
export function openDatePicker(o: DatePickerOptions): void {
  const layer = $('dpsheet');
  const body = $('dpbody');
  if (!layer || !body) return;
  const mode = dpMode(o.mode);
  const columns = dpWheels(mode, o.value, o.yearFrom ?? LOWEST_YEAR, new Date());
  const title = mode === 'time' ? 'Установите время' : 'Установите дату';
  const cols = columns.map(dpCol);
  const row = mode === 'time' ? `${cols[0]}<div class="dp-colon">:</div>${cols[1]}` : cols.join('');
  body.innerHTML =
    `<div class="grab"></div><div class="dp-title">${title}</div>` +
    `<div class="dp-row ${mode}" id="dp-row"><div class="dp-band"></div>${row}</div>`;
  body.style.transition = '';
  body.style.transform = '';
  settlePage();
  if (!DP_STATE) {
    const active = document.activeElement;
    DP_OPENER = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  layer.classList.add('on');
  holdPage();
  const wheels = [...body.querySelectorAll<HTMLElement>('.drum')];
  DP_STATE = { mode, columns, wheels, onDone: o.onDone };
  for (const w of wheels) dpBind(w);
  shadeDays();
  wheels[0]?.focus({ preventScroll: true });
}

/** Closes the picker and delivers the choice. */
export function dpDone(): void {
  if (!DP_STATE) return;
  const open = DP_STATE;
  const text = dpResult(open.mode, open.columns, open.wheels.map(dpCur));
  DP_STATE = null;
  $('dpsheet')?.classList.remove('on');
  holdPage();
  const body = $('dpbody');
  if (body) {
    body.style.transition = '';
    body.style.transform = '';
  }
  open.onDone(text);
  const opener = DP_OPENER;
  DP_OPENER = null;
  if (opener) whenPageFree(() => opener.isConnected && opener.focus({ preventScroll: true }));
}

/** A tap on a wheel row scrolls that row into the middle. */
export function dpJump(row: Element | null): void {
  const wheel = row?.parentElement;
  if (!row || !wheel?.classList.contains('drum')) return;
  const i = Number(row.getAttribute('data-i'));
  if (!Number.isInteger(i)) return;
  moveTo(wheel as HTMLElement, i);
}

/** The layer's tap: only a tap on the dimmed layer itself closes the picker. */
export function dpBackdrop(event?: Event): void {
  const layer = $('dpsheet');
  if (event && event.target === layer) dpDone();
}

function input(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Tells the form that holds the field: a hidden input fires no `change` of its own. */
function afterChange(el: HTMLInputElement): void {
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The field text of a value, and whether the field shows it ('' draws the empty field). */
export function dpFieldText(value: string, mode: unknown): string {
  return value ? dpLabel(value, mode) : '';
}

/** Redraws a picker field (`id` + "-f") from its hidden input: text, `empty` and the cross. */
export function dpSync(id: string, mode?: unknown): void {
  const el = input(id);
  const field = $(`${id}-f`);
  if (!el || !field) return;
  const m = mode ?? (looksLikeTime(el.value) ? 'time' : 'date');
  const label = dpFieldText(el.value, m);
  const txt = field.querySelector('.dp-txt');
  if (txt) txt.textContent = label || NOT_CHOSEN;
  field.classList.toggle('empty', !label);
  field.querySelector('.dp-clr')?.classList.toggle('hidden', !label);
}

/**
 * Writes a field's value as a pick does: the hidden input, the field redrawn and `change` fired, so
 * the form that holds it hears a filled value the same way it hears a picked one.
 */
export function dpSet(id: string, value: string | null | undefined, mode?: unknown): void {
  const el = input(id);
  if (!el) return;
  el.value = value ?? '';
  dpSync(id, mode === undefined ? undefined : dpMode(mode));
  afterChange(el);
}

/** Opens the picker on a field; closing it writes the choice into the field. */
export function dpOpen(id: string, mode?: unknown): void {
  const el = input(id);
  if (!el) return;
  const m = dpMode(mode);
  openDatePicker({
    mode: m,
    value: el.value,
    yearFrom: LOWEST_YEAR,
    onDone: (text) => {
      el.value = text;
      dpSync(id, m);
      afterChange(el);
    },
  });
}

/** The field's clear cross: empties the value without opening the picker around it. */
export function dpClear(event: Event | null | undefined, id: string, mode?: unknown): void {
  event?.stopPropagation?.();
  const el = input(id);
  if (!el) return;
  el.value = '';
  dpSync(id, dpMode(mode));
  afterChange(el);
}

/** Swipe the picker panel down to apply the choice; a touch on a wheel only scrolls it. */
export function bindDpSwipe(): void {
  const layer = $('dpsheet');
  const body = $('dpbody');
  if (!layer || !body) return;
  bindSwipeDown({
    layer,
    panel: body,
    canStart: (e) =>
      layer.classList.contains('on') && !(e.target instanceof Element && e.target.closest('.drum')),
    onPull: dpDone,
  });
}
