// The section menu: pinning a section to the home screen (at most six across the family), the way
// to the editor, and deleting the open section. Every change is sent first, then the lists reload.
import { api } from '../net/api';
import { loadAll } from '../net/session';
import { askConfirm } from '../platform/dialogs';
import { esc } from '../shell/format';
import { renderHook } from '../shell/hooks';
import { currentScreen, go } from '../shell/nav';
import { closeSheet, openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';

export const HOME_WIDGETS_MAX = 6;

export const HOME_MSG = {
  system: 'Системный раздел изменить нельзя',
  limit: `На Главной помещается ${HOME_WIDGETS_MAX} виджетов`,
  confirmDelete: 'Удалить раздел вместе со всеми блоками?',
} as const;

const HOME_LABEL = 'Показывать на Главной';

function homeRow(id: number, on: boolean): string {
  return (
    `<button type="button" class="row smrow" id="sm-home" data-click="toggleHomeFromMenu(${id})">` +
    `<span class="tile ${on ? 'g' : 'b'}" id="sm-home-ic">🏠</span>` +
    `<span class="row-main"><span class="row-t">${HOME_LABEL}</span></span>` +
    `<span class="switch${on ? ' on' : ''}" id="sm-home-sw" role="switch" aria-checked="${on}" aria-label="${HOME_LABEL}"></span></button>`
  );
}

export function sectionMenuMarkup(): string {
  const s = state.CUR_SECTION;
  if (!s) return '';
  const id = Number(s.id);
  return (
    `<div class="grab"></div><div class="h sm-h">${esc(s.name)}</div><div class="list smenu">` +
    homeRow(id, !!s.visible_on_home) +
    `<button type="button" class="row smrow" data-click="openSectionEdit(${id})"><span class="tile b">✏️</span>` +
    '<span class="row-main"><span class="row-t">Изменить данные</span></span></button>' +
    '<button type="button" class="row smrow red" id="sm-del" data-click="removeSection()"><span class="tile o">🗑️</span>' +
    '<span class="row-main"><span class="row-t">Удалить</span></span></button></div>'
  );
}

export function openSectionMenu(): void {
  const s = state.CUR_SECTION;
  if (!s) return;
  if (s.is_system) {
    toast(HOME_MSG.system);
    return;
  }
  openSheet(sectionMenuMarkup());
}

/** Flips whether a section shows on home; answers the state the server now holds, also after a failure. */
export async function toggleHome(id: number | string): Promise<boolean> {
  const section = state.SECTIONS.find((s) => String(s.id) === String(id));
  if (!section) return false;
  const want = !section.visible_on_home;
  if (want && state.SECTIONS.filter((s) => s.visible_on_home).length >= HOME_WIDGETS_MAX) {
    toast(HOME_MSG.limit);
    return false;
  }
  try {
    await api(`/sections/${section.id}`, { method: 'PATCH', body: { visible_on_home: want } });
  } catch (e) {
    // refused: the stored state is still the one the list holds
    toast((e as Error).message);
    return !!section.visible_on_home;
  }
  try {
    await loadAll();
  } catch (e) {
    // the change is stored; the list keeps it so the next tap starts from there
    toast((e as Error).message);
    section.visible_on_home = want;
    return want;
  }
  const fresh = state.SECTIONS.find((s) => s.id === section.id);
  if (fresh && state.CUR_SECTION?.id === fresh.id) state.CUR_SECTION = fresh;
  return !!fresh?.visible_on_home;
}

let toggling = false;

export async function toggleHomeFromMenu(id: number | string): Promise<void> {
  // a tap while the previous one is still on its way would send the same wanted state again
  if (toggling) return;
  toggling = true;
  let on: boolean;
  try {
    on = await toggleHome(id);
  } finally {
    toggling = false;
  }
  const sw = document.getElementById('sm-home-sw');
  if (sw) {
    sw.classList.toggle('on', on);
    sw.setAttribute('aria-checked', String(on));
  }
  const tile = document.getElementById('sm-home-ic');
  if (tile) {
    tile.classList.toggle('g', on);
    tile.classList.toggle('b', !on);
  }
  if (currentScreen() === 's-dash') renderHook('s-dash')?.();
}

export async function removeSection(): Promise<void> {
  const s = state.CUR_SECTION;
  if (!s) return;
  if (!askConfirm(HOME_MSG.confirmDelete)) return;
  try {
    await api(`/sections/${s.id}`, { method: 'DELETE' });
  } catch (e) {
    toast((e as Error).message);
    return;
  }
  closeSheet();
  try {
    await loadAll();
  } catch (e) {
    toast((e as Error).message);
  }
  go('s-dash');
}
