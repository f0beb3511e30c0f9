// The live stream across server instances: a change committed through one reaches the streams held
// by every other, and a session ended through one ends its streams on the others within a second.
// Two server processes on one PostgreSQL store; beside them, two instances in this process on one
// store of either kind (SQLite shared by INSTANCES=2 hears the other's writes by their number).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { listening, openStream, type Stream } from './changes-kit.js';
import { build, buildBeside, onPostgres } from './helper.js';
import { call, ready, schemaKit, signUp, startInstance } from './instances-kit.js';
import { freePort, serverProcessKit } from './process-kit.js';

const kit = serverProcessKit('server-changes-');
const freshSchema = schemaKit(kit);

const streams: Stream[] = [];
const stream = async (base: string, token: string, headers: Record<string, string> = {}) => {
  const s = await openStream(base, token, headers);
  streams.push(s);
  return s;
};
afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

const sectionOf = async (url: string, token: string) =>
  (await call(url, 'GET', '/sections', token)).body.find((s: { type: string }) => s.type === 'notes').id;

describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  it('a write through either reaches the stream on the other; a sign-out through one ends it on the other', async () => {
    const databaseUrl = await freshSchema();
    const dir = mkdtempSync(join(tmpdir(), 'dz-changes-'));
    kit.dirs.push(dir);
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: join(dir, 'data'), FILES_DIR: join(dir, 'files') };
    const [a, b] = [startInstance(kit, await freePort(), env), startInstance(kit, await freePort(), env)];
    await Promise.all([ready(a), ready(b)]);
    const token = await signUp(a.url, 'one@example.org');
    const other = (
      await call(b.url, 'POST', '/auth/login', undefined, { email: 'one@example.org', password: 'пароль 1' })
    ).body.token as string;
    const onA = await stream(a.url, token);
    const onB = await stream(b.url, other);
    const readyA = await onA.next((e) => e.event === 'ready');
    const readyB = await onB.next((e) => e.event === 'ready');
    expect(readyA.id).toBe(readyB.id);

    const notes = await sectionOf(a.url, token);
    const made = await call(a.url, 'POST', '/entries', token, {
      section_id: notes,
      kind: 'note',
      text: 'с A',
    });
    expect(made.status).toBe(200);
    const heardOnB = await onB.next();
    expect(heardOnB).toMatchObject({
      id: readyA.id! + 1,
      data: { what: 'entries', entry_id: made.body.id, session: readyA.data.session },
    });
    // The writer's own stream hears its own write too, marked as its own.
    expect((await onA.next()).data.session).toBe(readyA.data.session);
    expect((await call(b.url, 'PATCH', `/entries/${made.body.id}`, other, { text: 'с B' })).status).toBe(200);
    expect(await onA.next()).toMatchObject({
      id: readyA.id! + 2,
      data: { what: 'entries', entry_id: made.body.id, session: readyB.data.session },
    });

    const from = Date.now();
    expect((await call(a.url, 'POST', '/auth/logout', other)).status).toBe(204);
    await onB.ended(2000);
    expect(Date.now() - from).toBeLessThan(1000);
    expect(onA.closed()).toBe(false);
  });
});

describe('two instances on one store, in this process', () => {
  it('a write through one reaches the stream held by the other', async () => {
    const env = { INSTANCES: '2' };
    const a = await build(env);
    const b = await buildBeside(a, env);
    const token = await a.signUp();
    const live = await stream(await listening(a), token);
    const r = await live.next((e) => e.event === 'ready');
    expect((await b.call('POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' })).statusCode).toBe(
      200,
    );
    const e = await live.next((x) => x.event === 'change', 2000);
    expect(e.id).toBe(r.id! + 1);
    // PostgreSQL tells every server what changed; SQLite's other process is heard by its number only.
    expect(e.data.what).toBe(onPostgres ? 'profiles' : 'all');
  });

  it.runIf(onPostgres)(
    'a dropped listening connection is made again, and every stream reads all again',
    async () => {
      const a = await build();
      const token = await a.signUp();
      const live = await stream(await listening(a), token);
      await live.next((e) => e.event === 'ready');
      const admin = new pg.Client({ connectionString: a.databaseUrl });
      await admin.connect();
      try {
        const cut = await admin.query(
          // only this server's listener: its channel is named after the schema
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE pid <> pg_backend_pid() AND datname = current_database()
           AND query = 'LISTEN "dz_changes_' || left(md5(current_schema()), 16) || '"'`,
        );
        expect(cut.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      expect((await live.next((e) => e.event === 'change', 3000)).data.what).toBe('all');
      // Listening again: a later write is told as itself.
      await new Promise((r) => setTimeout(r, 1500));
      expect((await a.call('POST', '/profiles', token, { name: 'Сын', color: '#F26D6D' })).statusCode).toBe(
        200,
      );
      expect((await live.next((e) => e.event === 'change' && e.data.what !== 'all', 3000)).data.what).toBe(
        'profiles',
      );
    },
  );
});
