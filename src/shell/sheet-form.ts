// The form sheet: a title, labelled fields of each type (text, text area, date and time pickers,
// closed list, password with its eye) and the confirm button; the sheet itself opens and confirms
// through sheet. Every outside text passes through esc.
import { esc } from './format';
import { dpFieldText } from './pickers';
import { openSheet, setSheetOk } from './sheet';

const $ = (id: string) => document.getElementById(id);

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
  setSheetOk(d.onOk);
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
