// Signing up and signing in without a session: registration with a mailed code, code sign-in for a
// password reset, and password login. Codes expire, allow a few wrong tries and are not re-sent
// faster than the resend interval; attempts are limited per address and per client address, and
// no answer but the registration's 409 tells whether an address has an account. Each of them may
// carry a family's invitation: checked when a registration's code is asked for, used when its
// account is made or when a sign-in succeeds. Refused invitations are counted per login and per
// client address, whichever of these routes carried them, so codes cannot be guessed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../contract/routes.js';
import { CONSENT } from '../../content/consent.js';
import type { AppContext } from '../context.js';
import type { CodeRow } from '../db/accounts.js';
import { FamilyRefusal } from '../db/family.js';
import { HttpError, invalid } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import type { CodePurpose } from '../services/mail.js';
import { HashBusy } from '../services/tokens.js';
import { InviteRefused, liveInvitation, readInvite, refusal, signIn } from './family.js';

export const CODE_TTL_MS = 15 * 60_000;
export const RESEND_MS = 20_000;
export const MAX_WRONG = 5;
/** "Already registered" answers per address and per client address in the window, then 429. */
export const TAKEN_MAX = 10;
export const TAKEN_WINDOW_MS = 15 * 60_000;
/**
 * Refused invitations per login and per client address in the window; past them every request
 * carrying an invitation answers 429 until the window passes. A join that succeeds takes nothing
 * back, so a right code found now and then cannot keep a run of guesses going.
 */
export const INVITE_MAX = 10;
export const INVITE_WINDOW_MS = 15 * 60_000;

export const AUTH_MSG = {
  taken: 'Этот email уже зарегистрирован\u00a0— войдите или восстановите пароль',
  noConsent: 'Без согласия на обработку персональных данных регистрация невозможна',
  noCode: 'Код не найден\u00a0— запросите новый',
  wrongCode: 'Неверный код',
  expired: 'Срок действия кода истёк\u00a0— запросите новый',
  tooManyWrong: 'Слишком много неверных попыток\u00a0— запросите новый код',
  badLogin: 'Неверный email или пароль',
  loginLimit: 'Слишком много попыток входа\u00a0— попробуйте через 15\u00a0минут',
  mailFailed: 'Не удалось отправить письмо с кодом\u00a0— попробуйте позже',
  codeLimit: 'Слишком много запросов кода\u00a0— попробуйте позже',
  pendingOther:
    'Регистрация на этот email уже ждёт подтверждения\u00a0— введите код из письма или попробуйте через 15\u00a0минут',
  registerLimit: 'Слишком много попыток регистрации\u00a0— попробуйте через 15\u00a0минут',
  inviteLimit: 'Слишком много попыток с\u00a0приглашением\u00a0— попробуйте через 15\u00a0минут',
  busy: 'Сервер сейчас занят\u00a0— попробуйте ещё раз через минуту',
};

const waitText = (ms: number) =>
  `Код уже отправлен. Новый можно запросить через ${Math.ceil(ms / 1000)}\u00a0с`;

const normal = (email: string) => email.trim().toLowerCase();

/** Awaits a password hash; a full hashing queue becomes a quick 503 instead of a long wait. */
export async function hashed<T>(reply: FastifyReply, job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (e) {
    if (!(e instanceof HashBusy)) throw e;
    reply.header('retry-after', '60');
    throw new HttpError(503, AUTH_MSG.busy);
  }
}

/** Refuses a new code mail while the last one to this address is younger than the interval. */
async function checkInterval(ctx: AppContext, email: string): Promise<void> {
  const last = await ctx.store.accounts.code(email);
  const since = last ? ctx.clock() - last.sent_at : Number.POSITIVE_INFINITY;
  if (since < RESEND_MS) throw new HttpError(429, waitText(RESEND_MS - since));
}

/** Counts one code mail of the client address, refusing it past the hourly limit. */
async function takeCodeMail(ctx: AppContext, req: FastifyRequest): Promise<void> {
  if (!(await ctx.limits.codeIp.take(req.ip))) throw new HttpError(429, AUTH_MSG.codeLimit);
}

/** The registration waiting for its code, while that code is still valid. */
async function livePending(ctx: AppContext, email: string) {
  const row = await ctx.store.accounts.code(email);
  return row?.purpose === 'register' && row.expires_at > ctx.clock() ? row : undefined;
}

type Pending = Pick<CodeRow, 'password_hash' | 'consent_version' | 'invitation_id'>;

/**
 * Stores a new code for the address and mails it; the code mail must already be counted. A code
 * sent again for a waiting registration ends when that registration does, so resending cannot
 * keep a registration (and the password it was made with) waiting for ever.
 */
