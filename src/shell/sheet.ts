// The one bottom sheet with its form builder, the inline error lines and the list placeholders.
// Callers own what the sheet shows and what its confirm button does.
import { esc } from './format';
import { dpFieldText } from './pickers';
import { bindSwipeDown } from './swipe';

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

export function openSheet(markup: string, tall?: boolean): void {
  const sheet = $('sheet');
  const body = $('sheet-body');
  if (!sheet || !body) return;
  body.innerHTML = markup;
  body.classList.toggle('tall', !!tall);
  body.scrollTop = 0;
  const bar = $('tabbar');
  sheet.classList.toggle('tb', !!bar && !bar.classList.contains('hidden'));
  sheet.classList.add('on');
}

export function closeSheet(): void {
  $('sheet')?.classList.remove('on');
  SHEET_OK = null;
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
}

export function hideErr(id: string): void {
  $(id)?.classList.add('hidden');
}

export function loading(el: Element | null | undefined): void {
  if (el) el.innerHTML = '<div class="empty"><div class="empty-sub">Загружаем…</div></div>';
}

export function mascotEmpty(img: string, title: string, sub: string, noImage?: boolean): string {
  const pic = noImage ? '' : `<img class="empty-mascot" src="assets/images/${esc(img)}" alt="">`;
  return `<div class="empty">${pic}<div class="empty-t">${esc(title)}</div><div class="empty-sub">${esc(sub)}</div></div>`;
}

export function emptyState(title: string, sub: string): string {
  return mascotEmpty('', title, sub, true);
}

/** The error placeholder of a list that failed to load. */
export function loadFailed(): string {
  return mascotEmpty('flipo-error.png', 'Не удалось загрузить', 'Попробуйте ещё раз');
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
        `<div class="datefield${label ? '' : ' empty'}" id="${fid}" data-click="dpOpen('${id}','${f.type}')">` +
        `<span class="dp-txt">${esc(label || 'Не выбрано')}</span>` +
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
    .map((f) => `<label class="lead" for="f_${esc(f.id)}">${esc(f.label ?? '')}</label>${control(f)}`)
    .join('');
  SHEET_OK = d.onOk;
  openSheet(
    `<div class="grab"></div><div class="h">${esc(d.title)}</div>${fields}` +
      `<div class="err hidden" id="err-sheet"></div>` +
      `<button type="button" class="btn primary sheet-ok" data-click="sheetOk()">${esc(d.ok ?? 'Добавить')}</button>`,
  );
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
