// Input-rule failures as Russian messages, one per failing field: the server and the guest store
// turn their schema checkers' findings into the same `{ msg, loc }` list with these texts. The
// checkers' English texts never reach an answer.

/** The field names of request bodies, queries and paths, as the person reads them. */
export const FIELD_LABELS: Record<string, string> = {
  email: 'Email',
  password: 'Пароль',
  code: 'Код',
  consent: 'Согласие',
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
      return `допустимые значения: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'const':
      return `должно быть ${JSON.stringify(p.allowedValue)}`;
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
