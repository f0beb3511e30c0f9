// Profiles of the signed-in account: list, create, patch and delete (never the owner profile).
// Everything is scoped to the session's account; another account's profile answers 404.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ProfileRecord } from '../../../contract/answers.js';
import { IdParams, ProfileCreate, ProfilePatch } from '../../../contract/schemas.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { creation } from '../http/idempotency.js';
import { isoNow } from '../services/clock.js';
import { calendarDate, orNull, requiredName } from './input.js';

const session = { session: true };
const params = IdParams('id');

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  app.get(
    '/profiles',
    { config: session, schema: { response: { 200: Type.Array(ProfileRecord) } } },
    async (req) => store.profiles.list(req.familyId),
  );

  app.post(
    '/profiles',
    { config: creation, schema: { body: ProfileCreate, response: { 200: ProfileRecord } } },
    async (req) => {
      const b = req.body;
      return store.profiles.create(
        req.familyId,
        {
          name: requiredName('name', b.name)!,
          color: b.color,
          emoji: orNull(b.emoji) ?? null,
          birth_date: calendarDate('birth_date', b.birth_date) ?? null,
        },
        isoNow(app.ctx.clock),
      );
    },
  );

  app.patch(
    '/profiles/:id',
    { config: session, schema: { params, body: ProfilePatch, response: { 200: ProfileRecord } } },
    async (req) => {
      const b = req.body;
      const updated = await store.profiles.update(req.familyId, req.params.id, {
        name: requiredName('name', b.name),
        color: b.color,
        emoji: orNull(b.emoji),
        birth_date: calendarDate('birth_date', b.birth_date),
        sort_order: b.sort_order,
      });
      if (!updated) throw notFound(MSG.noProfile);
      return updated;
    },
  );

  app.delete('/profiles/:id', { config: session, schema: { params } }, async (req, reply) => {
    const p = await store.profiles.one(req.familyId, req.params.id);
    if (!p) throw notFound(MSG.noProfile);
    if (p.is_owner) throw new HttpError(400, MSG.ownerProfile);
    await store.profiles.remove(req.familyId, p.id);
    return reply.code(204).send();
  });
};

export default profileRoutes;
