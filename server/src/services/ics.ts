// The family's calendar as iCalendar text (RFC 5545): events of entries with their repeat rules and
// reminders with an alarm. A small writer of our own: it holds the escaping, folding by octets and
// the month-end rules in one place. It reads no database and makes no address from a request.
import type { RepeatEvery } from '../../../contract/kinds.js';
import type { FeedEventRow } from '../db/ics.js';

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
  events: readonly FeedEvent[];
  reminders: readonly FeedReminder[];
}

export const CALENDAR_NAME = 'ДомаЗнает';
const PRODID = '-//DomaZnaet//Family calendar//RU';
const UNTITLED_EVENT = 'Событие';
const UNTITLED_REMINDER = 'Напоминание';
const REMINDER_BODY = 'Время напоминания';
/** An event of an entry has no end of its own; calendars show it as an hour. */
const EVENT_LENGTH = 'PT1H';
/** How often a subscribed calendar is asked to read the address again. */
const REFRESH = 'PT1H';
const LINE_OCTETS = 75;
const CRLF = '\r\n';

/**
 * A TEXT value: backslash, semicolon, comma and every line break escaped; other control characters
 * (which no TEXT may hold) dropped, so no text of a person can start a line of its own.
 */
export function escapeText(s: string): string {
  const escaped = s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
  let out = '';
  for (const ch of escaped) if (!isControl(ch.charCodeAt(0))) out += ch;
  return out;
}

/** The controls no TEXT value may hold: all of C0 but the tab, and DEL. */
const isControl = (code: number) => (code < 0x20 && code !== 0x09) || code === 0x7f;

/**
 * Folds a content line into lines of at most 75 octets, each next one opened by a space; a character
 * is never split, so every line stays valid UTF-8.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let cur = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // The space that opens a continuation line counts towards its 75.
    if (octets + size > LINE_OCTETS) {
      out.push(cur);
      cur = ' ';
      octets = 1;
    }
    cur += ch;
    octets += size;
  }
  out.push(cur);
  return out.join(CRLF);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as a UTC DATE-TIME: YYYYMMDDTHHMMSSZ. */
export function utcStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

const FREQ: Record<RepeatEvery, string> = { day: 'DAILY', week: 'WEEKLY', month: 'MONTHLY', year: 'YEARLY' };
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The RRULE of a repeating event starting at `start` (its day read in UTC, as DTSTART is written).
 * A month day past 28 falls back to the last day of a shorter month, and 29 February to the 28th
 * of a common year, as the application's own calendar repeats them.
 */
export function repeatRule(every: RepeatEvery, start: number, until: string | null): string {
  const d = new Date(start);
  const day = d.getUTCDate();
  let rule = `FREQ=${FREQ[every]}`;
  if (every === 'month' && day > 28) rule += `;BYMONTHDAY=${day},-1;BYSETPOS=1`;
  if (every === 'year' && d.getUTCMonth() === 1 && day === 29)
    rule += ';BYMONTH=2;BYMONTHDAY=29,-1;BYSETPOS=1';
  const m = until ? DAY.exec(until) : null;
  if (m) rule += `;UNTIL=${m[1]}${m[2]}${m[3]}T235959Z`;
  return rule;
}

/** The first line of a text that has one, for an event without a title. */
const firstLine = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .find(Boolean) ?? '';

const prop = (name: string, value: string) => foldLine(`${name}:${value}`);
const textProp = (name: string, value: string) => prop(name, escapeText(value));

function eventLines(e: FeedEvent, at: number, host: string, stamp: string): string[] {
  const title = e.title?.trim() || firstLine(e.text) || UNTITLED_EVENT;
  const lines = [
    'BEGIN:VEVENT',
    prop('UID', `entry-${e.id}@${host}`),
    prop('DTSTAMP', stamp),
    prop('DTSTART', utcStamp(at)),
    prop('DURATION', EVENT_LENGTH),
    textProp('SUMMARY', title),
  ];
  if (e.text.trim()) lines.push(textProp('DESCRIPTION', e.text));
  if (e.repeat) lines.push(prop('RRULE', repeatRule(e.repeat, at, e.repeat_until)));
  lines.push('END:VEVENT');
  return lines;
}

/** The alarm's offset: its lead before the moment, or the moment itself. */
const alarmTrigger = (lead: number) => (lead >= 1 ? `-PT${Math.floor(lead)}M` : 'PT0S');

function reminderLines(r: FeedReminder, at: number, host: string, stamp: string): string[] {
  const text = r.text.trim();
  return [
    'BEGIN:VEVENT',
    prop('UID', `reminder-${r.id}@${host}`),
    prop('DTSTAMP', stamp),
    prop('DTSTART', utcStamp(at)),
    textProp('SUMMARY', text || r.widget_title.trim() || UNTITLED_REMINDER),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    prop('TRIGGER', alarmTrigger(r.lead)),
    textProp('DESCRIPTION', text || REMINDER_BODY),
    'END:VALARM',
    'END:VEVENT',
  ];
}

/** The whole calendar; a record whose moment does not read is left out rather than written wrong. */
export function calendarText(c: CalendarInput): string {
  const stamp = utcStamp(c.now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    prop('PRODID', PRODID),
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    textProp('X-WR-CALNAME', CALENDAR_NAME),
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}`,
    `X-PUBLISHED-TTL:${REFRESH}`,
  ];
  for (const e of c.events) {
    const at = Date.parse(e.event_at);
    if (Number.isFinite(at)) lines.push(...eventLines(e, at, c.host, stamp));
  }
  for (const r of c.reminders) {
    const at = Date.parse(r.event_at);
    if (Number.isFinite(at)) lines.push(...reminderLines(r, at, c.host, stamp));
  }
  lines.push('END:VCALENDAR');
  return lines.join(CRLF) + CRLF;
}
