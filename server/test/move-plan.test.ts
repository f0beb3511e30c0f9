// The parts of the move to PostgreSQL that need no PostgreSQL: its plan from two schemas' descriptions
// (what is copied, in which order, and what stops the move by name), its lines and bar, and the
// command's refusals of what it is given, and the keys a SQLite server keeps.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/index.js';
import { dataDirSecrets, SECRET_FILES } from '../src/move-files.js';
import { createReport, frame, plural } from '../src/move-report.js';
import { MoveRefused, type PgColumn, type PgTable, planCopy, type SqliteTable } from '../src/move-tables.js';
import { runMove, scratch, serverOn } from './move-kit.js';

/**
 * Only what matters to a case is spelled out: a name of `id` or one ending in `_id` makes the
 * column int8, any other text. `optional` follows the `nullable` passed in, so `{ nullable: false
 * }` alone gives a column that must be given a value; `more` is spread last and overrides every
 * default.
 */
const col = (name: string, more: Partial<PgColumn> = {}): PgColumn => ({
  name,
  type: name === 'id' || name.endsWith('_id') ? 'int8' : 'text',
  optional: more.nullable ?? true,
  nullable: true,
  identity: false,
  generated: false,
  ...more,
});

/**
 * `optional` has to be named here: with `nullable: false` alone it would come out false, and the
 * identity column would count as one SQLite must fill.
 */
const ID = col('id', { identity: true, nullable: false, optional: true });

/** A family of three tables: people, their notes, and the notes' lines; `people.parent_id` names a person. */
function schemas() {
  // Listed with the referring tables first, the reverse of the order a copy needs, so a plan that
  // just kept the order of the map would fail.
  const sqlite = new Map<string, SqliteTable>([
    ['lines', { columns: ['id', 'note_id', 'text'], rowid: 'id' }],
    ['notes', { columns: ['id', 'person_id', 'text'], rowid: 'id' }],
    ['people', { columns: ['id', 'parent_id', 'name'], rowid: 'id' }],
  ]);
  // This side has more than SQLite's: the generated column `people.shown` and the tables
  // `schema_version` and `secrets`. The plan has to pass over them without refusing, though
  // another table that only PostgreSQL has stops it.
  const pg = new Map<string, PgTable>([
    [
      'lines',
      {
        columns: [ID, col('note_id'), col('text')],
        key: ['id'],
        refs: [{ column: 'note_id', table: 'notes' }],
      },
    ],
    [
      'notes',
      {
        columns: [ID, col('person_id'), col('text')],
        key: ['id'],
        refs: [{ column: 'person_id', table: 'people' }],
      },
    ],
    [
      'people',
      {
        columns: [ID, col('parent_id'), col('name'), col('shown', { generated: true })],
        key: ['id'],
        refs: [{ column: 'parent_id', table: 'people' }],
      },
    ],
    [
      'schema_version',
      { columns: [col('version', { type: 'int4', nullable: false, optional: false })], key: [], refs: [] },
    ],
    ['secrets', { columns: [col('name'), col('value')], key: ['name'], refs: [] }],
  ]);
  // Both maps are built anew on each call, so a test may add tables, columns or references without
  // touching the next one. The `ID` object is shared between them and must not be changed.
  return { sqlite, pg };
}

