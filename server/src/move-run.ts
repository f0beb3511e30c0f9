// The move of a stopped SQLite server to PostgreSQL, in its order: hold DATA_DIR as a starting server
// would (so a running one refuses the move, and none starts during it), refuse a target that holds
// rows, migrate it with the server's own migrations, copy the files, then every row and key in one
// PostgreSQL transaction that commits only once the counts agree. A failure leaves the target empty.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { holdDataDir, StartError } from './datadir.js';
import { DB_FILE, openDatabase } from './db/index.js';
import { migratePg } from './db/pg/schema.js';
import { openPg, type Sql } from './db/pg/sql.js';
import {
  checkTargetFolder,
  copyFiles,
  dataDirSecrets,
  filesDiffer,
  sameFolder,
  sizeWord,
  storedFiles,
} from './move-files.js';
import { count, type MoveReport, plural } from './move-report.js';
import { copyRows, countsDiffer, sqliteCounts } from './move-rows.js';
import {
  MoveRefused,
  planCopy,
  quote,
  readPgTables,
  readSqliteTables,
  type TablePlan,
} from './move-tables.js';

export interface MoveOptions {
  /** The SQLite server's DATA_DIR. */
  dataDir: string;
  /** Where that server kept its files (its FILES_DIR, by default DATA_DIR/files). */
  filesDir: string;
  /** The PostgreSQL database the servers will run on. */
  databaseUrl: string;
  /** The FILES_DIR of the servers on PostgreSQL; the files stay where they are when it is `filesDir`. */
  targetFilesDir: string;
  report: MoveReport;
  /** Aborted, the move stops at its next batch and leaves the target as it found it. */
  signal?: AbortSignal;
}

export interface MoveSummary {
  rows: Map<string, number>;
  files: number;
  bytes: number;
  /** Whether the files were copied (else they stayed in their folder). */
  copied: boolean;
  secrets: string[];
  /** Stored names that rows name but the files folder lacked before the move as well. */
  missing: string[];
}

/** Tables of the current schema that hold a row (the schema's version aside). */
async function filledTables(sql: Sql, names?: string[]): Promise<string[]> {
  const tables =
    names ??
    (
      await sql.rows<{ t: string }>(
        "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
      )
    ).map((r) => r.t);
  const filled: string[] = [];
  for (const t of tables.filter((n) => n !== 'schema_version').sort()) {
    if (await sql.value(`SELECT EXISTS (SELECT 1 FROM ${quote(t)})`)) filled.push(t);
  }
  return filled;
}

const refuseFilled = (filled: string[]) => {
  if (filled.length) {
    throw new MoveRefused(
      `база PostgreSQL не пуста (есть строки в ${filled.join(', ')}); переносите в новую пустую базу`,
    );
  }
};

/** Stored names that rows of any table with a `stored_name` column give, but the files folder lacks. */
function missingFiles(db: Database.Database, plans: TablePlan[], files: Map<string, number>): string[] {
  const missing = new Set<string>();
  for (const p of plans) {
    if (!p.columns.some((c) => c.name === 'stored_name')) continue;
    const names = db
      .prepare(`SELECT stored_name FROM ${quote(p.name)} WHERE stored_name IS NOT NULL`)
      .pluck()
      .all() as string[];
    for (const n of names) if (!files.has(n)) missing.add(n);
  }
  return [...missing].sort();
}

function holdSource(dataDir: string): () => void {
  if (!existsSync(join(dataDir, DB_FILE))) {
    throw new MoveRefused(
      `в DATA_DIR ${dataDir} нет базы SQLite (${DB_FILE}): укажите папку сервера в DATA_DIR`,
    );
  }
  try {
    return holdDataDir(dataDir);
  } catch (e) {
    if (e instanceof StartError) throw new MoveRefused(`остановите сервер перед переносом: ${e.message}`);
    throw e;
  }
}

export async function moveToPostgres(o: MoveOptions): Promise<MoveSummary> {
  const { report } = o;
  const release = holdSource(o.dataDir);
  let db: Database.Database | undefined;
  const pg = openPg(o.databaseUrl, { max: 2 });
  let undoFiles = () => {};
  try {
    db = openDatabase(o.dataDir);
    const stored = storedFiles(o.filesDir);
    const copied = !sameFolder(o.filesDir, o.targetFilesDir);
    if (copied) checkTargetFolder(o.targetFilesDir);
    refuseFilled(await filledTables(pg));
    await migratePg(pg);
    const plans = planCopy(readSqliteTables(db), await readPgTables(pg));
    const missing = missingFiles(db, plans, stored);
    const bytes = [...stored.values()].reduce((a, b) => a + b, 0);
    const filesLine = `${count(stored.size)} ${plural(stored.size, 'файл', 'файла', 'файлов')}, ${sizeWord(bytes)}`;
    if (copied) {
      const task = report.task('файлы', bytes);
      try {
        undoFiles = copyFiles(o.filesDir, o.targetFilesDir, stored, task);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (!code) throw e;
        throw new MoveRefused(`файлы не скопированы в ${o.targetFilesDir}: ${(e as Error).message}`);
      }
      task.done(`${filesLine} → ${o.targetFilesDir}`);
    } else report.line(`${'файлы'.padEnd(20)}${filesLine}, остаются в ${o.filesDir}`);
    o.signal?.throwIfAborted();
    // One read of SQLite for the whole copy, so the counts compared at the end are of what was read.
    db.exec('BEGIN');
    const counts = sqliteCounts(db, plans);
    const secrets = dataDirSecrets(o.dataDir);
    const tables = [...(await readPgTables(pg)).keys()];
    await pg.tx(async (t) => {
      // A server started on the target meanwhile waits for the commit, then finds these rows.
      await t.run(`LOCK TABLE ${tables.map(quote).join(', ')} IN ACCESS EXCLUSIVE MODE`);
      refuseFilled(await filledTables(t, tables));
      await copyRows(db!, t, plans, counts, report, o.signal);
      const task = report.task('secrets', secrets.size);
      for (const [name, value] of secrets) {
        await t.run('INSERT INTO secrets (name, value) VALUES ($1, $2)', [name, value]);
        task.step(1);
      }
      task.done(
        secrets.size
          ? `${secrets.size} ${plural(secrets.size, 'ключ', 'ключа', 'ключей')}: ${[...secrets.keys()].join(', ')}`
          : 'ключей в DATA_DIR нет: задайте серверам на PostgreSQL те же LINK_SECRET и VAPID_*',
      );
      const wrong = await countsDiffer(t, new Map([...counts, ['secrets', secrets.size]]));
      if (wrong.length) throw new MoveRefused(`после копирования не сошлись строки: ${wrong.join('; ')}`);
      const changed = filesDiffer(o.targetFilesDir, stored);
      if (changed.length) throw new MoveRefused(`после копирования не сошлись файлы: ${changed.join('; ')}`);
    });
    db.exec('COMMIT');
    return { rows: counts, files: stored.size, bytes, copied, secrets: [...secrets.keys()], missing };
  } catch (e) {
    undoFiles();
    throw e;
  } finally {
    if (db?.inTransaction) db.exec('ROLLBACK');
    db?.close();
    await pg.close().catch(() => {});
    release();
  }
}
