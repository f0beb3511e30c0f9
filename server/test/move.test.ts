// The move of a stopped SQLite server to PostgreSQL through its command: afterwards a server on
// PostgreSQL answers every list route of every login byte for byte as the SQLite server did, signed
// links made before still open their files, sessions, passwords, keys and family ties hold, and new
// ids never take a deleted record's. A target holding rows, a source whose server still runs and a
// row PostgreSQL refuses all end the move with the target as empty as it was.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/index.js';
import { makeFamily, PHOTO, SCAN } from './export-kit.js';
import { invite, PASSWORD, registerWith } from './family-kit.js';
import { onPostgres } from './helper.js';
import { ready, schemaKit, startInstance } from './instances-kit.js';
import { type Answer, listAnswers, runMove, scratch, serverOn, signedLinks } from './move-kit.js';
import { freePort, serverProcessKit } from './process-kit.js';

const kit = serverProcessKit('move-server-');
const freshSchema = schemaKit(kit);

/** The rows of one table of a PostgreSQL schema, by a plain connection. */
async function pgQuery<T = Record<string, unknown>>(url: string, text: string, values: unknown[] = []) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text, values)).rows as T[];
  } finally {
    await c.end();
  }
}

const tablesOf = async (url: string) =>
  (
    await pgQuery<{ t: string }>(
      url,
      'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
    )
  ).map((r) => r.t);

