// The survey: one set of answers per account, replaced when sent again; nothing reads it back.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../../../contract/answers.js';
import { Survey } from '../../../contract/schemas.js';
import { invalid } from '../http/errors.js';
import { isoNow } from '../services/clock.js';

/**
 * Trims the answers and saves them under the user's own id, not the family's, once none of them is
 * blank.
 */
const surveyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/survey',
    { config: { session: true }, schema: { body: Survey, response: { 200: Ok } } },
    async (req) => {
      const answers = req.body.answers.map((a) => a.trim());
      // For "yes" and "  " the trimmed second answer is empty, so the index is 1 and the message
      // names question 2; -1 means no blank was found.
      const empty = answers.findIndex((a) => !a);
      if (empty >= 0) throw invalid('answers', `Ответ на вопрос ${empty + 1} не может быть пустым`);
      await app.ctx.store.extras.saveSurvey(req.userId, answers, isoNow(app.ctx.clock));
      return { ok: true };
    },
  );
};

export default surveyRoutes;
