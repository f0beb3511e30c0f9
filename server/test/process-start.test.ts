// What the owner sees when the server starts: one line with the application's address and whether
// codes are mailed or handed back (demo_code), JSON lines when nobody watches the output and readable
// ones on a terminal, a bad LOG_FORMAT refused, and no query string in any request line.
// Each process test runs the bundled entry point as a child, bounds its own time and kills its children.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { homeAddresses, startLine } from '../src/log.js';
import { freePort, serverProcessKit, watchChild } from './process-kit.js';

const DEMO =
  'демонстрационный стенд: SMTP_URL не задан, коды не отправляются почтой, а возвращаются в ответе (demo_code)';
const MAILS = 'коды подтверждения уходят почтой';

const hasScript = (() => {
  try {
    execFileSync('script', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const kit = serverProcessKit('server-start-');
const { children, dirs } = kit;

interface Run {
  proc: ChildProcess;
  port: number;
  output: () => string;
  /** Resolves once the output holds `text`; fails with the output if the process exits or 10 s pass. */
  shows: (text: string) => Promise<void>;
  /** Exit code (or signal) once the process is gone; rejects if it runs past 10 s. */
  exit: () => Promise<number | string>;
}

/** Starts the server with a fresh DATA_DIR; `tty` runs it under a pseudo-terminal. */
async function run(env: Record<string, string> = {}, tty = false): Promise<Run> {
  const parent = mkdtempSync(join(tmpdir(), 'dz-start-'));
  chmodSync(parent, 0o755);
  dirs.push(parent);
  const port = await freePort();
  const childEnv = {
    PATH: process.env.PATH ?? '',
    DATA_DIR: join(parent, 'data'),
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_DIR: join(parent, 'no-public'),
    LOG_LEVEL: 'info',
    SCRYPT_N: '16',
    ...env,
  };
  const proc = tty
    ? spawn('script', ['-qec', `exec "${process.execPath}" "${kit.bundle()}"`, '/dev/null'], {
        env: childEnv,
      })
    : spawn(process.execPath, [kit.bundle()], { env: childEnv });
  children.push(proc);
  const { output, gone } = watchChild(proc);
  const bounded = <T>(p: Promise<T>) =>
    Promise.race([
      p,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no end in 10 s:\n${output()}`)), 10_000),
      ),
    ]);
  return {
    proc,
    port,
    output,
    exit: () => bounded(gone),
    shows: (text) =>
      bounded(
        (async () => {
          while (!output().includes(text)) {
            if (proc.exitCode !== null) throw new Error(`exited ${proc.exitCode}:\n${output()}`);
            await new Promise((res) => setTimeout(res, 50));
          }
        })(),
      ),
  };
}

/** The start record among the JSON lines. */
const startRecord = (r: Run) =>
  r
    .output()
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
    .find((x) => String(x.msg).startsWith('Сервер запущен'));

/** Without colours and carriage returns, as a person reads a terminal. */
const plain = (s: string) => stripVTControlCharacters(s).replace(/\r/g, '');

describe('the start line', () => {
  it('on a pipe: JSON lines only, the start line with the address and the stand mode, no query', async () => {
    const r = await run();
    await r.shows('Сервер запущен');
    const res = await fetch(`http://127.0.0.1:${r.port}/health?sig=SECRET-SIGNATURE`);
    expect(res.ok).toBe(true);
    await r.shows('request completed');
    r.proc.kill('SIGTERM');
    expect(await r.exit()).toBe(0);

    const records = r
      .output()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const starts = records.filter((x) => String(x.msg).startsWith('Сервер запущен'));
    expect(starts).toHaveLength(1);
    expect(starts[0].msg).toBe(`Сервер запущен: приложение на http://127.0.0.1:${r.port}/app/; ${DEMO}`);
    // a normal start says so as information, never as a warning
    expect(starts[0].level).toBe(30);
    expect(records.filter((x) => x.level >= 40)).toEqual([]);
    // Fastify's own listening lines would say the same thing a second time.
    expect(records.some((x) => /listening/i.test(String(x.msg)))).toBe(false);
    const incoming = records.find((x) => x.msg === 'incoming request');
    expect(incoming.req.url).toBe('/health');
    expect(r.output()).not.toContain('SECRET-SIGNATURE');
  });

  it('names the public address and mailed codes, and never the mail password', async () => {
    const r = await run({
      SMTP_URL: 'smtp://family:hunter2-secret@127.0.0.1:2525',
      PUBLIC_URL: 'https://dom.example.ru/',
    });
    await r.shows('Сервер запущен');
    const start = startRecord(r);
    expect(start.msg).toBe(
      `Сервер запущен: приложение на http://127.0.0.1:${r.port}/app/, снаружи https://dom.example.ru/app/; ${MAILS}`,
    );
    expect(start.level).toBe(30);
    expect(r.output()).not.toContain('hunter2');
  });

  it('on all interfaces: the addresses phones of the home network open', async () => {
    const r = await run({ HOST: '0.0.0.0' });
    await r.shows('Сервер запущен');
    const { msg } = startRecord(r);
    const home = homeAddresses().map((a) => `http://${a}:${r.port}/app/`);
    const where = [
      `http://127.0.0.1:${r.port}/app/`,
      ...(home.length ? [`в домашней сети ${home.join(', ')}`] : []),
    ];
    expect(msg).toBe(`Сервер запущен: приложение на ${where.join(', ')}; ${DEMO}`);
    for (const url of home) expect((await fetch(url.replace('/app/', '/health'))).ok).toBe(true);
  });
});

describe('the log format', () => {
  it('LOG_FORMAT=pretty on a pipe: readable lines, the query still hidden', async () => {
    const r = await run({ LOG_FORMAT: 'pretty' });
    await r.shows('Сервер запущен');
    await fetch(`http://127.0.0.1:${r.port}/health?sig=SECRET-SIGNATURE`);
    await r.shows('request completed');
    const lines = plain(r.output()).trim().split('\n');
    expect(lines[0]).toMatch(
      new RegExp(
        `^\\[\\d\\d:\\d\\d:\\d\\d\\] INFO: Сервер запущен: приложение на http://127\\.0\\.0\\.1:${r.port}/app/; `,
      ),
    );
    for (const line of lines) expect(() => JSON.parse(line)).toThrow();
    expect(lines.find((l) => l.includes('incoming request'))).toContain('"url":"/health"');
    expect(r.output()).not.toContain('SECRET-SIGNATURE');
  });

  it.skipIf(!hasScript).each([
    ['unset: readable', {}, true],
    ['LOG_FORMAT=json: JSON', { LOG_FORMAT: 'json' }, false],
  ])('on a terminal, %s', async (_name, env, readable) => {
    const r = await run(env, true);
    await r.shows('Сервер запущен');
    const first = plain(r.output()).trim().split('\n')[0];
    if (readable) expect(first).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: Сервер запущен: /);
    else expect(JSON.parse(first).msg).toMatch(/^Сервер запущен: /);
    r.proc.kill('SIGTERM');
    await r.exit();
  });

  it('a LOG_FORMAT it does not know stops the start with one line naming the setting', async () => {
    const r = await run({ LOG_FORMAT: 'xml' });
    expect(await r.exit()).toBe(1);
    expect(r.output().trim().split('\n')).toEqual([
      'Сервер не запущен: LOG_FORMAT: нужно json или pretty, задано «xml»',
    ]);
  });

  it('a PostgreSQL that does not answer stops the start with one line, the password not in it', async () => {
    const closed = await freePort();
    const r = await run({ DATABASE_URL: `postgres://dz:tajna-parol@127.0.0.1:${closed}/dz` });
    expect(await r.exit()).toBe(1);
    expect(r.output().trim().split('\n')).toEqual([
      'Сервер не запущен: DATABASE_URL: PostgreSQL не отвечает (ECONNREFUSED)',
    ]);
  });

  it.each(['mysql://dz:tajna-parol@127.0.0.1/dz', 'tajna-parol', 'postgres://'])(
    'a DATABASE_URL that is no PostgreSQL address (%s) is refused without repeating it',
    (url) => {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL: нужен адрес PostgreSQL/);
      expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/tajna-parol/);
    },
  );

  it.each([
    [undefined, undefined],
    ['', undefined],
    [' JSON ', 'json'],
    ['Pretty', 'pretty'],
  ])('LOG_FORMAT %j reads as %j', (value, format) => {
    expect(loadConfig(value === undefined ? {} : { LOG_FORMAT: value }).logFormat).toBe(format);
  });
});

describe('startLine', () => {
  it.each([
    [
      'a named host',
      { host: 'localhost', home: ['192.168.1.5'] },
      'приложение на http://localhost:8080/app/',
    ],
    ['an IPv6 literal, in brackets', { host: '::1', home: [] }, 'приложение на http://[::1]:8080/app/'],
    ['all interfaces, no network', { host: '::', home: [] }, 'приложение на http://127.0.0.1:8080/app/'],
    [
      'all interfaces, two networks',
      { host: '0.0.0.0', home: ['192.168.1.5', '10.0.0.7'] },
      'приложение на http://127.0.0.1:8080/app/, в домашней сети http://192.168.1.5:8080/app/, http://10.0.0.7:8080/app/',
    ],
  ])('%s', (_name, facts, where) => {
    expect(startLine({ port: 8080, publicUrl: '', demo: false, ...facts })).toBe(
      `Сервер запущен: ${where}; ${MAILS}`,
    );
  });
});
