// A page of repeating events over the widest range, against a listening server: hundreds of daily
// series from year 1 to 9999 answer about as soon as a plain page does, other requests are not held
// meanwhile, a page far down costs no more than the deepest one allowed, and the server does not
// grow with the range. Bounds are generous beside a floor measured in the same run.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper.js';

const WIDEST = 'from=0001-01-01T00:00:00Z&to=9999-12-30T00:00:00Z&tz=Europe/Moscow';
/** What a page of the widest range may take, and how long /health may wait meanwhile. */
const PAGE_MS = 500;
const HEALTH_MS = 250;
const GROWTH_MB = 50;

/** An account with `n` daily series begun on days spread over years 1 to 9999, and its listening url. */
async function seeded(n: number): Promise<{ s: TestServer; url: string; token: string }> {
  const s = await build();
  const token = await s.signUp();
  const cal = (await s.call('GET', '/sections', token)).json()[1].id;
  for (let i = 0; i < n; i++) {
    const year = 1 + Math.floor((i * 9990) / n);
    const at = `${String(year).padStart(4, '0')}-0${1 + (i % 9)}-1${i % 10}T0${i % 10}:30:00.000Z`;
    const r = await s.call('POST', '/entries', token, {
      section_id: cal,
      kind: 'event',
      event_at: at,
      repeat: 'day',
      title: `Серия ${i}`,
    });
    expect(r.statusCode, r.body).toBe(200);
  }
  return { s, token, url: await s.app.listen({ port: 0, host: '127.0.0.1' }) };
}

async function timed(url: string, token?: string): Promise<{ ms: number; status: number; body: string }> {
  const t0 = performance.now();
  const r = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const body = await r.text();
  return { ms: performance.now() - t0, status: r.status, body };
}

/** The best of a few runs, so that one slow turn of a shared machine does not decide. */
async function best(url: string, token: string, runs = 3) {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const r = await timed(url, token);
    expect(r.status, r.body).toBe(200);
    least = Math.min(least, r.ms);
  }
  return least;
}

/** The page's time, and how long /health sent with it waits, both from their own sending. */
async function beside(pageUrl: string, healthUrl: string, token: string) {
  const [p, health] = await Promise.all([timed(pageUrl, token), timed(healthUrl)]);
  expect(p.status, p.body).toBe(200);
  expect(health.status).toBe(200);
  return { page: p.ms, health: health.ms, body: p.body };
}

const kB = (field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);

/** How far this process's resident memory peaks above where it was while `work` runs, in MB. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  // resets the peak to what is resident now
  writeFileSync('/proc/self/clear_refs', '5');
  const before = kB('VmRSS');
  await work();
  return (kB('VmHWM') - before) / 1024;
}

describe('a page of the widest range of daily series', () => {
  it('300 series answer within the budget and /health is not held meanwhile', async () => {
    const { url, token } = await seeded(300);
    const plain = `${url}/entries?limit=20`;
    const range = `${url}/entries?${WIDEST}&limit=20`;
    // warm both routes, then the floor: the plain list and /health on their own
    await best(plain, token, 1);
    await best(range.replace('Europe/Moscow', 'UTC'), token, 1);
    const floor = await best(plain, token);
    const healthFloor = (await timed(`${url}/health`)).ms;
    // each run a new zone, so that no kept answer is given; the last starts amid most series
    const runs = [];
    for (const [tz, from] of [
      ['Europe/Moscow', '0001-01-01'],
      ['Asia/Tokyo', '0001-01-01'],
      ['America/Chicago', '5000-06-15'],
    ]) {
      const q = range.replace('Europe/Moscow', tz).replace('0001-01-01', from);
      runs.push(await beside(q, `${url}/health`, token));
    }
    const page = Math.min(...runs.map((r) => r.page));
    const health = Math.min(...runs.map((r) => r.health));
    console.info(
      `300 daily series, widest range: page ${page.toFixed(1)} ms (plain page ${floor.toFixed(1)} ms), ` +
        `/health meanwhile ${health.toFixed(1)} ms (alone ${healthFloor.toFixed(1)} ms)`,
    );
    expect(page).toBeLessThanOrEqual(Math.max(PAGE_MS, 40 * floor));
    expect(health).toBeLessThanOrEqual(Math.max(HEALTH_MS, 40 * healthFloor));
    // the page is the earliest occurrences of the earliest series, in order
    const moments = JSON.parse(runs[0].body).map((e: { event_at: string }) => e.event_at);
    expect(moments).toHaveLength(20);
    expect(moments).toEqual([...moments].sort());
    expect(moments[0] < '0002').toBe(true);
  });

  it('the deepest page allowed is within the budget too, and one deeper is refused', async () => {
    const { url, token } = await seeded(300);
    const floor = await best(`${url}/entries?limit=1000`, token);
    const deepest = `${url}/entries?${WIDEST}&limit=1000&offset=10000`;
    const r = await beside(deepest, `${url}/health`, token);
    console.info(
      `300 daily series, deepest page: ${r.page.toFixed(1)} ms (plain page of 1000 ${floor.toFixed(1)} ms), /health meanwhile ${r.health.toFixed(1)} ms`,
    );
    expect(JSON.parse(r.body)).toHaveLength(1000);
    expect(r.page).toBeLessThanOrEqual(Math.max(PAGE_MS, 40 * floor));
    // the deepest page is a thousand records drawn from every series: /health waits behind it at
    // most as long as a page may take, never the seconds a whole range took
    expect(r.health).toBeLessThanOrEqual(Math.max(PAGE_MS, 40 * floor));
    const deeper = await timed(`${url}/entries?${WIDEST}&limit=20&offset=10001`, token);
    expect(deeper.status).toBe(422);
    expect(deeper.body).toContain('Сдвиг: не больше 10000');
  });

  it('1 000 series grow the server by little more than a plain page does', async () => {
    const { url, token } = await seeded(1000);
    await best(`${url}/entries?limit=20`, token, 1);
    const floor = await peakGrowth(() => best(`${url}/entries?limit=20`, token, 1));
    const growth = await peakGrowth(() => best(`${url}/entries?${WIDEST}&limit=20`, token, 1));
    console.info(
      `1000 daily series, widest range: grows ${growth.toFixed(1)} MB (plain page ${floor.toFixed(1)} MB)`,
    );
    expect(growth).toBeLessThanOrEqual(floor + GROWTH_MB);
  });
});
