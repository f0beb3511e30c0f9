// The invitation codes of a family: their form, their keyed hashes, and what a route without a
// session does with one it was sent: a registration names the live invitation it joins, a sign-in
// joins it as the session opens. A code that names no live invitation is refused one way, so the
// sign-in routes can count a run of them as guessing.
import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { FamilyRefusal } from '../db/family.js';
import { isoNow } from '../services/clock.js';
import { HttpError, MSG } from './errors.js';

export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;
export const INVITE_TTL_MS = 7 * 24 * 60 * 60_000;
/** Live invitations one family may hold at once. */
export const INVITES_MAX = 20;

const INVITE_FORM = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

/**
 * Forty bits are few enough to try them all against a plain hash, so the code is hashed with the
 * server's key, as the mailed codes are; the scope word holds no "@", so no address shares it.
 */
const inviteHash = (ctx: AppContext, code: string) => ctx.tokens.hashCode('family-invite', code);

/** A new code and its hash; the code itself is shown once and never kept. */
export const newInvite = (ctx: AppContext) => {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return { code, hash: inviteHash(ctx, code) };
};

/**
 * The answer to an invitation that names no live one: malformed, unknown, used, revoked or
 * expired. The sign-in routes count these, since a run of them is someone guessing codes.
 */
export class InviteRefused extends HttpError {
  constructor() {
    super(400, MSG.inviteInvalid);
  }
}

/**
 * The hash of an invitation as typed (blanks and letter case ignored); null when none was given.
 * A text that cannot be a code is refused as an invitation no longer valid.
 */
export function readInvite(ctx: AppContext, typed: string | undefined): string | null {
  if (typed === undefined) return null;
  const code = typed.replace(/\s+/g, '').toUpperCase();
  if (!INVITE_FORM.test(code)) throw new InviteRefused();
  return inviteHash(ctx, code);
}

/** The answer to a refused join. */
export function refusal(e: unknown): unknown {
  if (!(e instanceof FamilyRefusal)) return e;
  return e.reason === 'owns_members' ? new HttpError(409, MSG.ownsMembers) : new InviteRefused();
}

/** The live invitation a registration names, by id; a dead or malformed one refuses it. */
export async function liveInvitation(ctx: AppContext, typed: string | undefined): Promise<number | null> {
  const hash = readInvite(ctx, typed);
  if (hash === null) return null;
  const inv = await ctx.store.family.invitationByHash(hash, isoNow(ctx.clock));
  if (!inv) throw new InviteRefused();
  return inv.id;
}

/** Opens the session of a login whose sign-in succeeded, first joining the family it was invited to. */
export async function signIn(
  ctx: AppContext,
  userId: number,
  tokenHash: string,
  inviteHash: string | null,
): Promise<void> {
  try {
    await ctx.store.family.signIn(userId, tokenHash, isoNow(ctx.clock), inviteHash);
  } catch (e) {
    throw refusal(e);
  }
}
