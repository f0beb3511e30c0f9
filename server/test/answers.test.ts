// Every record kind the API answers, before and after the answer schemas serialise it: the client
// must read the same fields with the same values as the route returned, nothing dropped or changed.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, fileForm, type TestServer, upload } from './helper.js';

/**
 * One answer at two stages: `before` is the value the route returned, `after` is the text that
 * went out. `schema` tells whether the route declares a response schema for status 200; without
 * one, comparing the two would prove nothing about schemas.
 */
interface Seen {
  route: string;
  before: unknown;
  after: string;
  schema: boolean;
}

/** Records each answer a route returned and the text that went out for it. */
function watch(seen: Seen[]) {
  return (app: FastifyInstance) => {
    // The two hooks run at different moments of one request, so the value waits here under the
    // request object. That keeps requests in flight together apart, and the weak key lets an entry
    // go with its request.
    const pending = new WeakMap<object, unknown>();
    app.addHook('preSerialization', async (req, _reply, payload) => {
      // A deep copy, so that a later change to the returned object cannot alter what is compared.
      pending.set(req, structuredClone(payload));
      return payload;
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      // Fastify skips `preSerialization` for strings, buffers, streams and null, so such answers
      // have no entry here and are not recorded. The feed page, being ready text, has its own test
      // below for that reason.
      if (pending.has(req)) {
        seen.push({
          route: `${req.method} ${req.routeOptions.url}`,
          before: pending.get(req),
          after: String(payload),
          schema: !!(req.routeOptions.schema?.response as Record<number, unknown> | undefined)?.[200],
        });
      }
      return payload;
    });
  };
}

/** One of each record kind, through the routes that answer them. */
async function everyKind(s: TestServer) {
  const email = 'kinds@example.org';
  const token = await s.signUp(email, 'correct horse');
  const profiles = (await s.call('GET', '/profiles', token)).json();
  const kid = (
    await s.call('POST', '/profiles', token, { name: 'Дочка', color: '#58B368', emoji: '🐱' })
  ).json();
  // Fills fields the create call left out, so the profile answer is compared with values in them.
  await s.call('PATCH', `/profiles/${kid.id}`, token, { birth_date: '2015-03-01', sort_order: 4 });
  const section = (
    await s.call('POST', '/sections', token, {
      name: 'Дом',
      icon: '🏠',
      profile_id: kid.id,
      visible_on_home: true,
    })
  ).json();
  await s.call('PATCH', `/sections/${section.id}`, token, { to_general: true, color: 'mint' });
  await s.call('GET', '/sections', token);
  // Created before the budget widget: the test reads the first widget of the list and expects the
  // photo in it.
  const media = (
    await s.call('POST', `/sections/${section.id}/widgets`, token, { type: 'media', title: 'Фото' })
  ).json();
  const budget = (
    await s.call('POST', `/sections/${section.id}/widgets`, token, {
      type: 'budget',
      config: '{"limit":500}',
    })
  ).json();
  await upload(s, `/widgets/${media.id}/items/media`, token, fileForm('png', 'Фото 1.png', 'image/png'));
  const item = (
    await s.call('POST', `/widgets/${budget.id}/items`, token, {
      text: 'Хлеб',
      value: -12050,
      event_at: '2030-01-02T09:00:00+03:00',
    })
  ).json();
  await s.call('PATCH', `/widgets/${budget.id}/items/${item.id}`, token, { done: true });
  await s.call('PATCH', `/widgets/${media.id}`, token, { title: 'Снимки' });
  await s.call('GET', `/sections/${section.id}/widgets`, token);
  // The second checklist line has no `done`; the patched entry must later answer it as false.
  const entry = (
    await s.call('POST', '/entries', token, {
      section_id: section.id,
      kind: 'checklist',
      title: 'Покупки',
      profile_id: profiles[0].id,
      checklist: [{ text: 'молоко', done: true }, { text: 'хлеб' }],
    })
  ).json();
  await upload(s, `/entries/${entry.id}/attachments`, token, fileForm('pdf', 'чек.pdf', 'application/pdf'));
  // Comes after the upload, so this answer carries the checklist and the attachment together. The
  // checklist is expected to survive the change of kind to event.
  await s.call('PATCH', `/entries/${entry.id}`, token, { kind: 'event', event_at: '2030-02-01T10:00:00Z' });
  await s.call('GET', '/auth/me', token);
  // The order matters: the next login needs the new password, while the later calls go on with
  // `token`, which stays valid because the session that sets a password is kept.
  await s.call('POST', '/auth/password', token, { password: 'another horse' });
  await s.call('POST', '/auth/login', undefined, { email, password: 'another horse' });
  // Codes for one address are at least 20 seconds apart and signing up used one, so the clock
  // moves past that interval before the next request.
  s.advance(60_000);
  await s.call('POST', '/auth/code', undefined, { email });
  await s.call('POST', '/push/subscribe', token, {
    endpoint: 'https://push.example/x',
    p256dh: 'B'.repeat(87),
    auth: 'a'.repeat(22),
  });
  await s.call('POST', '/survey', token, { answers: ['да'] });
  for (const path of [
    '/health',
    '/push/vapid-public-key',
    '/consent/content',
    '/offer/content',
    '/privacy/content',
  ]) {
    await s.call('GET', path);
  }
}

