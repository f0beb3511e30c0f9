// The bodies of the block screen for media, reminders, budgets and links. Markup only: outside
// texts and addresses pass through esc into text or tile attributes, never into an action.
import type { WidgetItemRecord, WidgetRecord } from '../net/types';
import { fileBadge, isImageAtt, safeFileUrl } from '../records/files';
import { esc, fmtDate, fmtDateTime, plural } from '../shell/format';
import { momentTime } from '../shell/moment';
import { emptyState } from '../shell/sheet';
import {
  amountText,
  budgetCurrency,
  budgetTotal,
  leadLabel,
  MINUS,
  reminderLead,
  reminderText,
} from './model';
import { looksLikePhone } from './widget-links';
import { addBar, type BodyParts, bodyParts, crossButton, FULL_PLUS, itemsOf, tickBox } from './widget-parts';

/**
 * The count forms handed to plural, in the order one, few, many: 1 файл, 2 файла, 5 файлов.
 */
const FILE_FORMS = ['файл', 'файла', 'файлов'] as const;
/**
 * Only a finite number counts. Null, NaN and even a numeric string give 0, so one bad record can't
 * turn the sums of the wallet into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

/**
 * Draws a picture tile only when the item is an image and its address is accepted; otherwise it
 * draws a file tile. Both kinds carry the same data attributes and the same delete cross.
 */
function mediaTile(wid: number, i: WidgetItemRecord): string {
  const id = Number(i.id);
  const name = i.original_name || '';
  const url = i.url || '';
  const cross = `<button type="button" class="mx" aria-label="Удалить файл" data-del-media="${id}" data-wid="${wid}">✕</button>`;
  const open = `data-view-media="${id}" data-item="${id}" data-name="${esc(name)}" data-url="${esc(url)}"`;
  // An item without its own url is read from the item's file path, the same fallback mediaAddress
  // uses. The result is null both for a non-image and for a refused address, so a .png with a
  // javascript: url becomes a file tile.
  const src = isImageAtt(i) ? safeFileUrl(url || `/widgets/items/${id}/file`) : null;
  if (src) {
    return (
      `<div class="mtile pic" role="button" tabindex="0" aria-label="${esc(name || 'фото')}" ${open}>` +
      `<img src="${esc(src)}" alt="" loading="lazy" draggable="false" data-error="attFallback(this)">${cross}</div>`
    );
  }
  const badge = fileBadge(name);
  return (
    `<div class="mtile file" role="button" tabindex="0" ${open}><span class="mtile-ic">${esc(badge.icon)}</span>` +
    `<span class="mtile-tag">${esc(badge.tag)}</span><span class="mtile-name">${esc(name)}</span>${cross}</div>`
  );
}

export function mediaBody(b: WidgetRecord, wid: number): BodyParts {
  const items = itemsOf(b);
  // An item without file_path gets no tile.
  const tiles = items
    .filter((i) => i.file_path)
    .map((i) => mediaTile(wid, i))
    .join('');
  // The count takes every item, with or without a file_path: five items of which one has no file
  // draw four tiles above "5 файлов".
  const count = items.length ? `${items.length} ${plural(items.length, FILE_FORMS)}` : 'Файлов пока нет';
  return bodyParts([
    `<div class="mgrid">${tiles}<button type="button" class="mtile add" aria-label="Добавить файл" data-click="wAddMedia(${wid})">${FULL_PLUS}</button></div>`,
    `<div class="mcount">${count}</div>`,
  ]);
}

