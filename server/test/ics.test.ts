// The private calendar address through inject(): its state, a new one ending the old, its end, one
// 404 for every name that is not live, what the calendar holds (the account's events and reminders,
// no one else's), account deletion and consent revocation ending it, and no secret in the log.
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { rawSql } from './db-kit.js';
import { invite, registerWith } from './family-kit.js';
import { build, type TestServer } from './helper.js';

let s: TestServer;
let t: string;
/**
 * Log output of the server under test, one string per write, collected through logStream in
 * beforeEach.
 */
let lines: string[];

// Each test gets its own server, account and log. The array is replaced before build(), so lines
// written while the server starts are collected too. LOG_LEVEL 'info' lets requests reach the log,
// and the host of PUBLIC_URL reappears in the event UIDs checked below.
beforeEach(async () => {
  lines = [];
  s = await build(
    { LOG_LEVEL: 'info', PUBLIC_URL: 'https://dom.example.org' },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );
  t = await s.signUp();
});

/**
 * Makes a new address and returns its path. The default `token = t` is read at call time, so it is
 * the account of the current test. The answer carries the secret in its path, hence the no-store
 * check on each use.
 */
const newPath = async (token = t, body?: unknown) => {
  const r = await s.call('POST', '/ics-feed', token, body);
  expect(r.statusCode).toBe(200);
  expect(r.headers['cache-control']).toBe('no-store');
  return r.json().path as string;
};

/**
 * Looks up the id of the section whose type is 'events'. It throws if the account has none, since
 * find() then gives undefined.
 */
const calendarSection = async (token = t) =>
  (await s.call('GET', '/sections', token)).json().find((x: { type: string }) => x.type === 'events').id;

async function addEvent(title: string, eventAt: string, token = t): Promise<number> {
  const section_id = await calendarSection(token);
  const r = await s.call('POST', '/entries', token, { section_id, kind: 'event', title, event_at: eventAt });
  expect(r.statusCode).toBe(200);
  return r.json().id;
}

/**
 * UIDs of the events in the order the feed lists them, so comparing with an array checks order and
 * completeness together.
 */
const uids = (body: string) =>
  new ICAL.Component(ICAL.parse(body))
    .getAllSubcomponents('vevent')
    .map((c) => c.getFirstPropertyValue('uid'));

