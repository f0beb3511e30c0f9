// Entry point of the move from SQLite to PostgreSQL (`npm run move -- --to <address>`, or
// `node dist/move.js --to <address>`): reads the SQLite server's settings from the same environment
// the server reads (DATA_DIR, FILES_DIR), runs the move and ends with one line that says what to do
// next, or why nothing was moved.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.js';
import { startFailure } from './datadir.js';
import { databaseFailure } from './db/pg/sql.js';
import { sizeWord } from './move-files.js';
import { count, createReport } from './move-report.js';
import { moveToPostgres } from './move-run.js';
import { MoveRefused } from './move-tables.js';

// What the move writes (the copied files) is for the owner only, as everything the server writes.
process.umask(0o077);

const USAGE = `Перенос данных сервера с SQLite в пустую базу PostgreSQL (сервер должен быть остановлен).

  npm run move -- --to postgres://пользователь:пароль@узел:5432/база [--files ПАПКА]

  --to      адрес пустой базы PostgreSQL — тот же, что потом задаётся серверам в DATABASE_URL
  --files   новая папка для файлов (FILES_DIR серверов на PostgreSQL); без неё файлы остаются,
            где были
Откуда: DATA_DIR и FILES_DIR из окружения, как их читает сервер (по умолчанию ./data и ./data/files).
`;

function fail(line: string): never {
  if (process.stdout.isTTY) process.stdout.write('\n');
  process.stderr.write(`Перенос не выполнен: ${line}\n`);
  process.exit(1);
}

let args: { to?: string; files?: string; help?: boolean };
try {
  args = parseArgs({
    options: { to: { type: 'string' }, files: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    strict: true,
  }).values;
} catch (e) {
  fail(`${(e as Error).message}\n\n${USAGE}`);
}
if (args.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
if (!args.to) fail(`не задан адрес базы (--to)\n\n${USAGE}`);

/** The SQLite server's settings, and the same with the new FILES_DIR for the servers on PostgreSQL. */
let source: ReturnType<typeof loadConfig>;
let target: ReturnType<typeof loadConfig>;
let databaseUrl: string;
try {
  // The address is checked by the server's own rule, and named as the option that gave it.
  try {
    databaseUrl = loadConfig({ DATABASE_URL: args.to }).databaseUrl;
  } catch (e) {
    if (e instanceof ConfigError) throw new ConfigError(e.message.replace(/^DATABASE_URL:/, '--to:'));
    throw e;
  }
  source = loadConfig({ ...process.env, DATABASE_URL: '' });
  target = loadConfig({ ...process.env, DATABASE_URL: '', ...(args.files ? { FILES_DIR: args.files } : {}) });
} catch (e) {
  fail(e instanceof ConfigError ? e.message : String(e));
}

const abort = new AbortController();
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => abort.abort(new MoveRefused('прервано; база PostgreSQL осталась пустой')));
}

const report = createReport(process.stdout);
report.line(`Перенос в PostgreSQL: база ${source.dataDir}, файлы ${source.filesDir}`);
try {
  const done = await moveToPostgres({
    dataDir: source.dataDir,
    filesDir: source.filesDir,
    databaseUrl,
    targetFilesDir: target.filesDir,
    report,
    signal: abort.signal,
  });
  if (done.missing.length) {
    report.line(
      `Внимание: записи называют файлы, которых нет в ${source.filesDir} (${done.missing.length}): ` +
        `${done.missing.join(', ')}; если сервер хранил файлы в другой папке, задайте её в FILES_DIR`,
    );
  }
  const rows = [...done.rows.values()].reduce((a, b) => a + b, 0);
  report.line(
    `Проверено: в каждой таблице PostgreSQL столько же строк, сколько в SQLite (всего ${count(rows)}); ` +
      `${done.copied ? 'у каждой копии файла' : 'у каждого файла'} тот же размер (${count(done.files)}, ${sizeWord(done.bytes)}).`,
  );
  report.line(
    `Готово. Запускайте серверы с DATABASE_URL — адресом из --to${done.copied ? ` — и FILES_DIR=${target.filesDir}` : ''}; ` +
      `папку ${source.dataDir} сохраните как копию до переноса.`,
  );
  process.exit(0);
} catch (e) {
  if (e instanceof MoveRefused || e instanceof ConfigError) fail(e.message);
  if (abort.signal.aborted) fail((abort.signal.reason as Error).message);
  fail(
    databaseFailure(e) ??
      startFailure(e, source.dataDir) ??
      (e instanceof Error ? (e.stack ?? e.message) : String(e)),
  );
}
