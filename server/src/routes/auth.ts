// Signing up and signing in without a session: registration with a mailed code, code sign-in for a
// password reset, and password login. Codes expire, allow a few wrong tries and are not re-sent
// faster than the resend interval; login attempts are limited per address and per client address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSENT } from '../../content/consent.js';
import type { AppContext } from '../context.js';
import type { CodeRow } from '../db/accounts.js';
import { HttpError, invalid } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import type { CodePurpose } from '../services/mail.js';
import { body } from './schemas.js';

export const CODE_TTL_MS = 15 * 60_000;
export const RESEND_MS = 20_000;
export const MAX_WRONG = 5;

export const AUTH_MSG = {
  taken: 'Этот email уже зарегистрирован\u00a0— войдите или восстановите пароль',
  noConsent: 'Без согласия на обработку персональных данных регистрация невозможна',
  unknownEmail: 'Аккаунт с таким email не найден',
  noCode: 'Код не найден\u00a0— запросите новый',
  wrongCode: 'Неверный код',
  expired: 'Срок действия кода истёк\u00a0— запросите новый',
  tooManyWrong: 'Слишком много неверных попыток\u00a0— запросите новый код',
  badLogin: 'Неверный email или пароль',
  loginLimit: 'Слишком много попыток входа\u00a0— попробуйте через 15\u00a0минут',
  mailFailed: 'Не удалось отправить письмо с кодом\u00a0— попробуйте позже',
  codeLimit: 'Слишком много запросов кода\u00a0— попробуйте позже',
};

const waitText = (ms: number) =>
  `Код уже отправлен. Новый можно запросить через ${Math.ceil(ms / 1000)}\u00a0с`;

export const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
};
export const PASSWORD = { type: 'string', minLength: 8, maxLength: 256 };
const CODE = { type: 'string', pattern: '^\\s*\\d{6}\\s*$' };

const normal = (email: string) => email.trim().toLowerCase();

/** Refuses a new code mail while the last one to this address is younger than the interval. */
function checkInterval(ctx: AppContext, email: string) {
  const last = ctx.store.accounts.code(email);
  const since = last ? ctx.clock() - last.sent_at : Number.POSITIVE_INFINITY;
  if (since < RESEND_MS) throw new HttpError(429, waitText(RESEND_MS - since));
}

async function sendCode(
  ctx: AppContext,
  req: FastifyRequest,
  email: string,
  purpose: CodePurpose,
  pending: Pick<CodeRow, 'password_hash' | 'consent_version'>,
) {
  if (ctx.limits.codeIp.blocked(req.ip)) throw new HttpError(429, AUTH_MSG.codeLimit);
  ctx.limits.codeIp.hit(req.ip);
  const code = ctx.tokens.newCode();
  const now = ctx.clock();
  ctx.store.accounts.putCode({
    email,
    purpose,
    code_hash: ctx.tokens.hashCode(email, code),
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    ...pending,
  });
  try {
    await ctx.mailer.sendCode(email, code, purpose);
  } catch (e) {
    ctx.store.accounts.dropCode(email);
    req.log.error({ err: (e as Error).message }, 'code mail failed');
    throw new HttpError(502, AUTH_MSG.mailFailed);
  }
  return ctx.mailer.demo ? { ok: true, demo_code: code } : { ok: true };
}

/** Checks a code against the pending one; a wrong try counts, a used-up or old code is dropped. */
function takeCode(ctx: AppContext, email: string, code: string, purpose: CodePurpose): CodeRow {
  const { accounts } = ctx.store;
  const row = accounts.code(email);
  if (!row || row.purpose !== purpose) throw new HttpError(400, AUTH_MSG.noCode);
  if (row.expires_at <= ctx.clock()) {
    accounts.dropCode(email);
    throw new HttpError(400, AUTH_MSG.expired);
  }
  if (row.wrong_tries >= MAX_WRONG) throw new HttpError(400, AUTH_MSG.tooManyWrong);
  if (ctx.tokens.hashCode(email, code.trim()) !== row.code_hash) {
    accounts.wrongTry(email);
    throw new HttpError(400, row.wrong_tries + 1 >= MAX_WRONG ? AUTH_MSG.tooManyWrong : AUTH_MSG.wrongCode);
  }
  return row;
}

