// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Call, contractKit, type EntryDraft, entryRecord, json } from '../../tests/kit/contract-kit';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';

/**
 * vi.mock is lifted above the imports, so the mock its factory reads has to be created in a
 * hoisted block too.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast }));

/**
 * The module is loaded once for all tests, and its private sequence number, first-page note and
 * busy flag are out of reach of resetState. Tests that draw therefore begin with renderFeed, which
 * starts a new sequence and forgets the earlier first page.
 */
const { clearFeedSearch, feedMore, feedQuery, reloadFeed, renderFeed, searchFeed, uniqFeed } = await import(
  './feed'
);

const kit = contractKit();
const START = Date.parse('2026-03-04T10:00:00.000Z');

/** A note made one second before the one with the id before it: the feed lists them by id. */
function rec(id: number, over: Partial<EntryDraft> = {}): EntryRecord {
  // A higher id is older: id 1 is stamped 09:59:59 and id 45 is stamped 09:59:15, so ascending ids
  // match newest first.
  const at = new Date(START - id * 1000).toISOString();
  return entryRecord({ title: `Запись номер ${id}`, created_at: at, updated_at: at, ...over, id });
}
/**
 * Consecutive ids from a starting one: range(50, 3) gives 50, 51 and 52.
 */
const range = (from: number, n: number, over: Partial<EntryDraft> = {}) =>
  Array.from({ length: n }, (_, i) => rec(from + i, over));
/** Stores the records on the contract's side. */
const serve = (all: EntryRecord[]) => kit.entry(...all);
/**
 * Matches a request for any page or profile, since only the start of the path is compared.
 */
const feedPage = (c: Call) => c.method === 'GET' && c.path.startsWith('/entries');

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives the click actions in the order drawn, such as "openEntry(1)", so order and repeats on
 * screen are checked and not just the records in state.
 */
const shownIds = () =>
  [...document.querySelectorAll('#feed-list .fitem')].map((b) => b.getAttribute('data-click'));
const hasMore = () => !!$('feed-list').querySelector('#feed-more');
/**
 * Setting the value fires no input event, so a test has to call the draw itself afterwards.
 */
const setQ = (v: string) => {
  ($('feed-q') as HTMLInputElement).value = v;
};

beforeEach(() => {
  resetState();
  toast.mockReset();
  // The list element must exist before a draw: without it loadFeed returns before asking for
  // anything.
  document.body.innerHTML =
    '<input id="feed-q"><button id="feed-x" class="hidden"></button><button id="feed-filters"></button><div id="feed-list"></div>';
});

describe('uniqFeed', () => {
  // The object without an id is dropped like null. The second record with id 1 has another title,
  // which lets the check below tell which of the two was kept.
  it.each([
    ['not a list', null, []],
    [
      'drops empty items and repeats, keeping the first place',
      [rec(1), null, rec(2), rec(1, { title: 'позже' }), {}, rec(3)],
      [1, 2, 3],
    ],
    ['keeps the order', [rec(5), rec(2), rec(9)], [5, 2, 9]],
  ])('%s', (_n, input, ids) => {
    const out = uniqFeed(input);
    expect(out.map((e) => e.id)).toEqual(ids);
    if (ids.length) expect(out[0].title).toBe(`Запись номер ${ids[0]}`);
  });
});

describe('feedQuery', () => {
  // Read from the runtime, so the expected path holds in whatever zone the tests run.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  it.each([
    [null, 0, '/entries?limit=20&offset=0'],
    [null, 2, '/entries?limit=20&offset=40'],
    [7, 1, '/entries?limit=20&offset=20&profile_id=7'],
    // a profile deleted meanwhile counts as all
    [99, 0, '/entries?limit=20&offset=0'],
  ])('profile %s page %i, in the device zone', (profile, page, path) => {
    state.PROFILES = [{ id: 7, name: 'Я', color: 'mint', emoji: null }] as never;
    state.FILTER.profile = profile;
    expect(feedQuery(page)).toBe(`${path}&tz=${encodeURIComponent(zone)}`);
  });
});

