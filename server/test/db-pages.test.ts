// Kept pages of the entry list: a page kept before any change that can alter it is never given
// after that change, whatever statement of the store's connection made it, and an unchanged account
// gets its kept page without a read.
// The oracle is a store that keeps no page: every page must be byte for byte what it reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type AttachmentRow, type EntryFilter, entriesRepo } from '../src/db/entries.js';
import { createStore, DB_FILE, openDatabase } from '../src/db/index.js';
import { pageCache } from '../src/db/page-cache.js';
import { migrate } from '../src/db/schema.js';

/**
 * Emptied with splice(0) after each test, so the next one starts with none. The closers run before
 * the folders are removed, because an open database still holds files inside its folder.
 */
const dirs: string[] = [];
const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const NOW = '2030-01-01T00:00:00.000Z';
/**
 * Minutes after NOW, so at(9) is 2030-01-01T00:09:00.000Z. The fixture uses 1 to 4 and most
 * changes use 9, which puts them later than anything already stored.
 */
const at = (n: number) => new Date(Date.UTC(2030, 0, 1, 0, n)).toISOString();
/**
 * The link depends on the id alone, so two separate reads of the same rows give the same bytes and
 * can be compared as text.
 */
const signed = (a: AttachmentRow) => ({ id: a.id, original_name: a.original_name, url: `/a/${a.id}` });
const file = (name: string) => ({
  stored_name: `${name}.bin`,
  original_name: name,
  mime: 'image/png',
  size: 3,
});

/** Two accounts with a few entries; the first has a profile and a section of its own. */
async function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'dz-pages-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const store = createStore(db, { dataDir: dir });
  closers.push(() => db.open && db.close());
  const user = await store.accounts.register('a@example.org', 'h', 'v1', 'ta', NOW);
  const other = await store.accounts.register('b@example.org', 'h', 'v1', 'tb', NOW);
  // Taken by position from the sections a new account already has: the first holds the note, the
  // second the event. A different order or a shorter list at registration would break the fixture.
  const [notes, events] = (await store.sections.list(user)).map((s) => s.id);
  const own = (
    await store.sections.create(
      user,
      {
        name: 'Дом',
        type: 'notes',
        icon: null,
        color: null,
        profile_id: null,
        privacy: 'private',
        visible_on_home: false,
      },
      NOW,
    )
  ).id;
  const profile = (
    await store.profiles.create(user, { name: 'Аня', color: '#fff', emoji: null, birth_date: null }, NOW)
  ).id;
  const base = { profile_id: null, title: null, text: '', event_at: null } as const;
  const e = store.entries;
  const ids = {
    note: (await e.create(user, { ...base, section_id: notes, kind: 'note', title: 'первая' }, at(1))).id,
    list: (
      await e.create(
        user,
        {
          ...base,
          section_id: own,
          profile_id: profile,
          kind: 'checklist',
          checklist: [{ text: 'молоко', done: false }],
        },
        at(2),
      )
    ).id,
    event: (
      await e.create(
        user,
        { ...base, section_id: events, kind: 'event', event_at: '2030-02-01T09:00:00.000Z' },
        at(3),
      )
    ).id,
  };
  // Gives the second account a page that is not empty, so that a mix-up between accounts would
  // show in the comparison.
  await e.create(
    other,
    { ...base, section_id: (await store.sections.list(other))[0].id, kind: 'note', text: 'чужая' },
    at(4),
  );
  // The section `own`, the profile and the checklist kind all match the same entry, `list`, so one
  // change to it must reach the kept pages of several filters at once. The ids belong to the first
  // account, but the second is asked with them too.
  const filters: Omit<EntryFilter, 'limit' | 'offset'>[] = [
    {},
    { section_id: own },
    { section_id: notes },
    { profile_id: profile },
    { kind: 'checklist' },
  ];
  return { dir, db, store, user, other, notes, events, own, profile, ids, filters };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Every page of every filter, as the store gives it and as a store that keeps nothing reads it. */
