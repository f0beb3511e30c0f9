// The device side of the entry filters shared by the feed and the notes screen: the criteria
// lists, the count for the badge, the filter itself, literal search and the set of kinds in a host.
// It draws nothing and requests nothing; the sheet and the hosts do that.
import type { EntryKind, EntryRecord } from '../net/types';
import { localYmd, momentTime, readDate } from '../shell/moment';
import { type Filter, state } from '../state';

export type FilterHost = 'feed' | 'notes';

export const KIND_TITLES: readonly { kind: EntryKind; label: string }[] = [
  { kind: 'note', label: 'Заметки' },
  { kind: 'checklist', label: 'Чек-листы' },
  { kind: 'event', label: 'События' },
];

export const PERIODS: readonly { period: string; label: string }[] = [
  { period: 'week', label: 'Неделя' },
  { period: 'month', label: 'Месяц' },
  { period: 'year', label: 'Год' },
  { period: 'custom', label: 'Свой диапазон' },
];

const DAY_MS = 86_400_000;
const PRESET_DAYS: Readonly<Record<string, number>> = { week: 7, month: 30, year: 365 };
const EPOCH = '1970-01-01T00:00:00.000Z';

export function hostFilter(host: FilterHost): Filter {
  return host === 'notes' ? state.NOTES_FILTER : state.FILTER;
}

/** How many of profile, kind and period are set (0 to 3). */
export function filterCount(f: Filter): number {
  return [f.profile, f.kind, f.period].filter((v) => v !== null && v !== undefined && v !== '').length;
}

/** The label of a host's filter button, with the badge when filters are active. */
export function filterButtonMarkup(f: Filter): string {
  const n = filterCount(f);
  return `☰ Фильтры${n ? ` <span class="badge">${n}</span>` : ''}`;
}

/** The lower and upper bound (ms) of a filter's period at `now`; null where there is none. */
export function periodBounds(f: Filter, now = Date.now()): { lo: number | null; hi: number | null } {
  if (!f.period) return { lo: null, hi: null };
  if (f.period === 'custom') {
    const from = f.from ? readDate(f.from) : null;
    const to = f.to ? readDate(f.to) : null;
    // the whole last day counts: up to the last millisecond before the next local midnight
    const hi = to ? new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1).getTime() - 1 : null;
    return { lo: from ? from.getTime() : null, hi };
  }
  const days = PRESET_DAYS[f.period];
  return { lo: days ? now - days * DAY_MS : null, hi: null };
}

/** The filter's profile when the family still has it; a deleted one counts as all (null). */
export function filterProfile(f: Filter): number | null {
  const p = f.profile;
  return p !== null && p !== undefined && state.PROFILES.some((x) => x.id === p) ? p : null;
}

/** The device-side filter: the records that pass kind, profile and period, in their order. */
export function applyFilter(list: readonly EntryRecord[], f: Filter, now = Date.now()): EntryRecord[] {
  const { lo, hi } = periodBounds(f, now);
  const profile = filterProfile(f);
  return list.filter((e) => {
    if (f.kind && e.kind !== f.kind) return false;
    if (profile !== null && e.profile_id !== profile) return false;
    if (!f.period) return true;
    const t = momentTime(e.event_at || e.created_at || EPOCH);
    if (Number.isNaN(t)) return false;
    if (lo !== null && t < lo) return false;
    if (hi !== null && t > hi) return false;
    return true;
  });
}

/** The search text as the lists compare it: trimmed and lower-cased. */
export function searchText(raw: string | null | undefined): string {
  return String(raw ?? '')
    .trim()
    .toLowerCase();
}

/** The title or the text holds `q` as plain text (no pattern characters have a meaning). */
export function matchesSearch(e: EntryRecord, q: string): boolean {
  if (!q) return true;
  return (
    String(e.title ?? '')
      .toLowerCase()
      .includes(q) ||
    String(e.text ?? '')
      .toLowerCase()
      .includes(q)
  );
}

/** The kinds that occur in a list, in the order of first occurrence. */
export function noteKinds(list: readonly EntryRecord[]): EntryKind[] {
  const out: EntryKind[] = [];
  for (const e of list) {
    const k = (e.kind || 'note') as EntryKind;
    if (!out.includes(k)) out.push(k);
  }
  return out;
}

/** The host's loaded records: the notes screen's last list, or the feed. */
function hostList(host: FilterHost): EntryRecord[] {
  return host === 'notes' ? state.NOTE_LIST : state.FEED;
}

/** Whether each host's loaded list was asked for one profile only. */
const narrowedLoad: Record<FilterHost, boolean> = { feed: false, notes: false };

/**
 * A host records each load: a list narrowed by profile hides kinds the family has, so only an
 * unnarrowed one teaches the kinds, now or when the sheet opens later (after "Сбросить", say).
 */
export function hostLoaded(host: FilterHost, list: readonly EntryRecord[], narrowed: boolean): void {
  narrowedLoad[host] = narrowed;
  if (!narrowed) state.FILTER_KINDS[host] = noteKinds(list);
}

/** Relearns a host's kinds from its loaded list, unless that list or the filter is narrowed by profile. */
export function syncFilterKinds(host: FilterHost): void {
  if (hostFilter(host).profile !== null || narrowedLoad[host]) return;
  const list = hostList(host);
  if (!list.length) return;
  state.FILTER_KINDS[host] = noteKinds(list);
}

/** The host's known kinds: null while they are still to be learned. */
export function filterKindsFor(host: FilterHost): EntryKind[] | null {
  return state.FILTER_KINDS[host];
}

/** The kind chips the sheet offers: all three while unknown, else those that occur, in chip order. */
export function offeredKinds(host: FilterHost): { kind: EntryKind; label: string }[] {
  const known = filterKindsFor(host);
  if (known === null) return [...KIND_TITLES];
  return KIND_TITLES.filter((k) => known.includes(k.kind));
}

/** The custom range preset: the last 30 days up to today, as local calendar dates. */
export function presetRange(now = new Date()): { from: string; to: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30, 12);
  return { from: localYmd(from), to: localYmd(now) };
}
