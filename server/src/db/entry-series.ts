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

/** A page of the list with `next_at` written into each series; a page without one is given back as it is. */
export function pageWithNextAt(page: Buffer, now: string, tz: string): Buffer {
  if (!page.includes(SERIES_MARK)) return page;
  const list = JSON.parse(page.toString('utf8')) as EntryRecord[];
  return Buffer.from(JSON.stringify(list.map((e) => withNextAt(e, now, tz))));
}
