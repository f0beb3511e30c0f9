// Profiles of the signed-in account: list, create, patch and delete (never the owner profile).
// Everything is scoped to the session's account; another account's profile answers 404.
import type { FastifyInstance } from 'fastify';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { calendarDate, orNull, requiredName } from './format.js';
import { body, COLOR, idParams, int, LIMITS, text, textOrNull } from './schemas.js';

interface ProfileBody {
  name?: string;
  color?: string;
  emoji?: string | null;
  birth_date?: string | null;
  sort_order?: number;
}

const fields = {
  name: text(LIMITS.profileName),
  color: { type: 'string', pattern: COLOR },
  emoji: textOrNull(LIMITS.emoji),
  birth_date: { type: ['string', 'null'], maxLength: 10 },
};

export default async function profileRoutes(app: FastifyInstance) {
  const { store } = app.ctx;

  app.get('/profiles', async (req) => store.profiles.list(req.userId));

  app.post<{ Body: Required<Pick<ProfileBody, 'name' | 'color'>> & ProfileBody }>(
    '/profiles',
    { schema: { body: body(fields, ['name', 'color']) } },
    async (req) => {
      const b = req.body;
      return store.profiles.create(
        req.userId,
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

  app.patch<{ Params: { id: number }; Body: ProfileBody }>(
    '/profiles/:id',
    { schema: { params: idParams('id'), body: body({ ...fields, sort_order: int }) } },
    async (req) => {
      const b = req.body;
      const updated = store.profiles.update(req.userId, req.params.id, {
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

  app.delete<{ Params: { id: number } }>(
    '/profiles/:id',
    { schema: { params: idParams('id') } },
    async (req, reply) => {
      const p = store.profiles.one(req.userId, req.params.id);
      if (!p) throw notFound(MSG.noProfile);
      if (p.is_owner) throw new HttpError(400, MSG.ownerProfile);
      store.profiles.remove(req.userId, p.id);
      return reply.code(204).send();
    },
  );
}
