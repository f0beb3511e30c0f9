// Entries through inject(): their order by the server's clock and paging in SQL, and the isolation
// of accounts and the survey. The rules both sides share are contract cases (tests/contract).
import { describe, expect, it } from 'vitest';
import { ids, s, t } from './resources-kit.js';

// Requests go through s.call as the account t, against a server whose clock the ordering test
// moves by hand. The records named in ids come from the kit. The ordering test deletes the kit's
// entry and leaves five of its own, while the isolation test counts exactly one, so the kit has to
// supply fresh records for each test.
describe('entries', () => {
  it('orders events by moment, then the rest by creation moment, newest first, and pages in SQL', async () => {
    // Leaves the list empty, so the exact orders and the count of five below hold.
    await s.call('DELETE', `/entries/${ids.entry}`, t);
    const made: Record<string, number> = {};
    const add = async (name: string, extra: object = {}) => {
      // Moving the clock before a creation gives each entry its own creation moment.
      s.advance(1000);
      made[name] = (
        await s.call('POST', '/entries', t, { section_id: ids.notes, text: name, ...extra })
      ).json().id;
    };
    await add('old');
    // Made before ev1 but dated a day later, so creation order and event order disagree.
    await add('ev2', { section_id: ids.cal, kind: 'event', event_at: '2030-03-02T00:00:00.000Z' });
    await add('mid');
    await add('ev1', { section_id: ids.cal, kind: 'event', event_at: '2030-03-01T00:00:00.000Z' });
    await add('new');
    // A later edit does not move an entry: the order is by creation, not by change.
    s.advance(1000);
    await s.call('PATCH', `/entries/${made.old}`, t, { text: 'old, edited' });
    const order = async (q: string) =>
      (await s.call('GET', `/entries${q}`, t)).json().map((e: { id: number }) => e.id);
    expect(await order('')).toEqual([made.ev1, made.ev2, made.new, made.mid, made.old]);
    // Skips ev1 and takes one event and one note, so the page crosses the border between the two
    // groups.
    expect(await order('?limit=2&offset=1')).toEqual([made.ev2, made.new]);
    // In the query a limit of 0 does not mean an empty page: all five entries come back.
    expect(await order('?limit=0')).toHaveLength(5);
    // An offset equal to the number of entries gives an empty list, not an error.
    expect(await order('?offset=5')).toEqual([]);
    expect(await order(`?section_id=${ids.cal}`)).toEqual([made.ev1, made.ev2]);
  });
});

describe('isolation between accounts', () => {
  it("another account's records answer 404 and its lists stay apart", async () => {
    const other = await s.signUp();
    // The rows hold method, path, body and expected detail. The ids exist but belong to t, and the
    // answer is worded as for a missing record, so it does not reveal them. Item paths report the
    // widget, the outer record, as not found. The attachment row sends no file and still gets 404.
    const rows: [string, string, unknown, string][] = [
      ['PATCH', `/profiles/${ids.profile}`, { name: 'x' }, 'Профиль не найден'],
      ['DELETE', `/profiles/${ids.profile}`, undefined, 'Профиль не найден'],
      ['PATCH', `/sections/${ids.section}`, { name: 'x' }, 'Раздел не найден'],
      ['DELETE', `/sections/${ids.section}`, undefined, 'Раздел не найден'],
      ['GET', `/sections/${ids.section}/widgets`, undefined, 'Раздел не найден'],
      ['POST', `/sections/${ids.section}/widgets`, { type: 'link' }, 'Раздел не найден'],
      ['PATCH', `/widgets/${ids.widget}`, { title: 'x' }, 'Виджет не найден'],
      ['DELETE', `/widgets/${ids.widget}`, undefined, 'Виджет не найден'],
      ['POST', `/widgets/${ids.widget}/items`, { text: 'x' }, 'Виджет не найден'],
      ['PATCH', `/widgets/${ids.widget}/items/${ids.item}`, { done: true }, 'Виджет не найден'],
      ['DELETE', `/widgets/${ids.widget}/items/${ids.item}`, undefined, 'Виджет не найден'],
      ['PATCH', `/entries/${ids.entry}`, { text: 'x' }, 'Запись не найдена'],
      ['DELETE', `/entries/${ids.entry}`, undefined, 'Запись не найдена'],
      ['POST', '/entries', { section_id: ids.notes, text: 'x' }, 'Раздел не найден'],
      ['POST', `/entries/${ids.entry}/attachments`, undefined, 'Запись не найдена'],
    ];
    for (const [method, url, payload, detail] of rows) {
      const r = await s.call(method, url, other, payload);
      expect(r.statusCode, `${method} ${url}`).toBe(404);
      expect(r.json().detail).toBe(detail);
    }
    const ownSections = (await s.call('GET', '/sections', other)).json();
    const otherNotes = ownSections[0].id;
    // The section is the account's own, so the refusal can come only from the profile of another
    // account.
    const cross = await s.call('POST', '/entries', other, {
      section_id: otherNotes,
      text: 'x',
      profile_id: ids.profile,
    });
    expect(cross.statusCode).toBe(404);
    // One profile and two sections are what a fresh account starts with; nothing of t is added to
    // them.
    expect((await s.call('GET', '/profiles', other)).json()).toHaveLength(1);
    expect(ownSections).toHaveLength(2);
    // Also shows that the refused creation above left no entry behind.
    expect((await s.call('GET', '/entries', other)).json()).toEqual([]);
    // The refused PATCH and DELETE calls must have left the records of t in place.
    expect((await s.call('GET', '/entries', t)).json()).toHaveLength(1);
    expect((await s.call('GET', `/sections/${ids.section}/widgets`, t)).json()[0].items).toHaveLength(1);
  });
});

describe('survey', () => {
  // An answer of spaces alone counts as empty, and one such answer refuses the whole list.
  it.each([
    ['ten answers', { answers: Array.from({ length: 10 }, (_, i) => `ответ ${i}`) }, 200],
    ['an empty answer', { answers: ['да', '  '] }, 422],
    ['no list', { answers: 'да' }, 422],
    ['an empty list', { answers: [] }, 422],
  ])('%s', async (_name, payload, status) => {
    const r = await s.call('POST', '/survey', t, payload);
    expect(r.statusCode).toBe(status);
  });

  it('keeps one answer set per account, the last one sent', async () => {
    await s.call('POST', '/survey', t, { answers: ['a', 'b'] });
    // The second set replaces the first and is not appended: a, b and then c leaves just c.
    await s.call('POST', '/survey', t, { answers: ['c'] });
    const me = (await s.call('GET', '/auth/me', t)).json();
    // Read from the store by account id, which is why the id is fetched first.
    expect(await s.app.ctx.store.extras.survey(me.id)).toEqual(['c']);
  });
});
