// The live stream of a family's changes: one event per committed write with the family's number,
// the writer's session, catching up after a reconnect, and what a write that fails leaves alone.
import { afterEach, describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages.js';
import { listening, openStream, type Stream } from './changes-kit.js';
import { family, invite, login, newEmail, registerWith } from './family-kit.js';
import { build, fileForm, type TestServer, upload } from './helper.js';

/**
 * Streams opened by the running test. They are held here so that the hook below can close them
 * even when an assertion fails half-way and the test never reaches its own end.
 */
const streams: Stream[] = [];
/**
 * Opens a stream and puts it on the list before handing it back. A refused stream is listed too,
 * which does no harm: its close() does nothing.
 */
async function stream(base: string, token: string, headers: Record<string, string> = {}) {
  const s = await openStream(base, token, headers);
  streams.push(s);
  return s;
}
afterEach(() => {
  // splice(0) empties the list while returning what it held, so the next test starts with none and
  // no stream is closed twice by this hook.
  for (const s of streams.splice(0)) s.close();
});

/** A server with a signed-in login and its open stream, read up to `ready`. */
async function withStream(env: Record<string, string> = {}) {
  // Reading up to `ready` moves the reader's cursor past the `retry` block and `ready` itself. A
  // later live.next() can therefore only give what was told after this point, and ready.id is the
  // number from which the tests count.
  const s = await build(env);
  const token = await s.signUp();
  const base = await listening(s);
  const live = await stream(base, token);
  const ready = await live.next((e) => e.event === 'ready');
  return { s, token, base, live, ready };
}

/**
 * Makes a request that has to succeed and gives its parsed body. A 204 carries no body to parse,
 * hence undefined. Requests meant to be refused go through s.call or inject instead, since any
 * status from 300 up fails here.
 */
const ok = async (s: TestServer, method: string, url: string, token: string, body?: unknown) => {
  const r = await s.call(method, url, token, body);
  expect(r.statusCode, `${method} ${url}: ${r.body}`).toBeLessThan(300);
  return r.statusCode === 204 ? undefined : r.json();
};

describe('GET /changes', () => {
  it('opens with retry, the family number and this session, under headers no proxy holds back', async () => {
    const { live, ready } = await withStream();
    expect(live.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(live.headers.get('cache-control')).toBe('no-store');
    expect(live.headers.get('x-accel-buffering')).toBe('no');
    // Looked up in the full list of events, not through next(): withStream has already moved the
    // cursor past this block.
    expect(live.events[0]).toMatchObject({ event: 'retry', retry: 3000 });
    expect(ready.id).toBeGreaterThanOrEqual(0);
    expect(ready.data.session).toMatch(/^[0-9a-f]{16}$/);
  });

  it('needs a session', async () => {
    const s = await build();
    const r = await s.call('GET', '/changes');
    expect(r.statusCode).toBe(401);
  });

  it('tells each kind of write once, numbered one above the last, with its ids and its writer', async () => {
    const { s, token, live, ready } = await withStream();
    // The number of the last event seen. It moves on with each check, so with ready.id at 4 the
    // profile must be 5, the section 6 and the widget 7. A write told twice or not at all breaks
    // the chain at the next check.
    let last = ready.id!;
    const expectChange = async (what: object) => {
      const e = await live.next();
      // Strict equality on the whole data object: an id that does not belong to this kind of
      // write, or an extra key such as `page`, fails as well as a missing one.
      expect(e.data).toStrictEqual({ ...what, session: ready.data.session });
      expect(e.id).toBe(last + 1);
      last = e.id!;
    };
    const sections = await ok(s, 'GET', '/sections', token);
    const notes = sections.find((x: { type: string }) => x.type === 'notes').id;

    await ok(s, 'POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' });
    await expectChange({ what: 'profiles' });
    const sec = await ok(s, 'POST', '/sections', token, { name: 'Дом', type: 'notes' });
    await expectChange({ what: 'sections' });
    const w = await ok(s, 'POST', `/sections/${sec.id}/widgets`, token, {
      type: 'checklist',
      title: '',
      config: '',
    });
    await expectChange({ what: 'widgets', widget_id: w.id, section_id: sec.id });
    const item = await ok(s, 'POST', `/widgets/${w.id}/items`, token, { text: 'хлеб' });
    // A write to an item is told as a change of the widget that holds it, with the same two ids as
    // the widget's own creation and without the item's id.
    await expectChange({ what: 'widgets', widget_id: w.id, section_id: sec.id });
    await ok(s, 'PATCH', `/widgets/${w.id}/items/${item.id}`, token, { done: true });
    await expectChange({ what: 'widgets', widget_id: w.id, section_id: sec.id });
    await ok(s, 'DELETE', `/widgets/${w.id}/items/${item.id}`, token);
    await expectChange({ what: 'widgets', widget_id: w.id, section_id: sec.id });
    await ok(s, 'DELETE', `/widgets/${w.id}`, token);
    // The deletion still names the widget and its section, although the widget itself is gone by
    // then.
    await expectChange({ what: 'widgets', widget_id: w.id, section_id: sec.id });
    const e = await ok(s, 'POST', '/entries', token, { section_id: notes, kind: 'note', text: 'a' });
    await expectChange({ what: 'entries', entry_id: e.id });
    await ok(s, 'PATCH', `/entries/${e.id}`, token, { text: 'b' });
    await expectChange({ what: 'entries', entry_id: e.id });
    await ok(s, 'DELETE', `/entries/${e.id}`, token);
    await expectChange({ what: 'entries', entry_id: e.id });
    await ok(s, 'POST', '/family/invitations', token);
    await expectChange({ what: 'family' });
    await ok(s, 'DELETE', `/sections/${sec.id}`, token);
    await expectChange({ what: 'sections' });
  });

  it('a loaded export and a loaded calendar file are each told once', async () => {
    const { s, token, live, ready } = await withStream();
    // A second sign-up supplies the export. Its own entry must not show up on the first login's
    // stream: the first event expected below is the import itself, at ready.id + 1.
    const other = await s.signUp();
    const notes = (await ok(s, 'GET', '/sections', other))[0].id;
    await ok(s, 'POST', '/entries', other, { section_id: notes, kind: 'note', text: 'из выгрузки' });
    // The raw body is kept rather than parsed, because it is uploaded again as the content of a
    // file.
    const doc = (await s.call('GET', '/export', other)).body;
    const loaded = await upload(s, '/import', token, fileForm(doc, 'export.json', 'application/json'));
    expect(loaded.statusCode, loaded.body).toBe(200);
    const first = await live.next();
    // The loaded document is told by a single event with `all` instead of one per row. That it
    // raised the number just once is shown by the calendar below, which must come at ready.id + 2.
    expect(first).toMatchObject({ id: ready.id! + 1, data: { what: 'all', session: ready.data.session } });
    // Lines of an iCalendar file end in CRLF; the empty last element gives END:VCALENDAR its line
    // ending too.
    const calendar = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//test//EN',
      'BEGIN:VEVENT',
      'UID:one@test',
      'DTSTAMP:20270101T000000Z',
      'DTSTART:20270301T090000Z',
      'SUMMARY:Бассейн',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    const ics = await upload(s, '/import/ics', token, fileForm(calendar, 'calendar.ics', 'text/calendar'));
    expect(ics.statusCode, ics.body).toBe(200);
    expect(await live.next()).toMatchObject({ id: ready.id! + 2, data: { what: 'entries' } });
  });

  it('names the page that wrote when it named itself, so tabs of one session can tell each other apart', async () => {
    const { s, token, live, ready } = await withStream();
    const notes = (await ok(s, 'GET', '/sections', token))[0].id;
    // Uses inject directly because the request needs its own x-dz-page header, which is left out
    // altogether when no page is given. The write goes to the same app that holds the stream, so
    // the event still arrives over the network connection.
    const post = (page?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/entries',
        headers: { authorization: `Bearer ${token}`, ...(page ? { 'x-dz-page': page } : {}) },
        payload: { section_id: notes, kind: 'note', text: 'x' },
      });
    // Pairs of the mark sent and the mark told. A well-formed mark comes back unchanged; a
    // malformed one is dropped, yet the write itself is still accepted with 200 and told with its
    // session.
    for (const [sent, told] of [
      ['0123456789abcdef', '0123456789abcdef'],
      ['not a mark', undefined],
      [undefined, undefined],
    ] as const) {
      expect((await post(sent)).statusCode).toBe(200);
      const e = await live.next();
      expect(e.data.session).toBe(ready.data.session);
      expect(e.data.page).toBe(told);
    }
  });

  it('raises nothing for a write that is refused or finds nothing', async () => {
    const { s, token, base, live, ready } = await withStream();
    const notes = (await ok(s, 'GET', '/sections', token)).find(
      (x: { type: string }) => x.type === 'notes',
    ).id;
    const e = await ok(s, 'POST', '/entries', token, { section_id: notes, kind: 'note', text: 'a' });
    // Takes the creation off the stream, so that the next event read must belong to whatever is
    // written after it.
    const made = await live.next();
    // Four writes to ids that are not there, then one to the entry just made, which is refused for
    // its content: an event without a time.
    for (const [method, url, body] of [
      ['PATCH', '/entries/999999', { text: 'x' }],
      ['DELETE', '/entries/999999', undefined],
      ['DELETE', '/profiles/999999', undefined],
      ['DELETE', '/sections/999999', undefined],
      ['PATCH', `/entries/${e.id}`, { kind: 'event', event_at: null }],
    ] as const) {
      const r = await s.call(method, url, token, body);
      expect(r.statusCode, `${method} ${url}`).toBeGreaterThanOrEqual(400);
    }
    // An If-Match older than the entry's stamp makes this a save from an outdated version, refused
    // with 412 before the text is changed.
    const stale = await s.app.inject({
      method: 'PATCH',
      url: `/entries/${e.id}`,
      headers: { authorization: `Bearer ${token}`, 'if-match': '2000-01-01T00:00:00.000Z' },
      payload: { text: 'over' },
    });
    expect(stale.statusCode).toBe(412);
    await ok(s, 'POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' });
    const next = await live.next();
    // The proof for all six refused writes above. If made.id is 5, this profile must be 6; one
    // refused write that raised the number would make it 7, and one that was told would arrive
    // here in its place.
    expect(next.id).toBe(made.id! + 1);
    expect(made.id).toBe(ready.id! + 1);
    // A stream opened now starts at the same number.
    const again = await (await stream(base, token)).next((x) => x.event === 'ready');
    expect(again.id).toBe(next.id);
  });

  it('a write that fails half-way raises nothing and tells nothing', async () => {
    const { s, token, live, ready } = await withStream();
    // The store is called directly, not through the HTTP route, so that the null text gets as far
    // as the database and fails there in the middle of the write.
    const store = s.app.ctx.store;
    const family = (await ok(s, 'GET', '/auth/me', token)).id as number;
    const notes = (await ok(s, 'GET', '/sections', token)).find(
      (x: { type: string }) => x.type === 'notes',
    ).id;
    // The entry is written, then its second line is refused by the database: all of it is undone.
    const lines = [
      { text: 'a', done: false },
      { text: null as unknown as string, done: false },
    ];
    await expect(
      store.entries.create(
        family,
        {
          section_id: notes,
          kind: 'checklist',
          title: null,
          text: '',
          event_at: null,
          profile_id: null,
          checklist: lines,
        },
        '2030-01-01T10:00:00.000Z',
      ),
    ).rejects.toThrow();
    // Read from the store because the stream alone would not show a number raised without an
    // event. The profile made next checks both: it is the first event to arrive and takes ready.id
    // + 1.
    expect(await store.changes.number(family)).toBe(ready.id);
    await ok(s, 'POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' });
    expect((await live.next()).id).toBe(ready.id! + 1);
    expect(await store.changes.number(family)).toBe(ready.id! + 1);
  });

  it('reaches every login of the family, each write marked with the session that made it', async () => {
    const f = await family();
    const base = await listening(f.s);
    const ownerLive = await stream(base, f.owner);
    const memberLive = await stream(base, f.member);
    const ownerReady = await ownerLive.next((e) => e.event === 'ready');
    const memberReady = await memberLive.next((e) => e.event === 'ready');
    // Two logins of one family share its number but have different sessions, which is what lets a
    // reader tell its own writes from the others'.
    expect(ownerReady.id).toBe(memberReady.id);
    expect(ownerReady.data.session).not.toBe(memberReady.data.session);
    await ok(f.s, 'POST', '/profiles', f.member, { name: 'Внук', color: '#F26D6D' });
    // The member's write reaches both streams, the writer's own included, and carries the member's
    // session on both.
    for (const live of [ownerLive, memberLive])
      expect((await live.next()).data).toStrictEqual({ what: 'profiles', session: memberReady.data.session });
    await ok(f.s, 'POST', '/profiles', f.owner, { name: 'Дочь 2', color: '#F26D6D' });
    expect((await memberLive.next()).data.session).toBe(ownerReady.data.session);
  });

  it('after a reconnect behind the family number, says first to read everything again', async () => {
    const { s, token, base, live, ready } = await withStream();
    await ok(s, 'POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' });
    const seen = await live.next();
    // Closed before the second write, so that write is missed. With ready at 4, the seen event is
    // 5 and the missed one 6; coming back with 5, the stream opens at 6 and then says `all`.
    live.close();
    await ok(s, 'POST', '/profiles', token, { name: 'Дочь', color: '#F26D6D' });
    const back = await stream(base, token, { 'last-event-id': String(seen.id) });
    const r = await back.next((e) => e.event === 'ready');
    expect(r.id).toBe(seen.id! + 1);
    // The filter lets anything but `ready` and `retry` through, so an event of another kind coming
    // before the `all` would fail the check.
    const first = await back.next((e) => e.event !== 'ready' && e.event !== 'retry');
    expect(first).toMatchObject({ event: 'change', data: { what: 'all' } });
    // Caught up: a reconnect at the number now is told nothing more until the next write.
    const same = await stream(base, token, { 'last-event-id': String(r.id) });
    await same.next((e) => e.event === 'ready');
    await ok(s, 'POST', '/profiles', token, { name: 'Ещё', color: '#F26D6D' });
    // The same broad filter proves the silence: an `all` sent to a reader already at the current
    // number would be picked up here instead of `profiles`.
    expect((await same.next((e) => e.event !== 'ready' && e.event !== 'retry')).data.what).toBe('profiles');
    expect(ready.id).toBe(seen.id! - 1);
  });
});

