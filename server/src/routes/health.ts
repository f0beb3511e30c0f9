// Health probe with the backend's version, and the Android package from DATA_DIR/downloads/. Without
// a package a browser (the button "Скачать и установить" opens the address in one) gets a short
// Russian page with a way back, never a bare error; other clients get the one error shape.
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import contentDisposition from 'content-disposition';
import { ROUTES } from '../../../contract/routes.js';
import { HttpError } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { APP_VERSION } from '../version.js';

const NB = '\u00a0';

/** The page's only code is its markup and one style block: no script, no outside file. */
export const NO_PACKAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const NO_PACKAGE_TEXT = {
  title: 'Файл приложения пока не опубликован',
  note: `Установочного файла для Android на этом сервере пока нет. Пользуйтесь приложением в браузере${NB}— оно обновляется само.`,
  back: 'Вернуться в приложение',
} as const;

export const NO_PACKAGE_PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${NO_PACKAGE_TEXT.title}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:17px/1.45 system-ui,sans-serif;background:#f6f8f5;color:#1d2a20}
main{max-width:26rem;padding:24px}
h1{font-size:22px;margin:0 0 12px}
p{margin:0 0 24px}
a{display:inline-flex;align-items:center;min-height:48px;padding:0 22px;border-radius:14px;background:#2f7d3f;color:#fff;font-weight:700;text-decoration:none}
@media (prefers-color-scheme:dark){body{background:#121714;color:#e6ede7}a{background:#4fa85f;color:#0d130f}}
</style>
</head>
<body>
<main>
<h1>${NO_PACKAGE_TEXT.title}</h1>
<p>${NO_PACKAGE_TEXT.note}</p>
<a href="/app/">${NO_PACKAGE_TEXT.back}</a>
</main>
</body>
</html>
`;

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, ROUTES.health, async () => ({
    version: APP_VERSION.replace(/^v/, ''),
  }));

  route(app, ROUTES.apk, async (req, reply) => {
    const path = join(app.ctx.config.dataDir, 'downloads', 'domaznaet.apk');
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      if (!String(req.headers.accept ?? '').includes('text/html'))
        throw new HttpError(404, NO_PACKAGE_TEXT.title);
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', NO_PACKAGE_CSP)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'same-origin')
        .send(NO_PACKAGE_PAGE);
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
