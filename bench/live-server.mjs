#!/usr/bin/env node
// The live streams' cost on one server (SQLite, the built dist/server.js): memory and processor time
// of 1 000 idle streams over a window that holds a heartbeat round and the session looks, beside the
// same window with none (the floor); and a write (PATCH of an entry) with 100 streams of its family
// open beside the same write with none, in alternating rounds. The server is measured from /proc.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { inParallel, newAccount, row, startServer } from './lib.mjs';

const STREAMS = Number(process.env.BENCH_LIVE_STREAMS || 1000);
const LOGINS = 10;
const FAMILY_STREAMS = 100;
/** Longer than the 25 s heartbeat, so that one round of it falls inside. */
const WINDOW_MS = Number(process.env.BENCH_LIVE_WINDOW_MS || 27_000);
const WRITES = 300;
const ROUNDS = 4;
/** Clock ticks per second of /proc/<pid>/stat: 100 on every Linux this runs on. */
const TICKS = 100;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function usage(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // fields after the command name, which is in parentheses and may hold blanks
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(f[11]) + Number(f[12]);
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  return { ticks, rssMb: rssKb / 1024 };
}

/** Processor time in % of one core over the window, and the memory at its end. */
async function sample(pid, ms) {
  const a = usage(pid);
  const t0 = performance.now();
  await sleep(ms);
  const b = usage(pid);
  const seconds = (performance.now() - t0) / 1000;
  return { cpu: (((b.ticks - a.ticks) / TICKS) * 100) / seconds, rssMb: b.rssMb };
}

/** Opens a stream and reads it until `close`; resolves once the server answered it. */
function openStream(url, token) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: hostname, port, path: '/changes', headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`GET /changes: ${res.statusCode}`));
        const stream = { events: 0, close: () => req.destroy() };
        res.on('data', (chunk) => {
          stream.events += String(chunk).split('event: change').length - 1;
        });
        res.on('error', () => {});
        resolve(stream);
      },
    );
    req.on('error', reject);
  });
}

// ---- The readers: a process of their own, so that reading the streams costs the writer nothing ----
// `live-server.mjs --readers <url> <n> <token>…` opens n streams, the tokens in turn, says `ready`,
// answers `count` with the fewest changes any stream heard, and ends on `close`.

async function runReaders([url, n, ...tokens]) {
  const streams = await inParallel(
    Array.from({ length: Number(n) }, (_, i) => () => openStream(url, tokens[i % tokens.length])),
    50,
  );
  process.stdout.write('ready\n');
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    for (const line of text.split('\n')) {
      if (line === 'count') process.stdout.write(`${Math.min(...streams.map((s) => s.events))}\n`);
      if (line === 'close') {
        for (const s of streams) s.close();
        process.exit(0);
      }
    }
  });
}

/** Starts a readers process; `count()` asks it, `close()` ends it. */
async function readers(url, n, tokens) {
  const child = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), '--readers', url, String(n), ...tokens],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  child.stdout.setEncoding('utf8');
  const lines = [];
  let wake = () => {};
  child.stdout.on('data', (t) => {
    lines.push(...t.split('\n').filter(Boolean));
    wake();
  });
  const line = async () => {
    while (!lines.length) await new Promise((r) => (wake = r));
    return lines.shift();
  };
  if ((await line()) !== 'ready') throw new Error('the readers did not start');
  const gone = new Promise((r) => child.once('exit', r));
  return {
    count: async () => {
      child.stdin.write('count\n');
      return Number(await line());
    },
    close: () => {
      child.stdin.write('close\n');
      return gone;
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function request(url, method, path, token, body) {
  const { hostname, port } = new URL(url);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}),
        },
      },
      (res) => {
        let out = '';
        res.on('data', (c) => {
          out += c;
        });
        res.on('end', () =>
          res.statusCode < 300
            ? resolve(out ? JSON.parse(out) : null)
            : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Mean time of one write over WRITES writes in a row, in ms. */
async function writes(url, token, entryId) {
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++)
    await request(url, 'PATCH', `/entries/${entryId}`, token, { text: `правка ${i}` });
  return (performance.now() - t0) / WRITES;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

if (process.argv[2] === '--readers') await runReaders(process.argv.slice(3));

export async function run() {
  const s = await startServer(undefined, {
    env: {
      SCRYPT_N: '1024',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      CODE_MAILS_PER_HOUR: '1000000',
      STREAMS_PER_LOGIN: String(STREAMS),
      STREAMS_MAX: String(STREAMS * 2),
    },
  });
  const open = [];
  try {
    const tokens = await inParallel(
      Array.from({ length: LOGINS }, (_, i) => () => newAccount(s.url, `live${i}@bench.example.org`)),
      LOGINS,
    );
    const [token] = tokens;
    const sections = await request(s.url, 'GET', '/sections', token);
    const notes = sections.find((x) => x.type === 'notes').id;
    const entry = await request(s.url, 'POST', '/entries', token, {
      section_id: notes,
      kind: 'note',
      text: 'а',
    });
    // warm: the routes compiled, the store's statements prepared
    await writes(s.url, token, entry.id);
    const warmStream = await openStream(s.url, token);
    warmStream.close();

    // The write, with none and with 100 streams of its family, in alternating rounds.
    const none = [];
    const with100 = [];
    for (let r = 0; r < ROUNDS; r++) {
      none.push(await writes(s.url, token, entry.id));
      const family = await readers(s.url, FAMILY_STREAMS, [token]);
      await sleep(300);
      with100.push(await writes(s.url, token, entry.id));
      await sleep(300);
      const heard = await family.count();
      await family.close();
      if (heard < WRITES) throw new Error(`a stream heard ${heard} of ${WRITES} writes`);
      await sleep(500);
    }

    // Idle streams: the window with none, then with STREAMS spread over the logins.
    // the writes' own aftermath (collection, the log's checkpoint) settles first
    await sleep(3000);
    const floor = await sample(s.pid, WINDOW_MS);
    open.push(await readers(s.url, STREAMS, tokens));
    await sleep(2000);
    const idle = await sample(s.pid, WINDOW_MS);

    const slower = (median(with100) / median(none) - 1) * 100;
    return [
      row('live: процессор сервера без потоков', floor.cpu, '% ядра', 'пол'),
      row(`live: процессор сервера, ${STREAMS} потоков в покое`, idle.cpu, '% ядра', 'пол + ≤ 2'),
      row('live: добавка процессора от потоков', idle.cpu - floor.cpu, '% ядра', '≤ 2'),
      row('live: память сервера без потоков', floor.rssMb, 'МБ', 'пол'),
      row(`live: память сервера, ${STREAMS} потоков`, idle.rssMb, 'МБ', 'пол + ≤ 50'),
      row('live: добавка памяти от потоков', idle.rssMb - floor.rssMb, 'МБ', '≤ 50'),
      row('live: запись, потоков семьи нет', median(none), 'мс', 'пол'),
      row(`live: запись, ${FAMILY_STREAMS} потоков семьи`, median(with100), 'мс', 'пол + ≤ 10 %'),
      row('live: запись медленнее на', slower, '%', '≤ 10'),
    ];
  } finally {
    for (const o of open) await o.close();
    agent.destroy();
    s.stop();
  }
}
