// The HTTP surface around the resources: the error shape (Russian texts, no causes leaked),
// unknown paths and methods, CORS for the listed origins only, the public documents and health.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/db/schema.js';
import { NEXT_ORDER } from '../src/db/util.js';
import { build, onPostgres } from './helper.js';

describe('errors', () => {
  // The calls carry no token, so 404 and 405 have to be decided before any session check; a 401
  // would fail the row. A path that no route knows gives 404, while a known path asked with the
  // wrong method gives 405.
  it.each([
    ['an unknown path', 'GET', '/nothing/here', 404, 'Не найдено'],
    ['an unknown API path', 'POST', '/auth/nothing', 404, 'Не найдено'],
    ['a method the path does not have', 'GET', '/auth/register', 405, 'Не поддерживается'],
    ['another method on one entry', 'GET', '/entries/5', 405, 'Не поддерживается'],
    ['PUT on a block list', 'PUT', '/sections/1/widgets', 405, 'Не поддерживается'],
  ])('%s: %s %s answers %i', async (_name, method, url, status, detail) => {
    const s = await build();
    const r = await s.call(method, url);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ detail });
  });

  it('broken JSON is refused in Russian', async () => {
    const s = await build();
    // The body goes in as a raw string with its content type, since a cut-off JSON text cannot be
    // produced by serialising an object.
    const r = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ detail: 'Не удалось прочитать запрос: ожидается JSON' });
  });

  it('a body that is not an object is an input-rule failure', async () => {
    const s = await build();
    // `[1]` is valid JSON, so it passes the parser and fails one step later. That is why the
    // status is 422 rather than 400, and `detail` is a list of rule failures with a location
    // instead of a plain string.
    const r = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: '[1]',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ detail: [{ msg: 'Тело запроса должно быть объектом JSON', loc: ['body'] }] });
  });

  it('a server fault answers a generic text and logs the cause, never the stack', async () => {
    const lines: string[] = [];
    // Each log line goes into `lines`, so the test can compare what the client is told with what
    // the log keeps.
    const s = await build(
      { LOG_LEVEL: 'error' },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    // A store that breaks inside a route stands for any fault of the server's own.
    s.app.ctx.store.profiles.list = () => {
      throw new Error('disk on fire at /srv/secret/path');
    };
    // The broken method is already in place here, so sign-up must work without calling
    // `profiles.list`. The token is needed for the request to get past the session check and reach
    // the failing store.
    const token = await s.signUp();
    const r = await s.call('GET', '/profiles', token);
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ detail: 'Ошибка на сервере. Попробуйте ещё раз позже' });
    // The second alternative, `at /`, catches a path from the message or from a stack frame even
    // if the words before it were cut.
    expect(r.body).not.toMatch(/disk on fire|at \//);
    expect(lines.join('')).toMatch(/disk on fire/);
    // The token was sent with the failing request, so logging that request together with its
    // headers would show up here.
    expect(lines.join('')).not.toContain(token);
  });
});

