// A zone as the calendar text needs it: its definition (VTIMEZONE) from the zone library, and a
// moment on that zone's wall clock in the Temporal shape the calendar writer reads. The conversion
// is the application's own (contract/repeat), so the feed and the app's calendar never disagree.

import type {
  ICalTemporalInstantStub,
  ICalTemporalPlainDateStub,
  ICalTemporalPlainDateTimeStub,
  ICalTemporalZonedDateTimeStub,
} from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { type Wall, wallOf, wallToMoment } from '../../../contract/repeat.js';

export interface ZoneDefinition {
  /** The name the definition carries, which events name in TZID (an alias may read differently). */
  tzid: string;
  /** The VTIMEZONE block. */
  block: string;
}

// The zone library is kept in step with the IANA database and writes each zone's current rules as
// VTIMEZONE; writing those by hand from Intl would mean guessing the rules from sampled offsets.
const definitions = new Map<string, ZoneDefinition | null>();

/** The zone's definition, or null for a zone the library does not hold. */
export function zoneDefinition(timeZone: string): ZoneDefinition | null {
  let def = definitions.get(timeZone);
  if (def === undefined) {
    const got = timeZone ? tzlib_get_ical_block(timeZone) : '';
    const tzid = Array.isArray(got) ? /^TZID=(.+)$/.exec(got[1] ?? '')?.[1] : undefined;
    def = tzid && got[0] ? { tzid, block: got[0] } : null;
    definitions.set(timeZone, def);
  }
  return def;
}

const pad = (n: number, len = 2) => String(n).padStart(len, '0');
const dayText = (w: Wall) => `${pad(w.y, 4)}-${pad(w.m)}-${pad(w.d)}`;
const clockText = (w: Wall) => `${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;

// ical-generator reads the wall clock of a plain Date in the server process's own zone, not the
// phone's; the Temporal shape it also takes carries the zone with the moment. The runtime has no
// Temporal yet, so these small classes give that shape from the application's own conversion.

function plainDay(w: Wall): ICalTemporalPlainDateStub {
  const text = dayText(w);
  return { year: w.y, month: w.m, day: w.d, toJSON: () => text, toString: () => text };
}

class PlainWall implements ICalTemporalPlainDateTimeStub {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  constructor(private readonly wall: Wall) {
    this.year = wall.y;
    this.month = wall.m;
    this.day = wall.d;
    this.hour = wall.h;
    this.minute = wall.mi;
    this.second = wall.s;
  }
  toPlainDate(): ICalTemporalPlainDateStub {
    return plainDay(this.wall);
  }
  toZonedDateTime(timeZone: string): ICalTemporalZonedDateTimeStub {
    return new ZonedWall(wallToMoment(this.wall, timeZone), timeZone);
  }
  toJSON(): string {
    return `${dayText(this.wall)}T${clockText(this.wall)}`;
  }
  toString(): string {
    return this.toJSON();
  }
}

class Instant implements ICalTemporalInstantStub {
  constructor(readonly epochMilliseconds: number) {}
  toZonedDateTimeISO(timeZone: string): ICalTemporalZonedDateTimeStub {
    return new ZonedWall(this.epochMilliseconds, timeZone);
  }
  toJSON(): string {
    return new Date(this.epochMilliseconds).toISOString();
  }
  toString(): string {
    return this.toJSON();
  }
}

/** A moment (ms since the epoch) as a clock in `timeZoneId` shows it. */
export class ZonedWall implements ICalTemporalZonedDateTimeStub {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  private readonly wall: Wall;
  constructor(
    readonly epochMs: number,
    readonly timeZoneId: string,
  ) {
    this.wall = wallOf(epochMs, timeZoneId);
    this.year = this.wall.y;
    this.month = this.wall.m;
    this.day = this.wall.d;
    this.hour = this.wall.h;
    this.minute = this.wall.mi;
    this.second = this.wall.s;
  }
  toInstant(): ICalTemporalInstantStub {
    return new Instant(this.epochMs);
  }
  toPlainDateTime(): ICalTemporalPlainDateTimeStub {
    return new PlainWall(this.wall);
  }
  withTimeZone(timeZone: string): ICalTemporalZonedDateTimeStub {
    return new ZonedWall(this.epochMs, timeZone);
  }
  toJSON(): string {
    return `${this.toPlainDateTime().toJSON()}[${this.timeZoneId}]`;
  }
  toString(): string {
    return this.toJSON();
  }
}

/** The last moment of a local day (YYYY-MM-DD) in the zone: what "up to that day" reaches. */
export function endOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return wallToMoment({ y, m, d, h: 23, mi: 59, s: 59, ms: 0 }, timeZone);
}
