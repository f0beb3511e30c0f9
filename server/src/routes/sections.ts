// Sections of the signed-in account: list, create, patch (the type never changes) and delete
// (never a system section; blocks, entries and their stored files go with it).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SectionRecord } from '../../../contract/answers.js';
import { IdParams, SectionCreate, SectionPatch } from '../../../contract/schemas.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { creation } from '../http/idempotency.js';
import { isoNow } from '../services/clock.js';
import { orNull, requiredName } from './input.js';

const session = { session: true };
const params = IdParams('id');

const sectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  /** A sent profile must be one of the account's own. */
  const checkProfile = async (userId: number, profileId: number | null | undefined) => {
    if (profileId && !(await store.profiles.one(userId, profileId))) throw notFound(MSG.noProfile);
  };

  app.get(
    '/sections',
    { config: session, schema: { response: { 200: Type.Array(SectionRecord) } } },
    async (req) => store.sections.list(req.familyId),
  );

  app.post(
    '/sections',
    { config: creation, schema: { body: SectionCreate, response: { 200: SectionRecord } } },
    async (req) => {
      const b = req.body;
      await checkProfile(req.familyId, b.profile_id);
      return store.sections.create(
        req.familyId,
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

  app.patch(
    '/sections/:id',
    { config: session, schema: { params, body: SectionPatch, response: { 200: SectionRecord } } },
    async (req) => {
      const b = req.body;
      await checkProfile(req.familyId, b.profile_id);
      const updated = await store.sections.update(req.familyId, req.params.id, {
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

  app.delete('/sections/:id', { config: session, schema: { params } }, async (req, reply) => {
    const s = await store.sections.one(req.familyId, req.params.id);
    if (!s) throw notFound(MSG.noSection);
    if (s.is_system) throw new HttpError(400, MSG.systemSection);
    app.ctx.files.remove(await store.sections.remove(req.familyId, s.id));
    return reply.code(204).send();
  });
};

export default sectionRoutes;
