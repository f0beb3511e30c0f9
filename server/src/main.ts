// Entry point of the reference backend: reads the settings, listens, and starts the reminder sender.
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  app.log.error(e);
  process.exit(1);
}
if (app.ctx.mailer.demo) {
  app.log.warn(
    'Демонстрационный стенд: SMTP_URL не задан, коды не отправляются почтой, а возвращаются в ответе (demo_code)',
  );
}
app.ctx.push.start(config.pushIntervalSec);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
