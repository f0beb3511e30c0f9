// Loading a calendar file from elsewhere through inject(): a file as other calendars write it (zones
// by IANA name, by the file's own definition, UTC, floating and whole days; rules ours can say and
// rules it cannot) becomes events of the chosen profile; the application's own feed loads back as the
// same occurrences; a file that is not a calendar answers 422 in Russian and writes nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { build, fileForm, type TestServer, upload } from './helper.js';

let s: TestServer;
let t: string;

// The server's clock starts at a fixed moment, 3 January 2027, so the results don't depend on the
// day the tests run.
beforeEach(async () => {
  s = await build(
    { PUBLIC_URL: 'https://dom.example.org' },
    { start: Date.parse('2027-01-03T10:00:00.000Z') },
  );
  t = await s.signUp();
});

/**
 * Wraps lines into a calendar with the CRLF line ends that the format demands. Called without
 * arguments it gives a valid calendar with no events, which one of the refused files uses.
 */
const ics = (...lines: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Elsewhere//EN', ...lines, 'END:VCALENDAR'].join('\r\n');

/**
 * Gives one event as a single string with its line ends inside, so it can be passed to ics() like
 * any other line.
 */
const vevent = (uid: string, ...lines: string[]) =>
  ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20260101T000000Z', ...lines, 'END:VEVENT'].join('\r\n');

/** A zone as a desktop calendar names it, defined in the file itself. */
const WINDOWS_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:W. Europe Standard Time',
  'BEGIN:STANDARD',
  'DTSTART:16010101T030000',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:16010101T020000',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
].join('\r\n');

/**
 * Ten events, each for one way of writing a time or a rule. The last has no start and can't be
 * loaded, so nine are expected. The doubled backslash in the first description puts the format's
 * escaped line break into the file, not a real one.
 */
const ELSEWHERE = ics(
  WINDOWS_ZONE,
  vevent(
    'a',
    'DTSTART;TZID=Europe/Berlin:20270301T090000',
    'RRULE:FREQ=WEEKLY;BYDAY=MO;WKST=MO',
    'SUMMARY:Бассейн',
    'DESCRIPTION:Взять шапочку\\nи очки',
  ),
  vevent('b', 'DTSTART;TZID=W. Europe Standard Time:20270705T183000', 'SUMMARY:Собрание'),
  vevent('c', 'DTSTART:20270115T070000Z', 'RRULE:FREQ=MONTHLY;UNTIL=20270615T070000Z', 'SUMMARY:Оплата'),
  vevent('d', 'DTSTART;VALUE=DATE:20270308', 'RRULE:FREQ=YEARLY', 'SUMMARY:8 марта'),
  vevent('e', 'DTSTART:20270210T120000', 'RRULE:FREQ=DAILY;UNTIL=20270212', 'SUMMARY:Таблетки'),
  vevent(
    'f',
    'DTSTART;TZID=Europe/Moscow:20270104T080000',
    'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
    'SUMMARY:Через неделю',
  ),
  vevent('g', 'DTSTART:20270120T100000Z', 'RRULE:FREQ=DAILY;COUNT=3', 'SUMMARY:Три раза'),
  vevent('h', 'DTSTART:20270131T100000Z', 'RRULE:FREQ=MONTHLY', 'SUMMARY:Только 31-го'),
  vevent(
    'i',
    'DTSTART:20270201T100000Z',
    'RRULE:FREQ=DAILY',
    'EXDATE:20270202T100000Z',
    'SUMMARY:Кроме второго',
  ),
  vevent('j', 'SUMMARY:Без начала'),
);

/**
 * Uploads a calendar as a form file. The profile and the zone for times without one travel in the
 * query.
 */
async function load(body: string, query = '', token = t) {
  return upload(s, `/import/ics${query}`, token, fileForm(body, 'calendar.ics', 'text/calendar'));
}

/**
 * The fields of a listed event that the tests compare. event_at is a moment in UTC, while
 * repeat_until is a plain date.
 */
interface Listed {
  title: string | null;
  text: string;
  event_at: string;
  repeat: string | null;
  repeat_until: string | null;
  profile_id: number | null;
}

/** Every event of the family, every page of the list, by title. */
async function allEvents(token = t): Promise<Listed[]> {
  // Asks for pages of 1000 until one comes back shorter; after exactly 1000 events one more, empty
  // page ends the loop. The result is sorted by title, so expected lists below stand in title
  // order and not in the order of the file.
  const out: Listed[] = [];
  for (let offset = 0; ; offset += 1000) {
    const r = await s.call('GET', `/entries?kind=event&limit=1000&offset=${offset}`, token);
    expect(r.statusCode).toBe(200);
    const page = r.json() as Listed[];
    out.push(...page);
    if (page.length < 1000) return out.sort((a, b) => (a.title ?? '').localeCompare(b.title ?? ''));
  }
}