describe('bounds of the streams', () => {
  it('refuses a login past its streams with 429 and the server past its own with 503', async () => {
    // The two limits are chosen to be hit one at a time. The first login's third stream is refused
    // while the server holds 2 of 3; the second login then takes the last place, and its next
    // stream is refused although it holds just 1 of its 2.
    const s = await build({ STREAMS_PER_LOGIN: '2', STREAMS_MAX: '3' });
    const a = await s.signUp();
    const b = await s.signUp();
    const base = await listening(s);
    const held = [await stream(base, a), await stream(base, a)];
    expect(held.map((h) => h.status)).toStrictEqual([200, 200]);
    const third = await stream(base, a);
    expect([third.status, third.body]).toStrictEqual([429, { detail: MSG.tooManyStreams }]);
    expect((await stream(base, b)).status).toBe(200);
    const full = await stream(base, b);
    expect([full.status, full.body]).toStrictEqual([503, { detail: MSG.streamsFull }]);
    // A stream that closes gives its place back.
    held[0].close();
    // Polled, because the server learns of the closed connection a moment later. Tries made before
    // that are refused and take up no place, and the first 200 ends the poll.
    await expect.poll(async () => (await stream(base, a)).status, { timeout: 2000 }).toBe(200);
  });

  it('the request timeout does not cut a stream, and a comment line keeps it moving', async () => {
    const s = await build(
      { REQUEST_TIMEOUT_SEC: '1', HEADERS_TIMEOUT_SEC: '1', KEEP_ALIVE_TIMEOUT_SEC: '1' },
      { streams: { heartbeatMs: 200 } },
    );
    const token = await s.signUp();
    const live = await stream(await listening(s), token);
    await live.next((e) => e.event === 'ready');
    expect((await live.next((e) => e.event === 'comment')).comment).toBe('ping');
    // Two and a half times the one-second request timeout, with heartbeats running all the while.
    await new Promise((r) => setTimeout(r, 2500));
    expect(live.closed()).toBe(false);
    await ok(s, 'POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' });
    // The default pick takes only `change` events, so the pings gathered during the wait are
    // skipped over.
    expect((await live.next()).data.what).toBe('profiles');
  });

  it('without heartbeats a quiet stream still outlives the request timeout', async () => {
    // With a heartbeat a minute apart none falls within this test, so the stream has to stay open
    // without any traffic to keep it alive.
    const s = await build(
      { REQUEST_TIMEOUT_SEC: '1', HEADERS_TIMEOUT_SEC: '1' },
      { streams: { heartbeatMs: 60_000 } },
    );
    const token = await s.signUp();
    const live = await stream(await listening(s), token);
    await live.next((e) => e.event === 'ready');
    await new Promise((r) => setTimeout(r, 2500));
    expect(live.closed()).toBe(false);
  });
});