/** Two families on one SQLite server with every kind of record, files, sessions and a calendar address. */
async function populate(dataDir: string) {
  const s = await serverOn(dataDir);
  const a = await makeFamily(s, 'А');
  const b = await makeFamily(s, 'Б');
  // A member who joined the first family, a second session of its owner, a live invitation.
  const memberEmail = 'member@move.example.org';
  const joined = await registerWith(s, memberEmail, await invite(s, a.token));
  expect(joined.statusCode, joined.body).toBe(200);
  const member = joined.json().token as string;
  await invite(s, a.token);
  const owner2 = await s.call('POST', '/auth/login', undefined, {
    email: (await s.call('GET', '/auth/me', a.token)).json().email,
    password: PASSWORD,
  });
  expect(owner2.statusCode, owner2.body).toBe(200);
  // Blocks of other kinds, a reminder with its moment, a note, a survey, a push device, a calendar address.
  const section = a.ids.section;
  const reminder = (
    await s.call('POST', `/sections/${section}/widgets`, a.token, { type: 'reminder' })
  ).json().id;
  await s.call('POST', `/widgets/${reminder}/items`, a.token, {
    text: 'Врач',
    event_at: '2030-01-03T08:00:00.000Z',
  });
  const budget = (await s.call('POST', `/sections/${section}/widgets`, member, { type: 'budget' })).json().id;
  await s.call('POST', `/widgets/${budget}/items`, member, { text: 'Хлеб', value: -12050 });
  await s.call('POST', '/entries', member, { section_id: section, kind: 'note', text: 'Записка от бабушки' });
  expect((await s.call('POST', '/survey', a.token, { answers: ['да', 'нет'] })).statusCode).toBe(200);
  const sub = { endpoint: 'https://push.example.org/dev/1', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
  expect((await s.call('POST', '/push/subscribe', a.token, sub)).statusCode).toBe(200);
  const made = await s.call('POST', '/ics-feed', a.token, { tz: 'Europe/Moscow' });
  expect(made.statusCode, made.body).toBe(200);
  const feed = made.json().path as string;
  // The newest entry deleted: its id must not come back after the move.
  const gone = (
    await s.call('POST', '/entries', b.token, { section_id: b.ids.section, text: 'удалю' })
  ).json().id;
  expect((await s.call('DELETE', `/entries/${gone}`, b.token)).statusCode).toBe(204);
  // A registration waiting for its code, and a refused login counted against its limit.
  await s.call('POST', '/auth/register', undefined, {
    email: 'later@move.example.org',
    password: PASSWORD,
    consent: true,
  });
  await s.call('POST', '/auth/login', undefined, { email: memberEmail, password: 'не тот' });
  const tokens = { ownerA: a.token, ownerA2: owner2.json().token as string, member, ownerB: b.token };
  return { s, tokens, feed, gone, memberEmail };
}

/** Everything a login sees, and the public answers: the push key and the calendar feed. */
async function everything(
  s: Awaited<ReturnType<typeof serverOn>>,
  tokens: Record<string, string>,
  feed: string,
) {
  const out: Record<string, unknown> = {};
  for (const [who, token] of Object.entries(tokens)) out[who] = await listAnswers(s, token);
  const key = await s.call('GET', '/push/vapid-public-key');
  const ics = await s.call('GET', feed);
  out.public = { key: key.body, feed: [ics.statusCode, ics.body] };
  return out;
}

describe.runIf(onPostgres)('the move to PostgreSQL', () => {
  it('gives a server on PostgreSQL that answers every list as the SQLite one did', async () => {
    const dir = scratch();
    const dataDir = join(dir, 'data');
    const filesDir = join(dir, 'new-files');
    const { s, tokens, feed, gone, memberEmail } = await populate(dataDir);
    const before = await everything(s, tokens, feed);
    const links = [
      ...new Set(
        Object.values(tokens).flatMap((_, i) =>
          signedLinks(Object.values(before)[i] as Record<string, Answer>),
        ),
      ),
    ];
    // a photo and a scan in each family
    expect(links.length).toBe(4);
    await s.close();
    const sqliteCounts = (() => {
      const db = new Database(join(dataDir, DB_FILE), { readonly: true });
      try {
        const names = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
          .pluck()
          .all() as string[];
        return Object.fromEntries(
          names.map((n) => [n, db.prepare(`SELECT COUNT(*) FROM "${n}"`).pluck().get()]),
        );
      } finally {
        db.close();
      }
    })();

    const url = await freshSchema();
    const run = await runMove(['--to', url, '--files', filesDir], { DATA_DIR: dataDir });
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // Not a terminal: one finished line per table, with its count, and no bar.
    const lines = run.stdout.split('\n');
    for (const [table, n] of Object.entries(sqliteCounts)) {
      const line = lines.find((l) => l.startsWith(`${table} `));
      expect(line, table).toMatch(new RegExp(`^${table} +${Number(n).toLocaleString('ru-RU')} строк`));
    }
    expect(run.stdout).not.toMatch(/[\r█]/);
    expect(lines.find((l) => l.startsWith('secrets '))).toMatch(/2 ключа: link-secret.key, vapid.json/);
    expect(run.stdout).toMatch(/^Проверено: /m);

    // The files: each under its name and of its size, the folder the owner's alone.
    const sourceFiles = readdirSync(join(dataDir, 'files')).sort();
    expect(readdirSync(filesDir).sort()).toEqual(sourceFiles);
    for (const f of sourceFiles) {
      expect(readFileSync(join(filesDir, f))).toEqual(readFileSync(join(dataDir, 'files', f)));
      expect(statSync(join(filesDir, f)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(filesDir).mode & 0o777).toBe(0o700);

    const moved = await serverOn(dataDir, { DATABASE_URL: url, FILES_DIR: filesDir });
    expect(moved.app.ctx.store.kind).toBe('postgres');
    const after = await everything(moved, tokens, feed);
    expect(after).toEqual(before);
    // Links signed before the move open the same bytes.
    const served = new Set<string>();
    for (const link of links) {
      const r = await moved.call('GET', link);
      expect(r.statusCode, link).toBe(200);
      served.add(r.rawPayload.toString('base64'));
    }
    expect(served).toEqual(new Set([PHOTO, SCAN].map((b) => b.toString('base64'))));
    // The password still opens the member's account, in the family it joined.
    const login = await moved.call('POST', '/auth/login', undefined, {
      email: memberEmail,
      password: PASSWORD,
    });
    expect(login.statusCode, login.body).toBe(200);
    expect((await moved.call('GET', '/family', login.json().token)).body).toBe(
      (before.member as Record<string, { body: string }>)['/family'].body,
    );
    // A new record takes an id past every one SQLite ever gave, the deleted one's included.
    const sections = (await moved.call('GET', '/sections', tokens.ownerB)).json();
    const fresh = await moved.call('POST', '/entries', tokens.ownerB, {
      section_id: sections[0].id,
      text: 'после',
    });
    expect(fresh.statusCode, fresh.body).toBe(200);
    expect(fresh.json().id).toBe(gone + 1);
  });

  it('copies a table a later migration adds, ids kept and its counter past them', async () => {
    const dataDir = join(scratch(), 'data');
    const s = await serverOn(dataDir);
    await s.signUp();
    await s.close();
    const db = new Database(join(dataDir, DB_FILE));
    db.exec(`CREATE TABLE later_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER REFERENCES users(id), note TEXT);
      INSERT INTO later_notes (id, user_id, note) VALUES (5, 1, 'пять'), (9, 1, NULL);
      DELETE FROM later_notes WHERE id = 9;`);
    db.close();
    const url = await freshSchema();
    await pgQuery(
      url,
      'CREATE TABLE later_notes (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id BIGINT, note TEXT)',
    );
    const run = await runMove(['--to', url], { DATA_DIR: dataDir });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^later_notes +1 строка$/m);
    expect(await pgQuery(url, 'SELECT id, user_id, note FROM later_notes')).toEqual([
      { id: '5', user_id: '1', note: 'пять' },
    ]);
    const [next] = await pgQuery<{ id: string }>(
      url,
      "INSERT INTO later_notes (note) VALUES ('новая') RETURNING id",
    );
    expect(next.id).toBe('10');
  });

  it('keeps a family tie to a login made after the member, however many logins come between', async () => {
    const dataDir = join(scratch(), 'data');
    const s = await serverOn(dataDir);
    await s.signUp();
    await s.close();
    // More logins than one batch of rows holds, each in the family of the very last one.
    const db = new Database(join(dataDir, DB_FILE));
    const LOGINS = 4500;
    db.transaction(() => {
      const add = db.prepare(
        "INSERT INTO users (id, email, created_at, family_id) VALUES (?, ?, '2030-01-01T10:00:00.000Z', ?)",
      );
      add.run(LOGINS + 1, 'last@move.example.org', null);
      for (let id = 2; id <= LOGINS; id++) add.run(id, `m${id}@move.example.org`, LOGINS + 1);
    })();
    db.close();
    const url = await freshSchema();
    const run = await runMove(['--to', url], { DATA_DIR: dataDir });
    expect(run.stderr).toBe('');
    const ties = await pgQuery<{ family: string | null; n: number }>(
      url,
      'SELECT family_id::text AS family, COUNT(*)::int AS n FROM users GROUP BY 1 ORDER BY 1',
    );
    expect(ties).toEqual([
      { family: String(LOGINS + 1), n: LOGINS - 1 },
      { family: null, n: 2 },
    ]);
  });

  it('refuses a target that holds rows, even only the keys of a server started on it', async () => {
    const dataDir = join(scratch(), 'data');
    const s = await serverOn(dataDir);
    await s.signUp();
    await s.close();
    const url = await freshSchema();
    const other = await serverOn(join(scratch(), 'other'), { DATABASE_URL: url });
    await other.close();
    const keys = await pgQuery(url, 'SELECT name, value FROM secrets ORDER BY name');
    expect(keys.length).toBe(2);
    const run = await runMove(['--to', url], { DATA_DIR: dataDir });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      'Перенос не выполнен: база PostgreSQL не пуста (есть строки в secrets); переносите в новую пустую базу\n',
    );
    expect(await pgQuery(url, 'SELECT name, value FROM secrets ORDER BY name')).toEqual(keys);
    expect(await pgQuery(url, 'SELECT id FROM users')).toEqual([]);
  });

  it('refuses while the SQLite server runs, and moves once it has stopped', async () => {
    const dataDir = join(scratch(), 'data');
    const running = startInstance(kit, await freePort(), { DATA_DIR: dataDir });
    await ready(running);
    const url = await freshSchema();
    const refused = await runMove(['--to', url], { DATA_DIR: dataDir });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      new RegExp(
        `^Перенос не выполнен: остановите сервер перед переносом: DATA_DIR ${dataDir} уже занят другим сервером \\(pid ${running.proc.pid}\\)`,
      ),
    );
    // Nothing was made in the target, not even the schema.
    expect(await tablesOf(url)).toEqual([]);
    running.proc.kill('SIGTERM');
    expect(await running.gone).toBe(0);
    const moved = await runMove(['--to', url], { DATA_DIR: dataDir });
    expect(moved.stderr).toBe('');
    expect(moved.code).toBe(0);
    // The move let go of the folder: the server starts on it again.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
  });

  it('leaves the target empty and no copied file behind when PostgreSQL refuses a row', async () => {
    const dir = scratch();
    const dataDir = join(dir, 'data');
    const s = await serverOn(dataDir);
    await makeFamily(s, 'В');
    await s.close();
    // A checklist line whose entry is gone: SQLite kept it with its foreign keys off.
    const db = new Database(join(dataDir, DB_FILE));
    db.pragma('foreign_keys = OFF');
    db.prepare("INSERT INTO entry_items (entry_id, text, sort_order) VALUES (9999, 'сирота', 0)").run();
    db.close();
    const url = await freshSchema();
    const filesDir = join(dir, 'new-files');
    const run = await runMove(['--to', url, '--files', filesDir], { DATA_DIR: dataDir });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      /^Перенос не выполнен: DATABASE_URL: PostgreSQL отказал: entry_items: .*foreign key/,
    );
    for (const t of await tablesOf(url)) {
      if (t === 'schema_version') continue;
      expect([t, (await pgQuery(url, `SELECT COUNT(*)::int AS n FROM "${t}"`))[0].n]).toEqual([t, 0]);
    }
    expect(existsSync(filesDir)).toBe(false);
  });
});
