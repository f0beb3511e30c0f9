// The plain entry list with its repeating events: each series dated and ordered by its next
// occurrence, written into the ready pages of the store. Reads no clock of its own: the moment
// (`now`) is asked for only when the account has a series.
import type { EntryRecord } from '../../../contract/answers.js';
import { movedSeries, shownPage, shownWindow, withNextAt } from '../../../contract/series.js';
import type { AttachmentRow, EntryFilter } from './entries.js';
import type { Store } from './store.js';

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

const records = (text: Buffer) => JSON.parse(text.toString('utf8')) as EntryRecord[];

/**
 * The moved series of a kept list of series, by zone, with the span of moments they hold for: from
 * the moment they were found until the first next occurrence, or the first series that begins,
 * whichever comes first. Within it no series starts, passes an occurrence or ends.
 */
const movedIn = new WeakMap<Buffer, Map<string, { from: string; until: string; moved: EntryRecord[] }>>();
const ZONES_KEPT = 8;

function movedOf(series: Buffer, now: string, tz: string): EntryRecord[] {
  let byZone = movedIn.get(series);
  const known = byZone?.get(tz);
  if (known && known.from <= now && now < known.until) return known.moved;
  const all = records(series);
  const moved = movedSeries(all, now, tz);
  let until = '\uffff';
  for (const e of moved) if (e.next_at! < until) until = e.next_at!;
  for (const e of all) if (e.event_at && e.event_at >= now && e.event_at < until) until = e.event_at;
  if (!byZone) movedIn.set(series, (byZone = new Map()));
  if (byZone.size >= ZONES_KEPT && !byZone.has(tz)) byZone.delete(byZone.keys().next().value!);
  byZone.set(tz, { from: now, until, moved });
  return moved;
}

/**
 * A page of the plain list in the order of the moments its records show: a series begun before
 * `now` that still runs stands at its next occurrence, not at its first moment. Without such a
 * series the store's page goes out as it is; with them, the page is cut from the window of the
 * stored order that can hold it, with those series merged in.
 */
export async function listPage(
  entries: Pick<Store['entries'], 'page' | 'series'>,
  userId: number,
  f: EntryFilter,
  attachment: (a: AttachmentRow) => unknown,
  now: () => string,
  tz: string,
): Promise<Buffer> {
  const series = await entries.series(userId, f, attachment);
  // an account without series, as most are, reads only its page
  if (!series.includes(SERIES_MARK))
    return pageWithNextAt(await entries.page(userId, f, attachment), now, tz);
  const at = now();
  const moved = movedOf(series, at, tz);
  if (!moved.length) return pageWithNextAt(await entries.page(userId, f, attachment), () => at, tz);
  const { start, count } = shownWindow(f.offset, f.limit, moved.length);
  const window = records(await entries.page(userId, { ...f, offset: start, limit: count }, attachment));
  const page = shownPage(window, start, window.length < count, moved, f.offset, f.limit);
  return Buffer.from(JSON.stringify(page.map((e) => withNextAt(e, at, tz))));
}