describe('a calendar file from elsewhere', () => {
  it('becomes events of the chosen profile, each rule ours where it means ours, else kept in the text', async () => {
    const profile = (await s.call('POST', '/profiles', t, { name: 'Маша', color: 'mint' })).json()
      .id as number;
    // The zone in the query applies to times that name none. 8 March as a whole day starts at
    // midnight in Moscow, 21:00Z the day before, and the floating 12:00 becomes 09:00Z.
    const r = await load(ELSEWHERE, `?profile_id=${profile}&tz=Europe/Moscow`);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ loaded: 9 });
    const got = await allEvents();
    const view = got.map((e) => [e.title, e.event_at, e.repeat, e.repeat_until]);
    // Times with a zone follow that zone: 09:00 in Berlin on 1 March is 08:00Z in winter time, and
    // 18:30 on 5 July is 16:30Z by the summer offset that the file itself defines.
    expect(view).toEqual([
      ['8 марта', '2027-03-07T21:00:00.000Z', 'year', null],
      ['Бассейн', '2027-03-01T08:00:00.000Z', 'week', null],
      ['Кроме второго', '2027-02-01T10:00:00.000Z', null, null],
      ['Оплата', '2027-01-15T07:00:00.000Z', 'month', '2027-06-15'],
      ['Собрание', '2027-07-05T16:30:00.000Z', null, null],
      ['Таблетки', '2027-02-10T09:00:00.000Z', 'day', '2027-02-12'],
      ['Только 31-го', '2027-01-31T10:00:00.000Z', null, null],
      ['Три раза', '2027-01-20T10:00:00.000Z', null, null],
      ['Через неделю', '2027-01-04T05:00:00.000Z', null, null],
    ]);
    expect(new Set(got.map((e) => e.profile_id))).toEqual(new Set([profile]));
    // A rule without an equivalent must not be lost or bent: the event is loaded once, and its
    // rule goes into the text. Monthly on the 31st is such a case, because the format skips months
    // without a 31st, while the application's monthly repeat moves to their last day.
    const text = (title: string) => got.find((e) => e.title === title)?.text;
    expect(text('Бассейн')).toBe('Взять шапочку\nи очки');
    expect(text('Через неделю')).toBe('Повтор: RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO');
    expect(text('Три раза')).toBe('Повтор: RRULE:FREQ=DAILY;COUNT=3');
    expect(text('Только 31-го')).toBe('Повтор: RRULE:FREQ=MONTHLY');
    // The excluded date is kept on a line of its own after the rule, as the rule alone would say
    // too much.
    expect(text('Кроме второго')).toBe('Повтор: RRULE:FREQ=DAILY\nEXDATE:20270202T100000Z');
  });

  it('goes to the shared events without a profile, and reads floating times in UTC without a zone', async () => {
    expect((await load(ics(vevent('x', 'DTSTART:20270210T120000', 'SUMMARY:Обед')))).json()).toEqual({
      loaded: 1,
    });
    expect((await allEvents()).map((e) => [e.event_at, e.profile_id])).toEqual([
      ['2027-02-10T12:00:00.000Z', null],
    ]);
  });

  it('ends a series by its UNTIL on the last day an occurrence comes before it', async () => {
    // 09:00 in Moscow is 06:00 UTC: an UNTIL at 05:00 UTC on the 12th leaves the 12th out.
    const body = ics(
      vevent(
        'u',
        'DTSTART;TZID=Europe/Moscow:20270210T090000',
        'RRULE:FREQ=DAILY;UNTIL=20270212T050000Z',
        'SUMMARY:Утро',
      ),
      vevent(
        'v',
        'DTSTART;TZID=Europe/Moscow:20270210T090000',
        'RRULE:FREQ=DAILY;UNTIL=20270210T050000Z',
        'SUMMARY:Один раз',
      ),
      // Long series: fifteen years of days, and 29 February ending in a common year.
      vevent(
        'w',
        'DTSTART;TZID=Europe/Moscow:20200101T090000',
        'RRULE:FREQ=DAILY;UNTIL=20350630T000000Z',
        'SUMMARY:Годами',
      ),
      vevent(
        'y',
        'DTSTART;TZID=Europe/Moscow:20240229T010000',
        'RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1;UNTIL=20310301T000000Z',
        'SUMMARY:Високосный',
      ),
    );
    expect((await load(body, '?tz=Europe/Moscow')).statusCode).toBe(200);
    expect((await allEvents()).map((e) => [e.title, e.repeat, e.repeat_until])).toEqual([
      ['Високосный', 'year', '2031-02-28'],
      ['Годами', 'day', '2035-06-29'],
      ['Один раз', null, null],
      ['Утро', 'day', '2027-02-11'],
    ]);
  });
});

