// A route outside the route table, or a row of it that no plugin serves, stops the start with a
// message that names the route and the fix.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../contract/routes.js';
import { Survey } from '../../contract/schemas.js';
import { route } from '../src/http/route-table.js';
import { build } from './helper.js';

/** What the survey's plugin registers in this case, in place of its own routes. */
const survey = vi.hoisted(() => ({ plugin: (async () => {}) as FastifyPluginAsyncTypebox }));
vi.mock('../src/routes/survey.js', () => ({
  default: (async (app, opts) => survey.plugin(app, opts)) as FastifyPluginAsyncTypebox,
}));

const answer = async () => ({ ok: true });

const CASES: [string, FastifyPluginAsyncTypebox, RegExp][] = [
  [
    'a row left without a handler',
    async () => {},
    /без обработчика: POST \/survey \(ROUTES\.survey\).*route\(app, ROUTES\.<имя>, обработчик\)/,
  ],
  [
    'a route the table does not hold',
    async (app) => {
      route(app, ROUTES.survey, answer);
      app.get('/survey/answers', { config: { session: true } }, answer);
    },
    /GET \/survey\/answers не описан в таблице маршрутов: добавьте ему строку в contract\/routes\.ts/,
  ],
  [
    'a row’s route registered by hand',
    async (app) => {
      app.post('/survey', { config: { session: true }, schema: { body: Survey } }, answer);
    },
    /POST \/survey зарегистрирован в обход таблицы: зарегистрируйте его через route\(app, ROUTES\.survey/,
  ],
];

describe('the start against the route table', () => {
  it.each(CASES)('%s stops the start and names the fix', async (_name, plugin, message) => {
    survey.plugin = plugin;
    await expect(build()).rejects.toThrow(message);
  });
});