describe('the address', () => {
  it('is made on request, answers the calendar, and shows its state without its secret', async () => {
    expect((await s.call('GET', '/ics-feed', t)).json()).toEqual({
      active: false,
      created_at: null,
      tz: null,
    });
    const path = await newPath(t, { tz: 'Europe/Berlin' });
    // The secret is the 43 characters between '/ics/' and '.ics', all from the URL-safe alphabet.
    // slice(5, -4) cuts away those five leading and four trailing characters wherever a test needs
    // the secret alone.
    expect(path).toMatch(/^\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
    const state = await s.call('GET', '/ics-feed', t);
    // An exact comparison works because the time comes from the server's own clock, which the
    // tests move with advance().
    expect(state.json()).toEqual({
      active: true,
      created_at: new Date(s.now()).toISOString(),
      tz: 'Europe/Berlin',
    });
    expect(state.body).not.toContain(path.slice(5, -4));
    const feed = await s.call('GET', path);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(feed.headers['cache-control']).toBe('private, max-age=300');
    expect(new ICAL.Component(ICAL.parse(feed.body)).getFirstPropertyValue('x-wr-calname')).toBe('ДомаЗнает');
  });

  it.each([
    ['GET', '/ics-feed'],
    ['POST', '/ics-feed'],
    ['DELETE', '/ics-feed'],
  ])('%s %s needs a session', async (method, url) => {
    expect((await s.call(method, url)).statusCode).toBe(401);
  });

  it('a new address ends the old one, and ending it leaves none', async () => {
    const first = await newPath();
    // Moves the clock so that the two addresses have different creation times. Without this step
    // the created_at check below would also pass if the state still described the first address.
    s.advance(1000);
    const second = await newPath();
    expect(second).not.toBe(first);
    expect((await s.call('GET', first)).statusCode).toBe(404);
    expect((await s.call('GET', second)).statusCode).toBe(200);
    expect((await s.call('GET', '/ics-feed', t)).json().created_at).toBe(new Date(s.now()).toISOString());
    expect((await s.call('DELETE', '/ics-feed', t)).statusCode).toBe(204);
    expect((await s.call('GET', second)).statusCode).toBe(404);
    expect((await s.call('GET', '/ics-feed', t)).json()).toEqual({
      active: false,
      created_at: null,
      tz: null,
    });
    // Ending an address when there is none is no error: the second DELETE answers 204 like the
    // first.
    expect((await s.call('DELETE', '/ics-feed', t)).statusCode).toBe(204);
  });

  it('answers every name that is not live with the same 404', async () => {
    const live = await newPath();
    const secret = live.slice(5, -4);
    const ended = await newPath();
    // Making a third address ends the second, which is why `ended` belongs in the list of names
    // below.
    await newPath();
    // The first name is well formed but unknown, and its answer is the yardstick for the others:
    // an ended address, a missing or doubled suffix, a secret one character short or long, an
    // empty name, a NUL byte, an overlong name and an extra path segment.
    const names = [
      `/ics/${'A'.repeat(43)}.ics`,
      ended,
      `/ics/${secret}`,
      `/ics/${secret}.ics.ics`,
      `/ics/${secret.slice(1)}.ics`,
      `/ics/${secret}x.ics`,
      '/ics/.ics',
      '/ics/%00.ics',
      `/ics/${'x'.repeat(200)}.ics`,
      `/ics/${secret}.ics/more`,
    ];
    const answers = await Promise.all(names.map((n) => s.call('GET', n)));
    for (const [i, r] of answers.entries()) {
      // Status, content type and body must equal those of the first answer, so a caller can't tell
      // an ended address from one that was never made. The name stands on both sides only so that
      // a failure shows which path differed.
      expect([names[i], r.statusCode, r.headers['content-type'], r.body]).toEqual([
        names[i],
        404,
        answers[0].headers['content-type'],
        answers[0].body,
      ]);
    }
  });

  it("holds the account's events and reminders and no other account's", async () => {
    const mine = await addEvent('Врач', '2030-02-01T09:00:00.000Z');
    const other = await s.signUp();
    await addEvent('Чужое', '2030-02-01T09:00:00.000Z', other);
    const notes = (await s.call('GET', '/sections', t))
      .json()
      .find((x: { type: string }) => x.type === 'notes');
    // From here on come the things the feed must leave out: a plain note, an item without a time
    // and an item already done. Only `mine` and `due` are expected in the result.
    await s.call('POST', '/entries', t, { section_id: notes.id, text: 'Просто заметка' });
    const section = (await s.call('POST', '/sections', t, { name: 'Дела' })).json().id;
    const widget = (
      await s.call('POST', `/sections/${section}/widgets`, t, { type: 'reminder', title: 'Важное' })
    ).json().id;
    const item = async (text: string, event_at: string | null) =>
      (await s.call('POST', `/widgets/${widget}/items`, t, { text, event_at })).json().id as number;
    // The bracketed mark at the end of the text sets the alarm: lead:15 becomes the trigger
    // -PT15M, fifteen minutes before the start. The mark itself must not show in the alarm's
    // description.
    const due = await item('Забрать посылку \u27e6lead:15\u27e7', '2030-02-02T10:00:00.000Z');
    await item('Без времени', null);
    const done = await item('Уже сделано', '2030-02-03T10:00:00.000Z');
    await s.call('PATCH', `/widgets/${widget}/items/${done}`, t, { done: true });

    const body = (await s.call('GET', await newPath())).body;
    expect(uids(body)).toEqual([`entry-${mine}@dom.example.org`, `reminder-${due}@dom.example.org`]);
    // Index 1 is the reminder, as the UID check just above fixes the order: the event of 1
    // February first, the item of 2 February second.
    const alarm = new ICAL.Component(ICAL.parse(body))
      .getAllSubcomponents('vevent')[1]
      .getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('trigger')?.toString()).toBe('-PT15M');
    expect(alarm?.getFirstPropertyValue('description')).toBe('Забрать посылку');
  });

  it("of a family member holds the family's events, and its own again once it left", async () => {
    const family = await addEvent('Родительское собрание', '2030-03-01T15:00:00.000Z');
    const joined = await registerWith(s, 'member@example.org', await invite(s, t));
    const member = joined.json().token as string;
    const path = await newPath(member);
    expect(uids((await s.call('GET', path)).body)).toEqual([`entry-${family}@dom.example.org`]);
    expect((await s.call('POST', '/family/leave', member)).statusCode).toBe(204);
    // The same path is read before and after leaving, so the feed's content follows the membership
    // at the time of the request, not at the time the address was made. The member added no events
    // of its own, hence the empty list.
    expect(uids((await s.call('GET', path)).body)).toEqual([]);
  });

  it('carries the repeat rule stored with an event', async () => {
    const id = await addEvent('Оплата', '2030-01-31T09:00:00.000Z');
    // The rule is written straight into the table, past the API. run() gives the number of changed
    // rows, and 1 proves the event was found.
    const db = rawSql(s);
    expect(
      await db.run("UPDATE entries SET repeat = 'month', repeat_until = '2030-06-30' WHERE id = ?", id),
    ).toBe(1);
    await db.close();
    const ev = new ICAL.Event(
      new ICAL.Component(ICAL.parse((await s.call('GET', await newPath())).body)).getFirstSubcomponent(
        'vevent',
      )!,
    );
    const it = ev.iterator();
    const days: string[] = [];
    // The loop ends because the rule has a last day; a rule without an end would keep it running.
    // The series starts on the 31st, and shorter months use their last day: 28 February, 30 April,
    // 30 June. The last day, 30 June, is itself included.
    for (let n = it.next(); n; n = it.next()) days.push(n.toJSDate().toISOString().slice(0, 10));
    expect(days).toEqual([
      '2030-01-31',
      '2030-02-28',
      '2030-03-31',
      '2030-04-30',
      '2030-05-31',
      '2030-06-30',
    ]);
  });
});

