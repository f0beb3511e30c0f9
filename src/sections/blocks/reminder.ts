// The reminders kind: dated items in time order with their lead, ticked when done, and the sheet
// that writes one (its moment through shell/moment both ways); the row shows how many are open.
// Markup only passes outside text through esc.
import { LIMITS } from '../../../contract/limits';
import { reminderLead, reminderText, withLead } from '../../../contract/wire';
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { esc, plural } from '../../shell/format';
import { fmtDateTime, localToMoment, momentTime, momentToLocal } from '../../shell/moment';
import { emptyState } from '../../shell/placeholders';
import { sheetVal } from '../../shell/sheet';
import type { SheetField } from '../../shell/sheet-form';
import { tickItem } from '../items-actions';
import { editShown, type Id, itemForm } from '../items-sheets';
import { DAY_FORMS, goalNum } from '../model';
import { addBar, type BodyParts, bodyParts, crossButton, itemsOf, tickBox } from '../widget-parts';
import type { BlockKind } from './kind';

/** The leads the reminder editors write, in minutes. */
export const REMINDER_LEADS: readonly number[] = [30, 120, 1440];

/** "30 мин", "2 ч", "1 день", "2 дня"; whole days take their Russian plural ("5 дней"). */
export function leadLabel(minutes: number): string {
  if (minutes >= 1440) {
    const days = minutes / 1440;
    const word = Number.isInteger(days) ? plural(days, DAY_FORMS) : 'дня';
    return `${goalNum(days)} ${word}`;
  }
  if (minutes >= 60) return `${goalNum(minutes / 60)} ч`;
  return `${goalNum(minutes)} мин`;
}

/** Reminders by their instant, earliest first; those without a moment come first. */
export function sortReminders(items: readonly WidgetItemRecord[]): WidgetItemRecord[] {
  const key = (i: WidgetItemRecord) => {
    const t = momentTime(i.event_at);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...items].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}

/**
 * The moment, then " · напоминание за " and the lead when there is one; the moment and "за 1 день"
 * each wrap only as a whole.
 */
function reminderWhenMarkup(i: WidgetItemRecord): string {
  const when = `<span class="keep">${esc(fmtDateTime(i.event_at) || 'без даты')}</span>`;
  const lead = reminderLead(i.text);
  return lead > 0 ? `${when} · напоминание <span class="keep">за ${esc(leadLabel(lead))}</span>` : when;
}

const LEAD_CHOICES = [
  { value: '0', label: 'В момент события' },
  { value: '30', label: 'За 30 минут' },
  { value: '120', label: 'За 2 часа' },
  { value: '1440', label: 'За 1 день' },
];

/** The lead choices; a stored lead the editors never write stays choosable, so saving keeps it. */
export function leadChoices(stored: number): { value: string; label: string }[] {
  if (stored <= 0 || REMINDER_LEADS.includes(stored)) return LEAD_CHOICES;
  return [...LEAD_CHOICES, { value: String(stored), label: `За ${leadLabel(stored)}` }];
}

/** Room left for the words once the longest lead mark is added. */
const REMINDER_TEXT_MAX = LIMITS.itemText - withLead('', 99999).length;

export interface ReminderInput {
  text: string;
  date: string;
  time: string;
  lead: string;
}

/**
 * The request body of a reminder, or the check message that stops it. When the picked date and time
 * are those the stored moment shows, the stored moment goes back untouched, in any zone.
 */
export function reminderRequest(
  input: ReminderInput,
  stored: WidgetItemRecord | null,
): { text: string; event_at: string } | string {
  const text = input.text.trim().slice(0, REMINDER_TEXT_MAX);
  if (!text) return 'Введите текст';
  if (!input.date) return 'Выберите дату';
  const time = input.time || '00:00';
  const n = Math.round(Number(input.lead));
  const lead = Number.isFinite(n) && n > 0 ? n : 0;
  const was = stored?.event_at ? momentToLocal(stored.event_at) : null;
  const same = !!was && was.date === input.date && was.time === time;
  const moment = same ? (stored?.event_at as string) : localToMoment(input.date, time);
  if (!moment) return 'Выберите дату';
  return { text: withLead(text, lead), event_at: moment };
}

function reminderSheet(wid: Id, item: WidgetItemRecord | null): void {
  const local = item ? momentToLocal(item.event_at) : null;
  const lead = item ? reminderLead(item.text) : 0;
  const fields: SheetField[] = [
    {
      id: 'text',
      label: 'Что напомнить',
      placeholder: 'Например, «Заказать такси»',
      value: item ? reminderText(item.text) : '',
      maxlength: REMINDER_TEXT_MAX,
    },
    { id: 'date', label: 'Дата', type: 'date', value: local?.date ?? '' },
    { id: 'time', label: 'Время', type: 'time', value: local?.time ?? '' },
    {
      id: 'remind_before',
      label: 'Напомнить за',
      type: 'select',
      options: leadChoices(lead),
      value: String(lead),
    },
  ];
  itemForm(wid, item, item ? 'Напоминание' : 'Новое напоминание', fields, () =>
    reminderRequest(
      {
        text: sheetVal('text'),
        date: sheetVal('date'),
        time: sheetVal('time'),
        lead: sheetVal('remind_before'),
      },
      item,
    ),
  );
}

export function addReminderSheet(wid: Id): void {
  reminderSheet(wid, null);
}

export function editReminderSheet(wid: Id, iid: Id): void {
  editShown(wid, iid, reminderSheet);
}

/** A reminder marked done (or open again): sent first, then only its row redrawn. */
export function remToggle(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return tickItem(wid, iid, done);
}

function body(b: WidgetRecord, wid: number): BodyParts {
  const rows = sortReminders(itemsOf(b)).map(
    (i) =>
      `<div class="row witem rem${i.done ? ' done' : ''}">${tickBox('remToggle', wid, i)}` +
      `<div class="row-main" role="button" tabindex="0" data-click="editReminderSheet(${wid},${Number(i.id)})">` +
      `<div class="wtext">${esc(reminderText(i.text))}</div><div class="row-s">${reminderWhenMarkup(i)}</div></div>` +
      `${crossButton(wid, i)}</div>`,
  );
  return bodyParts([], rows, emptyState('Напоминаний пока нет', 'Добавьте первое напоминание'), [
    addBar('addReminderSheet', wid, 'Добавить напоминание'),
  ]);
}

export const reminder: BlockKind = {
  key: 'reminder',
  icon: '⏰',
  title: 'Напоминания',
  sub: 'дела с датой и временем',
  letter: 'b',
  summary(block) {
    const items = itemsOf(block);
    const open = items.filter((i) => !i.done).length;
    return open ? `<span class="badge wsum b">${open}</span>` : '<span class="wsum small">всё сделано</span>';
  },
  body,
  actions: { addReminderSheet, editReminderSheet, remToggle },
};
