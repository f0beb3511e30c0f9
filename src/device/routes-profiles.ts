// The guest's profiles: listing, creating within the guest limit, patching and deleting. Deleting
// a profile never deletes what belonged to it: its sections and entries become common.
import { FIELDS } from 'virtual:guest-validators';
import type { ProfileRecord } from '../net/types';
import { fail, GUEST_MSG, GUEST_PROF_LIMIT, guestSave, inListOrder, nextId, nextPosition } from './db';
import { copySent, type GuestRequest, idOf, orNull, requiredName, sentDate } from './request';
import { checkRequest } from './validate';

/** What a patch copies: the fields of its schema. */
const PATCHABLE = FIELDS.ProfilePatch;

export function guestProfiles({ db, segs, method, body }: GuestRequest): unknown {
  if (segs.length === 1) {
    if (method === 'GET') return inListOrder(db.profiles);
    if (method === 'POST') {
      checkRequest('ProfileCreate', body);
      const name = requiredName(body.name);
      const birthDate = sentDate('birth_date', body.birth_date) ?? null;
      if (db.profiles.length >= GUEST_PROF_LIMIT) throw fail(402, GUEST_MSG.profileLimit);
      const profile: ProfileRecord = {
        id: nextId(db),
        name,
        color: body.color as string,
        emoji: orNull(body.emoji) as string | null,
        birth_date: birthDate,
        is_owner: false,
        sort_order: nextPosition(db.profiles),
      };
      db.profiles.push(profile);
      guestSave(db);
      return profile;
    }
    throw fail(404, GUEST_MSG.notFound);
  }

  // the body is checked before the record is looked for, as on the server
  if (method === 'PATCH') {
    checkRequest('ProfilePatch', body);
    if (Object.hasOwn(body, 'name')) requiredName(body.name);
    sentDate('birth_date', body.birth_date);
  }
  const id = idOf(segs[1]);
  const profile = db.profiles.find((p) => p.id === id);
  if (!profile) throw fail(404, GUEST_MSG.noProfile);

  if (method === 'PATCH') {
    copySent(profile, body, PATCHABLE);
    // an empty emoji or date is none, as the server stores it
    for (const k of ['emoji', 'birth_date'] as const)
      if (Object.hasOwn(body, k)) profile[k] = orNull(body[k]) as string | null;
    if (typeof profile.name === 'string') profile.name = profile.name.trim();
    guestSave(db);
    return profile;
  }
  if (method === 'DELETE') {
    if (profile.is_owner) throw fail(400, GUEST_MSG.ownerDelete);
    db.profiles = db.profiles.filter((p) => p !== profile);
    for (const e of db.entries) if (e.profile_id === id) e.profile_id = null;
    for (const s of db.sections) if (s.profile_id === id) s.profile_id = null;
    guestSave(db);
    return null;
  }
  throw fail(405, GUEST_MSG.unsupported);
}
