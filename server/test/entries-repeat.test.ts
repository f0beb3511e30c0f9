// Repeating events through inject(): kept pages of a range answer for that range and zone only and
// are read afresh after a write, the next occurrence follows the server's clock and places a series
// in the plain list, links of files are signed in a range too, a series that ended long before a
// range is never read for it, and a ready page asks for the moment only when a series is on it.
import { beforeEach, describe, expect, it } from 'vitest';
import { build, fileForm, type TestServer, upload } from './helper.js';

let s: TestServer;
let t: string;
let cal: number;

beforeEach(async () => {
  s = await build({}, { start: Date.parse('2025-02-10T12:00:00.000Z') });
  t = await s.signUp();
  cal = (await s.call('GET', '/sections', t)).json()[1].id;
});

const add = async (at: string, extra: object = {}) => {
  const r = await s.call('POST', '/entries', t, { section_id: cal, kind: 'event', event_at: at, ...extra });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().id as number;
};
const list = async (q: string) => {
  const r = await s.call('GET', `/entries?${q}`, t);
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as { id: number; event_at: string; next_at?: string | null; attachments: unknown[] }[];
};
const moments = async (q: string) => (await list(q)).map((e) => e.event_at);
const FEB = 'from=2025-02-01T00:00:00.000Z&to=2025-03-01T00:00:00.000Z';

describe('a range of repeating events', () => {
  it('keeps an answer per range and zone, and reads it again after a write', async () => {
    const id = await add('2025-01-30T23:30:00.000Z', { repeat: 'month' });
    // twice each, so that a kept answer of one key would show under the other
    for (let i = 0; i < 2; i++) {
      expect(await moments(`${FEB}&tz=Europe/Berlin`)).toEqual(['2025-02-27T23:30:00.000Z']);
      expect(await moments(FEB)).toEqual(['2025-02-28T23:30:00.000Z']);
      expect(await moments('from=2025-03-01T00:00:00.000Z&to=2025-04-01T00:00:00.000Z')).toEqual([
        '2025-03-30T23:30:00.000Z',
      ]);
    }
    await s.call('PATCH', `/entries/${id}`, t, { repeat: 'week' });
    expect(await moments(FEB)).toEqual([
      '2025-02-06T23:30:00.000Z',
      '2025-02-13T23:30:00.000Z',
      '2025-02-20T23:30:00.000Z',
      '2025-02-27T23:30:00.000Z',
    ]);
    await s.call('PATCH', `/entries/${id}`, t, { repeat_until: '2025-02-14' });
    expect(await moments(FEB)).toEqual(['2025-02-06T23:30:00.000Z', '2025-02-13T23:30:00.000Z']);
  });

  it('gives the next occurrence by the server clock, in the zone asked', async () => {
    await add('2025-01-31T09:00:00.000Z', { repeat: 'month' });
    const next = async (q = '') => (await list(`kind=event${q}`))[0].next_at;
    expect(await next()).toBe('2025-02-28T09:00:00.000Z');
    // the same page, kept, still answers with a next occurrence that follows the clock
    s.advance(20 * 86_400_000);
    expect(await next()).toBe('2025-03-31T09:00:00.000Z');
    // 04:00 in New York keeps its wall-clock time past the clock change of 9 March
    expect(await next('&tz=America/New_York')).toBe('2025-03-31T08:00:00.000Z');
  });

  it('orders a series by its next occurrence as the clock moves, its files signed', async () => {
    const series = await add('2025-01-31T09:00:00.000Z', { repeat: 'month' });
    const march = await add('2025-03-15T09:00:00.000Z');
    const file = await upload(s, `/entries/${series}/attachments`, t, fileForm('PNG', 'a.png', 'image/png'));
    expect(file.statusCode).toBe(200);
    const order = async (q = '') => (await list(`kind=event${q}`)).map((e) => [e.id, e.next_at ?? null]);
    // on 10 February the series shows 28 February, before the single event of 15 March
    expect(await order()).toEqual([
      [series, '2025-02-28T09:00:00.000Z'],
      [march, null],
    ]);
    const [first] = await list('kind=event&limit=1');
    expect(first.attachments).toEqual([
      expect.objectContaining({ url: expect.stringMatching(/^\/entries\/attachments\/\d+\?exp=\d+&sig=/) }),
    ]);
    // the same pages asked again on 1 March: the series now shows 31 March, after it
    s.advance(19 * 86_400_000);
    expect(await order()).toEqual([
      [march, null],
      [series, '2025-03-31T09:00:00.000Z'],
    ]);
    expect(await order('&limit=1&offset=1')).toEqual([[series, '2025-03-31T09:00:00.000Z']]);
  });

  it('signs the links of an occurrence that has files', async () => {
    const id = await add('2025-01-05T10:00:00.000Z', { repeat: 'week', title: 'с файлом' });
    const r = await upload(s, `/entries/${id}/attachments`, t, fileForm('PNG', 'a.png', 'image/png'));
    expect(r.statusCode).toBe(200);
    const [first] = await list(FEB);
    expect(first.attachments).toEqual([
      expect.objectContaining({ url: expect.stringMatching(/^\/entries\/attachments\/\d+\?exp=\d+&sig=/) }),
    ]);
    const file = await s.app.inject({ method: 'GET', url: (first.attachments[0] as { url: string }).url });
    expect(file.statusCode).toBe(200);
  });

  it('reads no series that ended before the range, but keeps one whose first moment is inside it', async () => {
    await add('2024-01-01T10:00:00.000Z', { repeat: 'day', repeat_until: '2024-01-31' });
    const inside = await add('2025-02-03T10:00:00.000Z', { repeat: 'day', repeat_until: '2025-02-03' });
    expect((await list(FEB)).map((e) => e.id)).toEqual([inside]);
  });
});

describe('the next occurrence written into a ready page', () => {
  const page = (records: object[]) => Buffer.from(JSON.stringify(records));
  const note = { id: 1, kind: 'note', event_at: null, repeat: null };
  const series = { id: 2, kind: 'event', event_at: '2025-01-06T09:00:00.000Z', repeat: 'week' };

  it('gives a page without a series back as it is and never asks for the moment', async () => {
    const { pageWithNextAt } = await import('../src/db/entry-series.js');
    const plain = page([note]);
    const never = () => {
      throw new Error('no moment is needed');
    };
    // the same kept buffer twice: the second answer comes from what the first found
    expect(pageWithNextAt(plain, never, 'UTC')).toBe(plain);
    expect(pageWithNextAt(plain, never, 'UTC')).toBe(plain);
  });

  it('writes each series’ next occurrence from the moment asked, anew for each answer of one page', async () => {
    const { pageWithNextAt } = await import('../src/db/entry-series.js');
    const kept = page([note, series]);
    const next = (now: string) =>
      (JSON.parse(pageWithNextAt(kept, () => now, 'UTC').toString()) as { next_at?: string }[]).map(
        (e) => e.next_at,
      );
    expect(next('2025-02-10T12:00:00.000Z')).toEqual([undefined, '2025-02-17T09:00:00.000Z']);
    expect(next('2025-02-18T12:00:00.000Z')).toEqual([undefined, '2025-02-24T09:00:00.000Z']);
  });
});
