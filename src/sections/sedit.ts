// The section editor: a new own section from a name, an icon and a colour, or those three of an
// existing one. It never sends `visible_on_home` or `profile_id` for an existing section.

import { LIMITS } from '../../contract/limits';
import { api } from '../net/api';
import { COLORS, loadAll, secColor } from '../net/session';
import type { SectionRecord } from '../net/types';
import { esc } from '../shell/format';
import { back, go, resetNavTo } from '../shell/nav';
import { closeSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { openSection } from './section-nav';
import { pushToTop } from './section-order';

/**
 * The order here is the order of the chips. Icons are compared as exact strings, so one saved
 * without the variation selector that '✈️' carries would mark no chip.
 */
export const SECTION_ICONS: readonly string[] = [
  '🎒',
  '🎨',
  '💊',
  '🏠',
  '💡',
  '📦',
  '🎁',
  '📚',
  '🍳',
  '🎵',
  '✈️',
  '🐾',
  '🌱',
  '💼',
  '🧾',
  '🏋️',
  '🎮',
  '📸',
  '🚗',
  '🛠️',
  '📝',
  '📅',
  '🛒',
  '⭐',
  '🗂️',
  '🧸',
  '🍼',
  '🏫',
  '⚽',
  '🎂',
];

/**
 * Both values also occur in the offered lists, so a new section opens with one chip and one dot
 * marked. The icon doubles as the fallback for an existing section that has none.
 */
export const NEW_PICK = { icon: '🎒', color: '#F26D6D' } as const;

export const SEDIT_MSG = {
  noName: 'Укажите название раздела',
  saved: 'Раздел сохранён',
} as const;

const $ = (id: string) => document.getElementById(id);

/**
 * Builds the whole grid when the editor opens; later picks go through mark, which changes the
 * existing buttons. An icon outside the list leaves every chip unmarked.
 */
export function iconGrid(picked: string): string {
  return SECTION_ICONS.map(
    (ic) =>
      `<button type="button" class="ichip${ic === picked ? ' sel' : ''}" data-v="${esc(ic)}" aria-pressed="${ic === picked}" data-click="pickSecIcon('${esc(ic)}')">${esc(ic)}</button>`,
  ).join('');
}

export function colorGrid(picked: string): string {
  // Case is ignored, so a stored '#f26d6d' still marks '#F26D6D'.
  const want = picked.toUpperCase();
  return COLORS.map((c) => {
    const on = c.toUpperCase() === want;
    return `<button type="button" class="cdot${on ? ' sel' : ''}" data-v="${c}" style="--dot:${c}" aria-label="Цвет ${c}" aria-pressed="${on}" data-click="pickSecColor('${c}')"></button>`;
  }).join('');
}

function mark(gridId: string, value: string): void {
  const grid = $(gridId);
  if (!grid) return;
  // Visits all choices, not just the new one, so the previous mark is cleared in the same pass.
  // Upper-casing matters for colours and leaves the emoji as they are.
  for (const el of grid.querySelectorAll('[data-v]')) {
    const on = (el.getAttribute('data-v') ?? '').toUpperCase() === value.toUpperCase();
    el.classList.toggle('sel', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

export function openSectionEdit(id?: number | string | null): void {
  closeSheet();
  // Ids are compared as text, so '7' from markup finds the record with id 7. An id that matches
  // nothing gives null and opens the form for a new section.
  const section =
    id === null || id === undefined
      ? null
      : (state.SECTIONS.find((s) => String(s.id) === String(id)) ?? null);
  // saveSection reads this to choose between PATCH and POST, so it must be set for new sections
  // too, or the previously edited record would be overwritten.
  state.CUR_SECTION_EDIT = section;
  // The pick holds the resolved colour: a section stored with 'sky' is picked as '#4A9FE8', and
  // saving it unchanged writes that value.
  state.S_PICK = section
    ? { icon: section.icon || NEW_PICK.icon, color: secColor(section) }
    : { icon: NEW_PICK.icon, color: NEW_PICK.color };
  const title = $('sedit-title');
  if (title) title.textContent = section ? 'Настроить раздел' : 'Новый раздел';
  const name = $('s-name') as HTMLInputElement | null;
  if (name) name.value = section ? section.name.slice(0, LIMITS.sectionName) : '';
  const icons = $('s-icon');
  if (icons) icons.innerHTML = iconGrid(state.S_PICK.icon);
  const colors = $('s-colors');
  if (colors) colors.innerHTML = colorGrid(state.S_PICK.color);
  const save = $('sedit-save') as HTMLButtonElement | null;
  if (save) {
    save.textContent = section ? 'Сохранить' : 'Создать раздел';
    save.disabled = false;
  }
  go('s-sedit');
}

export function pickSecIcon(icon: string): void {
  // Copies the pick so that the colour chosen earlier survives.
  state.S_PICK = { ...state.S_PICK, icon: String(icon) };
  mark('s-icon', state.S_PICK.icon);
}

export function pickSecColor(color: string): void {
  state.S_PICK = { ...state.S_PICK, color: String(color) };
  mark('s-colors', state.S_PICK.color);
}

export function closeSedit(): void {
  back();
}

/** The name as it is saved: trimmed and cut to the contract's limit. */
export function sectionName(raw: string): string {
  // The second trim handles a cut that ends on a space: with a limit of 80, 79 letters, a space
  // and more text come out as 79 letters.
  return raw.trim().slice(0, LIMITS.sectionName).trim();
}

/**
 * Shared by all calls of saveSection: a second tap during a running save returns at once and sends
 * nothing.
 */
let saving = false;

/** The editor of a section just created: it now edits that record, under the editing labels. */
function turnToEditing(section: SectionRecord): void {
  state.CUR_SECTION_EDIT = section;
  const title = $('sedit-title');
  if (title) title.textContent = 'Настроить раздел';
  const save = $('sedit-save');
  if (save) save.textContent = 'Сохранить';
}

export async function saveSection(): Promise<void> {
  if (saving) return;
  const name = sectionName(($('s-name') as HTMLInputElement | null)?.value ?? '');
  if (!name) {
    toast(SEDIT_MSG.noName);
    return;
  }
  const body = { name, type: 'notes', icon: state.S_PICK.icon || null, color: state.S_PICK.color };
  // Remembered before any request, because turnToEditing changes the state midway; the branch
  // after the reload must still know that this call created the section.
  const editing = state.CUR_SECTION_EDIT;
  const button = $('sedit-save') as HTMLButtonElement | null;
  // Raised after the name check, so a refused name cannot leave the editor locked.
  saving = true;
  if (button) button.disabled = true;
  try {
    let saved: SectionRecord;
    if (editing) {
      saved = await api<SectionRecord>(`/sections/${editing.id}`, { method: 'PATCH', body });
    } else {
      saved = await api<SectionRecord>('/sections', {
        method: 'POST',
        body: { ...body, visible_on_home: false, profile_id: state.CUR_PROFILE ?? null },
      });
      // from here on the section exists: should the reload fail, a second tap edits it, never creates
      turnToEditing(saved);
      // Runs before loadAll, so the reloaded list already has the new order.
      await pushToTop('/sections', saved.id, '/sections/');
    }
    await loadAll();
    toast(SEDIT_MSG.saved);
    if (editing) {
      // Prefers the reloaded record; the PATCH answer stands in when the list does not contain the
      // id.
      state.CUR_SECTION = state.SECTIONS.find((s) => s.id === editing.id) ?? saved;
      state.CUR_SECTION_EDIT = null;
      resetNavTo('s-section');
    } else {
      state.CUR_SECTION_EDIT = null;
      openSection(saved.id, 's-mysections');
    }
  } catch (e) {
    // Navigation comes after the reload, so a failed request or reload leaves the editor open with
    // the typed name and the pick.
    toast((e as Error).message);
  } finally {
    // Runs on success and failure alike; otherwise one failed save would block later ones.
    saving = false;
    if (button) button.disabled = false;
  }
}
