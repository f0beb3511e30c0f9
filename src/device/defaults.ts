// What a fresh guest's document holds: the owner profile and the two system sections. A new guest,
// a repaired document and the transfer's "is there anything to move" all read them from here.
import { SYSTEM_SECTIONS } from '../../contract/kinds';
import type { Id, ProfileRecord, SectionRecord } from '../net/types';

export const FRESH_OWNER = { name: 'Я', color: 'mint' } as const;

export { SYSTEM_SECTIONS };

export function ownerRecord(id: Id): ProfileRecord {
  return { id, ...FRESH_OWNER, emoji: null, birth_date: null, is_owner: true, sort_order: 0 };
}

export function systemSectionRecord(
  id: Id,
  kind: (typeof SYSTEM_SECTIONS)[number],
  now: string,
): SectionRecord {
  return {
    id,
    name: kind.name,
    type: kind.type,
    icon: null,
    color: null,
    profile_id: null,
    is_system: true,
    privacy: 'private',
    visible_on_home: false,
    sort_order: kind.sort_order,
    created_at: now,
  };
}
