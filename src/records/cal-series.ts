// The calendar's events for the period drawn: each repeating event spread into its occurrences on
// the person's own calendar (the device's zone), single events as they are, all by moment. Works
// from the records in memory; it never asks the server and never changes a record.
import { occurrences } from '../../contract/repeat';
import type { EntryRecord } from '../net/types';
import { deviceZone, momentTime } from '../shell/moment';

export { deviceZone };

const momentOf = (e: EntryRecord) => momentTime(e.event_at) || 0;

/**
 * The events of [from, to): a series gives one copy per occurrence there, with the occurrence as
 * `event_at` and its first moment as `series_at` (same id, so a tap opens the series); a single
 * event is kept wherever it falls, as the views choose their own days.
 */
export function eventsFor(
  events: readonly EntryRecord[],
  from: Date,
  to: Date,
  zone = deviceZone(),
): EntryRecord[] {
  if (!events.some((e) => e.repeat)) return [...events];
  const out: EntryRecord[] = [];
  const start = from.toISOString();
  const end = to.toISOString();
  for (const e of events) {
    if (!e.repeat || !e.event_at || Number.isNaN(momentTime(e.event_at))) {
      out.push(e);
      continue;
    }
    for (const at of occurrences(e.event_at, e.repeat, e.repeat_until ?? null, start, end, zone)) {
      out.push({ ...e, event_at: at, series_at: e.event_at });
    }
  }
  // stable: events of one moment keep the server's order
  return out.sort((a, b) => momentOf(a) - momentOf(b));
}

const midnight = (d: Date, plusDays = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);

/**
 * The local span [from, to) a view draws: its day, its week, the 42 days of its month grid (the
 * faded days of the neighbouring months included), or its year.
 */
export function viewSpan(
  mode: string,
  p: { day: Date; monday: Date; anchor: Date; gridStart: Date },
): [Date, Date] {
  switch (mode) {
    case 'day':
      return [midnight(p.day), midnight(p.day, 1)];
    case 'month':
      return [midnight(p.gridStart), midnight(p.gridStart, 42)];
    case 'year':
      return [new Date(p.anchor.getFullYear(), 0, 1), new Date(p.anchor.getFullYear() + 1, 0, 1)];
    default:
      return [midnight(p.monday), midnight(p.monday, 7)];
  }
}
