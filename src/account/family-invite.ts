// The invitation a person arrived with: kept for this tab from the page address, shown on the
// sign-in and registration forms, sent with their requests and forgotten once it has been used or
// dropped. It never decides whether a join happened; the server's answer does.

import { MSG as CONTRACT_MSG } from '../../contract/messages';
import { guestDb, guestExists } from '../device/store';
import { guestUserData } from '../guest/transfer';
import { api } from '../net/api';
import { ApiError } from '../net/errors';
import { forgetSession } from '../net/forget';
import { logout } from '../net/session';
import { addressDrop } from '../platform/history';
import { storeGet, storeSet } from '../platform/storage';
import { tabGet, tabRemove, tabSet } from '../platform/tab-storage';
import { esc } from '../shell/format';
import { resetNavTo } from '../shell/nav';
import { closeSheet, openSheet, openSheetInTurn } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';

const NB = '\u00a0';

export const INVITE_KEY = 'dz_invite';
/** The characters of an invitation code: no 0/O, 1/I, which are easy to mix up when typed. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LEN = 8;
const INVITE_RE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LEN}}$`);

export const INVITE_MSG = {
  line: 'Вы присоединитесь к семье по приглашению',
  guestStays: 'Данные гостя останутся на этом устройстве',
  offerTitle: 'Приглашение в семью',
  guestOffer: `Зарегистрируйтесь или войдите, чтобы вести записи вместе с семьёй. Данные гостя останутся на этом устройстве`,
  accountOffer: `Чтобы присоединиться к семье, выйдите и войдите снова${NB}— приглашение подставится само`,
  register: 'Зарегистрироваться',
  signIn: 'Войти',
  signOut: 'Выйти и войти',
  later: 'Не сейчас',
} as const;

/** A code as the server takes it (blanks dropped, upper case), or null when it cannot be one. */
export function normInvite(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.replace(/\s+/g, '').toUpperCase();
  return INVITE_RE.test(code) ? code : null;
}

/**
 * Codes this device already knows the fate of, kept past the tab: a code that joined somebody
 * (spent, since a code works once) and a code made here by a family's owner (their own family).
 * Neither is ever offered again to whoever it no longer means anything to.
 */
export const INVITES_KNOWN_KEY = 'dz_invites_known';
const KNOWN_MAX = 20;
interface KnownInvite {
  /** The code joined a login, or the server refused it: nobody can use it any more. */
  spent?: boolean;
  /** The login whose own family the code leads to (its owner made it here). */
  home?: number;
}

