// Entries of the signed-in account: the filtered, paged list, creation, patches (a sent checklist
// replaces every line; a sent section never moves the entry) and deletion with stored files. The
// plugin also carries the entries' attachments (attachments.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { EntryRecord } from '../../../contract/answers.js';
import type { RepeatEvery } from '../../../contract/kinds.js';
import { isTimeZone, type RepeatRule, repeatRule } from '../../../contract/repeat.js';
import { ROUTES } from '../../../contract/routes.js';
import type { EntryPatch as EntryPatchBody } from '../../../contract/schemas.js';
import { rangeOffsetFailure } from '../../../contract/series.js';
import type { EntryFilter, EntryPatch } from '../db/entries.js';
import { listPage, type Range } from '../db/entry-series.js';
import { HttpError, invalid, MSG, notFound } from '../http/errors.js';
import { calendarDate, moment } from '../http/input.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import { attachmentRecord, entryRecord, JSON_TYPE } from '../services/records.js';
import { attachmentRoutes } from './attachments.js';

const PAGE = 20;

const titleOf = (v: string | null | undefined) => (v === undefined ? undefined : v?.trim() || null);

/** Lines stored trimmed; a line left empty breaks the rule of 1 to 300 characters. */
function linesOf(lines: Static<typeof EntryPatchBody>['checklist']) {
  if (lines === undefined) return undefined;
  return lines.map((l, i) => {
    const t = l.text.trim();
    if (!t) throw invalid('checklist', `Пункты чек-листа, пункт ${i + 1}: не может быть пустым`);
    return { text: t, done: l.done === true };
  });
}

/**
 * The `updated_at` a save was edited from, sent as If-Match: the record's text, quotes around it
 * dropped; none (or `*`) asks for no check, and the last save wins.
 */
function ifMatchOf(header: string | string[] | undefined): string | undefined {
  const v = (Array.isArray(header) ? header[0] : header)?.trim().replace(/^"(.*)"$/, '$1');
  return v && v !== '*' ? v : undefined;
}

const RULE_TEXTS = { notEvent: MSG.repeatNotEvent, untilEarly: MSG.repeatUntilEarly };

/** The repeat rule the entry ends up with (see `repeatRule`); a refusal answers 400. */
function ruleOf(
  sent: { repeat?: RepeatEvery | null; repeat_until?: string | null },
  kind: string,
  eventAt: string | null,
  current?: RepeatRule,
): RepeatRule {
  const until = calendarDate('repeat_until', sent.repeat_until);
  const rule = repeatRule({ repeat: sent.repeat, until }, kind, eventAt, current, RULE_TEXTS);
  if (typeof rule === 'string') throw new HttpError(400, rule);
  return rule;
}

/** The range of a list, when it asks for one: both ends readable, the zone one this server knows. */
function rangeOf(q: { from?: string; to?: string; tz?: string }): Range | undefined {
  if (q.tz !== undefined && !isTimeZone(q.tz)) throw new HttpError(400, MSG.timeZone);
  if (q.from === undefined && q.to === undefined) return undefined;
  const from = moment('from', q.from);
  const to = moment('to', q.to);
  if (!from || !to) throw new HttpError(400, MSG.rangeHalf);
  return { from, to, tz: q.tz ?? 'UTC' };
}

const entryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  const checkProfile = async (userId: number, profileId: number | null | undefined) => {
    if (profileId && !(await store.profiles.one(userId, profileId))) throw notFound(MSG.noProfile);
  };

  // The page goes out as ready JSON text, which no serialiser touches; its schema says what it holds.
  route(app, ROUTES.entryList, async (req, reply) => {
    const q = req.query;
    const filter: EntryFilter = { limit: q.limit || PAGE, offset: q.offset ?? 0 };
    if (q.section_id !== undefined) filter.section_id = q.section_id;
    if (q.profile_id !== undefined) filter.profile_id = q.profile_id;
    if (q.kind !== undefined) filter.kind = q.kind;
    const range = rangeOf(q);
    const deep = range && rangeOffsetFailure(filter.offset);
    if (deep) throw new HttpError(422, deep);
    const signed = (a: Parameters<typeof attachmentRecord>[1]) => attachmentRecord(app.ctx, a);
    // The page comes as ready JSON text of these records, so it is sent as it is: Fastify passes
    // a buffer through without serialising it again.
    const page = range
      ? await store.entries.range(req.familyId, filter, range, signed)
      : await listPage(
          store.entries,
          req.familyId,
          filter,
          signed,
          () => isoNow(app.ctx.clock),
          q.tz ?? 'UTC',
        );
    return reply.type(JSON_TYPE).send(page as unknown as EntryRecord[]);
  });

  route(app, ROUTES.entryCreate, async (req) => {
    const b = req.body;
    const section = await store.sections.one(req.familyId, b.section_id);
    if (!section) throw notFound(MSG.noSection);
    const kind = b.kind ?? 'note';
    const eventAt = moment('event_at', b.event_at) ?? null;
    if (kind === 'event' && !eventAt) throw new HttpError(400, MSG.eventNeedsTime);
    await checkProfile(req.familyId, b.profile_id);
    const rule = ruleOf(b, kind, eventAt);
    const e = await store.entries.create(
      req.familyId,
      {
        section_id: section.id,
        profile_id: b.profile_id ?? null,
        kind,
        title: titleOf(b.title) ?? null,
        text: b.text ?? '',
        event_at: eventAt,
        ...rule,
        checklist: kind === 'checklist' ? linesOf(b.checklist) : undefined,
      },
      isoNow(app.ctx.clock),
    );
    return entryRecord(app.ctx, e);
  });

  route(app, ROUTES.entryUpdate, async (req) => {
    const b = req.body;
    const current = await store.entries.one(req.familyId, req.params.id);
    if (!current) throw notFound(MSG.noEntry);
    const patch: EntryPatch = {
      kind: b.kind,
      title: titleOf(b.title),
      text: b.text,
      event_at: moment('event_at', b.event_at),
      profile_id: b.to_general === true ? null : b.profile_id,
      checklist: linesOf(b.checklist),
    };
    const kind = patch.kind ?? current.kind;
    const eventAt = patch.event_at === undefined ? current.event_at : patch.event_at;
    if (kind === 'event' && !eventAt) throw new HttpError(400, MSG.eventNeedsTime);
    Object.assign(patch, ruleOf(b, kind, eventAt, current));
    await checkProfile(req.familyId, patch.profile_id);
    const e = await store.entries.update(
      req.familyId,
      current.id,
      patch,
      isoNow(app.ctx.clock),
      ifMatchOf(req.headers['if-match']),
    );
    if (e === 'stale') throw new HttpError(412, MSG.entryChanged);
    return entryRecord(app.ctx, e!);
  });

  route(app, ROUTES.entryDelete, async (req, reply) => {
    const files = await store.entries.remove(req.familyId, req.params.id);
    if (!files) throw notFound(MSG.noEntry);
    app.ctx.files.remove(files);
    return reply.code(204).send();
  });

  await app.register(attachmentRoutes);
};

export default entryRoutes;
