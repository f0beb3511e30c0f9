// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';

const api = vi.hoisted(() => vi.fn());
const toast = vi.hoisted(() => vi.fn());
vi.mock('../net/api', () => ({ api }));
vi.mock('../shell/toast', () => ({ toast }));

const { clearFeedSearch, feedMore, feedQuery, renderFeed, searchFeed, uniqFeed } = await import('./feed');

function rec(id: number, over: Partial<EntryRecord> = {}): EntryRecord {
  return {
    id,
    section_id: 1,
    profile_id: null,
    kind: 'note',
    title: `Запись номер ${id}`,
    text: '',
    event_at: null,
    created_at: '2026-03-04T10:00:00.000Z',
    updated_at: '2026-03-04T10:00:00.000Z',
    checklist: [],
    attachments: [],
    ...over,
  };
}
const range = (from: number, n: number, over: Partial<EntryRecord> = {}) =>
  Array.from({ length: n }, (_, i) => rec(from + i, over));

/** The server: `all` in order, paged by limit and offset, narrowed by profile. */
function serve(all: EntryRecord[]) {
  api.mockImplementation(async (path: string) => {
    const q = new URLSearchParams(path.split('?')[1]);
    const p = q.get('profile_id');
    const list = p === null ? all : all.filter((e) => e.profile_id === Number(p));
    const off = Number(q.get('offset') || 0);
    return list.slice(off, off + Number(q.get('limit')));
  });
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shownIds = () =>
  [...document.querySelectorAll('#feed-list .fitem')].map((b) => b.getAttribute('data-click'));
const hasMore = () => !!$('feed-list').querySelector('#feed-more');
const setQ = (v: string) => {
  ($('feed-q') as HTMLInputElement).value = v;
};

beforeEach(() => {
  resetState();
  api.mockReset();
  toast.mockReset();
  document.body.innerHTML =
    '<input id="feed-q"><button id="feed-x" class="hidden"></button><button id="feed-filters"></button><div id="feed-list"></div>';
});

describe('uniqFeed', () => {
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
  it.each([
    [null, 0, '/entries?limit=20&offset=0'],
    [null, 2, '/entries?limit=20&offset=40'],
    [7, 1, '/entries?limit=20&offset=20&profile_id=7'],
  ])('profile %s page %i', (profile, page, path) => {
    state.FILTER.profile = profile;
    expect(feedQuery(page)).toBe(path);
  });
});

describe('paging', () => {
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

  it('a first page with a repeated id shows it once and, now short, offers no more', async () => {
    const page = [...range(1, 19), rec(3)];
    serve([...page, ...range(100, 5)]);
    await renderFeed();
    expect(shownIds()).toHaveLength(19);
    expect(hasMore()).toBe(false);
  });

  it('a further page of known records appends nothing but still offers more when full', async () => {
    const first = range(1, 20);
    serve([...first, ...first, ...range(50, 3)]);
    await renderFeed();
    await feedMore();
    expect(shownIds()).toHaveLength(20);
    expect(hasMore()).toBe(true);
    await feedMore();
    expect(shownIds()).toHaveLength(23);
    expect(hasMore()).toBe(false);
  });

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

  it('appended records pass the kind filter too', async () => {
    serve([...range(1, 20), rec(21, { kind: 'event', event_at: '2026-01-01T00:00:00Z' }), rec(22)]);
    state.FILTER.kind = 'note';
    await renderFeed();
    await feedMore();
    expect(shownIds()).toEqual([...range(1, 20), rec(22)].map((e) => `openEntry(${e.id})`));
  });

  it('a failed further page shows its message and the next tap asks the same page again', async () => {
    serve(range(1, 30));
    await renderFeed();
    const ok = api.getMockImplementation();
    api.mockRejectedValueOnce(Object.assign(new Error('Нет связи с сервером'), { status: 0 }));
    await feedMore();
    expect(toast).toHaveBeenCalledWith('Нет связи с сервером');
    expect(hasMore()).toBe(true);
    api.mockImplementation(ok!);
    await feedMore();
    expect(api).toHaveBeenLastCalledWith('/entries?limit=20&offset=20');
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
    expect(shownIds()).toEqual(
      range(1, 20)
        .filter((e) => e.title!.includes('номер 1'))
        .map((e) => `openEntry(${e.id})`),
    );
  });
});

describe('full draw', () => {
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
    expect($('feed-x').classList.contains('hidden')).toBe(false);
    expect($('feed-filters').querySelector('.badge')).toBeNull();
    expect(state.FILTER_KINDS.feed).toEqual(['checklist', 'note']);
    state.FILTER.profile = 4;
    state.FILTER.period = 'week';
    await renderFeed();
    expect($('feed-filters').querySelector('.badge')?.textContent).toBe('2');
    expect(state.FILTER_KINDS.feed).toEqual(['checklist', 'note']);
    clearFeedSearch();
    expect(($('feed-q') as HTMLInputElement).value).toBe('');
    expect($('feed-x').classList.contains('hidden')).toBe(true);
  });

  it('overlapping draws: only the answer to the latest search is drawn', async () => {
    let release: (v: EntryRecord[]) => void = () => {};
    api.mockImplementationOnce(() => new Promise((r) => (release = r)));
    setQ('старое');
    const slow = renderFeed();
    serve([rec(1, { title: 'новое' })]);
    setQ('новое');
    await renderFeed();
    release([rec(2, { title: 'старое' })]);
    await slow;
    expect(shownIds()).toEqual(['openEntry(1)']);
    expect(state.FEED.map((e) => e.id)).toEqual([1]);
  });

  it('a failed first page shows the error block and keeps the earlier records', async () => {
    serve([rec(1)]);
    await renderFeed();
    api.mockRejectedValueOnce(new Error('сбой'));
    await renderFeed();
    expect($('feed-list').textContent).toContain('Не удалось загрузить');
    expect(state.FEED.map((e) => e.id)).toEqual([1]);
  });

  it('a keystroke redraws the first page from memory: no request, appended pages let go', async () => {
    serve(range(1, 45));
    await renderFeed();
    await feedMore();
    const asked = api.mock.calls.length;
    setQ('номер 2');
    await searchFeed();
    expect(api.mock.calls.length).toBe(asked);
    expect(state.FEED).toHaveLength(20);
    expect(state.FEED_PAGE).toBe(0);
    expect(shownIds()).toEqual(['openEntry(2)', 'openEntry(20)']);
    expect($('feed-list').querySelector('mark')?.textContent).toBe('номер 2');
    expect(hasMore()).toBe(true);
  });

  it('a keystroke after a failed first page asks again', async () => {
    api.mockRejectedValueOnce(new Error('сбой'));
    await renderFeed();
    serve([rec(1, { title: 'нашлось' })]);
    setQ('нашлось');
    await searchFeed();
    expect(shownIds()).toEqual(['openEntry(1)']);
  });
});