async function expectFresh(f: Fixture, label: string) {
  // The reader works on the same connection with room for zero pages and zero bytes, so it sees
  // exactly the rows the store sees and has nothing old to give.
  const reader = entriesRepo(f.db, pageCache({ pages: 0, bytes: 0 }));
  for (const user of [f.user, f.other]) {
    for (const filter of f.filters) {
      // The one-entry pages at offsets 0 and 1 catch a change that shifts entries between pages.
      // With two accounts and five filters this makes 30 comparisons a call.
      for (const [limit, offset] of [
        [20, 0],
        [1, 0],
        [1, 1],
      ]) {
        const q = { ...filter, limit, offset };
        const got = (await f.store.entries.page(user, q, signed)).toString('utf8');
        expect(got, `${label}: ${user} ${JSON.stringify(q)}`).toBe(
          reader.page(user, q, signed).toString('utf8'),
        );
      }
    }
  }
}

/**
 * Each change runs between two calls of expectFresh. The ticked line is written at at(2), the
 * moment the entry was created, so a page cannot be judged fresh by the time of the update. The
 * move to another section is plain SQL past the store's own methods, so noticing changes only
 * inside those methods would not be enough. A new way of changing what a page shows belongs in
 * this table.
 */
const CHANGES: [string, (f: Fixture) => unknown][] = [
  [
    'a new entry',
    (f) =>
      f.store.entries.create(
        f.user,
        { section_id: f.own, profile_id: null, kind: 'note', title: 'новая', text: '', event_at: null },
        at(9),
      ),
  ],
  ['a patched title', (f) => f.store.entries.update(f.user, f.ids.list, { title: 'покупки' }, at(9))],
  [
    'a replaced checklist',
    (f) => f.store.entries.update(f.user, f.ids.list, { checklist: [{ text: 'хлеб', done: true }] }, at(9)),
  ],
  [
    'a line ticked',
    (f) => f.store.entries.update(f.user, f.ids.list, { checklist: [{ text: 'молоко', done: true }] }, at(2)),
  ],
  [
    'an entry taken to the general profile',
    (f) => f.store.entries.update(f.user, f.ids.list, { profile_id: null }, at(9)),
  ],
  ['a deleted entry', (f) => f.store.entries.remove(f.user, f.ids.note)],
  ['an added attachment', (f) => f.store.entries.addAttachment(f.user, f.ids.list, file('скан'), at(9))],
  ['a deleted section', (f) => f.store.sections.remove(f.user, f.own)],
  ['a deleted profile', (f) => f.store.profiles.remove(f.user, f.profile)],
  ['a revoked consent', (f) => f.store.accounts.revokeConsent(f.user, 'тест', at(9))],
  ['a deleted account', (f) => f.store.accounts.deleteAccount(f.user)],
  [
    'an entry moved to another section',
    (f) => f.db.prepare('UPDATE entries SET section_id = ? WHERE id = ?').run(f.notes, f.ids.list),
  ],
];