function knownInvites(): Record<string, KnownInvite> {
  try {
    const parsed = JSON.parse(storeGet(INVITES_KNOWN_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function noteInvite(code: string, fate: KnownInvite): void {
  const all = knownInvites();
  const list = Object.entries(all).filter(([c]) => c !== code);
  list.push([code, { ...all[code], ...fate }]);
  storeSet(INVITES_KNOWN_KEY, JSON.stringify(Object.fromEntries(list.slice(-KNOWN_MAX))));
}

/** The owner made this code here: it leads into their own family. */
export function inviteMadeHere(code: string, ownerId: number): void {
  const norm = normInvite(code);
  if (norm) noteInvite(norm, { home: ownerId });
}

/**
 * Keeps the code of an address such as "?invite=ABCD2345"; an address without one keeps what is
 * held. A code already spent on this device is taken out of the address instead of being kept.
 */
export function keepInviteFrom(search: string): void {
  const code = normInvite(new URLSearchParams(search).get('invite'));
  if (!code) return;
  if (knownInvites()[code]?.spent) addressDrop('invite');
  else tabSet(INVITE_KEY, code);
}

export function heldInvite(): string | null {
  return normInvite(tabGet(INVITE_KEY));
}

/** A request body with the held invitation added, when there is one. */
export function withInvite<T extends object>(body: T): T & { invite?: string } {
  const invite = heldInvite();
  return invite ? { ...body, invite } : body;
}

/** A guest on this device has something of their own that a join would leave behind. */
export function guestHasData(): boolean {
  return guestExists() && guestUserData(guestDb());
}

const toggle = (id: string, on: boolean) => document.getElementById(id)?.classList.toggle('hidden', !on);

/** The forms' invitation lines follow what is held; drawn when a form opens and when it changes. */
export function syncInviteLines(): void {
  const held = !!heldInvite();
  toggle('login-invite', held);
  toggle('reset-invite', held);
  toggle('reg-invite', held);
  toggle('reg-invite-guest', held && guestHasData());
}

/**
 * The cross on an invitation line: the person signs in or registers on their own. The code leaves
 * the page address too, so a reload does not bring it back.
 */
export function dropInvite(): void {
  tabRemove(INVITE_KEY);
  addressDrop('invite');
  syncInviteLines();
}

/**
 * Whether the new account is in someone else's family. The server may have kept an invitation from
 * an earlier send of the form, so it is asked rather than guessed; an account that cannot tell is
 * treated as joined when it sent a code, so that guest data never moves on a guess.
 */
export async function joinedFamily(sent: boolean): Promise<boolean> {
  try {
    const f = await api<{ is_owner?: unknown }>('/family');
    return f?.is_owner === false;
  } catch {
    return sent;
  }
}

/** The join happened (or the server refused the code): it is spent and must not be offered again. */
export function inviteUsed(): void {
  const code = heldInvite();
  if (code) noteInvite(code, { spent: true });
  dropInvite();
}

const refusedInvite = (e: unknown): boolean =>
  e instanceof ApiError && e.status === 400 && e.message === CONTRACT_MSG.inviteInvalid;

/**
 * A form sent with the invitation held was refused for the invitation alone: the code is dropped
 * (from the address too), so the form's next send goes without it. Gives whether it was so.
 */
export function dropRefusedInvite(e: unknown, sent: { invite?: string }): boolean {
  if (!sent.invite || !refusedInvite(e)) return false;
  inviteUsed();
  return true;
}

/**
 * Sends a sign-in with the invitation held, if any. A spent or expired invitation never stands
 * between a person and their account: when the server refuses only the code, it is dropped and the
 * sign-in is sent again without it, and the person is told why they did not join.
 */
export async function signInWithInvite<B extends object, T>(
  body: B,
  send: (body: B & { invite?: string }) => Promise<T>,
): Promise<T> {
  const sent = withInvite(body);
  if (!sent.invite) return send(sent);
  let answer: T;
  try {
    answer = await send(sent);
  } catch (e) {
    if (!dropRefusedInvite(e, sent)) throw e;
    const plain = await send(body);
    toast(CONTRACT_MSG.inviteInvalid);
    return plain;
  }
  inviteUsed();
  return answer;
}

function offerSheet(text: string, buttons: string): void {
  openSheetInTurn(() =>
    openSheet(
      `<div class="grab"></div><div class="inst-art" aria-hidden="true">🏡</div>` +
        `<div class="sheet-t">${esc(INVITE_MSG.offerTitle)}</div><div class="sheet-d fam-d">${esc(text)}</div>` +
        buttons +
        `<button type="button" class="btn link" data-click="closeSheet()">${esc(INVITE_MSG.later)}</button>`,
    ),
  );
}

/**
 * After start-up: a guest or a signed-in person holding an invitation cannot reach the sign-in
 * forms from where they are, so they are offered the way there. Without a session the splash
 * screen already leads to the forms.
 */
export function offerHeldInvite(): void {
  const code = heldInvite();
  if (!code) return;
  const known = knownInvites()[code];
  // a spent code, or one into the family this login already leads, is no invitation to it
  if (known?.spent || (state.ME && !state.ME.is_guest && known?.home === state.ME.id)) {
    dropInvite();
    return;
  }
  if (state.GUEST_MODE) {
    offerSheet(
      INVITE_MSG.guestOffer,
      `<button type="button" class="btn primary" data-click="closeSheet();startGuestUpgradeGo()">${esc(INVITE_MSG.register)}</button>` +
        `<button type="button" class="btn secondary" data-click="inviteGuestSignIn()">${esc(INVITE_MSG.signIn)}</button>`,
    );
  } else if (state.ME) {
    offerSheet(
      INVITE_MSG.accountOffer,
      `<button type="button" class="btn primary" data-click="inviteSignOut()">${esc(INVITE_MSG.signOut)}</button>`,
    );
  }
}

/** A guest goes to the sign-in form; the guest's data stays on the device and in its store. */
export function inviteGuestSignIn(): void {
  closeSheet();
  forgetSession();
  resetNavTo('s-welcome');
  syncInviteLines();
}

export async function inviteSignOut(): Promise<void> {
  closeSheet();
  await logout();
  syncInviteLines();
}
