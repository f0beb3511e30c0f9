// The profile editor: a new profile or an existing one, with name, avatar, colour and birth date.
// Nothing changes locally before the server (or the guest store) has answered; the owner profile
// is never offered for deletion.

import { LIMITS } from '../../contract/limits';
import { api } from '../net/api';
import { errText } from '../net/errors';
import { dropEvents } from '../net/events';
import { COLORS, colorValue, DEFAULT_COLOR, loadAll, ownerProfile } from '../net/session';
import type { ProfileRecord } from '../net/types';
import { askConfirm } from '../platform/dialogs';
import { esc } from '../shell/format';
import { back, go, resetNavTo } from '../shell/nav';
import { dpSet } from '../shell/pickers';
import { hideErr, showErr } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { PROFILES_MSG, profLimit, renderProfiles } from './profiles';

/**
 * The order here is the order of the grid. Entries must differ, since a choice is marked by
 * comparing values. A stored emoji that is not in this list marks no chip, but it stays in the
 * picked state and is sent again on saving.
 */
export const AVATARS: readonly string[] = [
  ...['👩', '🧑', '👶', '👵', '👴', '👨', '👦'],
  ...['🙋', '🙂', '😊', '😄', '😌', '🤗', '😴'],
  ...['🐱', '🐶', '🐰', '🐻', '🐼', '🦊', '🐹'],
  ...['🦁', '🐨', '🐯', '🐷', '🐸', '🐵', '🐧'],
  ...['🦕', '🦖', '🦄', '🐢', '🐙', '🦋', '🐝'],
  ...['🐳', '🐬', '🐣', '🦉', '🐞', '🐟', '🐿️'],
];

export const PEDIT_MSG = {
  noName: 'Укажите имя',
  created: 'Профиль создан',
  saved: 'Профиль сохранён',
  askDelete: 'Удалить профиль? Записи останутся.',
  deleted: 'Профиль удалён',
} as const;

const $ = (id: string) => document.getElementById(id);
const nameInput = () => $('p-name') as HTMLInputElement | null;
const birthInput = () => $('p-birth') as HTMLInputElement | null;

/**
 * Draws the chips with the picked one marked; an empty string marks none. A tap carries the emoji
 * as the argument of pickEmoji.
 */
export function emojiGrid(picked: string): string {
  return AVATARS.map((e) => {
    const on = e === picked;
    return `<button type="button" class="ichip${on ? ' sel' : ''}" data-v="${esc(e)}" aria-pressed="${on}" data-click="pickEmoji('${esc(e)}')">${esc(e)}</button>`;
  }).join('');
}

/**
 * Letter case is ignored, so a stored #4a9fe8 still marks the dot #4A9FE8. A colour outside the
 * palette leaves all dots unmarked.
 */
export function profileColorGrid(picked: string): string {
  const want = picked.toUpperCase();
  return COLORS.map((c) => {
    const on = c.toUpperCase() === want;
    return `<button type="button" class="cdot${on ? ' sel' : ''}" data-v="${c}" style="--dot:${c}" aria-label="Цвет ${c}" aria-pressed="${on}" data-click="pickColor('${c}')"></button>`;
  }).join('');
}

/**
 * Moves the mark within a grid already drawn. It visits each choice, so the earlier one is cleared
 * in the same pass, and a missing grid is simply skipped.
 */
