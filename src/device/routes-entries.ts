// The guest's entries: the filtered and paged list in the entries order, creating, patching and
// deleting. Checklist lines get new identifiers every time they are sent; attachments are refused.
import { fieldLabel, ruleText } from '../../contract/input-text';
import type { RepeatEvery } from '../../contract/kinds';
import { LIMITS } from '../../contract/limits';
import { MSG } from '../../contract/messages';
import { isTimeZone, type RepeatRule, repeatRule } from '../../contract/repeat';
import {
  movedSeries,
  type Range,
  rangeOffsetFailure,
  rangePage,
  shownPage,
  shownWindow,
  withNextAt,
} from '../../contract/series';
import type { EntryItemRecord, EntryKind, EntryRecord } from '../net/types';
import { fail, GUEST_MSG, type GuestDoc, guestDerived, guestSave, nextId, nowIso } from './db';
import { checkProfile, copySent, type GuestRequest, idOf, sentDate, sentMoment } from './request';
import { checkedQuery, checkRequest } from './validate';

const PAGE = 20;

/** Files never reach a guest's entries: any path of their attachments is refused unread, whatever its shape. */
export const entryFilesPath = (segs: string[]): boolean =>
  segs[0] === 'entries' && (segs[1] === 'attachments' || segs[2] === 'attachments');

const titleOf = (v: unknown): string | null => {
  const t = v === undefined || v === null ? '' : String(v).trim();
  return t === '' ? null : t;
};

/** Turns the lines the client sent into stored lines, each with a new identifier, numbered from 0. */
export function guestChecklist(db: GuestDoc, lines: unknown): EntryItemRecord[] {
  if (!Array.isArray(lines)) return [];
  return lines.map((line, i) => {
    const l = (line && typeof line === 'object' ? line : {}) as { text?: unknown; done?: unknown };
    const text = l.text === undefined || l.text === null ? '' : String(l.text).trim();
    return {
      id: nextId(db),
      text: text.slice(0, LIMITS.checklistText),
      done: l.done === true,
      sort_order: i,
    };
  });
}

/** Sent lines must keep a text once trimmed, as the server stores them (the schema has checked
 * that each line is an object with a text). */
function checkLines(lines: unknown): void {
  if (!Array.isArray(lines)) return;
  lines.forEach((line: { text: string }, i) => {
    if (!line.text.trim())
      throw fail(
        422,
        `${fieldLabel(['checklist', String(i), 'text'])}: ${ruleText('minLength', { limit: 1 })}`,
      );
  });
}

/** Events first by ascending moment, then the rest newest first, ties by descending id. */
export function entryOrder(a: EntryRecord, b: EntryRecord): number {
  if (!!a.event_at !== !!b.event_at) return a.event_at ? -1 : 1;
  if (a.event_at && b.event_at && a.event_at !== b.event_at) return a.event_at < b.event_at ? -1 : 1;
  if (a.created_at !== b.created_at) return String(a.created_at) < String(b.created_at) ? 1 : -1;
  return b.id - a.id;
}

const RULE_TEXTS = { notEvent: MSG.repeatNotEvent, untilEarly: MSG.repeatUntilEarly };

/** The repeat rule the entry ends up with, as the server decides it; a refusal answers 400. */
function ruleOf(body: Record<string, unknown>, kind: unknown, eventAt: string | null, current?: RepeatRule) {
  const until = sentDate('repeat_until', body.repeat_until);
  const sent = { repeat: body.repeat as RepeatEvery | null | undefined, until };
  const rule = repeatRule(sent, String(kind), eventAt, current, RULE_TEXTS);
  if (typeof rule === 'string') throw fail(400, rule);
  return rule;
}

/** The range a list asks for, read as the server reads it; none without `from` and `to`. */
function rangeOf(q: { from?: string; to?: string; tz?: string }): Range | undefined {
  if (q.tz !== undefined && !isTimeZone(q.tz)) throw fail(400, MSG.timeZone);
  if (q.from === undefined && q.to === undefined) return undefined;
  const from = sentMoment('from', q.from);
  const to = sentMoment('to', q.to);
  if (!from || !to) throw fail(400, MSG.rangeHalf);
  return { from, to, tz: q.tz ?? 'UTC' };
}

