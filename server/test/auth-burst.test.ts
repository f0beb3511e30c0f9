// Logins sent all at once against a listening server with a real hashing cost: the limits hold
// for a burst, other people's sign-ins stay quick meanwhile, and a flood is refused rather than
// queued. The hashing gate itself is checked on its own first.
import { describe, expect, it } from 'vitest';
import { createTokens, HASH_QUEUE, HASH_WIDTH, HashBusy, newLinkSecret } from '../src/services/tokens.js';
import { build, type TestServer } from './helper.js';

const NB = '\u00a0';
const EMAIL = 'mama@example.org';
const PASSWORD = 'секретный пароль';
const LOGIN_MAX = 10;
// Costly enough that hashes, not HTTP, decide the timings; cheap enough for a test run.
const REAL_COST = { SCRYPT_N: String(2 ** 15) };

async function listening(s: TestServer) {
  const url = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return async (email: string, password: string) => {
    const t0 = performance.now();
    const r = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = await r.json();
    return { status: r.status, body, ms: performance.now() - t0, retry: r.headers.get('retry-after') };
  };
}

const count = (rs: { status: number }[], status: number) => rs.filter((r) => r.status === status).length;

describe('the hashing gate', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest at once', async () => {
    const tokens = createTokens(newLinkSecret(), 2 ** 14, { width: 1, queue: 1 });
    const jobs = [0, 1, 2].map((i) =>
      tokens.hashPassword(`пароль ${i}`).then(
        () => 'hashed',
        (e) => (e instanceof HashBusy ? 'busy' : 'failed'),
      ),
    );
    expect(await Promise.all(jobs)).toEqual(['hashed', 'hashed', 'busy']);
    // the refused one took no turn, and the turns taken were given back
    const hash = await tokens.hashPassword('после');
    expect(
      await Promise.all([tokens.verifyPassword('после', hash), tokens.verifyPassword('нет', hash)]),
    ).toEqual([true, false]);
  });
});

describe('logins sent at once', () => {
  it('a burst for one address is judged at most up to the limit, the rest and the right password after it get 429', async () => {
    const s = await build(REAL_COST);
    await s.signUp(EMAIL, PASSWORD);
    const send = await listening(s);
    const burst = await Promise.all([
      ...Array.from({ length: 149 }, () => send(EMAIL, 'не тот пароль')),
      send(EMAIL, PASSWORD),
    ]);
    // the right password is sent last; had it been judged among the first ten it would be a 200
    expect(count(burst, 401) + count(burst, 200)).toBe(LOGIN_MAX);
    expect(count(burst, 429)).toBe(150 - LOGIN_MAX);
    expect(burst.find((r) => r.status === 401)?.body).toEqual({ detail: 'Неверный email или пароль' });
    const after = await send(EMAIL, PASSWORD);
    expect(after.status).toBe(429);
    expect(after.body.detail).toBe(`Слишком много попыток входа${NB}— попробуйте через 15${NB}минут`);
  });

  it('another account signs in promptly while a burst for one address is under way', async () => {
    const s = await build(REAL_COST);
    await s.signUp(EMAIL, PASSWORD);
    await s.signUp('papa@example.org', PASSWORD);
    const send = await listening(s);
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) alone.push((await send('papa@example.org', PASSWORD)).ms);
    const oneLogin = alone.sort((a, b) => a - b)[1];

    const burst = Array.from({ length: 150 }, () => send(EMAIL, 'не тот пароль'));
    // the first answer back means the burst has reached the server and its hashes are under way
    await Promise.race(burst);
    const other = await send('papa@example.org', PASSWORD);
    await Promise.all(burst);
    expect(other.status).toBe(200);
    // at worst it waits for the limit's hashes, a few at a time; 150 hashes would take far longer
    expect(other.ms).toBeLessThan(oneLogin * (LOGIN_MAX / HASH_WIDTH + 6));
  });

  it('a flood over many addresses gets a quick 503 past the hashing queue, and the server recovers', async () => {
    const s = await build(REAL_COST, { limits: { loginIp: { max: 1000, windowMs: 60_000 } } });
    await s.signUp(EMAIL, PASSWORD);
    const send = await listening(s);
    const oneLogin = (await send(EMAIL, PASSWORD)).ms;
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => send(`nobody${i}@example.org`, 'не тот пароль')),
    );
    const busy = flood.filter((r) => r.status === 503);
    expect(count(flood, 401) + busy.length).toBe(60);
    // at most the running and the queued hashes (twice over, as the queue drains) get a turn
    expect(busy.length).toBeGreaterThanOrEqual(60 - 2 * (HASH_WIDTH + HASH_QUEUE));
    expect(busy[0].body).toEqual({ detail: `Сервер сейчас занят${NB}— попробуйте ещё раз через минуту` });
    expect(busy[0].retry).toBe('60');
    // refused without waiting for a turn: well under the time the queue takes to drain
    expect(Math.max(...busy.map((r) => r.ms))).toBeLessThan(oneLogin * (HASH_QUEUE / HASH_WIDTH / 2));
    expect((await send(EMAIL, PASSWORD)).status).toBe(200);
  });
});