describe('the zone of the address', () => {
  const vtimezones = (body: string) =>
    new ICAL.Component(ICAL.parse(body))
      .getAllSubcomponents('vtimezone')
      .map((c) => c.getFirstPropertyValue('tzid'));

  it('writes the feed in the zone the address was made in, and an address without a zone in UTC', async () => {
    await addEvent('Врач', '2030-07-01T07:00:00.000Z');
    const path = await newPath(t, { tz: 'Asia/Vladivostok' });
    const body = (await s.call('GET', path)).body;
    expect(vtimezones(body)).toEqual(['Asia/Vladivostok']);
    // Vladivostok is ten hours ahead of UTC, so 07:00Z is written as 17:00 local time with the
    // zone's name beside it.
    expect(body).toContain('\r\nDTSTART;TZID=Asia/Vladivostok:20300701T170000\r\n');

    // A page from before zones were kept sends no body: its address is in UTC.
    const plain = await newPath();
    // The state says 'UTC' while the feed names the zone Etc/UTC. A null tz in the state is kept
    // for an account with no address at all.
    expect((await s.call('GET', '/ics-feed', t)).json().tz).toBe('UTC');
    expect((await s.call('GET', plain)).body).toContain('\r\nDTSTART;TZID=Etc/UTC:20300701T070000\r\n');
  });

  it('reads an address made before zones were kept (no zone stored) in UTC', async () => {
    await addEvent('Врач', '2030-07-01T07:00:00.000Z');
    const path = await newPath(t, { tz: 'Europe/Moscow' });
    const db = rawSql(s);
    // The statement has no WHERE, so the count of 1 also shows that this server holds a single
    // address, the one just made.
    expect(await db.run('UPDATE ics_feeds SET tz = NULL')).toBe(1);
    await db.close();
    expect((await s.call('GET', '/ics-feed', t)).json().tz).toBe('UTC');
    const body = (await s.call('GET', path)).body;
    expect(vtimezones(body)).toEqual(['Etc/UTC']);
    expect(body).toContain('\r\nDTSTART;TZID=Etc/UTC:20300701T070000\r\n');
  });

  // An unknown name, an empty one, one with a trailing blank, one of 65 characters and a number.
  // The refusal must come before the old address is replaced; otherwise a mistyped zone would cost
  // the user a working address.
  it.each([['Mars/Olympus'], [''], ['Europe/Berlin '], ['x'.repeat(65)], [42]])(
    'refuses the zone %j and keeps the address it had',
    async (tz) => {
      const live = await newPath(t, { tz: 'Europe/Berlin' });
      const r = await s.call('POST', '/ics-feed', t, { tz });
      expect([400, 422]).toContain(r.statusCode);
      expect(r.json().detail).toBeTruthy();
      expect((await s.call('GET', live)).statusCode).toBe(200);
      expect((await s.call('GET', '/ics-feed', t)).json().tz).toBe('Europe/Berlin');
    },
  );
});

describe('the end of the account', () => {
  it('deleting the account ends its address', async () => {
    const path = await newPath();
    expect((await s.call('DELETE', '/auth/me', t)).statusCode).toBe(204);
    expect((await s.call('GET', path)).statusCode).toBe(404);
  });

  it('revoking consent ends it, and a renewed account does not find it answering again', async () => {
    const email = 'revoke@example.org';
    const token = await s.signUp(email);
    const path = await newPath(token);
    expect((await s.call('POST', '/auth/consent/revoke', token)).statusCode).toBe(204);
    expect((await s.call('GET', path)).statusCode).toBe(404);
    // Signing up again with the same email renews the account. The event added next gives the
    // renewed calendar some content, yet the old path must stay dead.
    const renewed = await s.signUp(email);
    await addEvent('Новое', '2030-03-01T09:00:00.000Z', renewed);
    expect((await s.call('GET', path)).statusCode).toBe(404);
  });
});

describe('the log', () => {
  it('never holds a secret of an address, whatever the path looks like', async () => {
    const path = await newPath();
    const secret = path.slice(5, -4);
    // Different spellings of one path: with a query, in capitals, with 'i' or the slash
    // percent-encoded (%69, %2F), with a doubled slash, without the suffix and with an invalid
    // escape. The answers don't matter here, only what gets logged.
    const paths = [
      path,
      `${path}?x=1`,
      `/ICS/${secret}.ics`,
      `/%69cs/${secret}.ics`,
      `/%69cs%2F${secret}.ics`,
      `//ics/${secret}.ics`,
      `/ics/${secret}`,
      `/ics/${secret}%zz.ics`,
    ];
    for (const url of paths) {
      await s.call('GET', url);
    }
    expect(lines.length).toBeGreaterThan(0);
    // Finding the masked form proves that these requests were logged at all. Without it, the check
    // for the secret would also pass on a log that skipped them.
    expect(lines.join('\n')).toContain('/ics/…');
    expect(lines.join('\n')).not.toContain(secret);
  });
});
