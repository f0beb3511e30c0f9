// The form sheets that add and edit checklist lines, notes, reminders and links. Each sheet checks
// its fields in a fixed order, sends one request and then shows the saved item (items-change); a
// refusal stays in the sheet's error line. Reminder moments go through shell/moment both ways.
import { api } from '../net/api';
import type { WidgetItemRecord } from '../net/types';
import { LIMITS } from '../net/types';
import { localToMoment, momentToLocal } from '../shell/moment';
import { closeSheet, formSheet, sheetErr, sheetVal } from '../shell/sheet';
import { showChange } from './items-change';
import { leadLabel, REMINDER_LEADS, reminderLead, reminderText, withLead } from './model';
import { shownWidget } from './widget-open';

type Id = number | string;
const errText = (e: unknown) => (e instanceof Error && e.message) || 'Не удалось сохранить';

/** The item of the block on screen, or null: edit sheets open only for those. */
export function shownItem(wid: Id, iid: Id): WidgetItemRecord | null {
  const b = shownWidget(wid);
  const items = b && Array.isArray(b.items) ? b.items : [];
  return items.find((i) => String(i.id) === String(iid)) ?? null;
}

/** Sends one item request and shows the saved item; a refusal shows in the sheet. */
export async function sendItem(wid: Id, iid: Id | null, body: Record<string, unknown>): Promise<void> {
  let answer: unknown;
  try {
    answer = await api(iid === null ? `/widgets/${wid}/items` : `/widgets/${wid}/items/${iid}`, {
      method: iid === null ? 'POST' : 'PATCH',
      body,
    });
  } catch (e) {
    sheetErr(errText(e));
    return;
  }
  closeSheet();
  await showChange(
    wid,
    iid === null ? { kind: 'add', fields: body } : { kind: 'patch', iid, fields: body },
    answer,
  );
}

export function addItemSheet(wid: Id): void {
  formSheet({
    title: 'Новый пункт',
    fields: [{ id: 'text', label: 'Пункт', placeholder: 'Например, «Аптечка»', maxlength: LIMITS.itemText }],
    onOk: () => {
      const text = sheetVal('text');
      if (!text) return sheetErr('Введите пункт');
      return sendItem(wid, null, { text });
    },
  });
}

function noteSheet(wid: Id, item: WidgetItemRecord | null): void {
  formSheet({
    title: item ? 'Заметка' : 'Новая заметка',
    ok: item ? 'Сохранить' : undefined,
    fields: [
      {
        id: 'text',
        label: 'Текст',
        type: 'textarea',
        placeholder: 'Что запомнить',
        value: item?.text ?? '',
        maxlength: LIMITS.itemText,
      },
    ],
    onOk: () => {
      const text = sheetVal('text');
      if (!text) return sheetErr('Введите текст');
      return sendItem(wid, item ? item.id : null, { text });
    },
  });
}

export function addNoteSheet(wid: Id): void {
  noteSheet(wid, null);
}

export function editNoteSheet(wid: Id, iid: Id): void {
  const item = shownItem(wid, iid);
  if (item) noteSheet(wid, item);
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
  formSheet({
    title: item ? 'Напоминание' : 'Новое напоминание',
    ok: item ? 'Сохранить' : undefined,
    fields: [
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
    ],
    onOk: () => {
      const req = reminderRequest(
        {
          text: sheetVal('text'),
          date: sheetVal('date'),
          time: sheetVal('time'),
          lead: sheetVal('remind_before'),
        },
        item,
      );
      if (typeof req === 'string') return sheetErr(req);
      return sendItem(wid, item ? item.id : null, req);
    },
  });
}

export function addReminderSheet(wid: Id): void {
  reminderSheet(wid, null);
}

export function editReminderSheet(wid: Id, iid: Id): void {
  const item = shownItem(wid, iid);
  if (item) reminderSheet(wid, item);
}

function linkSheet(wid: Id, item: WidgetItemRecord | null): void {
  formSheet({
    title: item ? 'Ссылка' : 'Новая ссылка',
    ok: item ? 'Сохранить' : undefined,
    fields: [
      {
        id: 'name',
        label: 'Название',
        placeholder: 'Например, «Бронь отеля»',
        value: item?.text ?? '',
        maxlength: LIMITS.itemText,
      },
      {
        id: 'url',
        label: 'Ссылка или телефон',
        placeholder: 'hotel.ru/bron или +7 900 000-00-00',
        value: item?.original_name ?? '',
        maxlength: LIMITS.itemOriginalName,
      },
    ],
    onOk: () => {
      const name = sheetVal('name');
      const url = sheetVal('url');
      if (!name) return sheetErr('Введите название');
      if (!url) return sheetErr('Введите ссылку или телефон');
      return sendItem(wid, item ? item.id : null, { text: name, original_name: url });
    },
  });
}

export function addLinkSheet(wid: Id): void {
  linkSheet(wid, null);
}

export function editLinkSheet(wid: Id, iid: Id): void {
  const item = shownItem(wid, iid);
  if (item) linkSheet(wid, item);
}
