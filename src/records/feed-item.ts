// One item of the feed and the literal marking of the search text in it. Every piece of the
// record is escaped piece by piece before the marks go in, so no outside text becomes markup and
// the search text never acts as a pattern.

import { nextOccurrence } from '../../contract/repeat';
import { colorOf, profileById } from '../net/session';
import type { EntryRecord } from '../net/types';
import { esc } from '../shell/format';
import { fmtDate } from '../shell/moment';
import { deviceZone } from './cal-series';
import { entryStampText, REPEAT_MARK } from './entry-row';
import { profileTag } from './filters-profile';

/**
 * `text` as markup with every occurrence of `q` (already lower-cased), in any letter case, inside
 * a mark. Matching runs on the raw text; each piece is escaped on its own, so an entity is never
 * split by a mark.
 */
export function markText(text: string, q: string): string {
  if (!q) return esc(text);
  // lower-case unit by unit, remembering where each lowered unit came from in the raw text
  let lower = '';
  const from: number[] = [];
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i) ?? 0;
    const ch = String.fromCodePoint(cp);
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) from.push(i);
    lower += low;
    i += ch.length;
  }
  from.push(text.length);
  let out = '';
  let rawPos = 0;
  let at = lower.indexOf(q);
  while (at !== -1) {
    const start = from[at];
    const endLow = at + q.length;
    // the end of the match in raw units: the start of the first lowered unit after it
    const end = from[endLow];
    if (start >= rawPos && end > start) {
      out += `${esc(text.slice(rawPos, start))}<mark>${esc(text.slice(start, end))}</mark>`;
      rawPos = end;
    }
    at = lower.indexOf(q, endLow);
  }
  return out + esc(text.slice(rawPos));
}

const FEED_TILE: Record<string, [string, string]> = {
  event: ['📅', 'b'],
  checklist: ['☑️', 'g'],
  note: ['📝', 'p'],
};

/** The title a feed item shows: the title, else the first line of the text, else "Запись". */
export function feedTitle(e: EntryRecord): string {
  if (e.title) return e.title;
  const first = String(e.text ?? '')
    .split('\n')[0]
    .trim();
  return first || 'Запись';
}

/**
 * The moment a feed item is dated by: a repeating event's next occurrence on the device's own
 * calendar (the server's `next_at` when that cannot be read), its first moment once it ended.
 */
export function feedMoment(e: EntryRecord, now = new Date()): string | null {
  if (!e.repeat || !e.event_at) return e.event_at;
  let next: string | null | undefined;
  try {
    next = nextOccurrence(e.event_at, e.repeat, e.repeat_until ?? null, now.toISOString(), deviceZone());
  } catch {
    next = e.next_at;
  }
  return next ?? e.event_at;
}

/** Markup of one feed item; `q` is the lower-cased search text or empty. */
export function feedItem(e: EntryRecord, q = ''): string {
  const [icon, tint] = FEED_TILE[e.kind] ?? FEED_TILE.note;
  const text = String(e.text ?? '');
  const files = e.attachments?.length ?? 0;
  const preview = text ? markText(text, q) : files ? esc(`📎 файлов: ${files}`) : '';
  const prof = profileById(e.profile_id);
  const at = feedMoment(e);
  const date = at ? fmtDate(at) : entryStampText(e);
  return (
    `<button type="button" class="fitem" style="--pc:${colorOf(e.profile_id)}" data-click="openEntry(${Number(e.id)})">` +
    `<span class="tile ${tint}">${icon}</span><span class="fitem-main">` +
    `<span class="fitem-t">${e.repeat ? `${REPEAT_MARK} ` : ''}${markText(feedTitle(e), q)}</span>` +
    (preview ? `<span class="fitem-s">${preview}</span>` : '') +
    `<span class="fitem-m">${prof ? profileTag(prof) : ''}<span class="fitem-d">${esc(date)}</span></span>` +
    `</span></button>`
  );
}
