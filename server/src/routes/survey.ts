// The survey: one set of answers per account, replaced when sent again; nothing reads it back.
import type { FastifyInstance } from 'fastify';
import { invalid } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { body } from './schemas.js';

export default async function surveyRoutes(app: FastifyInstance) {
  app.post<{ Body: { answers: string[] } }>(
    '/survey',
    {
      schema: {
        body: body(
          {
            answers: { type: 'array', minItems: 1, maxItems: 50, items: { type: 'string', maxLength: 2000 } },
          },
          ['answers'],
        ),
      },
    },
    async (req) => {
      const answers = req.body.answers.map((a) => a.trim());
      const empty = answers.findIndex((a) => !a);
      if (empty >= 0) throw invalid('answers', `Ответ на вопрос ${empty + 1} не может быть пустым`);
      app.ctx.store.extras.saveSurvey(req.userId, answers, isoNow(app.ctx.clock));
      return { ok: true };
    },
  );
}
