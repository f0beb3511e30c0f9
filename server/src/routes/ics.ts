// The private calendar address: its state, a new one (which ends the one before) and its end, for the
// signed-in login; and the calendar itself, answered to anyone holding a live secret. The server
// gives only the path: an absolute address would come from the Host header, which is outside input.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isTimeZone } from '../../../contract/repeat.js';
import { ROUTES } from '../../../contract/routes.js';
import { reminderLead, reminderText } from '../../../contract/wire.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import { calendarText, FEED_ZONE_BEFORE } from '../services/ics.js';
import { zoneDefinition } from '../services/ics-zone.js';

/** A secret as tokens.newToken makes it: 32 random bytes in URL-safe Base64, then the ending. */
const FEED_NAME = /^([A-Za-z0-9_-]{43})\.ics$/;
export const FEED_PREFIX = '/ics/';

/** The host part of every UID: the public address's when one is set. */
function uidHost(publicUrl: string): string {
  try {
    return publicUrl ? new URL(publicUrl).hostname : 'localhost';
  } catch {
    return 'localhost';
  }
}

const icsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ics } = app.ctx.store;
  const { tokens } = app.ctx;
  const host = uidHost(app.ctx.config.publicUrl);

  route(app, ROUTES.icsFeed, async (req) => {
    const feed = await ics.feedOf(req.userId);
    return {
      active: !!feed,
      created_at: feed?.created_at ?? null,
      tz: feed ? (feed.tz ?? FEED_ZONE_BEFORE) : null,
    };
  });

  route(
    app,
    ROUTES.icsFeedCreate,
    async (req, reply) => {
      // The page sends its own zone; with none, UTC, as the feed was written before zones.
      const tz = req.body.tz ?? FEED_ZONE_BEFORE;
      // A zone is kept only when the runtime reads it and the zone library can define it in the text.
      if (!isTimeZone(tz) || !zoneDefinition(tz)) throw new HttpError(400, MSG.timeZone);
      const secret = tokens.newToken();
      await ics.putFeed(req.userId, tokens.hashToken(secret), isoNow(app.ctx.clock), tz);
      // The one answer that holds the secret is never kept by a cache on the way.
      reply.header('Cache-Control', 'no-store');
      return { path: `${FEED_PREFIX}${secret}.ics` };
    },
    {
      // A page from before zones were kept posts no body at all; that is an empty one.
      preValidation: (req, _reply, done) => {
        req.body ??= {};
        done();
      },
    },
  );

  route(app, ROUTES.icsFeedDrop, async (req, reply) => {
    await ics.dropFeed(req.userId);
    return reply.code(204).send();
  });

  route(app, ROUTES.icsCalendar, async (req, reply) => {
    const { name } = req.params as { name: string };
    const m = FEED_NAME.exec(name);
    // Every name costs one hash and one lookup, so an unknown, ended or malformed one answer alike.
    const owner = await ics.feedOwner(tokens.hashToken(m ? m[1] : name));
    if (!m || owner === undefined) throw notFound();
    const userId = owner.user_id;
    // The address is a login's, the events its family's: a member's phone sees the family's.
    const familyId = (await app.ctx.store.family.familyOf(userId)) ?? userId;
    const body = calendarText({
      host,
      now: app.ctx.clock(),
      zone: owner.tz ?? FEED_ZONE_BEFORE,
      events: await ics.events(familyId),
      reminders: (await ics.reminders(familyId)).map((r) => ({
        id: r.id,
        text: reminderText(r.text),
        lead: reminderLead(r.text),
        event_at: r.event_at,
        widget_title: r.widget_title,
      })),
    });
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  });
};

export default icsRoutes;