describe('the plan of the move', () => {
  it('puts every table after those it names, and names its own rows last', () => {
    const { sqlite, pg } = schemas();
    const plans = planCopy(sqlite, pg);
    expect(plans.map((p) => p.name)).toEqual(['people', 'notes', 'lines']);
    const people = plans[0];
    expect(people.columns.map((c) => c.name)).toEqual(['id', 'parent_id', 'name']);
    // No order of tables can satisfy `people.parent_id`, which names a row of its own table, so
    // the plan reports it in `selfRefs` instead of treating it as a circle.
    expect(people).toMatchObject({ selfRefs: ['parent_id'], key: 'id', identity: ['id'], rowid: 'id' });
  });

  it('skips the columns SQLite derives from others', () => {
    const { sqlite, pg } = schemas();
    // `lines`, `files` and `record` have no counterpart on the PostgreSQL side below. Unless the
    // plan knew them as derived, they would stop it the way `notes.colour` does in the cases that
    // follow.
    sqlite.set('entries', { columns: ['id', 'text', 'lines', 'files', 'record'], rowid: 'id' });
    pg.set('entries', { columns: [ID, col('text')], key: ['id'], refs: [] });
    const entries = planCopy(sqlite, pg).find((p) => p.name === 'entries');
    expect(entries?.columns.map((c) => c.name)).toEqual(['id', 'text']);
  });

  // Each case makes one change to a fresh pair of schemas that would otherwise plan without error.
  // The last adds people → lines to the existing lines → notes → people, which closes a ring
  // through three tables.
  it.each([
    [
      'a table SQLite alone has',
      ({ sqlite }: ReturnType<typeof schemas>) => sqlite.set('later', { columns: ['id'] }),
      /^таблицы later нет в схеме PostgreSQL/,
    ],
    [
      'a table PostgreSQL alone has',
      ({ pg }: ReturnType<typeof schemas>) => pg.set('foreign', { columns: [ID], key: ['id'], refs: [] }),
      /^в базе PostgreSQL есть таблица foreign, которой нет в SQLite/,
    ],
    [
      'a column SQLite alone has',
      ({ sqlite }: ReturnType<typeof schemas>) =>
        sqlite.set('notes', { columns: ['id', 'person_id', 'text', 'colour'], rowid: 'id' }),
      /^столбца notes\.colour нет в схеме PostgreSQL/,
    ],
    [
      'a column PostgreSQL needs and SQLite lacks',
      ({ pg }: ReturnType<typeof schemas>) =>
        pg.get('notes')!.columns.push(col('kind', { nullable: false, optional: false })),
      /^столбцу notes\.kind в PostgreSQL нужно значение/,
    ],
    [
      'tables that name each other',
      ({ pg }: ReturnType<typeof schemas>) => pg.get('people')!.refs.push({ column: 'name', table: 'lines' }),
      /^таблицы lines → notes → people → lines ссылаются друг на друга по кругу/,
    ],
  ])('stops at %s, naming it', (_what, change, refusal) => {
    const both = schemas();
    change(both);
    // `toThrow` takes one expectation at a time, so the plan is made twice: once for the class of
    // the error, once for its text.
    expect(() => planCopy(both.sqlite, both.pg)).toThrow(MoveRefused);
    expect(() => planCopy(both.sqlite, both.pg)).toThrow(refusal);
  });
});

/** What a report writes, and whether it is a terminal. */
function sink(isTTY: boolean) {
  // Writes are kept apart rather than joined at once, so that a test can look at each frame by
  // itself.
  const parts: string[] = [];
  return {
    out: { isTTY, columns: 100, write: (t: string) => parts.push(t) },
    parts,
    text: () => parts.join(''),
  };
}