describe('a session that ends ends its streams within a second', () => {
  // The name of the case, the act that ends the member's session, and whether that act also
  // changes the family. The password is changed with f.before because the stream watched belongs
  // to f.member, and the case is about sessions other than the one making the change.
  const cases: [string, (f: Awaited<ReturnType<typeof family>>) => Promise<unknown>, boolean][] = [
    ['sign-out', (f) => ok(f.s, 'POST', '/auth/logout', f.member), false],
    [
      'a new password (other sessions)',
      (f) => ok(f.s, 'POST', '/auth/password', f.before, { password: 'another horse 1' }),
      false,
    ],
    ['removal from the family', (f) => ok(f.s, 'DELETE', `/family/members/${f.memberId}`, f.owner), true],
    ['leaving the family', (f) => ok(f.s, 'POST', '/family/leave', f.member), true],
    ['account deletion', (f) => ok(f.s, 'DELETE', '/auth/me', f.member), true],
  ];
  for (const [name, end, familyChanged] of cases) {
    it(name, async () => {
      const f = await family();
      const base = await listening(f.s);
      const live = await stream(base, f.member);
      await live.next((e) => e.event === 'ready');
      const ownerLive = await stream(base, f.owner);
      await ownerLive.next((e) => e.event === 'ready');
      // Taken before the request is sent, so the second allowed below covers the request as well
      // as the closing of the stream.
      const from = Date.now();
      await end(f);
      // Waits longer than the limit checked next, so a stream that ends late, say after 1.5 s,
      // fails on the measured time rather than on the wait.
      await live.ended(2000);
      expect(Date.now() - from).toBeLessThan(1000);
      // The owner's stream stays, and hears of the member going where the family changed.
      expect(ownerLive.closed()).toBe(false);
      // Asked only where the family changed: in the other cases no event is due, and next() would
      // wait out its 3000 ms and fail.
      if (familyChanged) expect((await ownerLive.next()).data.what).toBe('family');
    });
  }
});

