// Entries of the signed-in account: the filtered, paged list, creation, patches (a sent checklist
// replaces every line; a sent section never moves the entry) and deletion with stored files.
import type { FastifyInstance } from 'fastify';
import { PAGING } from '../../../contract/limits.js';
import type { EntryFilter, EntryKind, EntryPatch } from '../db/entries.js';
import { HttpError, invalid, MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { attachmentRecord, entryRecord, JSON_TYPE, moment } from './format.js';
import { body, id, idOrNull, idParams, LIMITS, momentOrNull, text, textOrNull } from './schemas.js';

const PAGE = 20;
const KINDS = ['note', 'checklist', 'event'];

interface EntryBody {
  section_id?: number;
  kind?: EntryKind;
  title?: string | null;
  text?: string;
  event_at?: string | null;
  profile_id?: number | null;
  checklist?: { text: string; done?: boolean }[];
  to_general?: boolean;
}

const fields = {
  kind: { type: 'string', enum: KINDS },
  title: textOrNull(LIMITS.entryTitle),
  text: text(LIMITS.entryText),
  event_at: momentOrNull,
  profile_id: idOrNull,
  checklist: {
    type: 'array',
    maxItems: LIMITS.checklistLines,
    items: {
      type: 'object',
      required: ['text'],
      properties: { text: text(LIMITS.checklistText), done: { type: 'boolean' } },
    },
  },
};

const listQuery = {
  type: 'object',
  properties: {
    section_id: id,
    profile_id: id,
    kind: { type: 'string', enum: KINDS },
    limit: { type: 'integer', minimum: 0, maximum: PAGING.limit },
    offset: { type: 'integer', minimum: 0, maximum: PAGING.offset },
  },
} as const;

const titleOf = (v: string | null | undefined) => (v === undefined ? undefined : v?.trim() || null);

/** Lines stored trimmed; a line left empty breaks the rule of 1 to 300 characters. */
function linesOf(lines: EntryBody['checklist']) {
  if (lines === undefined) return undefined;
  return lines.map((l, i) => {
    const t = l.text.trim();
    if (!t) throw invalid('checklist', `Пункты чек-листа, пункт ${i + 1}: не может быть пустым`);
    return { text: t, done: l.done === true };
  });
}

export default async function entryRoutes(app: FastifyInstance) {
  const { store } = app.ctx;

  const checkProfile = (userId: number, profileId: number | null | undefined) => {
    if (profileId && !store.profiles.one(userId, profileId)) throw notFound(MSG.noProfile);
  };

  app.get<{ Querystring: Partial<EntryFilter> }>(
    '/entries',
    { schema: { querystring: listQuery } },
    async (req, reply) => {
      const q = req.query;
      const filter: EntryFilter = { limit: q.limit || PAGE, offset: q.offset ?? 0 };
      if (q.section_id !== undefined) filter.section_id = q.section_id;
      if (q.profile_id !== undefined) filter.profile_id = q.profile_id;
      if (q.kind !== undefined) filter.kind = q.kind;
      // The page comes as ready JSON text, so it is sent as it is, not serialised again.
      const page = store.entries.page(req.userId, filter, (a) => attachmentRecord(app.ctx, a));
      return reply.type(JSON_TYPE).send(page);
    },
  );

  app.post<{ Body: EntryBody & { section_id: number } }>(
    '/entries',
    { schema: { body: body({ ...fields, section_id: id }, ['section_id']) } },
    async (req) => {
      const b = req.body;
      const section = store.sections.one(req.userId, b.section_id);
      if (!section) throw notFound(MSG.noSection);
      const kind = b.kind ?? 'note';
      const eventAt = moment('event_at', b.event_at) ?? null;
      if (kind === 'event' && !eventAt) throw new HttpError(400, MSG.eventNeedsTime);
      checkProfile(req.userId, b.profile_id);
      const e = store.entries.create(
        req.userId,
        {
          section_id: section.id,
          profile_id: b.profile_id ?? null,
          kind,
          title: titleOf(b.title) ?? null,
          text: b.text ?? '',
          event_at: eventAt,
          checklist: kind === 'checklist' ? linesOf(b.checklist) : undefined,
        },
        isoNow(app.ctx.clock),
      );
      return entryRecord(app.ctx, e);
    },
  );

  app.patch<{ Params: { id: number }; Body: EntryBody }>(
    '/entries/:id',
    {
      schema: {
        params: idParams('id'),
        body: body({ ...fields, section_id: id, to_general: { type: 'boolean' } }),
      },
    },
    async (req) => {
      const b = req.body;
      const current = store.entries.one(req.userId, req.params.id);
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
      checkProfile(req.userId, patch.profile_id);
      const e = store.entries.update(req.userId, current.id, patch, isoNow(app.ctx.clock));
      return entryRecord(app.ctx, e!);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/entries/:id',
    { schema: { params: idParams('id') } },
    async (req, reply) => {
      const files = store.entries.remove(req.userId, req.params.id);
      if (!files) throw notFound(MSG.noEntry);
      app.ctx.files.remove(files);
      return reply.code(204).send();
    },
  );
}
