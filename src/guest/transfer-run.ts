// One run of the guest transfer: recreates the guest's profiles, sections, blocks with their items
// and entries in the signed-in account, one request after another, mapping guest identifiers to the
// account's. It erases the guest store only when everything arrived; it draws nothing.

import { GUEST_DB_KEY, type GuestDoc, guestDb, guestWipe } from '../device/db';
import { api, MSG } from '../net/api';
import { ApiError } from '../net/errors';
import { DEFAULT_COLOR } from '../net/session';
import { hasToken } from '../net/token';
import type { EntryRecord, MeRecord, ProfileRecord, SectionRecord, WidgetRecord } from '../net/types';
import { storeGet } from '../platform/storage';
import { state } from '../state';
import {
  creationKey,
  eraseProgress,
  forgetMade,
  type Kind,
  loadProgress,
  type MovedProgress,
  noteCreated,
  saveProgress,
} from './transfer-progress';
import {
  guestByOrder,
  guestCut,
  guestInt,
  guestIso,
  guestUserData,
  lostSectionEntries,
  nameOf,
  ownerPatch,
} from './transfer-rules';

export interface TransferCounts {
  profiles: number;
  sections: number;
  widgets: number;
  entries: number;
}

/** Guest identifier to account identifier, for this run. */
type IdMap = Map<number, number>;

interface Run {
  db: GuestDoc;
  /** Guest entries whose section was gone from the stored text: they are not moved. */
  lost: Set<number>;
  p: MovedProgress;
  profiles: IdMap;
  sections: IdMap;
}

/**
 * One making of a guest record, under its key: when the account made it but the answer was lost,
 * the same request sent again (now or in a later run, from this tab or another) gets the first
 * answer instead of a second record.
 */
const post = <T>(run: Run, kind: Kind, guestId: number, path: string, body: unknown) =>
  api<T>(path, { method: 'POST', body, headers: { 'Idempotency-Key': creationKey(run.p, kind, guestId) } });

/** Notes what was created, at once, so a run broken off after it never creates it again. */
function created(run: Run, kind: Kind, guestId: number, accountId: unknown): void {
  if (typeof accountId === 'number') noteCreated(run.p, kind, guestId, accountId);
}

/** Drops what the progress says was created but the account no longer holds (deleted meanwhile). */
function keepExisting(p: MovedProgress, kind: Kind, ids: Set<number>): void {
  const gone = Object.entries(p[kind]).filter(([, id]) => !ids.has(id));
  for (const [k] of gone) forgetMade(p, kind, k);
  if (gone.length) saveProgress(p);
}

const mappedProfile = (run: Run, id: number | null | undefined): number | null =>
  id === null || id === undefined ? null : (run.profiles.get(id) ?? null);

async function moveProfiles(run: Run, account: ProfileRecord[]): Promise<void> {
  const { db, p } = run;
  keepExisting(p, 'profiles', new Set(account.map((a) => a.id)));
  const owner = account.find((a) => a.is_owner) ?? account[0];
  for (const gp of guestByOrder(db.profiles)) {
    if (gp.is_owner) {
      if (!owner) continue;
      run.profiles.set(gp.id, owner.id);
      const patch = ownerPatch(gp);
      if (!p.owner && Object.keys(patch).length) {
        await api(`/profiles/${owner.id}`, { method: 'PATCH', body: patch });
        p.owner = true;
        saveProgress(p);
      }
      continue;
    }
    let id = p.profiles[String(gp.id)];
    if (!id) {
      const made = await post<ProfileRecord>(run, 'profiles', gp.id, '/profiles', {
        name: nameOf(gp.name) ?? 'Профиль',
        color: gp.color ? String(gp.color) : DEFAULT_COLOR,
        emoji: gp.emoji ?? null,
        birth_date: guestIso(gp.birth_date),
      });
      created(run, 'profiles', gp.id, made?.id);
      id = made?.id;
    }
    if (id) run.profiles.set(gp.id, id);
  }
}

async function moveSections(run: Run, account: SectionRecord[]): Promise<void> {
  const { db, p } = run;
  keepExisting(p, 'sections', new Set(account.map((a) => a.id)));
  for (const gs of guestByOrder(db.sections)) {
    if (gs.is_system) {
      const sys = account.find((a) => a.is_system && a.type === gs.type);
      if (sys) run.sections.set(gs.id, sys.id);
      continue;
    }
    let id = p.sections[String(gs.id)];
    if (!id) {
      const made = await post<SectionRecord>(run, 'sections', gs.id, '/sections', {
        name: nameOf(gs.name) ?? 'Раздел',
        type: gs.type === 'events' ? 'events' : 'notes',
        icon: gs.icon ?? null,
        color: gs.color ?? null,
        profile_id: mappedProfile(run, gs.profile_id),
        visible_on_home: gs.visible_on_home === true,
      });
      created(run, 'sections', gs.id, made?.id);
      id = made?.id;
    }
    if (id) run.sections.set(gs.id, id);
  }
}

/** The guest's block lists by ascending guest section identifier. */
const blockLists = (db: GuestDoc): [number, WidgetRecord[]][] =>
  Object.entries(db.widgets)
    .map(([k, list]): [number, WidgetRecord[]] => [Number(k), list])
    .sort((a, b) => a[0] - b[0]);

