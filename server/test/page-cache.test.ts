// The memory of kept pages: a page only for the count it was read at, bounded in pages and bytes,
// the least recently used going first.
import { describe, expect, it } from 'vitest';
import { pageCache } from '../src/db/page-cache.js';

const text = (n: number, fill = 'x') => Buffer.from(fill.repeat(n));

describe('the kept pages', () => {
  it('give a page only for the count it was read at, and drop it for another', () => {
    const c = pageCache({ pages: 10, bytes: 1000 });
    const page = text(10);
    c.put('1 a', 5, page);
    expect(c.get('1 a', 5)).toBe(page);
    expect(c.get('1 a', 6)).toBeUndefined();
    // A page of an older count is gone for good, even if the count were to come back.
    expect(c.get('1 a', 5)).toBeUndefined();
    expect(c.get('1 b', 5)).toBeUndefined();
    expect(c.size()).toEqual({ pages: 0, bytes: 0 });
  });

  it('replace a page kept under the same key', () => {
    const c = pageCache({ pages: 10, bytes: 1000 });
    c.put('k', 1, text(10));
    const newer = text(20, 'y');
    c.put('k', 2, newer);
    expect(c.get('k', 2)).toBe(newer);
    expect(c.size()).toEqual({ pages: 1, bytes: 20 });
  });

  it.each([
    ['pages', { pages: 2, bytes: 1000 }, [10, 10, 10]],
    ['bytes', { pages: 10, bytes: 25 }, [10, 10, 10]],
  ])('keep to their limit of %s, dropping the least recently used', (_, limits, sizes) => {
    const c = pageCache(limits);
    c.put('a', 1, text(sizes[0]));
    c.put('b', 1, text(sizes[1]));
    // Using `a` keeps it; `b` is then the oldest in use.
    expect(c.get('a', 1)).toBeDefined();
    c.put('c', 1, text(sizes[2]));
    expect(c.get('b', 1)).toBeUndefined();
    expect(c.get('a', 1)).toBeDefined();
    expect(c.get('c', 1)).toBeDefined();
    expect(c.size().bytes).toBeLessThanOrEqual(limits.bytes);
  });

  it('never keep a page larger than their whole limit, nor anything with a limit of none', () => {
    const c = pageCache({ pages: 10, bytes: 25 });
    c.put('small', 1, text(10));
    c.put('large', 1, text(26));
    expect(c.get('large', 1)).toBeUndefined();
    expect(c.get('small', 1)).toBeDefined();
    const none = pageCache({ pages: 0, bytes: 0 });
    none.put('a', 1, text(0));
    expect(none.get('a', 1)).toBeUndefined();
  });
});
