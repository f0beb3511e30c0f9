// The stored record of each entry that the list page sends: after every kind of change, and after an
// upgrade of a database written before it existed, a page holds exactly what single reads give.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type AttachmentRow, type EntryFilter, entriesRepo } from '../src/db/entries.js';
import { migrate } from '../src/db/schema.js';

/**
 * Tests open a real SQLite file through openDb, change it through the repository, and then let
 * expectPagesMatch compare pages with single reads. Both sides of that comparison come from one
 * repository, so it finds a page that drifted from its entries, while the literal checks beside it
 * pin the content itself. Handles and folders gather in two shared lists, which the hook after a
 * test empties.
 */
const dirs: string[] = [];
const dbs: Database.Database[] = [];
afterEach(() => {
  // splice(0) hands over the handles and empties the list at once, so the next test does not close
  // them again. Databases close before their folders go, because some systems refuse to delete an
  // open file.
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A given version stops the schema at that step, so a test can write rows in the old shape and run
 * migrate again. The ids below come from insertion order in an empty database, and the tests use
 * them as literals: user 1 owns sections 1 and 2 and profile 1, user 2 owns section 3.
 */
function openDb(version?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'dz-stored-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'db.sqlite'));
  dbs.push(db);
  // The setting belongs to the connection, not to the file, and SQLite ignores it inside a
  // transaction, so it is made here before migrate runs.
  db.pragma('foreign_keys = ON');
  migrate(db, version);
  const at = '2026-01-01T00:00:00.000Z';
  db.prepare("INSERT INTO users (email, created_at) VALUES ('a@example.org', ?)").run(at);
  db.prepare("INSERT INTO users (email, created_at) VALUES ('b@example.org', ?)").run(at);
  for (const [user, type] of [
    [1, 'notes'],
    [1, 'events'],
    [2, 'notes'],
  ]) {
    db.prepare("INSERT INTO sections (user_id, name, type, created_at) VALUES (?, 'р', ?, ?)").run(
      user,
      type,
      at,
    );
  }
  db.prepare("INSERT INTO profiles (user_id, name, color, created_at) VALUES (1, 'Аня', '#fff', ?)").run(at);
  return db;
}

/** A stand-in for the signed link: any per-request value the page must put in. */
const signed = (a: AttachmentRow) => ({
  id: a.id,
  original_name: a.original_name,
  url: `/a/${a.id}?s`,
  kind: a.mime,
});

/**
 * The test's own statement of the list order. "event_at IS NULL" is 0 for a dated row and 1 for
 * the rest, so dated rows come first, earliest on top. Undated rows tie on event_at and fall to
 * the newest creation moment, and the id settles equal moments, which keeps offsets stable between
 * pages.
 */
const ORDER = 'ORDER BY (event_at IS NULL), event_at, created_at DESC, id DESC';
/**
 * The keys must be column names of entries, since expectPagesMatch builds its SQL from them. The
 * empty filter stands for the whole list.
 */
const FILTERS: Omit<EntryFilter, 'limit' | 'offset'>[] = [
  {},
  { section_id: 1 },
  { profile_id: 1 },
  { kind: 'checklist' },
];

/** Every page of every filter, at a few sizes, against single reads in the list's order. */
function expectPagesMatch(db: Database.Database, repo: ReturnType<typeof entriesRepo>, user = 1, label = '') {
  for (const filter of FILTERS) {
    const where = Object.keys(filter).map((k) => ` AND ${k} = @${k}`);
    const ids = db
      .prepare(`SELECT id FROM entries WHERE user_id = @user ${where.join('')} ${ORDER}`)
      .pluck()
      .all({ user, ...filter }) as number[];
    // A single read carries plain attachment rows, so they go through the same signed function
    // that the page receives. Without that the two sides would differ in shape.
    const all = ids.map((id) => {
      const e = repo.one(user, id)!;
      return { ...e, attachments: e.attachments.map(signed) };
    });
    for (const limit of [1, 3, 20]) {
      // The bound is inclusive so that a full last page is followed by an empty one: three entries
      // at limit 3 are read at offsets 0 and 3. With no entries at all, one page is still read and
      // must be empty.
      for (let offset = 0; offset <= all.length; offset += limit) {
        const page = repo.page(user, { ...filter, limit, offset }, signed);
        expect(
          JSON.parse(page.toString('utf8')),
          `${label} ${JSON.stringify(filter)} ${limit}/${offset}`,
        ).toEqual(all.slice(offset, offset + limit));
      }
    }
  }
}

/**
 * Describes a file for the attachment row alone; nothing is written to disk here.
 */
const file = (name: string) => ({
  stored_name: `${name}.bin`,
  original_name: name,
  mime: 'image/png',
  size: 3,
});

describe('the stored records of the list', () => {
  it('follow every change of an entry, its lines, its attachments and its profile', () => {
    const db = openDb();
    const repo = entriesRepo(db);
    // Months count from zero in Date.UTC, so at(5) is 2026-02-01T00:05:00.000Z. Rising minutes
    // give the entries distinct creation moments.
    const at = (n: number) => new Date(Date.UTC(2026, 1, 1, 0, n)).toISOString();
    const base = { section_id: 1, profile_id: null, title: null, text: '', event_at: null } as const;
    // A quote, a backslash and a line break need escaping in JSON, the emoji takes two UTF-16
    // units, and U+2028 may stand in JSON unescaped. The stored record has to bring them all back
    // unchanged.
    const note = repo.create(
      1,
      { ...base, kind: 'note', title: 'Кавычки " и \\ и\nстрока 🙂', text: '\u2028' },
      at(1),
    );
    const list = repo.create(
      1,
      {
        ...base,
        kind: 'checklist',
        profile_id: 1,
        checklist: [
          { text: 'молоко', done: true },
          { text: 'хлеб', done: false },
        ],
      },
      at(2),
    );
    const event = repo.create(
      1,
      { ...base, section_id: 2, kind: 'event', event_at: '2030-01-01T09:00:00.000Z' },
      at(3),
    );
    // Belongs to user 2 and must stay out of the pages of user 1 in all the steps below.
    repo.create(2, { ...base, section_id: 3, kind: 'note', text: 'чужая' }, at(4));
    // The steps build on one another, so their order matters: lines are emptied before they come
    // back, and attachments exist before one is removed. Removals look up the attachment id when
    // they run, as it does not exist while this array is built. The profile is deleted by plain
    // SQL, past the repository, and the records must still follow.
    const steps: [string, () => void][] = [
      ['created', () => {}],
      ['fields patched', () => repo.update(1, note.id, { title: 'новое', text: 'ещё' }, at(5))],
      ['lines replaced', () => repo.update(1, list.id, { checklist: [{ text: 'сыр', done: false }] }, at(6))],
      ['lines emptied', () => repo.update(1, list.id, { checklist: [] }, at(7))],
      ['lines back', () => repo.update(1, list.id, { checklist: [{ text: 'чай', done: true }] }, at(8))],
      [
        'attachments added',
        () => {
          // All three attachments get the same moment, so time alone cannot order the two on the
          // checklist.
          repo.addAttachment(1, list.id, file('первый'), at(9));
          repo.addAttachment(1, list.id, file('второй'), at(9));
          repo.addAttachment(1, event.id, file('третий'), at(9));
        },
      ],
      ['an attachment removed', () => repo.removeAttachment(1, repo.one(1, list.id)!.attachments[0].id)],
      [
        'the last one of an entry removed',
        () => repo.removeAttachment(1, repo.one(1, event.id)!.attachments[0].id),
      ],
      ['the profile deleted', () => db.prepare('DELETE FROM profiles WHERE id = 1').run()],
      ['an entry deleted', () => repo.remove(1, note.id)],
    ];
    for (const [name, step] of steps) {
      step();
      expectPagesMatch(db, repo, 1, name);
    }
    // Agreement between page and single read would not show an error common to both, so the final
    // state is spelled out: the profile is unset and the last set of lines stands.
    expect(repo.one(1, list.id)).toMatchObject({
      profile_id: null,
      checklist: [{ text: 'чай', done: true }],
    });
    expect(repo.one(1, list.id)!.attachments).toHaveLength(1);
    // The section, profile and checklist filters match nothing of user 2, so this also covers
    // empty answers.
    expectPagesMatch(db, repo, 2);
  });

  it('are filled for the entries of a database written before they were kept', () => {
    // The schema stops at version 2 here, and rows are inserted with plain SQL before the
    // remaining steps run.
    const db = openDb(2);
    const at = '2026-03-01T00:00:00.000Z';
    const add = db.prepare(
      `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    add.run(1, 1, null, 'note', 'старая', 'текст', null, at, at);
    add.run(1, 1, 1, 'checklist', null, '', null, at, at);
    add.run(1, 2, null, 'event', null, 'встреча', '2030-05-01T09:00:00.000Z', at, at);
    const line = db.prepare('INSERT INTO entry_items (entry_id, text, done, sort_order) VALUES (?, ?, ?, ?)');
    // Inserted against their sort_order, so reading the lines by id would give the wrong order.
    line.run(2, 'второй', 0, 1);
    line.run(2, 'первый', 1, 0);
    db.prepare(
      `INSERT INTO attachments (user_id, entry_id, stored_name, original_name, mime, size, created_at)
       VALUES (1, 2, 'x.bin', 'скан', 'image/png', 3, ?)`,
    ).run(at);
    // Runs the remaining steps over rows already present; this call has to fill their records.
    migrate(db);
    const repo = entriesRepo(db);
    expect(repo.one(1, 2)!.checklist.map((l) => [l.text, l.done])).toEqual([
      ['первый', true],
      ['второй', false],
    ]);
    expectPagesMatch(db, repo);
    // The upgraded rows follow later changes as new ones do.
    repo.removeAttachment(1, 1);
    repo.update(1, 1, { title: 'после' }, '2026-03-02T00:00:00.000Z');
    expectPagesMatch(db, repo);
  });

  it('gives right pages at any number of page sizes, more than it keeps statements for', () => {
    const db = openDb();
    const repo = entriesRepo(db);
    // Minutes repeat every seven entries, so numbers 0, 7, 14 and so on share a creation moment
    // and their order rests on the id.
    for (let i = 0; i < 45; i++) {
      repo.create(
        1,
        { section_id: 1, profile_id: null, kind: 'note', title: `№${i}`, text: '', event_at: null },
        new Date(Date.UTC(2026, 0, 1, 0, i % 7)).toISOString(),
      );
    }
    const ids = db.prepare(`SELECT id FROM entries ${ORDER}`).pluck().all() as number[];
    // Goes through 46 page sizes on one repository. Limit 0 must give an empty page, and limits 44
    // and 45 reach past the 43 entries left after the offset.
    for (let limit = 0; limit <= 45; limit++) {
      const page = JSON.parse(repo.page(1, { limit, offset: 2 }, signed).toString('utf8'));
      expect(page.map((e: { id: number }) => e.id)).toEqual(ids.slice(2, 2 + limit));
    }
    expect(() => repo.page(1, { limit: 1.5, offset: 0 }, signed)).toThrow(RangeError);
  });
});
