// Health probe with the backend's version, and the Android package from DATA_DIR/downloads/.
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import contentDisposition from 'content-disposition';
import { Health } from '../../../contract/answers.js';
import { HttpError } from '../http/errors.js';
import { APP_VERSION } from '../version.js';

/**
 * Registers two routes that need no session: a probe answering the running version, and a download
 * that streams the app package from the data directory. The download looks at the file on each
 * request, so a package put there later is served without a restart.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A leading v is cut from the version, so v1.4.0 goes out as 1.4.0.
  app.get('/health', { config: { public: true }, schema: { response: { 200: Health } } }, async () => ({
    version: APP_VERSION.replace(/^v/, ''),
  }));

  app.get('/download/domaznaet.apk', { config: { public: true } }, async (_req, reply) => {
    const path = join(app.ctx.config.dataDir, 'downloads', 'domaznaet.apk');
    let size: number;
    try {
      // Checked before the stream is opened, so a missing path or a directory ends in the 404
      // below while the status can still be chosen.
      const st = statSync(path);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      throw new HttpError(404, 'Файл приложения пока не опубликован');
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', contentDisposition('domaznaet.apk'))
      .header('Content-Length', String(size))
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });
};

export default healthRoutes;
