// Sections of the signed-in account: list, create, patch (the type never changes) and delete
// (never a system section; blocks, entries and their stored files go with it).
import type { FastifyInstance } from 'fastify';
import type { SectionInput } from '../db/sections.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { orNull, requiredName } from './format.js';
import { body, COLOR, idOrNull, idParams, int, LIMITS, text, textOrNull } from './schemas.js';

interface SectionBody extends SectionInput {
  to_general?: boolean;
}

const fields = {
  name: text(LIMITS.sectionName),
  icon: textOrNull(LIMITS.emoji),
  color: { type: ['string', 'null'], pattern: `${COLOR}|^$` },
  profile_id: idOrNull,
  privacy: { type: 'string', pattern: '^[a-z_]{1,20}$' },
  visible_on_home: { type: 'boolean' },
};

export default async function sectionRoutes(app: FastifyInstance) {
  const { store } = app.ctx;

  /** A sent profile must be one of the account's own. */
  const checkProfile = (userId: number, profileId: number | null | undefined) => {
    if (profileId && !store.profiles.one(userId, profileId)) throw notFound(MSG.noProfile);
  };

  app.get('/sections', async (req) => store.sections.list(req.userId));

  app.post<{ Body: SectionBody & { name: string } }>(
    '/sections',
    {
      schema: {
        body: body({ ...fields, type: { type: 'string', enum: ['notes', 'events'] } }, ['name']),
      },
    },
    async (req) => {
      const b = req.body;
      checkProfile(req.userId, b.profile_id);
      return store.sections.create(
        req.userId,
        {
          name: requiredName('name', b.name)!,
          type: b.type ?? 'notes',
          icon: orNull(b.icon) ?? null,
          color: orNull(b.color) ?? null,
          profile_id: b.profile_id ?? null,
          privacy: b.privacy ?? 'private',
          visible_on_home: b.visible_on_home === true,
        },
        isoNow(app.ctx.clock),
      );
    },
  );

  app.patch<{ Params: { id: number }; Body: SectionBody }>(
    '/sections/:id',
    {
      schema: {
        params: idParams('id'),
        body: body({ ...fields, sort_order: int, to_general: { type: 'boolean' } }),
      },
    },
    async (req) => {
      const b = req.body;
      checkProfile(req.userId, b.profile_id);
      const updated = store.sections.update(req.userId, req.params.id, {
        name: requiredName('name', b.name),
        icon: orNull(b.icon),
        color: orNull(b.color),
        profile_id: b.to_general === true ? null : b.profile_id,
        privacy: b.privacy,
        visible_on_home: b.visible_on_home,
        sort_order: b.sort_order,
      });
      if (!updated) throw notFound(MSG.noSection);
      return updated;
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/sections/:id',
    { schema: { params: idParams('id') } },
    async (req, reply) => {
      const s = store.sections.one(req.userId, req.params.id);
      if (!s) throw notFound(MSG.noSection);
      if (s.is_system) throw new HttpError(400, MSG.systemSection);
      app.ctx.files.remove(store.sections.remove(req.userId, s.id));
      return reply.code(204).send();
    },
  );
}