describe('CORS', () => {
  const origin = 'https://shell.domaznaet.example';

  it('a listed origin gets CORS headers and its preflight is answered', async () => {
    // The first entry has a trailing slash and the second a space before it. A browser sends
    // `Origin` without a slash, so the entries must be normalised before they are compared.
    const s = await build({ CORS_ORIGINS: `${origin}/, https://other.example` });
    // A preflight never carries the session token, so it has to be answered before `/entries` asks
    // for one.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/entries',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    // PATCH is not among the methods a browser sends across origins freely, so the preflight
    // answer has to name it.
    expect(String(pre.headers['access-control-allow-methods'])).toMatch(/PATCH/);
    const token = await s.signUp();
    const r = await s.app.inject({
      method: 'GET',
      url: '/profiles',
      headers: { origin, authorization: `Bearer ${token}` },
    });
    expect(r.statusCode).toBe(200);
    // The preflight alone is not enough: without this header on the real answer too, the browser
    // withholds the response from the page.
    expect(r.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    ['an unlisted origin', 'https://evil.example', 'https://shell.domaznaet.example'],
    ['any origin when none is listed', origin, ''],
  ])('%s gets no CORS headers', async (_name, from, listed) => {
    const s = await build({ CORS_ORIGINS: listed });
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/entries',
      headers: { origin: from, 'access-control-request-method': 'GET' },
    });
    // The status is left unchecked, because the missing header is what makes a browser refuse the
    // request.
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // `/health` answers without a token, so this covers a plain GET as well as the preflight.
    const r = await s.app.inject({ method: 'GET', url: '/health', headers: { origin: from } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('public documents and health', () => {
  it('health gives the version without a leading v', async () => {
    const s = await build();
    const r = (await s.call('GET', '/health')).json();
    // The pattern is anchored only at the start: `1.4.0-beta` passes, `v1.4.0` does not.
    expect(r.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('the consent text has a version and a checkbox line', async () => {
    const s = await build();
    const r = (await s.call('GET', '/consent/content')).json();
    expect(r).toEqual({
      version: expect.any(String),
      checkbox: expect.stringMatching(/персональных данных/),
    });
  });

  it('the offer opens with the bold title and one lead sentence about the agreement and its edition', async () => {
    const s = await build();
    const { html } = (await s.call('GET', '/offer/content')).json();
    // `[^<.]*` can cross neither a tag nor a full stop, so the agreement and its edition have to
    // stand in one sentence directly after the bold title.
    expect(html).toMatch(/^\s*<b>Публичная оферта\.<\/b>\s*Договор[^<.]*Редакция[^<.]*\./);
  });

  it('the privacy policy is a markup fragment', async () => {
    const s = await build();
    const { html } = (await s.call('GET', '/privacy/content')).json();
    expect(html).toMatch(/^<p>/);
    // The second alternative looks for inline handlers such as `onclick=`, in any letter case.
    expect(html).not.toMatch(/<script|on\w+=/i);
  });
});

// The SQLite file's own migrations and query plans; PostgreSQL plans its queries apart.
describe.skipIf(onPostgres)('storage', () => {
  it('runs every migration and lists entries through an index without sorting apart', async () => {
    const s = await build();
    // This is a second, read-only connection to the file the server has just created, so the
    // checks cannot alter it.
    const raw = new Database(`${s.dataDir}/domaznaet.sqlite`, { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const plan = raw
        .prepare(
          `EXPLAIN QUERY PLAN SELECT * FROM entries WHERE user_id = 1
           ORDER BY (event_at IS NULL), event_at, created_at DESC, id DESC LIMIT 20`,
        )
        .all()
        .map((r: any) => r.detail)
        .join('\n');
      // The index has to follow the whole ORDER BY, including the expression `event_at IS NULL`,
      // which is 0 for dated rows and 1 for undated ones and so puts the dated first.
      expect(plan).toMatch(/USING INDEX entries_order/);
      // SQLite names a temporary B-tree in the plan when it must sort separately. Without one it
      // can stop after the 20 rows of the LIMIT instead of reading all of the user's entries.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      raw.close();
    }
  });

  it("finds a new item's position in its block through an index, not by reading the block's items", async () => {
    const s = await build();
    const raw = new Database(`${s.dataDir}/domaznaet.sqlite`, { readonly: true });
    try {
      // The expression is imported from the source rather than copied, so a change to it is
      // planned here as well. Block 1 need not exist, because only the plan is requested.
      const plan = raw
        .prepare(`EXPLAIN QUERY PLAN SELECT ${NEXT_ORDER} FROM widget_items WHERE widget_id = 1`)
        .all()
        .map((r: any) => r.detail)
        .join('\n');
      // "Covering" means the answer comes from the index alone, with no table row read.
      expect(plan).toMatch(/USING COVERING INDEX widget_items_order/);
    } finally {
      raw.close();
    }
  });
});
