// The family's calendar as iCalendar text (RFC 5545), in the zone of the phone that made its address:
// events of entries with their repeat rules and reminders with an alarm, each start a wall-clock time
// with TZID, the zone's VTIMEZONE beside them. It reads no database and makes no address from a request.
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventRepeatingFreq } from 'ical-generator';
import type { RepeatEvery } from '../../../contract/kinds.js';
import { wallOf } from '../../../contract/repeat.js';
import { dayText } from '../../../contract/wire.js';
import type { FeedEventRow } from '../db/ics.js';
import { endOfDay, ZonedWall, zoneDefinition } from './ics-zone.js';

// The text itself is written by ical-generator (escaping, folding by octets, the property forms);
// here is only what it cannot know: our records, our repeat rules read in the phone's calendar, and
// the wall clock of each moment in that zone.

/** An entry event as the store reads it (`repeat_until`: the last day it may repeat on). */
export type FeedEvent = FeedEventRow;

export interface FeedReminder {
  id: number;
  /** The text shown, without its lead mark. */
  text: string;
  event_at: string;
  /** Minutes before the moment the alarm goes off. */
  lead: number;
  widget_title: string;
}

export interface CalendarInput {
  /** Names the server in every UID, so two servers' records never share one. */
  host: string;
  now: number;
  /** The IANA zone the calendar is written in: the one of the phone that made the address. */
  zone: string;
  events: readonly FeedEvent[];
  reminders: readonly FeedReminder[];
}

export const CALENDAR_NAME = 'ДомаЗнает';
/** The zone of an address made before addresses kept one: its feed was written in UTC, and stays so. */
export const FEED_ZONE_BEFORE = 'UTC';
const PRODID = { company: 'DomaZnaet', product: 'Family calendar', language: 'RU' };
const UNTITLED_EVENT = 'Событие';
const UNTITLED_REMINDER = 'Напоминание';
const REMINDER_BODY = 'Время напоминания';
/** An event of an entry has no end of its own; calendars show it as an hour. */
const EVENT_LENGTH = 3_600_000;
/** How often a subscribed calendar is asked to read the address again, in seconds. */
const REFRESH = 3600;
const CRLF = '\r\n';

/**
 * A text as a TEXT value may hold it: control characters other than the tab and line breaks (which
 * the writer escapes) dropped, so no text of a person can start a property or a line of its own.
 */
export function plainText(s: string): string {
  let out = '';
  for (const ch of s.replace(/\r\n|\r/g, '\n')) if (!isControl(ch.charCodeAt(0))) out += ch;
  return out;
}

/** The controls no TEXT value may hold: all of C0 but the tab and the line feed, and DEL. */
const isControl = (code: number) => (code < 0x20 && code !== 0x09 && code !== 0x0a) || code === 0x7f;

const FREQ: Record<RepeatEvery, ICalEventRepeatingFreq> = {
  day: ICalEventRepeatingFreq.DAILY,
  week: ICalEventRepeatingFreq.WEEKLY,
  month: ICalEventRepeatingFreq.MONTHLY,
  year: ICalEventRepeatingFreq.YEARLY,
};

/** A moment as a UTC DATE-TIME: YYYYMMDDTHHMMSSZ. */
const utcStamp = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/**
 * The RRULE of a repeating event starting at `start`, its days read on the zone's calendar: a month
 * day past 28 falls on the last day of a shorter month, 29 February on the 28th of a common year, and
 * `until` is the last local day a later occurrence may fall on, as the application's calendar has it.
 * Null when the end lies before the first day, so that the first occurrence is the only one. Given
 * as text, since the writer's own rule form refuses BYSETPOS without BYDAY.
 */
export function repeatRule(
  every: RepeatEvery,
  start: number,
  until: string | null,
  zone: string,
): string | null {
  const w = wallOf(start, zone);
  let rule = `FREQ=${FREQ[every]}`;
  // The day itself where the month has it, else the month's last day: the earlier of the two.
  if (every === 'month' && w.d > 28) rule += `;BYMONTHDAY=${w.d},-1;BYSETPOS=1`;
  // February's last day is the 29th in a leap year and the 28th in any other.
  if (every === 'year' && w.m === 2 && w.d === 29) rule += ';BYMONTH=2;BYMONTHDAY=-1';
  if (until) {
    if (until < dayText(w.y, w.m, w.d)) return null;
    // With a TZID start, UNTIL is a UTC moment: the last second of that day on the zone's clock.
    rule += `;UNTIL=${utcStamp(endOfDay(until, zone))}`;
  }
  return rule;
}

/** The first line of a text that has one, for an event without a title. */
const firstLine = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .find(Boolean) ?? '';

/** The whole calendar; a record whose moment does not read is left out rather than written wrong. */
export function calendarText(c: CalendarInput): string {
  // An address keeps only a zone the library holds (see the route), so the fallback is for safety.
  const zone = zoneDefinition(c.zone) ? c.zone : FEED_ZONE_BEFORE;
  const def = zoneDefinition(zone);
  if (!def) throw new Error(`the zone library holds no definition of ${zone}`);
  const cal = ical({
    name: CALENDAR_NAME,
    prodId: PRODID,
    method: ICalCalendarMethod.PUBLISH,
    scale: 'GREGORIAN',
    ttl: REFRESH,
    // The zone is named on each event, not on the calendar: a calendar zone would make the writer
    // give DTSTAMP in local time, and DTSTAMP is always UTC.
    timezone: { name: null, generator: (tzid) => (tzid === def.tzid ? def.block : null) },
  });
  const stamp = new Date(c.now);
  const wall = (ms: number) => new ZonedWall(ms, zone);
  for (const e of c.events) {
    const at = Date.parse(e.event_at);
    if (!Number.isFinite(at)) continue;
    const text = plainText(e.text);
    cal.createEvent({
      id: `entry-${e.id}@${c.host}`,
      stamp,
      start: wall(at),
      end: wall(at + EVENT_LENGTH),
      timezone: def.tzid,
      summary: plainText(e.title?.trim() || firstLine(text) || UNTITLED_EVENT),
      description: text.trim() ? text : null,
      repeating: e.repeat ? repeatRule(e.repeat, at, e.repeat_until, zone) : null,
    });
  }
  for (const r of c.reminders) {
    const at = Date.parse(r.event_at);
    if (!Number.isFinite(at)) continue;
    const text = plainText(r.text).trim();
    cal.createEvent({
      id: `reminder-${r.id}@${c.host}`,
      stamp,
      start: wall(at),
      timezone: def.tzid,
      summary: text || plainText(r.widget_title).trim() || UNTITLED_REMINDER,
      alarms: [
        {
          type: ICalAlarmType.display,
          trigger: r.lead >= 1 ? Math.floor(r.lead) * 60 : 0,
          description: text || REMINDER_BODY,
        },
      ],
    });
  }
  // Every content line ends with CRLF, the last one too; the writer leaves the last one open.
  const out = cal.toString();
  return out.endsWith(CRLF) ? out : out + CRLF;
}
