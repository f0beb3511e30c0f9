// Loading a calendar file from elsewhere (.ics) into the family's calendar, for a signed-in login:
// its events become events of the chosen profile, all in one write. The file is read in memory
// within the upload limit and never stored.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { isTimeZone } from '../../../contract/repeat.js';
import { ROUTES } from '../../../contract/routes.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import { IcsReadError, readCalendar } from '../services/ics-read.js';

const FIELD_MISSING = [{ msg: 'Файл: обязательное поле', loc: ['body', 'file'] }];

/** The form's single field `file` as text; refuses a missing or too large one. */
async function receiveText(req: FastifyRequest, maxMb: number): Promise<string> {
  if (!req.isMultipart()) throw new HttpError(415, 'Ожидается файл в форме с полем «file»');
  const part = await req.file().catch((e: { statusCode?: number }) => {
    throw e.statusCode ? e : new HttpError(400, MSG.badForm);
  });
  if (part?.fieldname !== 'file') {
    part?.file.resume();
    throw new HttpError(422, FIELD_MISSING);
  }
  try {
    return (await part.toBuffer()).toString('utf8');
  } catch (e) {
    if ((e as { statusCode?: number }).statusCode === 413) {
      throw new HttpError(413, `Файл слишком большой: можно не больше ${maxMb}\u00a0МБ`);
    }
    throw e;
  }
}

const importIcsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  route(app, ROUTES.icsLoad, async (req) => {
    const tz = req.query.tz ?? 'UTC';
    if (!isTimeZone(tz)) throw new HttpError(400, MSG.timeZone);
    const profileId = req.query.profile_id ?? null;
    if (profileId !== null && !(await store.profiles.one(req.familyId, profileId))) {
      throw notFound(MSG.noProfile);
    }
    const body = await receiveText(req, app.ctx.config.uploadMaxMb);
    let events: ReturnType<typeof readCalendar>;
    try {
      events = readCalendar(body, tz);
    } catch (e) {
      if (e instanceof IcsReadError) throw new HttpError(422, e.message);
      throw e;
    }
    const loaded = await store.ics.addEvents(req.familyId, profileId, events, isoNow(app.ctx.clock));
    return { loaded };
  });
};

export default importIcsRoutes;
