// Loading an export into a family on PostgreSQL: the plan worked out and written in one transaction
// that holds the family's row and its sections (as making a profile, a section or a block does), so
// a load racing another write or another load of the same file sees it whole or waits for it.
import { type FamilyState, fileKey, type ImportPlan, planImport } from '../../../../contract/import-plan.js';
import {
  LoadedIds,
  loadedEntry,
  loadedItem,
  loadedLines,
  loadedProfile,
  loadedSection,
  loadedWidget,
  noCounts,
} from '../../../../contract/import-records.js';
import { IMPORT_BOUNDS, type ImportInput, noticeOf } from '../import.js';
import type { Store } from '../store.js';
import type { Pg, Sql } from './sql.js';

/**
 * Reads what the plan is worked out against. `load` calls it on the transaction that holds the
 * family's locks, so the answer stays true while the plan is written; `check` calls it without
 * locks, so there it may be outdated at once.
 */
async function state(t: Sql, familyId: number): Promise<FamilyState> {
  const profiles = await t.rows<{ id: number; name: string; is_owner: number }>(
    'SELECT id, name, is_owner FROM profiles WHERE user_id = $1',
    [familyId],
  );
  const sections = await t.rows<{ id: number; type: string; is_system: number; blocks: number }>(
    `SELECT s.id, s.type, s.is_system, (SELECT COUNT(*) FROM widgets w WHERE w.section_id = s.id) AS blocks
     FROM sections s WHERE s.user_id = $1`,
    [familyId],
  );
  // The owner's profile and the system sections don't count as content. A family with just those
  // gives 0 and is `empty`; one entry on top gives 0 + 0 + 0 + 1 = 1 and it no longer is.
  const held = await t.value<number>(
    `SELECT (SELECT COUNT(*) FROM profiles WHERE user_id = $1 AND is_owner = 0)
       + (SELECT COUNT(*) FROM sections WHERE user_id = $1 AND is_system = 0)
       + (SELECT COUNT(*) FROM widgets WHERE user_id = $1)
       + (SELECT COUNT(*) FROM entries WHERE user_id = $1)`,
    [familyId],
  );
  const blocks = new Map(sections.map((s) => [s.id, Number(s.blocks)]));
  return {
    profiles: profiles.map((p) => ({ ...p, is_owner: p.is_owner === 1 })),
    sections: sections.map((s) => ({ id: s.id, type: s.type, is_system: s.is_system === 1 })),
    // A section id that was not read above has no blocks rather than an undefined number.
    widgetsIn: (id) => blocks.get(id) ?? 0,
    empty: Number(held) === 0,
  };
}

/**
 * Runs an INSERT that must end in RETURNING id. The cast hides a missing row, so a statement that
 * may insert nothing doesn't belong here.
 */
const id = async (t: Sql, text: string, values: unknown[]) => (await t.value<number>(text, values)) as number;

/**
 * Writes the plan in order of reference: profiles, then sections, then blocks and entries. Each
 * step records in `ids` where the file's ids ended up, and the later records are translated
 * through it, so the order can't change. It must run inside the caller's transaction, since a
 * failure halfway leaves earlier rows behind otherwise.
 */
