// The family's profiles list: one card per profile framed in its colour, the owner first as it
// comes, and the add button within the guest's limit. It draws from the loaded session list and
// sends nothing; the editor owns every change.
import { GUEST_PROF_LIMIT } from '../device/store';
import { colorOf } from '../net/session';
import type { ProfileRecord } from '../net/types';
import { esc } from '../shell/format';
import { isGuest, state } from '../state';

const NB = '\u00a0';

export const PROFILES_MSG = {
  limit: `В гостевом доступе${NB}— до${NB}2${NB}профилей`,
  owner: 'владелец',
  active: 'активный',
} as const;

export const CHEVRON =
  '<svg class="ic row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9.5 5.5 6.5 6.5-6.5 6.5"/></svg>';

/** How many profiles this person may have in all. */
export function profLimit(): number {
  return isGuest() ? GUEST_PROF_LIMIT : Number.POSITIVE_INFINITY;
}

export function profAvatar(p: Pick<ProfileRecord, 'emoji'>): string {
  return `<span class="ava">${esc(p.emoji || '🙂')}</span>`;
}

function profileCard(p: ProfileRecord): string {
  const frame = `style="--pc:${colorOf(p.id)}"`;
  const name = `<span class="row-main"><span class="row-t">${esc(p.name)}</span></span>`;
  if (p.is_owner) {
    return (
      `<div class="row prow pcard cur" ${frame} data-id="${Number(p.id)}">${profAvatar(p)}${name}` +
      `<span class="pbadge owner">${PROFILES_MSG.owner}</span></div>`
    );
  }
  const cur = p.id === state.CUR_PROFILE;
  const tail = cur ? `<span class="pbadge">${PROFILES_MSG.active}</span>` : CHEVRON;
  return (
    `<button type="button" class="row prow pcard${cur ? ' cur' : ''}" ${frame} data-id="${Number(p.id)}" data-click="openProfileEdit(${Number(p.id)})">` +
    `${profAvatar(p)}${name}${tail}</button>`
  );
}

export function renderProfiles(): void {
  const list = document.getElementById('profiles-list');
  if (list) list.innerHTML = state.PROFILES.map(profileCard).join('');
  document.getElementById('profiles-add')?.classList.toggle('hidden', state.PROFILES.length >= profLimit());
}
