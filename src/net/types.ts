// The records of the resource contract, as they travel between the application and its backend
// (or the guest store, which answers the same contract on the device).

import { BLOCK_KEYS, type BlockKey, type RepeatEvery } from '../../contract/kinds';

export type Id = number;

export interface ProfileRecord {
  id: Id;
  name: string;
  color: string;
  emoji: string | null;
  birth_date: string | null;
  is_owner: boolean;
  sort_order: number;
  created_at?: string;
}

export type SectionType = 'notes' | 'events';

export interface SectionRecord {
  id: Id;
  name: string;
  type: SectionType;
  icon: string | null;
  color: string | null;
  profile_id: Id | null;
  is_system: boolean;
  privacy: string;
  visible_on_home: boolean;
  sort_order: number;
  created_at: string;
}

export type WidgetType = BlockKey;

/** A counter's configuration: counting steps, or the days to a date; `unit` is at most six characters. */
export interface CounterConfig {
  mode: 'streak' | 'until';
  /** The date counted to (YYYY-MM-DD), '' when none. */
  until: string;
  unit: string;
}

/** A goal's configuration; target and step in whole hundredths, `currency` a free unit word. */
export interface GoalConfig {
  target: number;
  step: number;
  currency: string;
}

/** A budget's configuration: one of the currency symbols. */
export interface BudgetConfig {
  currency: string;
}

export interface WidgetItemRecord {
  id: Id;
  text: string;
  value: number | null;
  done: boolean;
  event_at: string | null;
  file_path: string | null;
  original_name: string | null;
  url: string | null;
  kind?: string;
  sort_order: number;
  created_at: string;
}

export interface WidgetRecord {
  id: Id;
  section_id: Id;
  /** One of the eight types; older data may hold `timeline` or anything else. */
  type: WidgetType | string;
  title: string;
  config: string;
  sort_order: number;
  items: WidgetItemRecord[];
}

export type EntryKind = 'note' | 'checklist' | 'event';

export interface EntryItemRecord {
  id: Id;
  text: string;
  done: boolean;
  sort_order: number;
}

export interface AttachmentRecord {
  id: Id;
  original_name: string;
  url: string;
  kind?: string;
}

export interface EntryRecord {
  id: Id;
  section_id: Id;
  profile_id: Id | null;
  kind: EntryKind;
  title: string | null;
  text: string;
  event_at: string | null;
  created_at: string;
  updated_at: string;
  checklist: EntryItemRecord[];
  /** An event's repeat rule; null (or missing, in older data) for one that happens once. */
  repeat?: RepeatEvery | null;
  /** The last local day (YYYY-MM-DD) a repeat may fall on; null for no end. */
  repeat_until?: string | null;
  /** A list without a range: a series' next occurrence from now, null once it ended. */
  next_at?: string | null;
  /** A list of a range: the first moment of the series this occurrence belongs to. */
  series_at?: string;
  attachments: AttachmentRecord[];
}

export interface MeRecord {
  id: Id;
  email: string | null;
  is_guest: boolean;
  consent_at: string | null;
  consent_version: string | null;
  consent_revoked_at: string | null;
  consent_active: boolean;
  password_set: boolean;
  created_at: string | null;
}

export const WIDGET_TYPE_NAMES: readonly WidgetType[] = BLOCK_KEYS;
