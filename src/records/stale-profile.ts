// The profile a stored filter names (the notes filter, the calendar's chips), checked against the
// family's profiles: one deleted meanwhile counts as all. It decides nothing before they are loaded.
import { state } from '../state';

/**
 * The stored profile while the family has it; null (all) once the loaded profiles lack it. Before
 * the profiles are loaded (an empty list: a family always has its owner's profile) it stays as
 * stored, so a screen drawn early still asks for that profile and is checked again later.
 */
export function liveProfile(id: number | null | undefined): number | null {
  if (id === null || id === undefined) return null;
  if (!state.PROFILES.length) return id;
  return state.PROFILES.some((p) => p.id === id) ? id : null;
}