describe('answer schemas', () => {
  it('send every record kind exactly as the route returned it', async () => {
    const seen: Seen[] = [];
    // The hooks go in through `beforeReady` because Fastify accepts no new hooks once it has
    // started.
    const s = await build({}, { beforeReady: watch(seen) });
    await everyKind(s);
    const routes = new Set(seen.map((x) => x.route));
    for (const r of [
      'GET /profiles',
      'POST /profiles',
      'PATCH /profiles/:id',
      'POST /sections',
      'PATCH /sections/:id',
      'GET /sections',
      'POST /sections/:id/widgets',
      'PATCH /widgets/:id',
      'GET /sections/:id/widgets',
      'POST /widgets/:id/items',
      'PATCH /widgets/:id/items/:item',
      'POST /widgets/:id/items/media',
      'POST /entries',
      'POST /entries/:id/attachments',
      'PATCH /entries/:id',
      'GET /auth/me',
      'POST /auth/register',
      'POST /auth/register/confirm',
      'POST /auth/login',
      'POST /auth/code',
      'POST /auth/password',
      'POST /push/subscribe',
      'POST /survey',
      'GET /health',
      'GET /push/vapid-public-key',
      'GET /consent/content',
      'GET /offer/content',
    ]) {
      // Routes are recorded as patterns, such as `PATCH /entries/:id`, so ids play no part. This
      // guards the loop below, which cannot notice a route that was never recorded.
      expect(routes, r).toContain(r);
    }
    for (const x of seen) {
      // Without a schema Fastify falls back to plain JSON serialisation, and the comparison below
      // would hold trivially.
      expect(x.schema, `${x.route} has an answer schema`).toBe(true);
      // The expected side goes through JSON too, because dates become strings and undefined fields
      // vanish there. What remains must match strictly, so a field the schema does not list, and
      // therefore drops, fails here.
      expect(JSON.parse(x.after), x.route).toStrictEqual(JSON.parse(JSON.stringify(x.before)));
    }
    // The records with optional and nested parts were among them, with those parts filled.
    const widgets = seen.find((x) => x.route === 'GET /sections/:id/widgets')!;
    expect(JSON.parse(widgets.after)[0].items[0]).toMatchObject({
      kind: 'photo',
      original_name: 'Фото 1.png',
    });
    const patched = seen.find((x) => x.route === 'PATCH /entries/:id')!;
    expect(JSON.parse(patched.after)).toMatchObject({
      checklist: [
        { text: 'молоко', done: true },
        { text: 'хлеб', done: false },
      ],
      attachments: [{ original_name: 'чек.pdf', kind: 'file' }],
    });
    expect(JSON.parse(seen.find((x) => x.route === 'POST /auth/code')!.after).demo_code).toMatch(/^\d{6}$/);
  });

  it('the feed page, sent as ready text, holds the same records as the entry answers', async () => {
    const s = await build();
    const token = await s.signUp();
    const [notes] = (await s.call('GET', '/sections', token)).json();
    const made = (await s.call('POST', '/entries', token, { section_id: notes.id, text: 'одна' })).json();
    await upload(s, `/entries/${made.id}/attachments`, token, fileForm('x', 'a.png', 'image/png'));
    // The patch comes last, so its answer already holds the title and the attachment. The list
    // must then contain this one record, equal field for field.
    const one = (await s.call('PATCH', `/entries/${made.id}`, token, { title: 'Заголовок' })).json();
    expect((await s.call('GET', '/entries', token)).json()).toStrictEqual([one]);
  });
});
