// Profiles of the signed-in account: list, create, patch and delete (never the owner profile).
// Everything is scoped to the session's account; another account's profile answers 404.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { calendarDate, orNull, requiredName } from '../http/input.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  route(app, ROUTES.profileList, async (req) => store.profiles.list(req.familyId));

  route(app, ROUTES.profileCreate, async (req) => {
    const b = req.body;
    // The input helpers return undefined for a field that was not sent and null for an empty one;
    // `?? null` folds both into null, so a new profile gets an explicit value. The `!` on the name
    // holds only while the route's schema requires it, since requiredName passes undefined
    // through.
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
  });

  route(app, ROUTES.profileUpdate, async (req) => {
    const b = req.body;
    // Here the two stay apart: an emoji of '' arrives as null, an emoji left out as undefined. A
    // name of spaces is refused, but one left out is not.
    const updated = await store.profiles.update(req.familyId, req.params.id, {
      name: requiredName('name', b.name),
      color: b.color,
      emoji: orNull(b.emoji),
      birth_date: calendarDate('birth_date', b.birth_date),
      sort_order: b.sort_order,
    });
    if (!updated) throw notFound(MSG.noProfile);
    return updated;
  });

  route(app, ROUTES.profileDelete, async (req, reply) => {
    // Read before removal because the owner check needs the row; an id outside the family gets 404
    // before that check can answer 400.
    const p = await store.profiles.one(req.familyId, req.params.id);
    if (!p) throw notFound(MSG.noProfile);
    if (p.is_owner) throw new HttpError(400, MSG.ownerProfile);
    await store.profiles.remove(req.familyId, p.id);
    return reply.code(204).send();
  });
};

export default profileRoutes;