const consentActive = (u: { consent_at: string | null; consent_revoked_at: string | null }) =>
  !!u.consent_at && !u.consent_revoked_at;

export default async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { accounts } = ctx.store;
  let dummyHash: Promise<string> | undefined;

  app.post<{ Body: { email: string; password: string; consent: boolean } }>(
    '/auth/register',
    {
      schema: {
        body: body({ email: EMAIL, password: PASSWORD, consent: { type: 'boolean' } }, [
          'email',
          'password',
          'consent',
        ]),
      },
    },
    async (req) => {
      const email = normal(req.body.email);
      if (req.body.consent !== true) throw invalid('consent', AUTH_MSG.noConsent);
      const user = accounts.byEmail(email);
      if (user && !user.consent_revoked_at) throw new HttpError(409, AUTH_MSG.taken);
      checkInterval(ctx, email);
      const hash = await ctx.tokens.hashPassword(req.body.password);
      return sendCode(ctx, req, email, 'register', { password_hash: hash, consent_version: CONSENT.version });
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/auth/register/confirm',
    { schema: { body: body({ email: EMAIL, code: CODE }, ['email', 'code']) } },
    async (req) => {
      const email = normal(req.body.email);
      const row = takeCode(ctx, email, req.body.code, 'register');
      const token = ctx.tokens.newToken();
      accounts.register(
        email,
        row.password_hash!,
        row.consent_version ?? CONSENT.version,
        ctx.tokens.hashToken(token),
        isoNow(ctx.clock),
      );
      return { token };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/code',
    { schema: { body: body({ email: EMAIL }, ['email']) } },
    async (req) => {
      const email = normal(req.body.email);
      const user = accounts.byEmail(email);
      const pending = accounts.code(email);
      checkInterval(ctx, email);
      if (user) return sendCode(ctx, req, email, 'login', { password_hash: null, consent_version: null });
      if (pending?.purpose === 'register') {
        return sendCode(ctx, req, email, 'register', {
          password_hash: pending.password_hash,
          consent_version: pending.consent_version,
        });
      }
      throw new HttpError(404, AUTH_MSG.unknownEmail);
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/auth/verify',
    { schema: { body: body({ email: EMAIL, code: CODE }, ['email', 'code']) } },
    async (req) => {
      const email = normal(req.body.email);
      takeCode(ctx, email, req.body.code, 'login');
      const user = accounts.byEmail(email);
      accounts.dropCode(email);
      if (!user) throw new HttpError(400, AUTH_MSG.noCode);
      const token = ctx.tokens.newToken();
      accounts.openSession(user.id, ctx.tokens.hashToken(token), isoNow(ctx.clock));
      return { token, consent_given: consentActive(user), password_set: !!user.password_hash };
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: body({ email: EMAIL, password: { type: 'string', maxLength: 256 } }, ['email', 'password']),
      },
    },
    async (req) => {
      const email = normal(req.body.email);
      const { loginEmail: byEmail, loginIp: byIp } = ctx.limits;
      if (byEmail.blocked(email) || byIp.blocked(req.ip)) throw new HttpError(429, AUTH_MSG.loginLimit);
      const user = accounts.byEmail(email);
      // An unknown address costs the same hashing time as a known one, so timing tells nothing.
      if (!user?.password_hash) dummyHash ??= ctx.tokens.hashPassword('not a password of anyone');
      const ok = await ctx.tokens.verifyPassword(
        req.body.password,
        user?.password_hash ?? (await dummyHash)!,
      );
      if (!user || !ok) {
        byEmail.hit(email);
        byIp.hit(req.ip);
        throw new HttpError(401, AUTH_MSG.badLogin);
      }
      byEmail.reset(email);
      const token = ctx.tokens.newToken();
      accounts.openSession(user.id, ctx.tokens.hashToken(token), isoNow(ctx.clock));
      return { token };
    },
  );
}

export { consentActive };