describe('a large calendar file', () => {
  it('is written whole, every event of it', async () => {
    // More than one page of allEvents(), so the reading below has to join two pages.
    const n = 1201;
    // Adding to the date as a number is valid here because the offset stays below 28: event 1200
    // gets 20270125 and hour 00. The hours run from 00 to 23.
    const body = ics(
      ...Array.from({ length: n }, (_, i) =>
        vevent(
          `n${i}`,
          `DTSTART:${20270101 + (i % 28)}T${String(i % 24).padStart(2, '0')}0000Z`,
          `SUMMARY:Событие ${i}`,
        ),
      ),
    );
    expect((await load(body)).json()).toEqual({ loaded: n });
    const titles = (await allEvents()).map((e) => e.title);
    // The set of titles would be smaller if an event were missing or another had been written in
    // its place.
    expect(new Set(titles).size).toBe(n);
    expect(titles).toContain('Событие 1200');
  });
});

describe('the write', () => {
  it('is all or nothing: one event the store refuses leaves the calendar as it was', async () => {
    const me = (await s.call('GET', '/auth/me', t)).json().id as number;
    const good = {
      title: 'Хорошее',
      text: '',
      event_at: '2027-02-01T10:00:00.000Z',
      repeat: null,
      repeat_until: null,
    };
    // The cast gets an unknown repeat past the type checker, so the refusal has to come from the
    // store at run time.
    const refused = { ...good, title: 'Плохое', repeat: 'fortnight' as 'week' };
    // The refused event stands behind 600 good ones. A store that wrote in separate steps would
    // have some of them saved by the time it failed, and the empty list below would not hold.
    const many = Array.from({ length: 600 }, (_, i) => ({ ...good, title: `Хорошее ${i}` }));
    await expect(
      s.app.ctx.store.ics.addEvents(me, null, [...many, refused], '2027-01-03T10:00:00.000Z'),
    ).rejects.toThrow();
    expect(await allEvents()).toEqual([]);
  });
});

describe("the application's own feed", () => {
  it('loads back into another account as the same occurrences, month ends and 29 February included', async () => {
    const zone = 'Europe/Moscow';
    const section_id = (await s.call('GET', '/sections', t))
      .json()
      .find((x: { type: string }) => x.type === 'events').id;
    // The moments are chosen by their Moscow date: 30 January 22:00Z is already the 31st there,
    // and 28 February 2024 22:00Z is the 29th. The series on 29 January has no such day in
    // February 2027. These are the cases where a feed could lose or shift an occurrence.
    const made = [
      ['Оплата', '2027-01-30T22:00:00.000Z', 'month', null],
      ['Счётчики', '2027-01-29T20:30:00.000Z', 'month', '2028-06-30'],
      ['День рождения', '2024-02-28T22:00:00.000Z', 'year', null],
      ['Бассейн', '2027-01-04T06:00:00.000Z', 'week', '2027-12-31'],
      ['Врач', '2027-07-01T06:30:00.000Z', null, null],
    ] as const;
    for (const [title, event_at, repeat, repeat_until] of made) {
      const r = await s.call('POST', '/entries', t, {
        section_id,
        kind: 'event',
        title,
        event_at,
        repeat,
        repeat_until,
      });
      expect(r.statusCode).toBe(200);
    }
    // The feed is written in the same zone that is later given for loading, so month ends and leap
    // days are judged by the same local dates on both sides.
    const path = (await s.call('POST', '/ics-feed', t, { tz: zone })).json().path as string;
    const feed = (await s.call('GET', path)).body;

    const other = await s.signUp('other@example.org');
    const r = await load(feed, `?tz=${zone}`, other);
    expect(r.json()).toEqual({ loaded: made.length });
    // A last day comes back as the day of the last occurrence, which gives the same occurrences.
    const strip = (list: Listed[]) => list.map((e) => [e.title, e.event_at, e.repeat]);
    expect(strip(await allEvents(other))).toEqual(strip(await allEvents(t)));
    // In title order. The weekly series was to end on 31 December, but its last Monday is the
    // 27th; the monthly one was to end on 30 June 2028, but falls on the 29th.
    expect((await allEvents(other)).map((e) => e.repeat_until)).toEqual([
      '2027-12-27',
      null,
      null,
      null,
      '2028-06-29',
    ]);
    // Lists the occurrences within two years, not the stored events, as one line each of title and
    // moment. This is the real comparison, since the last days differ between the two accounts.
    const range = async (token: string) => {
      const q = new URLSearchParams({
        from: '2027-01-01T00:00:00Z',
        to: '2029-01-01T00:00:00Z',
        tz: zone,
        limit: '1000',
      });
      return ((await s.call('GET', `/entries?${q}`, token)).json() as Listed[]).map(
        (e) => `${e.title} ${e.event_at}`,
      );
    };
    // Occurrences at one moment come in the order of their ids, which the loading need not keep.
    const loadedBack = (await range(other)).sort();
    // Guards against two empty or unexpanded lists being equal. The five events give 52 weekly, 24
    // and 18 monthly, 2 yearly and 1 single occurrence, 97 together.
    expect(loadedBack.length).toBeGreaterThan(80);
    expect(loadedBack).toEqual((await range(t)).sort());
  });
});

