// The family screen s-family: who keeps this family's records, and for its owner the live
// invitations. It loads the family afresh each time it shows and only draws; every change and its
// confirmation lives in family-actions.ts.
import { api } from '../net/api';
import { esc } from '../shell/format';
import { fmtNum } from '../shell/moment';
import { loadFailed, loading } from '../shell/placeholders';

const NB = '\u00a0';

export interface FamilyMember {
  id: number;
  email: string;
  is_owner: boolean;
  is_me: boolean;
  joined_at: string | null;
}

export interface FamilyInvitation {
  id: number;
  created_at: string;
  expires_at: string;
}

export interface FamilyRecord {
  is_owner: boolean;
  members: FamilyMember[];
  invitations: FamilyInvitation[];
}

export const FAMILY_MSG = {
  members: 'Кто ведёт записи',
  invitations: 'Приглашения',
  owner: 'владелец',
  me: 'это вы',
  since: 'в семье с ',
  alone: `Пока вы ведёте записи одни. Пригласите второго взрослого${NB}— он увидит и сможет менять все записи семьи.`,
  memberNote: 'Все записи семьи общие. Приглашать и удалять участников может владелец.',
  invite: 'Пригласить',
  invitedOn: 'Приглашение от ',
  validTill: 'действует до ',
  revoke: 'Отозвать',
  remove: 'Удалить из семьи',
  leave: 'Покинуть семью',
  leaveSub: 'вы снова увидите только свои записи',
} as const;

/** The family as last drawn, so that a confirmation can name the member or invitation it asks about. */
let SHOWN: FamilyRecord | null = null;

export function shownFamily(): FamilyRecord | null {
  return SHOWN;
}

const TRASH =
  '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10 10.5v6M14 10.5v6"/></svg>';
const CHEVRON =
  '<svg class="ic row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9.5 5.5 6.5 6.5-6.5 6.5"/></svg>';

/** The line under an address: the owner's and one's own mark, else since when the login is here. */
export function memberNote(m: FamilyMember): string {
  const marks = [m.is_owner ? FAMILY_MSG.owner : '', m.is_me ? FAMILY_MSG.me : ''].filter(Boolean);
  if (marks.length) return marks.join(' · ');
  const since = fmtNum(m.joined_at);
  return since ? FAMILY_MSG.since + since : '';
}

function memberRow(m: FamilyMember, ownerView: boolean): string {
  const note = memberNote(m);
  const removable = ownerView && !m.is_me && !m.is_owner;
  const del = removable
    ? `<button type="button" class="fam-del" aria-label="${esc(`${FAMILY_MSG.remove}: ${m.email}`)}" data-click="familyRemoveAsk(${Number(m.id)})">${TRASH}</button>`
    : '';
  return (
    `<div class="row fam-member${m.is_me ? ' me' : ''}" data-id="${Number(m.id)}">` +
    `<span class="tile ${m.is_owner ? 'y' : 'g'}" aria-hidden="true">${m.is_owner ? '👑' : '👤'}</span>` +
    `<span class="row-main"><span class="row-t">${esc(m.email)}</span>` +
    (note ? `<span class="row-s">${esc(note)}</span>` : '') +
    `</span>${del}</div>`
  );
}

function invitationRow(i: FamilyInvitation): string {
  return (
    `<div class="row fam-invitation" data-id="${Number(i.id)}">` +
    `<span class="tile b" aria-hidden="true">✉️</span>` +
    `<span class="row-main"><span class="row-t">${esc(FAMILY_MSG.invitedOn + fmtNum(i.created_at))}</span>` +
    `<span class="row-s">${esc(FAMILY_MSG.validTill + fmtNum(i.expires_at))}</span></span>` +
    `<button type="button" class="btn-mini fam-revoke" data-click="familyRevokeAsk(${Number(i.id)})">${FAMILY_MSG.revoke}</button></div>`
  );
}

const card = (text: string, id: string) =>
  `<div class="card fam-note" id="${id}"><p class="set-card-d">${esc(text)}</p></div>`;

/** The screen's content for a family as the server answered it. */
export function familyMarkup(f: FamilyRecord): string {
  const members = Array.isArray(f.members) ? f.members : [];
  const owner = !!f.is_owner;
  let out =
    `<div class="sec-h">${FAMILY_MSG.members}</div>` +
    `<div class="list set-list" id="family-members">${members.map((m) => memberRow(m, owner)).join('')}</div>`;
  if (!owner) {
    return (
      out +
      card(FAMILY_MSG.memberNote, 'family-member-note') +
      `<div class="list set-list"><button type="button" class="row fam-leave" id="family-leave" data-click="familyLeaveAsk()">` +
      `<span class="tile o" aria-hidden="true">🚪</span><span class="row-main"><span class="row-t">${FAMILY_MSG.leave}</span>` +
      `<span class="row-s">${FAMILY_MSG.leaveSub}</span></span>${CHEVRON}</button></div>`
    );
  }
  if (!members.some((m) => !m.is_me)) out += card(FAMILY_MSG.alone, 'family-alone');
  out += `<button type="button" class="btn primary fam-invite" id="family-invite" data-click="familyInvite()">${FAMILY_MSG.invite}</button>`;
  const live = Array.isArray(f.invitations) ? f.invitations : [];
  if (live.length) {
    out +=
      `<div class="sec-h">${FAMILY_MSG.invitations}</div>` +
      `<div class="list set-list" id="family-invitations">${live.map(invitationRow).join('')}</div>`;
  }
  return out;
}

/** The render hook: loads the family and draws it, or the failure placeholder with its retry. */
export async function renderFamily(quiet = false): Promise<void> {
  const body = document.getElementById('family-body');
  if (!body) return;
  if (!SHOWN) loading(body);
  try {
    const family = await api<FamilyRecord>('/family');
    SHOWN = family;
    body.innerHTML = familyMarkup(family);
  } catch {
    // after a change made elsewhere, a failed reading leaves the family that is shown
    if (quiet && SHOWN) return;
    SHOWN = null;
    body.innerHTML = loadFailed();
  }
}

/** Forgets the family drawn for the person whose session ended. */
export function forgetFamily(): void {
  SHOWN = null;
  const body = document.getElementById('family-body');
  if (body) body.innerHTML = '';
}
