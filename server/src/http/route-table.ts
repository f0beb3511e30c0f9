// Registers each API handler against its row of the route table (contract/routes.ts): the row gives
// the method, path, schemas and marks. A route registered outside the table, or a row left without a
// handler once every plugin is in, stops the start with the fix in its message.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { RouteRow } from '../../../contract/routes.js';

type Part<R, K extends string> = R extends { [P in K]: infer S } ? S : undefined;

/** A row's schemas in the shape Fastify reads, so that a handler's request and answer are typed by them. */
export interface RowSchema<R extends RouteRow> {
  params: Part<R, 'params'>;
  querystring: Part<R, 'query'>;
  body: Part<R, 'body'>;
  response: R extends { answer: infer A } ? { 200: A } : undefined;
}

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type RowHandler<R extends RouteRow> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RowSchema<R>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/** Route options a handler may add to its row's: its own hooks. */
type Extra = Pick<RouteShorthandOptions, 'preValidation'>;

/** The row of each route registered through route(), by its `config` (made afresh for each), to tell them from routes added by hand. */
const rowOf = new WeakMap<object, RouteRow>();

/** The route's `config` as the hooks read it: its session mark, upload and repeat marks. */
function configOf(row: RouteRow) {
  return {
    ...(row.access === 'session' ? { session: true } : { public: true }),
    ...(row.idempotent ? { idempotent: true } : {}),
    ...(row.upload ? { upload: true } : {}),
  };
}

function schemaOf(row: RouteRow) {
  const schema: Record<string, unknown> = {};
  if (row.params) schema.params = row.params;
  if (row.query) schema.querystring = row.query;
  if (row.body) schema.body = row.body;
  if (row.answer) schema.response = { 200: row.answer };
  return schema;
}

/** Registers the handler of one row. */
export function route<R extends RouteRow>(
  app: TypedApp,
  row: R,
  handler: RowHandler<R>,
  extra: Extra = {},
): void {
  const config = configOf(row);
  rowOf.set(config, row);
  app.route({
    ...extra,
    method: row.method,
    url: row.path,
    config,
    schema: schemaOf(row),
    handler: handler as RouteHandlerMethod,
  });
}

const keyOf = (method: string, path: string) => `${method} ${path}`;

/**
 * Holds the app's routes to the table: every route registered in `app` (and the plugins inside it)
 * must be a row registered through route(). Call the answer once every plugin is registered: it
 * refuses a row that got no handler.
 */
export function installRouteTable(app: FastifyInstance, rows: readonly RouteRow[]): () => void {
  const byKey = new Map(rows.map((r) => [keyOf(r.method, r.path), r]));
  const served = new Set<RouteRow>();
  // added before the other hooks of routes, so the config it reads is still the one route() made
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      // the router's own HEAD beside a GET row
      if (method === 'HEAD' && byKey.has(keyOf('GET', r.url))) continue;
      const row = byKey.get(keyOf(method, r.url));
      if (!row)
        throw new Error(
          `Маршрут ${method} ${r.url} не описан в таблице маршрутов: добавьте ему строку в contract/routes.ts (и путь в contract/paths.ts) и зарегистрируйте его через route(app, ROUTES.<имя>, обработчик)`,
        );
      if (!r.config || rowOf.get(r.config) !== row)
        throw new Error(
          `Маршрут ${method} ${r.url} зарегистрирован в обход таблицы: зарегистрируйте его через route(app, ROUTES.${row.name}, обработчик), чтобы схемы и отметки шли из его строки`,
        );
      served.add(row);
    }
  });
  return () => {
    const missing = rows.filter((r) => !served.has(r));
    if (missing.length)
      throw new Error(
        `Строки таблицы маршрутов без обработчика: ${missing.map((r) => `${r.method} ${r.path} (ROUTES.${r.name})`).join(', ')}; зарегистрируйте каждую через route(app, ROUTES.<имя>, обработчик) в плагине её ресурса или уберите строку из contract/routes.ts`,
      );
  };
}
