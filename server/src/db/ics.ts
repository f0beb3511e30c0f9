// Private calendar addresses (one per login, kept only as the hash of its secret), the records a
// family's calendar shows (its events and its reminders with a moment), and the events of a loaded
// calendar file. Making and hashing secrets belong to services/tokens; nothing here sees a secret.
import type Database from 'better-sqlite3';
import type { RepeatEvery } from '../../../contract/kinds.js';

export interface FeedEventRow {
  id: number;
  title: string | null;
  text: string;
  event_at: string;
  repeat: RepeatEvery | null;
  repeat_until: string | null;
}

/** A live address as the feed reads it: whose it is, and the zone it was made in (null: made before zones). */
export interface FeedOwnerRow {
  user_id: number;
  tz: string | null;
}

export interface FeedReminderRow {
  id: number;
  text: string;
  event_at: string;
  widget_title: string;
}

/** An event read from a calendar file, as it is written into the family's calendar. */
export interface LoadedEvent {
  title: string | null;
  text: string;
  event_at: string;
  repeat: RepeatEvery | null;
  repeat_until: string | null;
}

export function icsRepo(db: Database.Database) {
  const q = {
    calendarSection: db.prepare(
      "SELECT id FROM sections WHERE user_id = ? AND type = 'events' AND is_system = 1 ORDER BY id LIMIT 1",
    ),
    addEvent: db.prepare(
      `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, repeat, repeat_until,
         created_at, updated_at)
       VALUES (@user_id, @section_id, @profile_id, 'event', @title, @text, @event_at, @repeat, @repeat_until,
         @now, @now)`,
    ),
    feed: db.prepare('SELECT created_at, tz FROM ics_feeds WHERE user_id = ?'),
    put: db.prepare(
      `INSERT INTO ics_feeds (user_id, secret_hash, created_at, tz) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET secret_hash = excluded.secret_hash,
         created_at = excluded.created_at, tz = excluded.tz`,
    ),
    drop: db.prepare('DELETE FROM ics_feeds WHERE user_id = ?'),
    owner: db.prepare('SELECT user_id, tz FROM ics_feeds WHERE secret_hash = ?'),
    events: db.prepare(
      `SELECT id, title, text, event_at, repeat, repeat_until FROM entries
       WHERE user_id = ? AND kind = 'event' AND event_at IS NOT NULL ORDER BY event_at, id`,
    ),
    // Done reminders are over, as the push sender treats them.
    reminders: db.prepare(
      `SELECT i.id, i.text, i.event_at, w.title AS widget_title FROM widget_items i
       JOIN widgets w ON w.id = i.widget_id
       WHERE i.user_id = ? AND w.type = 'reminder' AND i.event_at IS NOT NULL AND i.done = 0
       ORDER BY i.event_at, i.id`,
    ),
  };
  return {
    /** The login's address as it may be shown: only when it was made; its secret is not kept. */
    feedOf: (userId: number) => q.feed.get(userId) as { created_at: string; tz: string | null } | undefined,
    /**
     * Sets the login's one address, made in the zone `tz`; the one it had before stops answering in
     * the same write.
     */
    putFeed: (userId: number, secretHash: string, now: string, tz: string) =>
      void q.put.run(userId, secretHash, now, tz),
    dropFeed: (userId: number) => q.drop.run(userId).changes > 0,
    /** The login whose live address has this hash, and the address's zone. */
    feedOwner: (secretHash: string) => q.owner.get(secretHash) as FeedOwnerRow | undefined,
    events: (familyId: number) => q.events.all(familyId) as FeedEventRow[],
    /**
     * Writes the events into the family's calendar section, for the profile given (null: the
     * family's shared ones), all in one transaction: every one of them or, on any failure, none.
     * Answers how many were written.
     */
    addEvents: db.transaction(
      (familyId: number, profileId: number | null, events: readonly LoadedEvent[], now: string): number => {
        const section = q.calendarSection.pluck().get(familyId) as number | undefined;
        if (section === undefined) throw new Error(`account ${familyId} has no calendar section`);
        for (const e of events) {
          q.addEvent.run({ user_id: familyId, section_id: section, profile_id: profileId, ...e, now });
        }
        return events.length;
      },
    ),
    reminders: (familyId: number) => q.reminders.all(familyId) as FeedReminderRow[],
  };
}
