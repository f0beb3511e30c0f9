// Large exports against a listening server in a process of its own: families of 5 000 notes of
// 5 000 characters exported several at once neither grow the server's memory by much nor hold its
// other answers back. The server's peak memory is read from the system; /health is timed from a
// thread of its own. Each bound is generous and stands beside a floor measured in the same run: the
// same server answering pages of its list from as many connections.
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryOf, probeHealth, resetPeak } from '../../scripts/proc-probe.mjs';
import { unzip } from './export-kit.js';
import { onPostgres } from './helper.js';
import { call, ready, schemaKit, signUp, startInstance } from './instances-kit.js';
import { freePort, serverProcessKit } from './process-kit.js';

const kit = serverProcessKit('dz-export-load-');
const newSchema = onPostgres ? schemaKit(kit) : undefined;

const NOTES = 5000;
const CHARS = 5000;
const AT_ONCE = 4;
/** The growth of the server's memory allowed beyond the floor's, and the wait of /health. */
const GROWTH_MB = 200;
const HEALTH_MS = 500;
const WRITERS = 16;

/** Runs `work` while /health is timed and the server's peak memory is kept; gives both with its result. */
async function measured<T>(pid: number, url: string, work: () => Promise<T>) {
  const before = memoryOf(pid).rss;
  resetPeak(pid);
  const probe = probeHealth(url);
  try {
    const result = await work();
    const health = await probe.stop();
    return {
      result,
      growthMb: memoryOf(pid).peak - before,
      healthMs: Math.max(...health),
      probes: health.length,
    };
  } finally {
    await probe.terminate();
  }
}

interface Got {
  status: number;
  bytes: number;
  /** The whole body when it was kept, else its last bytes. */
  body: Buffer;
}

/** One GET read as it comes, counting its bytes; `keep` keeps the whole body. */
function get(url: string, token: string, keep = false): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        const parts: Buffer[] = [];
        let bytes = 0;
        let tail: Buffer = Buffer.alloc(0);
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          if (keep) parts.push(c);
          else tail = c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode!, bytes, body: keep ? Buffer.concat(parts) : tail }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** An account holding NOTES notes of CHARS characters, written through the API. */
async function family(url: string, n: number): Promise<string> {
  const token = await signUp(url, `family${n}@example.org`);
  const notes = (await call(url, 'GET', '/sections', token)).body[0].id;
  let next = 0;
  const writer = async () => {
    while (next < NOTES) {
      const i = next++;
      const text = `${i} ${'ж'.repeat(CHARS - String(i).length - 1)}`;
      const r = await call(url, 'POST', '/entries', token, { section_id: notes, text });
      if (r.status !== 200) throw new Error(`note ${i}: ${r.status}`);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  return token;
}

/** Pages of the list from AT_ONCE connections, as many rounds as an export takes roughly. */
async function listPages(url: string, tokens: string[], rounds: number) {
  await Promise.all(
    tokens.map(async (t) => {
      for (let i = 0; i < rounds; i++) {
        const r = await get(`${url}/entries?limit=20&offset=${(i * 20) % NOTES}`, t);
        if (r.status !== 200) throw new Error(`list: ${r.status}`);
      }
    }),
  );
}

describe('exports of large families at once', () => {
  it('stay within the memory and /health bounds beside the floor of list pages', {
    timeout: 300_000,
  }, async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'dz-export-load-'));
    kit.dirs.push(dataDir);
    const env: Record<string, string> = { DATA_DIR: dataDir, NODE_ENV: 'test' };
    if (newSchema) env.DATABASE_URL = await newSchema();
    const server = startInstance(kit, port, env);
    await ready(server);
    const pid = server.proc.pid!;
    const url = server.url;
    const tokens: string[] = [];
    for (let i = 0; i < AT_ONCE; i++) tokens.push(await family(url, i));

    const floor = await measured(pid, url, () => listPages(url, tokens, 100));

    // one account's export asked for AT_ONCE times at once: one is read, the others are refused
    const same = await measured(pid, url, () =>
      Promise.all(tokens.map((_, i) => get(`${url}${i % 2 ? '/export.zip' : '/export'}`, tokens[0], true))),
    );
    // every family's export at once, the document alone and the ZIP by turns
    const all = await measured(pid, url, () =>
      Promise.all(tokens.map((t, i) => get(`${url}${i % 2 ? '/export.zip' : '/export'}`, t))),
    );
    const figures = { floor, same, all };
    console.log(
      Object.entries(figures)
        .map(
          ([k, f]) =>
            `${k}: +${f.growthMb.toFixed(0)} MB, /health max ${f.healthMs.toFixed(0)} ms (${f.probes} probes)`,
        )
        .join('; '),
    );
    const statuses = same.result.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(AT_ONCE - 1).fill(429)]);
    const whole = same.result.find((r) => r.status === 200)!;
    const doc =
      whole.body[0] === 0x7b
        ? JSON.parse(whole.body.toString('utf8'))
        : JSON.parse((await unzip(whole.body)).get('export.json')!.toString('utf8'));
    expect(doc.entries).toHaveLength(NOTES);
    expect(doc.entries.every((e: { text: string }) => e.text.length === CHARS)).toBe(true);

    for (const [i, r] of all.result.entries()) {
      expect(r.status).toBe(200);
      // the document alone is at least its notes' text in UTF-8, and ends whole
      if (i % 2 === 0) {
        expect(r.bytes).toBeGreaterThan(NOTES * CHARS * 2);
        expect(r.body.subarray(-2).toString()).toBe('\n}');
      }
    }

    for (const f of [same, all]) {
      expect(f.probes).toBeGreaterThan(0);
      expect(f.growthMb).toBeLessThanOrEqual(GROWTH_MB + Math.max(0, floor.growthMb));
      expect(f.healthMs).toBeLessThanOrEqual(HEALTH_MS + floor.healthMs);
    }
  });
});