async function write(t: Sql, familyId: number, plan: ImportPlan, input: ImportInput, now: string) {
  const { doc, files } = input;
  const counts = noCounts();
  const ids = new LoadedIds();
  for (const { file: p, into, take } of plan.profiles) {
    const f = loadedProfile(p);
    const fields = [f.name, f.color, f.emoji, f.birth_date, f.sort_order];
    if (into === null) {
      const made = await id(
        t,
        `INSERT INTO profiles (user_id, name, color, emoji, birth_date, sort_order, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [familyId, ...fields, now],
      );
      ids.profiles.set(p.id, made);
      counts.profiles++;
    } else {
      // The file's profile is matched to one the family has. The id is mapped even when `take` is
      // false and the row keeps its own values, because sections and entries may still refer to
      // it. A matched profile is not counted.
      ids.profiles.set(p.id, into);
      if (take)
        await t.run(
          'UPDATE profiles SET name = $2, color = $3, emoji = $4, birth_date = $5, sort_order = $6 WHERE id = $1',
          [into, ...fields],
        );
    }
  }
  for (const { file: s, into, take } of plan.sections) {
    const f = loadedSection(s, ids);
    // The order follows the placeholders of both statements below: $1 is the family or the row's
    // id, so these eight are $2 to $9 in each, and the type of a new section comes after them as
    // $10.
    const fields = [
      f.name,
      f.icon,
      f.color,
      f.profile_id,
      f.privacy,
      f.visible_on_home ? 1 : 0,
      f.sort_order,
      f.created_at,
    ];
    if (into === null) {
      const made = await id(
        t,
        `INSERT INTO sections (user_id, name, icon, color, profile_id, privacy, visible_on_home, sort_order,
           created_at, type)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
        [familyId, ...fields, s.type],
      );
      ids.sections.set(s.id, made);
      counts.sections++;
    } else {
      ids.sections.set(s.id, into);
      // The type is left out of the update: a matched section keeps the one it has.
      if (take)
        await t.run(
          `UPDATE sections SET name = $2, icon = $3, color = $4, profile_id = $5, privacy = $6,
             visible_on_home = $7, sort_order = $8, created_at = $9 WHERE id = $1`,
          [into, ...fields],
        );
    }
  }
  for (const w of doc.widgets) {
    const b = loadedWidget(w, ids);
    const widgetId = await id(
      t,
      `INSERT INTO widgets (user_id, section_id, type, title, config, sort_order, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [familyId, b.section_id, b.type, b.title, b.config, b.sort_order, now],
    );
    counts.widgets++;
    for (const i of w.items) {
      // An item whose file did not come along is still written, with empty file columns and the
      // name its record gives. Only an undone item of a reminder block gets a `notified_at`, from
      // `noticeOf`; the others get null.
      const f = files.get(fileKey('media', i.id));
      const item = loadedItem(i);
      await t.run(
        `INSERT INTO widget_items (user_id, widget_id, text, value, done, event_at, stored_name, original_name,
           mime, size, sort_order, notified_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          familyId,
          widgetId,
          item.text,
          item.value,
          item.done ? 1 : 0,
          item.event_at,
          f?.stored_name ?? null,
          f?.original_name ?? item.original_name,
          f?.mime ?? null,
          f?.size ?? null,
          item.sort_order,
          w.type === 'reminder' && !item.done ? noticeOf(item.event_at, now) : null,
          item.created_at,
        ],
      );
      counts.items++;
      if (f) counts.files++;
    }
  }
  for (const e of doc.entries) {
    const r = loadedEntry(e, ids);
    const entryId = await id(
      t,
      `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, repeat, repeat_until,
         created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
      [
        familyId,
        r.section_id,
        r.profile_id,
        r.kind,
        r.title,
        r.text,
        r.event_at,
        r.repeat,
        r.repeat_until,
        r.created_at,
        r.updated_at,
      ],
    );
    counts.entries++;
    const lines = loadedLines(e);
    // One statement for all the lines: `unnest` pairs the three arrays by position, so they must
    // have equal length. Two lines, the second done, send [0, 1] as $3.
    if (lines.length)
      await t.run(
        `INSERT INTO entry_items (entry_id, text, done, sort_order)
         SELECT $1, l.text, l.done, l.n FROM unnest($2::text[], $3::int[], $4::int[]) AS l(text, done, n)`,
        [
          entryId,
          lines.map((l) => l.text),
          lines.map((l) => (l.done ? 1 : 0)),
          lines.map((l) => l.sort_order),
        ],
      );
    for (const a of e.attachments) {
      const f = files.get(fileKey('attachment', a.id));
      // Unlike a block's item, an attachment is nothing without its file: it is skipped and not
      // counted.
      if (!f) continue;
      await t.run(
        `INSERT INTO attachments (user_id, entry_id, stored_name, original_name, mime, size, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [familyId, entryId, f.stored_name, f.original_name, f.mime, f.size, now],
      );
      counts.files++;
    }
  }
  return counts;
}

export function importPg(sql: Pg): Store['imports'] {
  const loaded = async (t: Sql, familyId: number, exportId: string) =>
    !!(await t.value('SELECT 1 FROM imports WHERE family_id = $1 AND export_id = $2', [familyId, exportId]));
  return {
    loaded: (familyId, exportId) => loaded(sql, familyId, exportId),
    // A dry run that writes nothing: `planImport` gives a string when it refuses and a plan
    // otherwise. Its yes is no promise, so `load` plans again under the locks.
    async check(familyId, doc) {
      const plan = planImport(doc, await state(sql, familyId), IMPORT_BOUNDS);
      return typeof plan === 'string' ? plan : undefined;
    },
    load: (familyId, input, now) =>
      sql.tx(async (t) => {
        // The family's row orders new profiles and sections, its sections their blocks; a second
        // load of the same file waits here and then finds it loaded.
        await t.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [familyId]);
        // Locked in id order, so two transactions taking these rows this way can't deadlock on
        // each other.
        await t.run('SELECT 1 FROM sections WHERE user_id = $1 ORDER BY id FOR UPDATE', [familyId]);
        if (await loaded(t, familyId, input.exportId)) return { refused: 'loaded' as const };
        const plan = planImport(input.doc, await state(t, familyId), IMPORT_BOUNDS);
        // Refused before the first INSERT, so the transaction ends with nothing changed.
        if (typeof plan === 'string') return { refused: plan };
        // The mark shares the transaction with the records: if `write` throws, both are undone and
        // the same export can be loaded again.
        await t.run('INSERT INTO imports (family_id, export_id, loaded_at) VALUES ($1, $2, $3)', [
          familyId,
          input.exportId,
          now,
        ]);
        return { counts: await write(t, familyId, plan, input, now) };
      }),
  };
}
