// The private calendar address: its state, a new one (which ends the one before) and its end, for the
// signed-in login; and the calendar itself, answered to anyone holding a live secret. The server
// gives only the path: an absolute address would come from the Host header, which is outside input.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IcsFeedPath, IcsFeedState } from '../../../contract/answers.js';
import { notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { calendarText } from '../services/ics.js';
import { reminderLead, reminderText } from '../services/push.js';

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

  app.get(
    '/ics-feed',
    { config: { session: true }, schema: { response: { 200: IcsFeedState } } },
    async (req) => {
      const feed = await ics.feedOf(req.userId);
      return { active: !!feed, created_at: feed?.created_at ?? null };
    },
  );

  app.post(
    '/ics-feed',
    { config: { session: true }, schema: { response: { 200: IcsFeedPath } } },
    async (req, reply) => {
      const secret = tokens.newToken();
      await ics.putFeed(req.userId, tokens.hashToken(secret), isoNow(app.ctx.clock));
      // The one answer that holds the secret is never kept by a cache on the way.
      reply.header('Cache-Control', 'no-store');
      return { path: `${FEED_PREFIX}${secret}.ics` };
    },
  );

  app.delete('/ics-feed', { config: { session: true } }, async (req, reply) => {
    await ics.dropFeed(req.userId);
    return reply.code(204).send();
  });

  app.get<{ Params: { name: string } }>(
    `${FEED_PREFIX}:name`,
    { config: { public: true } },
    async (req, reply) => {
      const name = req.params.name;
      const m = FEED_NAME.exec(name);
      // Every name costs one hash and one lookup, so an unknown, ended or malformed one answer alike.
      const userId = await ics.feedOwner(tokens.hashToken(m ? m[1] : name));
      if (!m || userId === undefined) throw notFound();
      // The address is a login's, the events its family's: a member's phone sees the family's.
      const familyId = (await app.ctx.store.family.familyOf(userId)) ?? userId;
      const body = calendarText({
        host,
        now: app.ctx.clock(),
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
    },
  );
};

export default icsRoutes;