describe('the lines of the move', () => {
  it('off a terminal: only the finished line of each task', () => {
    const s = sink(false);
    const report = createReport(s.out);
    const task = report.task('entries', 5000);
    for (let i = 0; i < 5; i++) task.step(1000);
    task.done('5 000 строк');
    report.line('Готово.');
    expect(s.text()).toBe(`${'entries'.padEnd(20)}5 000 строк\nГотово.\n`);
  });

  it('on a terminal: a bar that fills in place, a new frame at most every 80 ms, then the line', () => {
    const s = sink(true);
    let now = 0;
    const task = createReport(s.out, () => now).task('entries', 4000);
    task.step(1000); // too soon after the first frame
    now += 100;
    task.step(1000);
    task.step(1000); // too soon again
    now += 10;
    task.step(1000); // the last step always shows
    task.done('4 000 строк');
    // The finished line has no bar characters, so this keeps the frames alone.
    const frames = s.parts.filter((p) => p.includes('█') || p.includes('░'));
    // The clock stands at 0 for the opening frame and the first step, which is held back. At 100
    // ms the second step shows 2000 of 4000, 50%; the third, in the same moment, is held back. The
    // fourth comes only 10 ms later but completes the count, so 100% is drawn.
    expect(frames.map((f) => /(\d+)%/.exec(f)?.[1])).toEqual(['0', '50', '100']);
    // `\r` returns to the start of the line and `\x1b[K` erases to its end, so nothing of a longer
    // earlier frame stays visible.
    expect(frames.every((f) => f.startsWith('\r') && f.endsWith('\x1b[K'))).toBe(true);
    expect(s.parts.at(-1)).toBe(`\r\x1b[K${'entries'.padEnd(20)}4 000 строк\n`);
  });

  it('draws the share as the bar and the counts', () => {
    // The bar is 24 cells wide: a quarter fills 6 and leaves 18.
    expect(frame('users', 1, 4)).toBe(`${'users'.padEnd(20)}${'█'.repeat(6)}${'░'.repeat(18)}  25%  1 / 4`);
    // An empty table counts as finished: 0 of 0 gives a full bar and 100%, not the NaN of a
    // division by zero.
    expect(frame('empty', 0, 0)).toBe(`${'empty'.padEnd(20)}${'█'.repeat(24)} 100%  0 / 0`);
  });

  // The last digit picks the form (1, 21 and 2, 22), except that 11 to 14 take the third one. 111
  // shows that the last two digits decide this, not the whole number.
  it.each([
    [1, 'строка'],
    [2, 'строки'],
    [4, 'строки'],
    [5, 'строк'],
    [11, 'строк'],
    [14, 'строк'],
    [21, 'строка'],
    [22, 'строки'],
    [111, 'строк'],
    [0, 'строк'],
  ])('%i %s', (n, word) => {
    expect(plural(n, 'строка', 'строки', 'строк')).toBe(word);
  });
});

describe('the command of the move', () => {
  it.each([
    [[], {}, /^Перенос не выполнен: не задан адрес базы \(--to\)/],
    [
      ['--to', 'mysql://u:секрет@db/x'],
      {},
      /^Перенос не выполнен: --to: нужен адрес PostgreSQL вида postgres:\/\//,
    ],
    [['--to', 'postgres://db/x', '--into', 'x'], {}, /^Перенос не выполнен: Unknown option '--into'/],
  ])('refuses %j', async (args, env, refusal) => {
    // The child gets only PATH and `env`, so settings in the environment of the test run cannot
    // change the outcome.
    const run = await runMove(args, env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(refusal);
    // An address may hold a password, and is never repeated.
    expect(run.stderr).not.toContain('секрет');
  });

  it('refuses a DATA_DIR without a database before it reaches PostgreSQL', async () => {
    const dir = scratch();
    // The folder exists and is not empty, so the refusal can only come from the missing database
    // file.
    writeFileSync(join(dir, 'notes.txt'), 'не база');
    // Nothing listens at this address: a connection would fail otherwise.
    const run = await runMove(['--to', 'postgres://dz@127.0.0.1:1/none'], { DATA_DIR: dir });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      `Перенос не выполнен: в DATA_DIR ${dir} нет базы SQLite (domaznaet.sqlite): укажите папку сервера в DATA_DIR\n`,
    );
  });
});

describe('the keys the move takes along', () => {
  it('are every file a SQLite server keeps beside its database', async () => {
    const dataDir = join(scratch(), 'data');
    const s = await serverOn(dataDir);
    await s.signUp();
    // Closed first, so that the folder is listed as a stopped server leaves it.
    await s.close();
    // The database, the two files SQLite may keep beside it, and the folder of uploads are not
    // keys. Anything else found counts as one.
    const own = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'files']);
    const kept = readdirSync(dataDir).filter((f) => !own.has(f));
    // A key file the server starts to keep without an entry in `SECRET_FILES` fails here. The list
    // is copied because `sort` reorders an array in place.
    expect(kept.sort()).toEqual([...SECRET_FILES].sort());
    expect([...dataDirSecrets(dataDir).keys()].sort()).toEqual([...SECRET_FILES].sort());
  });
});