describe('paging', () => {
  // 45 splits into 20, 20 and 5; the short last page is what removes the button. FEED_PAGE counts
  // from zero, so three loaded pages leave it at 2.
  it('walks 45 entries in pages of 20, each further page appended once', async () => {
    serve(range(1, 45));
    await renderFeed();
    expect(shownIds()).toHaveLength(20);
    expect(hasMore()).toBe(true);
    await feedMore();
    expect(shownIds()).toHaveLength(40);
    expect(hasMore()).toBe(true);
    await feedMore();
    expect(shownIds()).toEqual(range(1, 45).map((e) => `openEntry(${e.id})`));
    expect(hasMore()).toBe(false);
    expect(state.FEED.map((e) => e.id)).toEqual(range(1, 45).map((e) => e.id));
    expect(state.FEED_PAGE).toBe(2);
  });

  // The first page is measured after repeats are dropped: 20 records arrive, 19 remain, and 19 is
  // not a full page. Comparing the exact path keeps the faulty answer to page 0.
  it('a first page with a repeated id shows it once and, now short, offers no more', async () => {
    serve(range(1, 24));
    // the contract never lists a record twice: this stands for a faulty answer, which the feed survives
    kit.use((c, next) => (c.path === feedQuery(0) ? json(200, [...range(1, 19), rec(3)]) : next()));
    await renderFeed();
    expect(shownIds()).toHaveLength(19);
    expect(hasMore()).toBe(false);
  });

  // A further page is measured by what arrived, not by what was new. At offset 20 the server now
  // gives ids 1–20 again: nothing is appended, yet 20 arrived, so the button stays and the next
  // page brings 50–52. Judging by new records would cut those three off.
  it('a further page of known records appends nothing but still offers more when full', async () => {
    serve([...range(1, 20), ...range(50, 3)]);
    await renderFeed();
    // twenty newer entries written meanwhile push the first page down into the second
    serve(range(101, 20, { created_at: '2026-03-05T10:00:00.000Z' }));
    await feedMore();
    expect(shownIds()).toHaveLength(20);
    expect(hasMore()).toBe(true);
    await feedMore();
    expect(shownIds()).toHaveLength(23);
    expect(hasMore()).toBe(false);
  });

  // The button depends on the 20 records loaded, not on the rows shown. The second page holds ids
  // 21–26, and its one match also takes the empty block away.
  it('search and filters hiding the whole first page keep older entries reachable', async () => {
    serve([...range(1, 20), rec(21, { title: 'Старый рецепт' }), ...range(22, 5)]);
    setQ('рецепт');
    await renderFeed();
    expect($('feed-list').textContent).toContain('Ничего не найдено');
    expect(hasMore()).toBe(true);
    await feedMore();
    expect(shownIds()).toEqual(['openEntry(21)']);
    expect($('feed-list').textContent).not.toContain('Ничего не найдено');
    expect($('feed-list').innerHTML).toContain('<mark>рецепт</mark>');
  });

  // The kind is not part of the request, so the server sends the checklist along and the client
  // has to hold it back when appending.
  it('appended records pass the kind filter too', async () => {
    // events always lead the list, so the record of another kind on the second page is a checklist
    serve([...range(1, 20), rec(21, { kind: 'checklist', checklist: [{ text: 'хлеб' }] }), rec(22)]);
    state.FILTER.kind = 'note';
    await renderFeed();
    await feedMore();
    expect(shownIds()).toEqual([...range(1, 20), rec(22)].map((e) => `openEntry(${e.id})`));
  });

  // FEED_PAGE moves on only after an answer has arrived, so the page to ask for is still 1 after
  // the failure. The busy flag is released on failure as well, or the second tap would do nothing.
  it('a failed further page shows its message and the next tap asks the same page again', async () => {
    serve(range(1, 30));
    await renderFeed();
    kit.refuse(feedPage, 503, 'Нет связи с сервером', 1);
    await feedMore();
    expect(toast).toHaveBeenCalledWith('Нет связи с сервером');
    expect(hasMore()).toBe(true);
    await feedMore();
    expect(kit.calls.map((c) => c.path).slice(-2)).toEqual(Array(2).fill(feedQuery(1)));
    expect(shownIds()).toHaveLength(30);
  });

  it('typing after further pages draws the first page again and forgets the appended ones', async () => {
    serve(range(1, 45));
    await renderFeed();
    await feedMore();
    setQ('номер 1');
    await renderFeed();
    expect(state.FEED).toHaveLength(20);
    expect(state.FEED_PAGE).toBe(0);
    // Eleven of the twenty match: 1 and 10–19. FEED still holds all twenty, because the search
    // narrows the rows and not the records kept.
    expect(shownIds()).toEqual(
      range(1, 20)
        .filter((e) => e.title!.includes('номер 1'))
        .map((e) => `openEntry(${e.id})`),
    );
  });
});

