// The shape of the guest's one stored document, which the store, its text and its repair all read.
// Types only: it imports no module of the store, so none of them reaches another through it.
import type { EntryRecord, ProfileRecord, SectionRecord, WidgetRecord } from '../net/types';

export interface GuestDoc {
  /** The last identifier handed out; one counter for every kind of record. */
  seq: number;
  profiles: ProfileRecord[];
  sections: SectionRecord[];
  entries: EntryRecord[];
  /** Block lists keyed by section identifier written as text. */
  widgets: Record<string, WidgetRecord[]>;
  started_at: string | null;
  /** The ids of the exports loaded into this store, each loaded once. */
  imports?: string[];
}
