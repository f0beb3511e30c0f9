// Numbers at the edge of the server: JSON text that reads as an infinity never passes for a number,
// and no path or query is a server error. The rules of numbers, paths and queries that both sides
// share are contract cases (tests/contract).
import { describe, expect, it } from 'vitest';
import { fill, ids, s, t } from './resources-kit.js';

/** A body sent as raw JSON text, for numbers that no JavaScript value serialises to (1e400). */
const rawJson = (method: string, url: string, json: string) =>
  s.app.inject({
    method: method as 'PATCH',
    url: fill(url),
    payload: fill(json),
    headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
  });

describe('numbers in bodies', () => {
  it('stores nothing from a refused number, so positions and amounts stay whole numbers', async () => {
    await s.call('PATCH', `/widgets/${ids.widget}`, t, { sort_order: 'Infinity' });
    await s.call('POST', `/widgets/${ids.widget}/items`, t, { text: 'a', value: 'Infinity' });
    await s.call('PATCH', `/widgets/${ids.widget}/items/${ids.item}`, t, { sort_order: '1e400' });
    // JSON itself reads 1e400 as an infinity, which is no number either.
    expect((await rawJson('PATCH', '/widgets/{widget}', '{"sort_order":1e400}')).statusCode).toBe(422);
    expect((await rawJson('POST', '/widgets/{widget}/items', '{"value":-1e400}')).statusCode).toBe(422);
    const next = (await s.call('POST', `/widgets/${ids.widget}/items`, t, { text: 'b', value: 250 })).json();
    const [w] = (await s.call('GET', `/sections/${ids.section}/widgets`, t)).json();
    expect(w.sort_order).toBe(1);
    expect(w.items.map((i: { id: number; value: unknown; sort_order: unknown }) => i)).toMatchObject([
      { id: ids.item, value: null, sort_order: 1 },
      { id: next.id, value: 250, sort_order: 2 },
    ]);
  });
});

describe('refused input', () => {
  it('is never a server error, whatever a path or query holds', async () => {
    const urls = [
      '/entries?limit=Infinity',
      '/entries?offset=1e400',
      '/entries?limit=1e308',
      '/entries?limit=1&limit=2',
      '/entries?section_id=NaN',
      `/sections/${'9'.repeat(300)}/widgets`,
      '/sections/NaN/widgets',
      `/widgets/items/1e400/file?exp=1&sig=x`,
      `/entries/attachments/Infinity?exp=1&sig=x`,
    ];
    for (const url of urls) {
      const r = await s.call('GET', url, t);
      expect(r.statusCode, `${url}: ${r.body}`).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, `${url}: ${r.body}`).toBeLessThan(500);
      expect(r.json().detail, url).toBeTruthy();
    }
  });
});