describe('full draw', () => {
  // The heading follows the search text alone: with an empty search, a record hidden by the kind
  // filter still gives "Пока пусто". One loaded record is no full page, so no button either.
  it.each([
    ['', 'Пока пусто'],
    ['что-то', 'Ничего не найдено'],
  ])('empty block for search %j', async (q, heading) => {
    serve([rec(1, { kind: 'event', event_at: '2026-01-01T00:00:00Z' })]);
    state.FILTER.kind = 'note';
    setQ(q);
    await renderFeed();
    expect($('feed-list').textContent).toContain(heading);
    expect(hasMore()).toBe(false);
  });

  it('writes the badge and the cross, and the kinds only from an unnarrowed list', async () => {
    serve([rec(1, { kind: 'checklist', profile_id: 4 }), rec(2, { kind: 'note' })]);
    setQ('x');
    await renderFeed();
    // The search text shows the cross but does not count towards the filter badge.
    expect($('feed-x').classList.contains('hidden')).toBe(false);
    expect($('feed-filters').querySelector('.badge')).toBeNull();
    expect(state.FILTER_KINDS.feed).toEqual(['checklist', 'note']);
    state.FILTER.profile = 4;
    state.FILTER.period = 'week';
    await renderFeed();
    expect($('feed-filters').querySelector('.badge')?.textContent).toBe('2');
    expect(state.FILTER_KINDS.feed).toEqual(['checklist', 'note']);
    // No wait is needed: the field and the cross change at once, and only the redraw of the list
    // comes later.
    clearFeedSearch();
    expect(($('feed-q') as HTMLInputElement).value).toBe('');
    expect($('feed-x').classList.contains('hidden')).toBe(true);
  });

  // Each draw takes the next sequence number before it asks. When the held answer is released, its
  // number is no longer the latest, so it is dropped before it can touch FEED or the list.
  it('overlapping draws: only the answer to the latest search is drawn', async () => {
    serve([rec(2, { title: 'старое' })]);
    const late = kit.delay(feedPage);
    setQ('старое');
    const slow = renderFeed();
    kit.drop(2);
    serve([rec(1, { title: 'новое' })]);
    setQ('новое');
    await renderFeed();
    late.release();
    await slow;
    expect(shownIds()).toEqual(['openEntry(1)']);
    expect(state.FEED.map((e) => e.id)).toEqual([1]);
  });

  // A failure replaces the list's markup but leaves FEED alone, so code that looks records up
  // there still finds them.
  it('a failed first page shows the error block and keeps the earlier records', async () => {
    serve([rec(1)]);
    await renderFeed();
    kit.refuse(feedPage, 500, 'сбой', 1);
    await renderFeed();
    expect($('feed-list').textContent).toContain('Не удалось загрузить');
    expect(state.FEED.map((e) => e.id)).toEqual([1]);
  });

  it('a keystroke redraws the first page from memory: no request, appended pages let go', async () => {
    serve(range(1, 45));
    await renderFeed();
    await feedMore();
    // Counted after both pages have loaded, so any request made by the keystroke would show as a
    // difference.
    const asked = kit.calls.length;
    setQ('номер 2');
    await searchFeed();
    expect(kit.calls.length).toBe(asked);
    // FEED is cut back to the length noted for the first page. Of ids 1–20 only 2 and 20 match;
    // 21–29 would match too but were on the page let go. The twenty records still make a full
    // page, so the button returns.
    expect(state.FEED).toHaveLength(20);
    expect(state.FEED_PAGE).toBe(0);
    expect(shownIds()).toEqual(['openEntry(2)', 'openEntry(20)']);
    expect($('feed-list').querySelector('mark')?.textContent).toBe('номер 2');
    expect(hasMore()).toBe(true);
  });

  // A failed full draw leaves no first page noted, so the keystroke has nothing to redraw from and
  // turns into a full draw.
  it('a keystroke after a failed first page asks again', async () => {
    kit.refuse(feedPage, 500, 'сбой', 1);
    await renderFeed();
    serve([rec(1, { title: 'нашлось' })]);
    setQ('нашлось');
    await searchFeed();
    expect(shownIds()).toEqual(['openEntry(1)']);
  });
});

describe('a quiet reload after a change made elsewhere', () => {
  it('reads as many pages as were shown, without a placeholder or a notice', async () => {
    serve(range(1, 45));
    await renderFeed();
    await feedMore();
    expect(shownIds()).toHaveLength(40);
    // another phone changes a record on the second page, and the answer is slow
    kit.drop(30);
    // The same id keeps the same stamp, so the changed record stays on the second page and shows
    // up only if that page is read again too.
    serve([rec(30, { title: 'Изменено на другом телефоне' })]);
    const slow = kit.delay(feedPage);
    const done = reloadFeed();
    // Lets pending steps run while the answer is still held, so the checks see the list in the
    // middle of the reload.
    await Promise.resolve();
    expect($('feed-list').textContent).not.toContain('Загружаем');
    expect(shownIds()).toHaveLength(40);
    slow.release();
    await done;
    expect(shownIds()).toHaveLength(40);
    expect($('feed-list').textContent).toContain('Изменено на другом телефоне');
    expect(hasMore()).toBe(true);

    // a reading that fails leaves the list as it was, and says nothing
    kit.refuse(feedPage, 500, 'сбой');
    // Both requests fail here: the button is still in place after the first failure, so the second
    // page is asked for as well, and neither failure may draw or notify.
    await reloadFeed();
    expect(shownIds()).toHaveLength(40);
    expect(toast).not.toHaveBeenCalled();
  });

  // A reload is quiet only over a drawn list. Over the placeholder it has to draw its own failure,
  // because the first load has lost its turn to the newer sequence number and will not draw
  // anything when it fails.
  it('that overtakes the first load draws its failure, so the placeholder never stays', async () => {
    kit.refuse(feedPage, 503, 'Нет связи');
    const slow = kit.delay(feedPage);
    const first = renderFeed();
    await Promise.resolve();
    expect($('feed-list').textContent).toContain('Загружаем');
    // the change arrives while the first page is on its way; both readings fail
    await reloadFeed();
    slow.release();
    await first;
    expect($('feed-list').textContent).toContain('Не удалось загрузить');
    expect($('feed-list').textContent).not.toContain('Загружаем');
  });
});
