// Turns the schema checker's findings into Russian input-rule messages, one per failing field, and
// reads the whole numbers of paths and queries, which arrive as text. The checker's English texts
// never reach an answer; bodies are JSON and are never converted here.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

const LABELS: Record<string, string> = {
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

function label(path: string[]): string {
  const named = [...path].reverse().find((p) => !/^\d+$/.test(p));
  const line = path.find((p) => /^\d+$/.test(p));
  const base = named ? (LABELS[named] ?? named) : 'Запрос';
  return line !== undefined && named !== path[0]
    ? `${LABELS[path[0]] ?? path[0]}, пункт ${Number(line) + 1}`
    : base;
}

function message(e: FastifySchemaValidationError): string {
  const p = e.params as Record<string, any>;
  switch (e.keyword) {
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

export function validationDetail(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): { msg: string; loc: string[] }[] {
  const seen = new Set<string>();
  const out: { msg: string; loc: string[] }[] = [];
  for (const e of errors) {
    const path = e.instancePath.split('/').filter(Boolean);
    if (e.keyword === 'required')
      path.push(String((e.params as { missingProperty: string }).missingProperty));
    const key = path.join('.');
    if (seen.has(key)) continue;
    seen.add(key);
    const msg = path.length
      ? `${label(path)}: ${message(e)}`
      : e.keyword === 'type'
        ? 'Тело запроса должно быть объектом JSON'
        : `Запрос: ${message(e)}`;
    out.push({ msg, loc: [context ?? 'body', ...path] });
  }
  return out;
}

/**
 * A whole number written the one way: digits without a leading zero, a sign only for a minus, no
 * point, exponent, blank or hexadecimal prefix. `05`, `5.0`, `+5`, `0x5` and `Infinity` are not it.
 */
const DECIMAL = /^(0|-?[1-9]\d*)$/;

type Values = Record<string, unknown>;

/** Turns into numbers the values whose schema wants an integer and that are written as decimals. */
function readIntegers(values: unknown, schema: unknown): void {
  const props = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties;
  if (!props || !values || typeof values !== 'object') return;
  for (const [key, prop] of Object.entries(props)) {
    const v = (values as Values)[key];
    if (prop.type === 'integer' && typeof v === 'string' && DECIMAL.test(v))
      (values as Values)[key] = Number(v);
  }
}

/**
 * The schema checker converts nothing (a JSON body keeps its own types), so path and query integers
 * are read here, before the check. Any other text stays text and fails the check: a path id then
 * names nothing (404), a query key is an input-rule failure (422).
 */
export function installTextIntegers(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    const schema = req.routeOptions.schema;
    if (schema) {
      readIntegers(req.params, schema.params);
      readIntegers(req.query, schema.querystring);
    }
    done();
  });
}
