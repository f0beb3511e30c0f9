// The next occurrence of each repeating event written into a ready page of the entry list. Works on
// the page's text alone: it reads no database and no clock of its own.
import type { EntryRecord } from '../../../contract/answers.js';
import { withNextAt } from '../../../contract/series.js';

export type { Range } from '../../../contract/series.js';

/**
 * A stored record of a series says `"repeat":"…"`; inside a text every quote is escaped, so a page
 * without those bytes holds no series and goes out untouched.
 */
const SERIES_MARK = Buffer.from('"repeat":"');

/**
 * Whether a page holds a series, for the pages the store keeps and gives out again as the same
 * buffer: most requests of the list are such a page, and the search would be made anew each time.
 */
const seriesIn = new WeakMap<Buffer, boolean>();

/**
 * A page of the list with `next_at` written into each series; a page without one is given back as
 * it is, and the moment (`now`) is only asked for when there is a series.
 */
export function pageWithNextAt(page: Buffer, now: () => string, tz: string): Buffer {
  let series = seriesIn.get(page);
  if (series === undefined) {
    series = page.includes(SERIES_MARK);
    seriesIn.set(page, series);
  }
  if (!series) return page;
  const at = now();
  const list = JSON.parse(page.toString('utf8')) as EntryRecord[];
  return Buffer.from(JSON.stringify(list.map((e) => withNextAt(e, at, tz))));
}
