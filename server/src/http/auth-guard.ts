// What the routes without a session share: their messages, an address in its one form, the password
// hash's queue, and the counts that ration what could be guessed. No answer but the registration's
// 409 tells whether an address has an account, so that answer is counted per address and per client
// address; refused invitations are counted per login and per client address, whichever route
// carried them, so codes cannot be guessed. The counts live in the store, so every server of one
// store counts the same attempts.
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { HashBusy } from '../services/tokens.js';
import { HttpError } from './errors.js';
import { InviteRefused } from './invitations.js';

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

/** An address as accounts and codes are kept under it. */
export const normal = (email: string) => email.trim().toLowerCase();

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

/** The login has given its consent and not taken it back. */
export const consentActive = (u: { consent_at: string | null; consent_revoked_at: string | null }) =>
  !!u.consent_at && !u.consent_revoked_at;

/**
 * The rationed answers and the invitation counts, for a plugin's routes. The counts are the store's,
 * by name, so the registration's guards and the sign-in's count the same attempts.
 */
export function authGuards(ctx: AppContext) {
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
  return { taken, refuseTaken, inviteOpen, judgeInvite };
}
