// Health probe with the backend's version, and the Android package from DATA_DIR/downloads/.
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { APP_VERSION } from '../version.js';

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async () => ({ version: APP_VERSION.replace(/^v/, '') }));

  app.get('/download/domaznaet.apk', async (_req, reply) => {
    const path = join(app.ctx.config.dataDir, 'downloads', 'domaznaet.apk');
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      throw new HttpError(404, 'Файл приложения пока не опубликован');
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="domaznaet.apk"')
      .header('Content-Length', String(size))
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });
}