async function sendCode(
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
async function unusableCode(ctx: AppContext, email: string) {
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
async function takeCode(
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

const consentActive = (u: { consent_at: string | null; consent_revoked_at: string | null }) =>
  !!u.consent_at && !u.consent_revoked_at;

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { accounts } = ctx.store;
  // The 409 is the one answer that tells an address has an account, so it is rationed.
  const taken = {
    email: ctx.store.limits.limiter('takenEmail', TAKEN_MAX, TAKEN_WINDOW_MS, ctx.clock),
    ip: ctx.store.limits.limiter('takenIp', TAKEN_MAX, TAKEN_WINDOW_MS, ctx.clock),
  };
  const refuseTaken = async (email: string, ip: string) => {
    const user = await accounts.byEmail(email);
    if (!user || user.consent_revoked_at) return;
    await taken.email.hit(email);
    await taken.ip.hit(ip);
    throw new HttpError(409, AUTH_MSG.taken);
  };
  // Kept in the store as the login limits are, so every server of the store counts the same refusals.
  const invites = {
    email: ctx.store.limits.limiter('inviteEmail', INVITE_MAX, INVITE_WINDOW_MS, ctx.clock),
    ip: ctx.store.limits.limiter('inviteIp', INVITE_MAX, INVITE_WINDOW_MS, ctx.clock),
  };
  /** Answers 429 at once to a request carrying an invitation while its login or address is used up. */
  const inviteOpen = async (email: string, ip: string, typed: string | undefined) => {
    if (typed === undefined) return;
    if ((await invites.email.blocked(email)) || (await invites.ip.blocked(ip))) {
      throw new HttpError(429, AUTH_MSG.inviteLimit);
    }
  };
  /**
   * Runs `judge`, the step that reads the invitation a request carries and uses it. The attempt
   * holds its places in both counts before the invitation is looked at, so attempts sent at once
   * meet the limit as if they had come one after another; a refused invitation keeps them, any
   * other outcome (a join, a login already in that family, an owner with members) gives them back.
   */
  const judgeInvite = async <T>(
    email: string,
    ip: string,
    typed: string | undefined,
    judge: () => Promise<T>,
  ): Promise<T> => {
    if (typed === undefined) return judge();
    if (!(await invites.email.take(email))) throw new HttpError(429, AUTH_MSG.inviteLimit);
    if (!(await invites.ip.take(ip))) {
      await invites.email.release(email);
      throw new HttpError(429, AUTH_MSG.inviteLimit);
    }
    let result: T;
    try {
      result = await judge();
    } catch (e) {
      if (!(e instanceof InviteRefused)) {
        await invites.ip.release(ip);
        await invites.email.release(email);
      }
      throw e;
    }
    await invites.ip.release(ip);
    await invites.email.release(email);
    return result;
  };
  let dummy: Promise<string> | undefined;
  /** A hash to check unknown addresses against, made once; a refused attempt is tried again later. */
  const dummyHash = () => {
    dummy ??= ctx.tokens.hashPassword('not a password of anyone').catch((e) => {
      dummy = undefined;
      throw e;
    });
    return dummy;
  };

  /**
   * A registration waiting for its code keeps the password it was made with until the code is
   * used or ends: the same password again only resends the code, and another one is refused, so
   * nobody can put their password under a code mailed to someone else, whoever came first. The
   * invitation of the latest request is the one kept.
   */
  const registerOrResend = async (
    req: FastifyRequest,
    reply: FastifyReply,
    email: string,
    password: string,
    invitationId: number | null,
  ) => {
    const waiting = await livePending(ctx, email);
    const kept = waiting?.password_hash;
    if (kept && !(await hashed(reply, () => ctx.tokens.verifyPassword(password, kept)))) {
      await taken.email.hit(email);
      await taken.ip.hit(req.ip);
      throw new HttpError(409, AUTH_MSG.pendingOther);
    }
    const hash = kept ?? (await hashed(reply, () => ctx.tokens.hashPassword(password)));
    // Another request may have got in while this one was hashing.
    await refuseTaken(email, req.ip);
    await checkInterval(ctx, email);
    if (waiting && kept) {
      const again = { ...waiting, invitation_id: invitationId };
      return sendCode(ctx, req, email, 'register', again, waiting.expires_at);
    }
    const pending = { password_hash: hash, consent_version: CONSENT.version, invitation_id: invitationId };
    return sendCode(ctx, req, email, 'register', pending);
  };

  route(app, ROUTES.register, async (req, reply) => {
    const email = normal(req.body.email);
    if (req.body.consent !== true) throw invalid('consent', AUTH_MSG.noConsent);
    if ((await taken.ip.blocked(req.ip)) || (await taken.email.blocked(email))) {
      throw new HttpError(429, AUTH_MSG.registerLimit);
    }
    const { invite } = req.body;
    await inviteOpen(email, req.ip, invite);
    await refuseTaken(email, req.ip);
    await checkInterval(ctx, email);
    await takeCodeMail(ctx, req);
    // A refused invitation keeps its count of code mails too, so codes cannot be tried here for free.
    const invitationId = await judgeInvite(email, req.ip, invite, () => liveInvitation(ctx, invite));
    try {
      return await registerOrResend(req, reply, email, req.body.password, invitationId);
    } catch (e) {
      await ctx.limits.codeIp.release(req.ip);
      throw e;
    }
  });

  route(app, ROUTES.registerConfirm, async (req) => {
    const email = normal(req.body.email);
    const row = await takeCode(ctx, email, req.body.code, 'register');
    const token = ctx.tokens.newToken();
    try {
      await ctx.store.family.register(
        email,
        row.password_hash!,
        row.consent_version ?? CONSENT.version,
        ctx.tokens.hashToken(token),
        isoNow(ctx.clock),
        row.invitation_id,
      );
    } catch (e) {
      // The invitation ended while the code was on its way: the registration starts again.
      if (e instanceof FamilyRefusal) await accounts.dropCode(email);
      throw refusal(e);
    }
    return { token };
  });

  route(app, ROUTES.codeSend, async (req) => {
    const email = normal(req.body.email);
    await checkInterval(ctx, email);
    await takeCodeMail(ctx, req);
    if (await accounts.byEmail(email)) {
      return sendCode(ctx, req, email, 'login', {
        password_hash: null,
        consent_version: null,
        invitation_id: null,
      });
    }
    const waiting = await livePending(ctx, email);
    if (waiting) return sendCode(ctx, req, email, 'register', waiting, waiting.expires_at);
    return unusableCode(ctx, email);
  });

  route(app, ROUTES.codeVerify, async (req) => {
    const email = normal(req.body.email);
    const { invite } = req.body;
    await inviteOpen(email, req.ip, invite);
    await takeCode(ctx, email, req.body.code, 'login');
    const user = await accounts.byEmail(email);
    if (!user) {
      await accounts.dropCode(email);
      throw new HttpError(400, AUTH_MSG.noCode);
    }
    const token = ctx.tokens.newToken();
    // A refused join opens no session. A refused invitation spends the code, so one code is one
    // guess; an owner with members keeps it, to sign in without the invitation.
    try {
      await judgeInvite(email, req.ip, invite, () =>
        signIn(ctx, user.id, ctx.tokens.hashToken(token), readInvite(ctx, invite)),
      );
    } catch (e) {
      if (e instanceof InviteRefused) await accounts.dropCode(email);
      throw e;
    }
    await accounts.dropCode(email);
    return { token, consent_given: consentActive(user), password_set: !!user.password_hash };
  });

  route(app, ROUTES.login, async (req, reply) => {
    const email = normal(req.body.email);
    const { invite } = req.body;
    // Before any login attempt is counted: past the limit the password is not even checked.
    await inviteOpen(email, req.ip, invite);
    const { loginEmail: byEmail, loginIp: byIp } = ctx.limits;
    // Each attempt is counted before its hash is awaited and given back only if it succeeds, so
    // attempts sent at once meet the limit as if they had come one after another. The address is
    // counted first: a burst against one address is refused by its own limit without holding
    // places of the client's, which other people behind the same address share.
    if (!(await byEmail.take(email))) throw new HttpError(429, AUTH_MSG.loginLimit);
    if (!(await byIp.take(req.ip))) {
      await byEmail.release(email);
      throw new HttpError(429, AUTH_MSG.loginLimit);
    }
    const user = await accounts.byEmail(email);
    let ok: boolean;
    try {
      // An unknown address costs the same hashing time as a known one, so timing tells nothing.
      const stored = user?.password_hash ?? (await hashed(reply, dummyHash));
      ok = await hashed(reply, () => ctx.tokens.verifyPassword(req.body.password, stored));
    } catch (e) {
      await byIp.release(req.ip);
      await byEmail.release(email);
      throw e;
    }
    // A password changed while this one was being checked makes the check stale.
    if (!user || !ok || (await accounts.byId(user.id))?.password_hash !== user.password_hash) {
      throw new HttpError(401, AUTH_MSG.badLogin);
    }
    await byIp.release(req.ip);
    await byEmail.reset(email);
    const token = ctx.tokens.newToken();
    // The invitation is judged only once the password is right, so nobody else runs up this count.
    await judgeInvite(email, req.ip, invite, () =>
      signIn(ctx, user.id, ctx.tokens.hashToken(token), readInvite(ctx, invite)),
    );
    return { token };
  });
};

export default authRoutes;
export { consentActive };