describe('a refused file', () => {
  // Two answers are told apart: content that is no calendar at all, and a proper calendar without
  // a usable event. A start that can't be read as a date counts as missing.
  it.each([
    [
      'text that is no calendar',
      'Список покупок: хлеб, молоко',
      'Это не файл календаря: ожидается файл .ics',
    ],
    ['JSON', '{"version":1,"entries":[]}', 'Это не файл календаря: ожидается файл .ics'],
    [
      'a card, not a calendar',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Маша\r\nEND:VCARD',
      'Это не файл календаря: ожидается файл .ics',
    ],
    ['an empty file', '', 'Это не файл календаря: ожидается файл .ics'],
    ['a calendar without events', ics(), 'В файле календаря нет событий с датой начала'],
    [
      'events without a start',
      ics(vevent('x', 'SUMMARY:Когда-нибудь'), vevent('y', 'DTSTART:завтра', 'SUMMARY:Завтра')),
      'В файле календаря нет событий с датой начала',
    ],
  ])('answers %s with 422 and a Russian detail, writing nothing', async (_, body, detail) => {
    const r = await load(body);
    expect(r.statusCode).toBe(422);
    expect(r.json().detail).toBe(detail);
    expect(await allEvents()).toEqual([]);
  });

  it('refuses without a session, for a profile of no one in the family, in an unknown zone, and without the file', async () => {
    const form = fileForm(ELSEWHERE, 'calendar.ics', 'text/calendar');
    // Sent through inject() directly, since the request must carry no authorization header.
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/import/ics',
          payload: form.payload,
          headers: form.headers,
        })
      ).statusCode,
    ).toBe(401);
    const stranger = await s.signUp('stranger@example.org');
    // A profile that exists but belongs to another family is answered as not found.
    const theirs = (await s.call('GET', '/profiles', stranger)).json()[0].id as number;
    const r404 = await load(ELSEWHERE, `?profile_id=${theirs}`);
    expect([r404.statusCode, r404.json().detail]).toEqual([404, 'Профиль не найден']);
    expect((await load(ELSEWHERE, '?tz=Mars/Olympus')).statusCode).toBe(400);
    // The fourth argument gives the form field another name, so a file is sent, but not where the
    // route looks for it.
    const wrongField = await upload(
      s,
      '/import/ics',
      t,
      fileForm(ELSEWHERE, 'calendar.ics', 'text/calendar', 'calendar'),
    );
    expect(wrongField.statusCode).toBe(422);
    expect(await allEvents()).toEqual([]);
  });

  it('refuses a file over the upload limit', async () => {
    // A separate server with a limit of 1 MB, which needs its own account; the one from beforeEach
    // is not used here.
    const big = await build({ UPLOAD_MAX_MB: '1' });
    const token = await big.signUp();
    const body = ics(
      ...Array.from({ length: 12_000 }, (_, i) =>
        vevent(`n${i}`, 'DTSTART:20270101T100000Z', `SUMMARY:${'x'.repeat(40)}`),
      ),
    );
    // Makes sure the sample really exceeds the limit. The text is plain ASCII, so its length in
    // characters equals its size in bytes.
    expect(body.length).toBeGreaterThan(1024 * 1024);
    const r = await upload(big, '/import/ics', token, fileForm(body, 'big.ics', 'text/calendar'));
    expect(r.statusCode).toBe(413);
    expect(r.json().detail).toBe('Файл слишком большой: можно не больше 1\u00a0МБ');
    // The upload was refused as a whole: none of the events before the limit was kept.
    const left = await big.call('GET', '/entries?kind=event', token);
    expect(left.json()).toEqual([]);
  });
});
