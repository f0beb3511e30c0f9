// A route outside the route table, or a row of it that no plugin serves, stops the start with a
// message that names the route and the fix, and the store it opened is closed again.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../contract/routes.js';
import { Survey } from '../../contract/schemas.js';
import { route } from '../src/http/route-table.js';
import { build } from './helper.js';

/** What the survey's plugin registers in this run; the real plugin unless a case says otherwise. */
const survey = vi.hoisted(() => ({ plugin: undefined as FastifyPluginAsyncTypebox | undefined }));
vi.mock('../src/routes/survey.js', async (importOriginal) => {
  const real = (await importOriginal<typeof import('../src/routes/survey.js')>()).default;
  const plugin: FastifyPluginAsyncTypebox = async (app, opts) => (survey.plugin ?? real)(app, opts);
  return { default: plugin };
});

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
    try {
      await expect(build()).rejects.toThrow(message);
    } finally {
      survey.plugin = undefined;
    }
  });

  it('starts with every row served', async () => {
    const s = await build();
    const token = await s.signUp();
    expect((await s.call('POST', '/survey', token, { answers: ['да'] })).json()).toStrictEqual({ ok: true });
  });
});