describe('the family', () => {
  it('a login joining by invitation is told to the family', async () => {
    const f = await family();
    const base = await listening(f.s);
    const ownerLive = await stream(base, f.owner);
    const r = await ownerLive.next((e) => e.event === 'ready');
    // The invitation is awaited as an argument, so it is committed before the registration starts;
    // that fixes the order of the two events below.
    const joined = await registerWith(f.s, newEmail('late'), await invite(f.s, f.owner));
    expect(joined.statusCode, joined.body).toBe(200);
    // the invitation made, then the login joined
    const told = [await ownerLive.next(), await ownerLive.next()];
    expect(told.map((e) => [e.id! - r.id!, e.data.what])).toStrictEqual([
      [1, 'family'],
      [2, 'family'],
    ]);
    // signing in again without an invitation changes nothing of the family
    expect((await login(f.s, f.memberEmail)).statusCode).toBe(200);
    await ok(f.s, 'POST', '/profiles', f.owner, { name: 'Сын', color: '#F26D6D' });
    // Being told at + 3, directly after the two family events, shows that the plain sign-in took
    // no number.
    expect(await ownerLive.next()).toMatchObject({ id: r.id! + 3, data: { what: 'profiles' } });
  });
});

describe('two saves of one entry', () => {
  it('of two saves from one version at once, one is written and the other refused with 412', async () => {
    const s = await build();
    const token = await s.signUp();
    const notes = (await ok(s, 'GET', '/sections', token)).find(
      (x: { type: string }) => x.type === 'notes',
    ).id;
    const e = await ok(s, 'POST', '/entries', token, { section_id: notes, kind: 'note', text: 'исходный' });
    // Moves the server's clock on, so that the winning save gets a stamp different from the one
    // both saves carry. The version check rests on that difference.
    s.advance(1000);
    const save = (text: string) =>
      s.app.inject({
        method: 'PATCH',
        url: `/entries/${e.id}`,
        headers: { authorization: `Bearer ${token}`, 'if-match': e.updated_at },
        payload: { text },
      });
    // Both are sent without waiting for each other and with the same If-Match. Which one wins is
    // left open, so the codes are compared sorted and the winner is looked up by its status.
    const answers = await Promise.all([save('первый'), save('второй')]);
    const codes = answers.map((r) => r.statusCode).sort();
    expect(codes).toStrictEqual([200, 412]);
    const won = answers.find((r) => r.statusCode === 200)!.json();
    expect(answers.find((r) => r.statusCode === 412)!.json()).toStrictEqual({ detail: MSG.entryChanged });
    const list = await ok(s, 'GET', '/entries', token);
    // The stored entry has the winner's text and stamp, so the refused save has overwritten
    // nothing.
    expect(list[0]).toMatchObject({ text: won.text, updated_at: won.updated_at });
    expect(won.updated_at).not.toBe(e.updated_at);
  });
});