/**
 * Before resuming, checks the blocks and items an earlier run created against the account: a block
 * deleted there meanwhile is created again rather than failing every later run on its items.
 */
async function checkMovedBlocks(run: Run): Promise<void> {
  const { p } = run;
  for (const [sectionId, blocks] of blockLists(run.db)) {
    const moved = blocks.filter((w) => p.widgets[String(w.id)]);
    if (!moved.length) continue;
    const target = run.sections.get(sectionId);
    const there = target ? await api<WidgetRecord[]>(`/sections/${target}/widgets`) : [];
    const items = new Map(
      (Array.isArray(there) ? there : []).map((w) => [w.id, new Set((w.items ?? []).map((i) => i.id))]),
    );
    for (const w of moved) {
      const have = items.get(p.widgets[String(w.id)]);
      if (!have) forgetMade(p, 'widgets', String(w.id));
      for (const it of w.items) {
        const key = String(it.id);
        if (p.items[key] && !have?.has(p.items[key])) forgetMade(p, 'items', key);
      }
    }
  }
  saveProgress(p);
}

async function moveBlocks(run: Run, counts: TransferCounts): Promise<void> {
  const { p } = run;
  for (const [sectionId, blocks] of blockLists(run.db)) {
    const target = run.sections.get(sectionId);
    if (!target) continue;
    // stored order is the order of creation; the account numbers positions anew in that order
    for (const w of blocks) {
      let id = p.widgets[String(w.id)];
      if (!id) {
        const made = await post<WidgetRecord>(run, 'widgets', w.id, `/sections/${target}/widgets`, {
          type: w.type,
          title: guestCut(w.title, 80) ?? '',
          config: guestCut(w.config, 500) ?? '',
        });
        created(run, 'widgets', w.id, made?.id);
        id = made?.id;
      }
      counts.widgets += 1;
      for (const it of w.items) {
        if (p.items[String(it.id)]) continue;
        const made = await post<{ id: number }>(run, 'items', it.id, `/widgets/${id}/items`, {
          text: guestCut(it.text, 300) ?? '',
          value: guestInt(it.value),
          done: it.done === true,
          event_at: it.event_at ?? null,
          original_name: guestCut(it.original_name, 255),
        });
        created(run, 'items', it.id, made?.id);
      }
    }
  }
}

function entryBody(run: Run, e: EntryRecord, section: number) {
  const lines = Array.isArray(e.checklist) ? e.checklist : [];
  const kind = e.kind === 'event' && !e.event_at ? 'note' : e.kind || 'note';
  // a repeating event arrives repeating, to the same last day; only an event with its date repeats
  const repeat = kind === 'event' && e.repeat ? e.repeat : null;
  return {
    section_id: section,
    profile_id: mappedProfile(run, e.profile_id),
    kind,
    title: guestCut(e.title, 120),
    text: guestCut(e.text, 5000) ?? '',
    event_at: e.event_at ?? null,
    repeat,
    repeat_until: repeat ? (e.repeat_until ?? null) : null,
    // trimmed before the cut: the account stores lines trimmed and refuses a blank one
    checklist: lines
      .map((l) => ({ text: guestCut(String(l.text ?? '').trim(), 300) ?? '', done: l.done === true }))
      .filter((l) => l.text !== ''),
  };
}

async function moveEntries(run: Run, counts: TransferCounts): Promise<void> {
  for (const e of run.db.entries) {
    const target = run.lost.has(e.id) ? undefined : run.sections.get(e.section_id);
    if (!target) continue;
    if (!run.p.entries[String(e.id)]) {
      const made = await post<EntryRecord>(run, 'entries', e.id, '/entries', entryBody(run, e, target));
      created(run, 'entries', e.id, made?.id);
    }
    counts.entries += 1;
  }
}

/**
 * Moves the guest store into the signed-in account and erases it; null without a guest store.
 * Fails with the first failed request, leaving the guest store and the run's progress in place.
 */
export async function guestTransferToAccount(): Promise<TransferCounts | null> {
  // before the read, which mends what it finds
  const lost = lostSectionEntries(storeGet(GUEST_DB_KEY));
  const db = guestDb();
  if (!db) return null;
  const counts: TransferCounts = { profiles: 0, sections: 0, widgets: 0, entries: 0 };
  if (!guestUserData(db)) {
    guestWipe();
    eraseProgress();
    return counts;
  }
  // in guest mode these paths would reach the guest store itself
  if (state.GUEST_MODE || !hasToken()) throw new ApiError(MSG.expired);
  const [me, profiles, sections] = await Promise.all([
    api<MeRecord>('/auth/me'),
    api<ProfileRecord[]>('/profiles'),
    api<SectionRecord[]>('/sections'),
  ]);
  if (!me || typeof me.id !== 'number' || me.is_guest) throw new ApiError(MSG.expired);
  const p = loadProgress(me.id, db.started_at);
  const run: Run = { db, lost, p, profiles: new Map(), sections: new Map() };
  await moveProfiles(run, Array.isArray(profiles) ? profiles : []);
  await moveSections(run, Array.isArray(sections) ? sections : []);
  counts.profiles = run.profiles.size;
  counts.sections = run.sections.size;
  if (Object.keys(p.widgets).length) await checkMovedBlocks(run);
  await moveBlocks(run, counts);
  await moveEntries(run, counts);
  guestWipe();
  eraseProgress();
  return counts;
}
