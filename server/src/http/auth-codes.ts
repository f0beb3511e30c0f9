// The mailed codes of registration and code sign-in: kept as keyed hashes, mailed at most once per
// resend interval, valid for a while and for a few wrong tries. An address without an account gets
// an answer shaped like a sent code, so the answer tells nothing.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { CodeRow } from '../db/codes.js';
import type { CodePurpose } from '../services/mail.js';
import { AUTH_MSG } from './auth-guard.js';
import { HttpError } from './errors.js';

export const CODE_TTL_MS = 15 * 60_000;
export const RESEND_MS = 20_000;
export const MAX_WRONG = 5;

const waitText = (ms: number) =>
  `Код уже отправлен. Новый можно запросить через ${Math.ceil(ms / 1000)}\u00a0с`;

/** Refuses a new code mail while the last one to this address is younger than the interval. */
export async function checkInterval(ctx: AppContext, email: string): Promise<void> {
  const last = await ctx.store.accounts.code(email);
  const since = last ? ctx.clock() - last.sent_at : Number.POSITIVE_INFINITY;
  if (since < RESEND_MS) throw new HttpError(429, waitText(RESEND_MS - since));
}

/** Counts one code mail of the client address, refusing it past the hourly limit. */
export async function takeCodeMail(ctx: AppContext, req: FastifyRequest): Promise<void> {
  if (!(await ctx.limits.codeIp.take(req.ip))) throw new HttpError(429, AUTH_MSG.codeLimit);
}

/** The registration waiting for its code, while that code is still valid. */
export async function livePending(ctx: AppContext, email: string) {
  const row = await ctx.store.accounts.code(email);
  return row?.purpose === 'register' && row.expires_at > ctx.clock() ? row : undefined;
}

export type Pending = Pick<CodeRow, 'password_hash' | 'consent_version' | 'invitation_id'>;

/**
 * Stores a new code for the address and mails it; the code mail must already be counted. A code
 * sent again for a waiting registration ends when that registration does, so resending cannot
 * keep a registration (and the password it was made with) waiting for ever.
 */
export async function sendCode(
  ctx: AppContext,
  req: FastifyRequest,
  email: string,
  purpose: CodePurpose,
  pending: Pending,
  expiresAt?: number,
) {
  const code = ctx.tokens.newCode();
  const now = ctx.clock();
  // The interval was checked before, but another request (to this server or another) may have sent
  // a code since: the write itself refuses then.
  const kept = await ctx.store.accounts.putCode(
    {
      email,
      purpose,
      code_hash: ctx.tokens.hashCode(email, code),
      sent_at: now,
      expires_at: expiresAt ?? now + CODE_TTL_MS,
      password_hash: pending.password_hash,
      consent_version: pending.consent_version,
      invitation_id: pending.invitation_id,
    },
    now - RESEND_MS,
  );
  if (!kept) {
    await checkInterval(ctx, email);
    throw new HttpError(429, waitText(RESEND_MS));
  }
  try {
    await ctx.mailer.sendCode(email, code, purpose);
  } catch (e) {
    await ctx.store.accounts.dropCode(email);
    req.log.error({ err: (e as Error).message }, 'code mail failed');
    throw new HttpError(502, AUTH_MSG.mailFailed);
  }
  return ctx.mailer.demo ? { ok: true, demo_code: code } : { ok: true };
}

/**
 * The answer for an address without an account, shaped like a sent code: a code row is kept, so
 * the resend interval and the wrong tries behave as for an account, but no mail goes out and the
 * code shown on the demonstration stand is not the kept one, so it never signs anyone in.
 */
export async function unusableCode(ctx: AppContext, email: string) {
  const now = ctx.clock();
  await ctx.store.accounts.putCode({
    email,
    purpose: 'login',
    code_hash: ctx.tokens.hashCode(email, ctx.tokens.newCode()),
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    password_hash: null,
    consent_version: null,
    invitation_id: null,
  });
  return ctx.mailer.demo ? { ok: true, demo_code: ctx.tokens.newCode() } : { ok: true };
}

/** Checks a code against the pending one; a wrong try counts, a used-up or old code is dropped. */
export async function takeCode(
  ctx: AppContext,
  email: string,
  code: string,
  purpose: CodePurpose,
): Promise<CodeRow> {
  const { accounts } = ctx.store;
  const row = await accounts.code(email);
  if (!row || row.purpose !== purpose) throw new HttpError(400, AUTH_MSG.noCode);
  if (row.expires_at <= ctx.clock()) {
    await accounts.dropCode(email);
    throw new HttpError(400, AUTH_MSG.expired);
  }
  if (row.wrong_tries >= MAX_WRONG) throw new HttpError(400, AUTH_MSG.tooManyWrong);
  if (ctx.tokens.hashCode(email, code.trim()) !== row.code_hash) {
    await accounts.wrongTry(email);
    throw new HttpError(400, row.wrong_tries + 1 >= MAX_WRONG ? AUTH_MSG.tooManyWrong : AUTH_MSG.wrongCode);
  }
  return row;
}
