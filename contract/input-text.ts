// Input-rule failures as Russian messages, one per failing field: the server and the guest store
// turn their schema checkers' findings into the same `{ msg, loc }` list with these texts, and read
// the moments and dates a schema cannot check alone. The checkers' English texts never reach an answer.
import { dayExists, readDayText, utcOf } from './wire';

/** The field names of request bodies, queries and paths, as the person reads them. */
export const FIELD_LABELS: Record<string, string> = {
  email: 'Email',
  password: 'Пароль',
  code: 'Код',
  consent: 'Согласие',
  invite: 'Приглашение',
  name: 'Название',
  color: 'Цвет',
  emoji: 'Эмодзи',
  birth_date: 'Дата рождения',
  sort_order: 'Позиция',
  type: 'Тип',
  icon: 'Значок',
  profile_id: 'Профиль',
  section_id: 'Раздел',
  privacy: 'Доступ',
  visible_on_home: 'Показ на главной',
  to_general: 'Общий',
  title: 'Заголовок',
  config: 'Настройки блока',
  text: 'Текст',
  value: 'Значение',
  done: 'Отметка',
  event_at: 'Дата и время',
  original_name: 'Название файла или адрес',
  kind: 'Вид записи',
  checklist: 'Пункты чек-листа',
  repeat: 'Повтор',
  repeat_until: 'Повторять до',
  from: 'Начало периода',
  to: 'Конец периода',
  tz: 'Часовой пояс',
  limit: 'Количество',
  offset: 'Сдвиг',
  endpoint: 'Адрес подписки',
  p256dh: 'Ключ подписки',
  auth: 'Секрет подписки',
  answers: 'Ответы',
  id: 'Номер',
  item: 'Номер элемента',
  attachment: 'Номер вложения',
};

const TYPES: Record<string, string> = {
  string: 'текстом',
  integer: 'целым числом',
  number: 'числом',
  boolean: 'значением true или false',
  array: 'списком',
  object: 'объектом',
  null: 'пустым (null)',
};

/**
 * The rule of every text a request brings: no NUL character (U+0000). PostgreSQL cannot keep one in a
 * text, so without the rule the two stores would answer the same request differently; and no person
 * types it. A schema whose own pattern rules out NUL needs no other.
 */
export const NO_NUL = '^[^\\u0000]*$';

/** One finding of a JSON Schema checker (Ajv's error object has this shape). */
export interface SchemaFinding {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export interface InputFailure {
  msg: string;
  loc: string[];
}

/** The label of a field path: a checklist line reads "Пункты чек-листа, пункт 2". */
export function fieldLabel(path: string[]): string {
  const named = [...path].reverse().find((p) => !/^\d+$/.test(p));
  const line = path.find((p) => /^\d+$/.test(p));
  const base = named ? (FIELD_LABELS[named] ?? named) : 'Запрос';
  return line !== undefined && named !== path[0]
    ? `${FIELD_LABELS[path[0]] ?? path[0]}, пункт ${Number(line) + 1}`
    : base;
}

/** What is wrong with a field, after its label. */
export function ruleText(keyword: string, p: Record<string, any>): string {
  switch (keyword) {
    case 'required':
      return 'обязательное поле';
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => TYPES[t] ?? t);
      return `должно быть ${types.join(' или ')}`;
    }
    case 'maxLength':
      return `не длиннее ${p.limit} символов`;
    case 'minLength':
      return p.limit === 1 ? 'не может быть пустым' : `не короче ${p.limit} символов`;
    case 'minimum':
      return `не меньше ${p.limit}`;
    case 'maximum':
      return `не больше ${p.limit}`;
    case 'maxItems':
      return `не больше ${p.limit} элементов`;
    case 'minItems':
      return `не меньше ${p.limit} элементов`;
    case 'enum':
      // null, where a field may be empty, is named by its type, not among the words
      return `допустимые значения: ${(p.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}`;
    case 'const':
      return `должно быть ${JSON.stringify(p.allowedValue)}`;
    case 'pattern':
      return p.pattern === NO_NUL ? 'не может содержать нулевой символ (U+0000)' : 'неверный формат';
    default:
      return 'неверный формат';
  }
}

/** One failure of one field, as an answer carries it. */
export const fieldFailure = (field: string, keyword: string, params: Record<string, unknown> = {}) =>
  `${fieldLabel([field])}: ${ruleText(keyword, params)}`;

/** The findings of one check as the answer's `detail` list, the first finding of each field only. */
export function inputFailures(
  findings: readonly SchemaFinding[],
  context: string | undefined,
): InputFailure[] {
  const seen = new Set<string>();
  const out: InputFailure[] = [];
  for (const e of findings) {
    const path = e.instancePath.split('/').filter(Boolean);
    if (e.keyword === 'required') path.push(String(e.params.missingProperty));
    const key = path.join('.');
    if (seen.has(key)) continue;
    seen.add(key);
    const msg = path.length
      ? `${fieldLabel(path)}: ${ruleText(e.keyword, e.params)}`
      : e.keyword === 'type'
        ? 'Тело запроса должно быть объектом JSON'
        : `Запрос: ${ruleText(e.keyword, e.params)}`;
    out.push({ msg, loc: [context ?? 'body', ...path] });
  }
  return out;
}

/** What a moment or a calendar date must be, after its field's label. */
export const VALUE_RULES = {
  moment: 'нужна существующая дата в формате ISO 8601 с часовым поясом, например 2030-05-01T09:00:00.000Z',
  date: 'нужна существующая дата в формате ГГГГ-ММ-ДД',
} as const;

/** The refusal of a field's value that breaks one of the value rules. */
export const valueFailure = (field: string, rule: keyof typeof VALUE_RULES): string =>
  `${fieldLabel([field])}: ${VALUE_RULES[rule]}`;

/** Whether a day exists in the years a moment or a date may name, 1 to 9999. */
const inRange = (y: number, m: number, d: number) => y >= 1 && y <= 9999 && dayExists(y, m, d);

/** A date, a time, optional seconds and fraction, and a zone that is always given. */
const MOMENT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(\.\d{1,9})?)?(?:Z|([+-])(\d\d):?(\d\d))$/;

/**
 * A moment text in the stored form (UTC, milliseconds, Z), or null when it is none. A date that does
 * not exist is not rolled over, and a moment without a zone is not read in a zone of our choosing,
 * which the sender knows nothing of: both are null.
 */
export function momentInUtc(text: string): string | null {
  const m = MOMENT.exec(text.trim());
  const [y, mo, d, h, mi, sec, offH, offM] = [1, 2, 3, 4, 5, 6, 9, 10].map((i) => Number(m?.[i] ?? 0));
  if (!m || !inRange(y, mo, d) || h > 23 || mi > 59 || sec > 59 || offH > 23 || offM > 59) return null;
  const offset = (m[8] === '-' ? -1 : 1) * (offH * 60 + offM);
  const at = new Date(utcOf(y, mo, d, h, mi - offset, sec, Number(`${m[7] ?? ''}000`.slice(1, 4))));
  const year = at.getUTCFullYear();
  return year < 1 || year > 9999 ? null : at.toISOString();
}

/** Whether a text is a calendar date YYYY-MM-DD that exists. */
export function isCalendarDate(text: string): boolean {
  const day = text.length === 10 ? readDayText(text) : null;
  return !!day && inRange(day.y, day.m, day.d);
}
