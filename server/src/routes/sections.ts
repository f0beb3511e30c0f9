// Sections of the signed-in account: list, create, patch (the type never changes) and delete
// (never a system section; blocks, entries and their stored files go with it).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { orNull, requiredName } from '../http/input.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';

/**
 * Every store call here is keyed by req.familyId, so a section or profile id from the request is
 * looked up only together with that family.
 */
const sectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  /** A sent profile must be one of the account's own. */
  const checkProfile = async (userId: number, profileId: number | null | undefined) => {
    // Null, undefined and 0 pass without a read; a non-zero id must be found under this user id or
    // the request ends here.
    if (profileId && !(await store.profiles.one(userId, profileId))) throw notFound(MSG.noProfile);
  };

  route(app, ROUTES.sectionList, async (req) => store.sections.list(req.familyId));

  route(app, ROUTES.sectionCreate, async (req) => {
    const b = req.body;
    // Awaited before the create, so a refused profile leaves no section behind.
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
  });

  route(app, ROUTES.sectionUpdate, async (req) => {
    const b = req.body;
    await checkProfile(req.familyId, b.profile_id);
    // Unlike creation, no defaults are filled in: a privacy left out of the body goes to the store
    // as undefined. With to_general true the profile becomes null even if profile_id is 5, though
    // 5 has already had to pass checkProfile.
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
  });

  route(app, ROUTES.sectionDelete, async (req, reply) => {
    // Read first because the deletion needs is_system, and so a missing section and a system one
    // get different errors.
    const s = await store.sections.one(req.familyId, req.params.id);
    if (!s) throw notFound(MSG.noSection);
    if (s.is_system) throw new HttpError(400, MSG.systemSection);
    // The rows go first and their removal yields what to delete from disk; if it throws, no file
    // is touched.
    app.ctx.files.remove(await store.sections.remove(req.familyId, s.id));
    return reply.code(204).send();
  });
};

export default sectionRoutes;