function mark(gridId: string, value: string): void {
  for (const el of $(gridId)?.querySelectorAll('[data-v]') ?? []) {
    const on = (el.getAttribute('data-v') ?? '').toUpperCase() === value.toUpperCase();
    el.classList.toggle('sel', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Ids are compared as strings, so 5 and "5" find the same profile. No id, or one that is not in
 * the loaded list, opens the editor as for a new profile.
 */
export function openProfileEdit(id?: number | string | null): void {
  const profile =
    id === null || id === undefined
      ? null
      : (state.PROFILES.find((p) => String(p.id) === String(id)) ?? null);
  // Saving reads this to choose between changing and creating, and deletion takes its id from it.
  state.CUR_PROFILE_EDIT = profile;
  const title = $('pedit-title');
  if (title) title.textContent = profile ? 'Профиль' : 'Новый профиль';
  const name = nameInput();
  if (name) name.value = profile ? profile.name.slice(0, LIMITS.profileName) : '';
  dpSet('p-birth', profile?.birth_date ?? '', 'date');
  $('pedit-del')?.classList.toggle('hidden', !profile || profile.is_owner);
  // Set before the grids are drawn, because they take their marks from it. The stored colour is
  // resolved first: the older word "mint" becomes #58B368, and that is what the next save sends.
  state.PICK = profile
    ? { emoji: profile.emoji || '', color: colorValue(profile.color) }
    : { emoji: '', color: DEFAULT_COLOR };
  const emojis = $('p-emojis');
  if (emojis) emojis.innerHTML = emojiGrid(state.PICK.emoji ?? '');
  const colors = $('p-colors');
  if (colors) colors.innerHTML = profileColorGrid(state.PICK.color ?? DEFAULT_COLOR);
  hideErr('err-pedit');
  // Has to follow the filling of the name, which it reads back from the field.
  syncProfileSave();
  go('s-pedit');
}

export function editOwnerProfile(): void {
  const owner = ownerProfile();
  if (owner) openProfileEdit(owner.id);
}

/**
 * With an account the limit is infinite and the editor opens at once; a guest who already has the
 * full number gets a notice instead.
 */
export function addProfileTap(): void {
  if (state.PROFILES.length >= profLimit()) {
    toast(PROFILES_MSG.limit);
    return;
  }
  openProfileEdit(null);
}

/**
 * Closes saving and shows the hint while the name is blank. It reads the field itself, so it must
 * be called after each change of the name, including changes made by script.
 */
export function syncProfileSave(): void {
  const empty = (nameInput()?.value ?? '').trim() === '';
  const save = $('pedit-save') as HTMLButtonElement | null;
  if (save) {
    save.disabled = empty;
    save.classList.toggle('blocked', empty);
  }
  $('p-name-hint')?.classList.toggle('hidden', !empty);
}

/**
 * Copies the other choice along, so the picked colour is kept. Tapping the same emoji again leaves
 * it chosen.
 */
export function pickEmoji(emoji: string): void {
  state.PICK = { ...state.PICK, emoji: String(emoji) };
  mark('p-emojis', state.PICK.emoji ?? '');
}

export function pickColor(color: string): void {
  state.PICK = { ...state.PICK, color: String(color) };
  mark('p-colors', state.PICK.color ?? '');
}

/** The request body from the editor's fields and choices. */
export function profileBody(): {
  name: string;
  color: string;
  emoji: string | null;
  birth_date: string | null;
} {
  // The name is trimmed again after the cut because the cut can end on a blank: with a limit of 5,
  // "Анна Мария" would become "Анна " and then "Анна". An empty emoji or date is sent as null.
  return {
    name: (nameInput()?.value ?? '').trim().slice(0, LIMITS.profileName).trim(),
    color: state.PICK.color || DEFAULT_COLOR,
    emoji: state.PICK.emoji || null,
    birth_date: birthInput()?.value || null,
  };
}

/** Puts a saved record into the loaded list when the list itself could not be reloaded. */
function keepLocally(saved: ProfileRecord | null): void {
  // Without a record that has a numeric id there is nothing to place, and the list stays as it
  // was.
  if (!saved || typeof saved.id !== 'number') return;
  // A known id is replaced where it stands, so the order of the cards holds; a new one goes to the
  // end.
  const at = state.PROFILES.findIndex((p) => p.id === saved.id);
  if (at >= 0) state.PROFILES[at] = saved;
  else state.PROFILES.push(saved);
}

/**
 * Shared by saving and deleting, so neither can start while the other is still running.
 */
let busy = false;

export async function saveProfile(): Promise<void> {
  if (busy) return;
  const body = profileBody();
  if (!body.name) {
    showErr('err-pedit', PEDIT_MSG.noName);
    return;
  }
  hideErr('err-pedit');
  // Taken before the first wait, so the request and the final notice speak of the same profile
  // even if the state changes meanwhile.
  const editing = state.CUR_PROFILE_EDIT;
  // held until the editor is left: a tap during the reload would otherwise create the profile again
  busy = true;
  try {
    let saved: ProfileRecord | null;
    try {
      saved = editing
        ? await api<ProfileRecord>(`/profiles/${editing.id}`, { method: 'PATCH', body })
        : await api<ProfileRecord>('/profiles', { method: 'POST', body });
    } catch (e) {
      // The editor stays open with its contents, and the outer finally still releases the flag.
      showErr('err-pedit', errText(e));
      return;
    }
    // The profile is saved by now: a failed reload must not invite a second, duplicate save.
    await loadAll().catch(() => keepLocally(saved));
    // Drawn after the reload or its local substitute, so the list already holds the saved record
    // when the editor closes.
    renderProfiles();
    toast(editing ? PEDIT_MSG.saved : PEDIT_MSG.created);
    back();
  } finally {
    busy = false;
  }
}

export async function deleteProfile(): Promise<void> {
  const profile = state.CUR_PROFILE_EDIT;
  if (!profile || busy) return;
  if (!askConfirm(PEDIT_MSG.askDelete)) return;
  busy = true;
  try {
    try {
      await api(`/profiles/${profile.id}`, { method: 'DELETE' });
      // the profile's events stay as shared ones
      dropEvents();
    } catch (e) {
      toast(errText(e));
      return;
    }
    // If the reload fails, the deleted profile is taken out by hand, or its card would stay in the
    // list.
    await loadAll().catch(() => {
      state.PROFILES = state.PROFILES.filter((p) => p.id !== profile.id);
    });
    // The deleted profile may have been the current one, so the first remaining profile takes
    // over, or null when the list is empty.
    state.CUR_PROFILE = state.PROFILES[0]?.id ?? null;
    state.CUR_PROFILE_EDIT = null;
    renderProfiles();
    // Saving steps back, but here the navigation starts afresh, so that no way back leads into the
    // deleted profile's editor.
    resetNavTo('s-profiles');
    toast(PEDIT_MSG.deleted);
  } finally {
    busy = false;
  }
}