/** Reminders by their instant, earliest first; those without a moment come first. */
export function sortReminders(items: readonly WidgetItemRecord[]): WidgetItemRecord[] {
  // An unreadable or missing moment becomes minus infinity, because NaN compares false with
  // everything and would leave the order undefined.
  const key = (i: WidgetItemRecord) => {
    const t = momentTime(i.event_at);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  // Sorts a copy, so the record's own list keeps its order. The keys are compared rather than
  // subtracted: minus infinity less itself is NaN, while here two undated reminders tie and stay
  // in list order.
  return [...items].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}

/**
 * The second line of a row. The lead is read out of the item's text, so an undated reminder with a
 * lead of 30 reads "без даты · напоминание за 30 мин".
 */
export function reminderWhen(i: WidgetItemRecord): string {
  const when = fmtDateTime(i.event_at) || 'без даты';
  const lead = reminderLead(i.text);
  return lead > 0 ? `${when} · напоминание за ${leadLabel(lead)}` : when;
}

export function reminderBody(b: WidgetRecord, wid: number): BodyParts {
  // Each row must stay a single top-level element, since a redraw matches rows to the list's
  // children one to one. The tick box and the cross sit beside row-main, outside the element that
  // opens the edit sheet.
  const rows = sortReminders(itemsOf(b)).map(
    (i) =>
      `<div class="row witem rem${i.done ? ' done' : ''}">${tickBox('remToggle', wid, i)}` +
      `<div class="row-main" role="button" tabindex="0" data-click="editReminderSheet(${wid},${Number(i.id)})">` +
      `<div class="wtext">${esc(reminderText(i.text))}</div><div class="row-s">${esc(reminderWhen(i))}</div></div>` +
      `${crossButton(wid, i)}</div>`,
  );
  return bodyParts([], rows, emptyState('Напоминаний пока нет', 'Добавьте первое напоминание'), [
    addBar('addReminderSheet', wid, 'Добавить напоминание'),
  ]);
}

export function budgetBody(b: WidgetRecord, wid: number): BodyParts {
  const cur = budgetCurrency(b);
  // Orders a copy by id, so the rows don't depend on the order in which the list arrived.
  const items = [...itemsOf(b)].sort((x, y) => Number(x.id) - Number(y.id));
  const total = budgetTotal(b);
  // Splits the entries by sign: 100000 and -150000 give an income of 100000 and an expense of
  // 150000, both kept positive. A zero adds nothing to either.
  const income = items.reduce((s, i) => s + Math.max(0, num(i.value)), 0);
  const expense = items.reduce((s, i) => s + Math.max(0, -num(i.value)), 0);
  // The signs are written here, apart from the figure, because amountText leaves the sign out. A
  // zero income or expense gets no sign.
  const wallet =
    `<div class="card wallet"><div class="wl-lbl">Остаток</div>` +
    `<div class="wl-sum num${total < 0 ? ' minus' : ''}">${total < 0 ? MINUS : ''}${esc(amountText(total, cur))}</div>` +
    `<div class="wl-two"><div><div class="wl-lbl">Приход</div><div class="wl-fig plus num">${income > 0 ? '+' : ''}${esc(amountText(income, cur))}</div></div>` +
    `<div><div class="wl-lbl">Расход</div><div class="wl-fig minus num">${expense > 0 ? MINUS : ''}${esc(amountText(expense, cur))}</div></div></div></div>`;
  const rows = items.map((i) => {
    const v = num(i.value);
    // Zero counts as income for the tile and the colour. Those two alone tell the direction in a
    // row, as its figure carries no sign.
    const plus = v >= 0;
    return (
      `<div class="row witem" role="button" tabindex="0" data-click="editBudgetSheet(${wid},${Number(i.id)})">` +
      `<span class="tile ${plus ? 'g' : 'y'}">${plus ? '💵' : '🧾'}</span>` +
      `<span class="row-main"><span class="row-t">${esc(i.text)}</span><span class="row-s">${esc(fmtDate(i.created_at))}</span></span>` +
      `<span class="bsum num ${plus ? 'plus' : 'minus'}">${esc(amountText(v, cur))}</span></div>`
    );
  });
  return bodyParts([wallet], rows, emptyState('Записей пока нет', 'Добавьте первую запись'), [
    addBar('addBudgetSheet', wid, 'Добавить запись'),
  ]);
}

export function linkBody(b: WidgetRecord, wid: number): BodyParts {
  const rows = itemsOf(b).map((i) => {
    const addr = i.original_name || '';
    // Picks only the icon and the tile colour; the address itself goes unchanged, escaped, into
    // data-open-link. "123456" shows a telephone, while "12345" is one character too short and
    // shows a link.
    const phone = looksLikePhone(addr);
    return (
      `<div class="row witem wlink" role="link" tabindex="0" data-open-link="${esc(addr)}">` +
      `<span class="tile ${phone ? 'g' : 'p'}">${phone ? '📞' : '🔗'}</span>` +
      `<span class="row-main" role="button" data-stop="1" data-click="editLinkSheet(${wid},${Number(i.id)})">` +
      `<span class="row-t">${esc(i.text)}</span><span class="row-s">${esc(addr)}</span></span>` +
      `<span class="row-arrow wout" aria-hidden="true">↗</span></div>`
    );
  });
  // With no head, the list or the empty notice is the first element of the body and the add bar
  // the last.
  return bodyParts([], rows, emptyState('Ссылок пока нет', 'Добавьте первую ссылку'), [
    addBar('addLinkSheet', wid, 'Добавить ссылку'),
  ]);
}
