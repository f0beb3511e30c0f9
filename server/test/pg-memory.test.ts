// What a server process keeps in memory on a PostgreSQL store shared with others: the sessions it
// has read and its pages of entries. The database's notices keep it right: a session ended through
// one process stops working on the other within a second, a write through one is in the other's
// next page once its notice came (within a second), and a dropped listening connection drops the
// memory at once. Each test first shows the memory is there: a row changed behind the servers'
// backs, with no notice, is not seen by the process that keeps it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { onPostgres } from './helper.js';
import { call, type Instance, ready, schemaKit, signUp, startInstance } from './instances-kit.js';
import { freePort, serverProcessKit } from './process-kit.js';

const kit = serverProcessKit('server-pg-memory-');
const freshSchema = schemaKit(kit);

/** How long a notice may take to reach the other process. */
const NOTICE_MS = 1000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks `ask` until it gives `want`; gives the milliseconds that took, or fails after `ms`. */
async function within<T>(ms: number, ask: () => Promise<T>, want: T): Promise<number> {
  const start = Date.now();
  let last: T;
  do {
    last = await ask();
    if (JSON.stringify(last) === JSON.stringify(want)) return Date.now() - start;
    await pause(10);
  } while (Date.now() - start < ms);
  expect(last).toEqual(want);
  return ms;
}

/** A schema with two server processes on it and a connection of the test's own to its rows. */
async function setUp(count = 2) {
  const databaseUrl = await freshSchema();
  const dir = mkdtempSync(join(tmpdir(), 'dz-pg-memory-'));
  kit.dirs.push(dir);
  const env = {
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(dir, 'data'),
    FILES_DIR: join(dir, 'files'),
    INSTANCES: '2',
    LINK_SECRET: randomBytes(32).toString('hex'),
  };
  const servers: Instance[] = [];
  for (let i = 0; i < count; i++) {
    const s = startInstance(kit, await freePort(), env);
    await ready(s);
    servers.push(s);
  }
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  return { servers, db, env };
}

const status = async (url: string, token: string) => (await call(url, 'GET', '/auth/me', token)).status;

const texts = async (url: string, token: string) => {
  const r = await call(url, 'GET', '/entries?limit=20', token);
  expect(r.status).toBe(200);
  return (r.body as { text: string }[]).map((e) => e.text);
};

async function note(url: string, token: string, text: string) {
  const sections = (await call(url, 'GET', '/sections', token)).body as { id: number }[];
  const r = await call(url, 'POST', '/entries', token, { section_id: sections[0].id, text });
  expect(r.status).toBe(200);
  return r.body as { id: number; section_id: number; profile_id: number };
}

/** Ends a session behind the servers' backs: the row goes, and no notice is sent. */
async function dropUntold(db: pg.Client, email: string) {
  await db.query('ALTER TABLE sessions DISABLE TRIGGER sessions_ended');
  await db.query('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = $1)', [email]);
  await db.query('ALTER TABLE sessions ENABLE TRIGGER sessions_ended');
}

/** Adds an entry behind the servers' backs: the row is written, the family's number is not raised. */
async function addUntold(db: pg.Client, like: { id: number }, text: string) {
  await db.query(
    `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, created_at, updated_at)
     SELECT user_id, section_id, profile_id, kind, title, $2, event_at, created_at, updated_at
     FROM entries WHERE id = $1`,
    [like.id, text],
  );
}

/** The process on the database's side of the listening connection of the server on this schema. */
async function listener(db: pg.Client): Promise<number> {
  const channel = (await db.query(`SELECT 'dz_changes_' || left(md5(current_schema()), 16) AS c`)).rows[0].c;
  const found = await db.query(
    'SELECT pid FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()',
    [`LISTEN "${channel}"`],
  );
  expect(found.rows.length).toBe(1);
  return found.rows[0].pid;
}

/** Ends the listening connection of the server on this schema, as a failing link would. */
async function cutListener(db: pg.Client) {
  await db.query('SELECT pg_terminate_backend($1)', [await listener(db)]);
}

