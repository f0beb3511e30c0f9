// The survey: one set of answers per account, replaced when sent again; nothing reads it back.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { invalid } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';

const surveyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, ROUTES.survey, async (req) => {
    const answers = req.body.answers.map((a) => a.trim());
    const empty = answers.findIndex((a) => !a);
    if (empty >= 0) throw invalid('answers', `Ответ на вопрос ${empty + 1} не может быть пустым`);
    await app.ctx.store.extras.saveSurvey(req.userId, answers, isoNow(app.ctx.clock));
    return { ok: true };
  });
};

export default surveyRoutes;