export function guestEntryList(db: GuestDoc, query: URLSearchParams): EntryRecord[] {
  const q = checkedQuery('EntryListQuery', query) as {
    section_id?: number;
    profile_id?: number;
    kind?: EntryKind;
    limit?: number;
    offset?: number;
    from?: string;
    to?: string;
    tz?: string;
  };
  const range = rangeOf(q);
  // sorted once per version of the document; filtering keeps that order
  let list = guestDerived(db, 'entries', () => [...db.entries].sort(entryOrder));
  if (q.section_id !== undefined) list = list.filter((e) => e.section_id === q.section_id);
  if (q.profile_id !== undefined) list = list.filter((e) => e.profile_id === q.profile_id);
  if (q.kind !== undefined) list = list.filter((e) => e.kind === q.kind);
  const offset = q.offset ?? 0;
  const end = offset + (q.limit || PAGE);
  if (range) {
    const deep = rangeOffsetFailure(offset);
    if (deep) throw fail(422, deep.map((f) => f.msg).join('; '));
    return rangePage(list, range, offset, q.limit || PAGE);
  }
  // a series begun before now that still runs stands at its next occurrence, as it shows
  const now = nowIso();
  const tz = q.tz ?? 'UTC';
  const moved = movedSeries(list, now, tz);
  let page = list.slice(offset, end);
  if (moved.length) {
    const limit = end - offset;
    const { start, count } = shownWindow(offset, limit, moved.length);
    const window = list.slice(start, start + count);
    page = shownPage(window, start, window.length < count, moved, offset, limit);
  }
  return page.map((e) => withNextAt(e, now, tz));
}

export function guestEntryCreate(db: GuestDoc, body: Record<string, unknown>): EntryRecord {
  checkRequest('EntryCreate', body);
  const sectionId = Number(body.section_id);
  if (!db.sections.some((s) => s.id === sectionId)) throw fail(404, GUEST_MSG.noSection);
  const kind = (body.kind ?? 'note') as EntryKind;
  const eventAt = sentMoment('event_at', body.event_at) ?? null;
  if (kind === 'event' && !eventAt) throw fail(400, GUEST_MSG.eventNeedsTime);
  checkProfile(db, body.profile_id);
  if (kind === 'checklist') checkLines(body.checklist);
  const rule = ruleOf(body, kind, eventAt);
  const now = nowIso();
  const entry: EntryRecord = {
    id: nextId(db),
    section_id: sectionId,
    profile_id: (body.profile_id ?? null) as number | null,
    kind,
    title: titleOf(body.title),
    text: (body.text ?? '') as string,
    event_at: eventAt,
    created_at: now,
    updated_at: now,
    checklist: [],
    ...rule,
    attachments: [],
  };
  if (kind === 'checklist') entry.checklist = guestChecklist(db, body.checklist);
  db.entries.push(entry);
  guestSave(db);
  return entry;
}

/**
 * The `updated_at` a save was edited from, sent as If-Match: quotes around it dropped; none (or `*`)
 * asks for no check, and the last save wins.
 */
function ifMatchOf(header: string | undefined): string | undefined {
  const v = header?.trim().replace(/^"(.*)"$/, '$1');
  return v && v !== '*' ? v : undefined;
}

export function guestEntries({ db, segs, query, method, body, headers }: GuestRequest): unknown {
  if (segs.length === 1) {
    if (method === 'GET') return guestEntryList(db, query);
    return guestEntryCreate(db, body);
  }

  // the body is checked before the record is looked for, as on the server
  if (method === 'PATCH') checkRequest('EntryPatch', body);
  const id = idOf(segs[1]);
  const entry = db.entries.find((e) => e.id === id);
  if (!entry) throw fail(404, GUEST_MSG.noEntry);

  if (method === 'PATCH') {
    // another tab saved this entry since it was opened: nothing is written over it
    const ifMatch = ifMatchOf(headers?.['if-match']);
    if (ifMatch !== undefined && entry.updated_at !== ifMatch) throw fail(412, MSG.entryChanged);
    const sentAt = sentMoment('event_at', body.event_at);
    checkLines(body.checklist);
    // the entry as it would be: an event never loses its moment, as the backend refuses too
    const kind = Object.hasOwn(body, 'kind') ? body.kind : entry.kind;
    const eventAt = sentAt === undefined ? entry.event_at : sentAt;
    if (kind === 'event' && !eventAt) throw fail(400, GUEST_MSG.eventNeedsTime);
    const current = { repeat: entry.repeat ?? null, repeat_until: entry.repeat_until ?? null };
    const rule = ruleOf(body, kind, eventAt, current);
    if (body.to_general !== true) checkProfile(db, body.profile_id);
    // `section_id` comes along from the editor but never moves an entry.
    copySent(entry, body, ['kind', 'text', 'profile_id']);
    if (sentAt !== undefined) entry.event_at = sentAt;
    if (Object.hasOwn(body, 'title')) entry.title = titleOf(body.title);
    if (body.to_general === true) entry.profile_id = null;
    if (Object.hasOwn(body, 'checklist')) entry.checklist = guestChecklist(db, body.checklist);
    Object.assign(entry, rule);
    entry.updated_at = nowIso();
    guestSave(db);
    return entry;
  }
  if (method === 'DELETE') {
    db.entries = db.entries.filter((e) => e !== entry);
    guestSave(db);
    return null;
  }
  throw fail(405, GUEST_MSG.unsupported);
}