describe('a kept page of entries', () => {
  it('is given again, the very text, while nothing changed', async () => {
    const f = await fixture();
    const q = { limit: 20, offset: 0 };
    const first = await f.store.entries.page(f.user, q, signed);
    // toBe compares identity, not bytes: a second read with equal text would be another Buffer and
    // fail here, so this proves that the page was kept.
    expect(await f.store.entries.page(f.user, q, signed)).toBe(first);
    // Another account's change leaves this account's page kept.
    await f.store.entries.create(
      f.other,
      {
        section_id: (await f.store.sections.list(f.other))[0].id,
        profile_id: null,
        kind: 'note',
        title: null,
        text: '',
        event_at: null,
      },
      at(9),
    );
    expect(await f.store.entries.page(f.user, q, signed)).toBe(first);
    await f.store.entries.update(f.user, f.ids.note, { text: 'новое' }, at(9));
    const second = await f.store.entries.page(f.user, q, signed);
    // A new Buffer alone could still carry old text, so the next line also looks for the new text
    // in it.
    expect(second).not.toBe(first);
    expect(JSON.parse(second.toString('utf8')).map((e: { text: string }) => e.text)).toContain('новое');
  });

  it.each(CHANGES)('is read again after %s', async (name, change) => {
    const f = await fixture();
    // Fills the store with kept pages as well as checking them. Without this call the one after
    // the change would read everything for the first time and could not catch an old page.
    await expectFresh(f, `${name}, before`);
    // Most changes return a promise and the plain SQL one returns its result directly; await takes
    // both.
    await change(f);
    await expectFresh(f, name);
  });

  it('with attachments is never kept: their links are made for each answer', async () => {
    const f = await fixture();
    await f.store.entries.addAttachment(f.user, f.ids.note, file('фото'), at(9));
    let n = 0;
    // Counts its own calls, so the number in a link tells which signing made it. The account has
    // one attachment, so each page read signs once.
    const fresh = (a: AttachmentRow) => ({ id: a.id, url: `/a/${a.id}?n=${++n}` });
    const q = { limit: 20, offset: 0 };
    const urls = async () =>
      JSON.parse((await f.store.entries.page(f.user, q, fresh)).toString('utf8')).find(
        (e: { id: number }) => e.id === f.ids.note,
      ).attachments[0].url;
    // A kept page would repeat n=1 in the second answer. The attachment has id 1 as the first in a
    // new database.
    expect([await urls(), await urls()]).toEqual(['/a/1?n=1', '/a/1?n=2']);
    // Without attachments the page may be kept again, so the comparison that follows covers the
    // way back as well.
    await f.store.entries.removeAttachment(f.user, 1);
    await expectFresh(f, 'the attachment removed');
  });

  it('stays right when a change is rolled back', async () => {
    const f = await fixture();
    await expectFresh(f, 'before');
    // better-sqlite3 rolls the transaction back when its function throws and passes the error on.
    // Matching the message shows that the throw at the end was reached and that the update did not
    // fail earlier.
    expect(() =>
      f.db.transaction(() => {
        // The SQLite store runs a call at once, so the change is made inside the transaction.
        void f.store.entries.update(f.user, f.ids.note, { title: 'не случилось' }, at(9));
        throw new Error('откат');
      })(),
    ).toThrow('откат');
    await expectFresh(f, 'after the rollback');
  });

  it('read inside a transaction that is rolled back is not given after a later change', async () => {
    const f = await fixture();
    const q = { limit: 20, offset: 0 };
    expect(() =>
      f.db.transaction(() => {
        // The SQLite store runs each call at once, so both run inside the transaction.
        void f.store.entries.update(f.user, f.ids.note, { title: 'не случилось' }, at(9));
        // This read sees the uncommitted title. If its page were kept, it would hold a text the
        // database no longer has after the rollback.
        void f.store.entries.page(f.user, q, signed);
        throw new Error('откат');
      })(),
    ).toThrow('откат');
    // Compares at the restored count. Suppose the count was 5 and the update took it to 6: the
    // rollback brings back 5, and the next update makes it 6 again, where a page kept inside the
    // transaction would seem to fit.
    await expectFresh(f, 'after the rollback');
    // The same kind of change brings the count to where the rolled-back one had taken it.
    await f.store.entries.update(f.user, f.ids.note, { text: 'случилось' }, at(9));
    await expectFresh(f, 'after a change of the same count');
  });

  it('follows changes in a database upgraded from before the count', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dz-pages-old-'));
    dirs.push(dir);
    const db = new Database(join(dir, DB_FILE));
    closers.push(() => db.close());
    db.pragma('foreign_keys = ON');
    // Stops at schema version 3, so the rows below are written before the count exists and the
    // later migrate has to cope with an account that already has entries.
    migrate(db, 3);
    // Foreign keys are on, so the order is user, section, entry. Each is the first row of its
    // table, which is why id 1 is used throughout.
    db.prepare("INSERT INTO users (email, created_at) VALUES ('old@example.org', ?)").run(NOW);
    db.prepare("INSERT INTO sections (user_id, name, type, created_at) VALUES (1, 'р', 'notes', ?)").run(NOW);
    db.prepare(
      "INSERT INTO entries (user_id, section_id, kind, title, created_at, updated_at) VALUES (1, 1, 'note', 'старая', ?, ?)",
    ).run(NOW, NOW);
    // Without a target version it goes on with the remaining steps over the rows just written.
    migrate(db);
    const repo = entriesRepo(db);
    const titles = () =>
      JSON.parse(repo.page(1, { limit: 20, offset: 0 }, signed).toString('utf8')).map(
        (e: { title: string }) => e.title,
      );
    // Also fills the kept page, so the check after the update shows that the upgraded database
    // notices changes and not merely that it can be read.
    expect(titles()).toEqual(['старая']);
    repo.update(1, 1, { title: 'новая' }, at(9));
    expect(titles()).toEqual(['новая']);
  });
});