describe.runIf(onPostgres)('what a PostgreSQL server keeps in memory', () => {
  it('a session ended through one stops working on the other within a second, though the other keeps it', async () => {
    const { servers, db } = await setUp();
    const [a, b] = servers;
    try {
      const kept = await signUp(a.url, 'kept@example.org');
      expect(await status(b.url, kept)).toBe(200);
      // Gone from the rows without a notice: b still answers from memory, a fresh read does not.
      await dropUntold(db, 'kept@example.org');
      expect(await status(b.url, kept)).toBe(200);
      const own = await signUp(a.url, 'own@example.org');
      expect(await status(b.url, own)).toBe(200);
      expect((await call(a.url, 'POST', '/auth/logout', own)).status).toBe(204);
      expect(await status(a.url, own)).toBe(401);
      await within(NOTICE_MS, () => status(b.url, own), 401);
    } finally {
      await db.end();
    }
  });

  it('a new password and a removal from the family through one end the sessions on the other within a second', async () => {
    const { servers, db } = await setUp();
    const [a, b] = servers;
    try {
      const owner = await signUp(a.url, 'owner@example.org');
      const other = (
        await call(b.url, 'POST', '/auth/login', undefined, {
          email: 'owner@example.org',
          password: 'пароль 1',
        })
      ).body.token as string;
      const invite = await call(a.url, 'POST', '/family/invitations', owner);
      expect(invite.status).toBe(200);
      await signUp(b.url, 'member@example.org');
      const joined = await call(b.url, 'POST', '/auth/login', undefined, {
        email: 'member@example.org',
        password: 'пароль 1',
        invite: invite.body.code,
      });
      expect(joined.status, JSON.stringify(joined.body)).toBe(200);
      const member = joined.body.token as string;
      const memberId = (await call(b.url, 'GET', '/auth/me', member)).body.id;
      expect(await status(b.url, other)).toBe(200);

      expect(
        (await call(a.url, 'POST', '/auth/password', owner, { password: 'новый пароль 2' })).status,
      ).toBe(200);
      await within(NOTICE_MS, () => status(b.url, other), 401);
      expect(await status(b.url, owner)).toBe(200);

      expect((await call(a.url, 'DELETE', `/family/members/${memberId}`, owner)).status).toBe(204);
      await within(NOTICE_MS, () => status(b.url, member), 401);
    } finally {
      await db.end();
    }
  });

  it('a write through one is in the page the other keeps within a second', async () => {
    const { servers, db } = await setUp();
    const [a, b] = servers;
    try {
      const token = await signUp(a.url, 'page@example.org');
      const first = await note(a.url, token, 'первое');
      expect(await texts(b.url, token)).toEqual(['первое']);
      // An entry written without a new number is not in the page b keeps: its number is unchanged.
      await addUntold(db, first, 'тайком');
      expect(await texts(b.url, token)).toEqual(['первое']);
      await note(a.url, token, 'второе');
      const took = await within(NOTICE_MS, async () => (await texts(b.url, token)).length, 3);
      expect(took).toBeLessThan(NOTICE_MS);
      // The writer's own page is new as soon as its answer came.
      expect((await texts(a.url, token)).length).toBe(3);
    } finally {
      await db.end();
    }
  });

  it('a dropped listening connection drops the sessions and the pages kept', async () => {
    const { servers, db } = await setUp(1);
    const [b] = servers;
    try {
      const token = await signUp(b.url, 'link@example.org');
      const first = await note(b.url, token, 'первое');
      expect(await texts(b.url, token)).toEqual(['первое']);
      await addUntold(db, first, 'тайком');
      expect(await texts(b.url, token)).toEqual(['первое']);
      const gone = await signUp(b.url, 'gone@example.org');
      expect(await status(b.url, gone)).toBe(200);
      await dropUntold(db, 'gone@example.org');
      expect(await status(b.url, gone)).toBe(200);

      await cutListener(db);
      await within(NOTICE_MS, () => status(b.url, gone), 401);
      expect((await texts(b.url, token)).sort()).toEqual(['первое', 'тайком']);
    } finally {
      await db.end();
    }
  });

  // Stopping the database's process of the link needs the right to signal it.
  it.runIf(process.getuid?.() === 0)(
    'a listening connection that stops answering is taken as dropped within a few seconds',
    async () => {
      const { servers, db } = await setUp(1);
      const [b] = servers;
      try {
        const gone = await signUp(b.url, 'silent@example.org');
        expect(await status(b.url, gone)).toBe(200);
        await dropUntold(db, 'silent@example.org');
        expect(await status(b.url, gone)).toBe(200);
        // The link stays open but nothing comes back on it, as after a network that failed unseen.
        const pid = await listener(db);
        process.kill(pid, 'SIGSTOP');
        try {
          await within(4000, () => status(b.url, gone), 401);
        } finally {
          process.kill(pid, 'SIGCONT');
        }
      } finally {
        await db.end();
      }
    },
  );
});
