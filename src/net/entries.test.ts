// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, useStore } from '../platform/storage';
import { readApiBase } from './api';
import { entriesPath, findEntry, loadAllEntries } from './entries';
import { setToken } from './token';

/**
 * Replaces fetch with a server holding `total` rows whose ids run from 1 to `total`. The returned
 * array is live: it is empty at first and gains each address as it is asked, so tests read it
 * after the load.
 */
function serve(total: number) {
  const seen: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      seen.push(url);
      // The paths are relative and URL refuses those without a base; the host serves parsing only.
      const q = new URL(url, 'http://x').searchParams;
      const limit = Number(q.get('limit'));
      const offset = Number(q.get('offset') || 0);
      // With 250 rows, offset 200 leaves 50; an offset past the end is held at zero, since a
      // negative length must not reach the array.
      const rows = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({
        id: offset + i + 1,
        kind: q.get('kind') || 'note',
      }));
      return new Response(JSON.stringify(rows), { status: 200 });
    }),
  );
  return seen;
}

beforeEach(() => {
  useStore(memoryStore());
  setToken(null);
  (globalThis as any).__API_BASE = '';
  readApiBase();
});

describe('paged loading', () => {
  // Exactly 100 events cost a second, empty request, because a full page can't show that it was
  // the last one.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [250, 3],
  ])('%i events take %i requests and all arrive', async (total, requests) => {
    const seen = serve(total);
    const all = await loadAllEntries({ kind: 'event', profile_id: 3 });
    expect(all).toHaveLength(total);
    expect(seen).toHaveLength(requests);
    expect(seen[0]).toBe('/entries?kind=event&limit=100&profile_id=3');
    if (requests > 1) expect(seen[1]).toBe('/entries?kind=event&limit=100&offset=100&profile_id=3');
  });

  it('finds an entry beyond the first page and stops at a short page when it is missing', async () => {
    // Id 205 sits on the third page, ids 201 to 230. That page has 30 rows, so the search for 999
    // ends there too.
    let seen = serve(230);
    expect((await findEntry(205, { section_id: 4, kind: 'note' }))?.id).toBe(205);
    expect(seen).toHaveLength(3);
    seen = serve(230);
    expect(await findEntry(999)).toBeNull();
    expect(seen).toHaveLength(3);
  });

  it('builds the query from the keys that are set', () => {
    expect(entriesPath({}, 20, 40)).toBe('/entries?limit=20&offset=40');
    expect(entriesPath({ section_id: 2, profile_id: null }, 100, 0)).toBe('/entries?section_id=2&limit=100');
  });
});
