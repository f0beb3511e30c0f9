// The shared session state: one typed object under the names the screens use. It holds data only;
// the functions that load and change it live with their subsystems.
import type {
  EntryKind,
  EntryRecord,
  MeRecord,
  ProfileRecord,
  SectionRecord,
  WidgetRecord,
} from './net/types';

export interface Filter {
  profile: number | null;
  kind: EntryKind | null;
  period: string | null;
  from: string;
  to: string;
}

export const emptyFilter = (): Filter => ({ profile: null, kind: null, period: null, from: '', to: '' });

export interface State {
  ME: MeRecord | null;
  PROFILES: ProfileRecord[];
  SECTIONS: SectionRecord[];
  CUR_PROFILE: number | null;
  CUR_SECTION: SectionRecord | null;
  CUR_WIDGET: WidgetRecord | null;
  CUR_ENTRY: EntryRecord | null;
  ENTRY_LOADING: boolean;
  CUR_SECTION_EDIT: SectionRecord | null;
  CUR_PROFILE_EDIT: ProfileRecord | null;
  TEMPLATE: unknown;
  S_PICK: { icon: string; color: string };
  PICK: { emoji: string | null; color: string | null };
  EKIND: EntryKind;
  VIEWER_BACK: string;
  FEED: EntryRecord[];
  FEED_PAGE: number;
  FILTER: Filter;
  NOTES_FILTER: Filter;
  FILTER_HOST: 'feed' | 'notes';
  NOTE_LIST: EntryRecord[];
  FILTER_KINDS: { feed: EntryKind[] | null; notes: EntryKind[] | null };
  CAL_MODE: 'day' | 'week' | 'month' | 'year';
  /** The day the day view shows. */
  CAL_DAY: Date;
  /** The Monday of the week the week view shows; null is the current week's. */
  CAL_WEEK_MON: Date | null;
  /** A date in the month (month view) or the year (year view) shown. */
  CAL_ANCHOR: Date;
  /** Where the current touch on the calendar's body began, or null. */
  CAL_SWIPE_X: number | null;
  CAL_SWIPE_Y: number | null;
  CAL_PROFILE: number | null;
  ACCESS_TAB: string;
  pendingEmail: string;
  GUEST_MODE: boolean;
  UPGRADE_MODE: boolean;
  WANT_INSTALL: boolean;
}

/** The moment the page started: where the day, month and year views begin. */
const STARTED = Date.now();

export function initialState(): State {
  return {
    ME: null,
    PROFILES: [],
    SECTIONS: [],
    CUR_PROFILE: null,
    CUR_SECTION: null,
    CUR_WIDGET: null,
    CUR_ENTRY: null,
    ENTRY_LOADING: false,
    CUR_SECTION_EDIT: null,
    CUR_PROFILE_EDIT: null,
    TEMPLATE: null,
    S_PICK: { icon: '🎒', color: '#F26D6D' },
    PICK: { emoji: null, color: null },
    EKIND: 'note',
    VIEWER_BACK: 's-feed',
    FEED: [],
    FEED_PAGE: 0,
    FILTER: emptyFilter(),
    NOTES_FILTER: emptyFilter(),
    FILTER_HOST: 'feed',
    NOTE_LIST: [],
    FILTER_KINDS: { feed: null, notes: null },
    CAL_MODE: 'week',
    CAL_DAY: new Date(STARTED),
    CAL_WEEK_MON: null,
    CAL_ANCHOR: new Date(STARTED),
    CAL_SWIPE_X: null,
    CAL_SWIPE_Y: null,
    CAL_PROFILE: null,
    ACCESS_TAB: 'base',
    pendingEmail: '',
    GUEST_MODE: false,
    UPGRADE_MODE: false,
    WANT_INSTALL: false,
  };
}

export const state: State = initialState();

/** Puts every field back to its start value (tests, and a full reset of the page's session). */
export function resetState(): void {
  Object.assign(state, initialState());
}

/** Guest mode is on. */
export function isGuest(): boolean {
  return state.GUEST_MODE;
}
