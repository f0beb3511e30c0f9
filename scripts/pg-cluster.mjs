#!/usr/bin/env node
// A throw-away PostgreSQL server for the tests and the benchmarks: a new cluster in a temporary
// folder, on a free loopback port, with trust login for its one user, removed when stopped. Run as
// root, the server runs as the `postgres` user (PostgreSQL refuses root), and Debian's package is
// installed first when PostgreSQL is missing. Never touches another cluster.
//
//   node scripts/pg-cluster.mjs run -- <command …>   runs the command with TEST_DATABASE_URL set
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'dz';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest version, or PATH. */
export function findPgBin() {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p.replace(/\/initdb$/, '') : null;
}

export const NOT_FOUND =
  'PostgreSQL не найден: установите пакет postgresql (sudo apt-get install postgresql) или укажите папку его программ в PG_BIN.';

/** Installs Debian's PostgreSQL when we are root and may; gives its folder, or nothing. */
function installPg() {
  if (process.getuid?.() !== 0 || process.env.PG_BIN) return null;
  console.log('PostgreSQL не найден — устанавливаю пакет postgresql через apt-get…');
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    // reported by the caller
  }
  return findPgBin();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The postgres user's ids when we are root (PostgreSQL will not run as root), else nothing. */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error('PostgreSQL не запускается от root, а пользователя postgres нет');
  return { uid, gid: id('-g') };
}

function run(bin, args, as) {
  const r = spawnSync(bin, args, { encoding: 'utf8', ...(as ?? {}) });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')}: ${r.stderr || r.stdout}`);
}

/**
 * Starts a cluster; `settings` are extra server settings (name → value). Gives its address (the
 * `postgres` database), and `stop()`, which ends the server and removes its folder.
 */
export async function startCluster(settings = {}) {
  const bin = findPgBin() ?? installPg();
  if (!bin) throw new Error(NOT_FOUND);
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'dz-pg-'));
  const data = join(dir, 'data');
  if (as) {
    chownSync(dir, as.uid, as.gid);
    chmodSync(dir, 0o700);
  }
  run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C', '-N'], as);
  const port = await freePort();
  const options = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: dir,
    max_connections: '400',
    ...settings,
  };
  const o = Object.entries(options)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', o, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'], as);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...(as ?? {}) });
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://${USER}@127.0.0.1:${port}/postgres`, dir, stop };
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop());
if (isMain) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (process.argv[2] !== 'run' || !command.length) {
    console.error('usage: node scripts/pg-cluster.mjs run -- <command …>');
    process.exit(2);
  }
  let cluster;
  try {
    // The tests' data is thrown away, so nothing waits for the disk.
    cluster = await startCluster({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  const stop = () => cluster.stop();
  process.on('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
  console.log(`PostgreSQL: ${cluster.url}`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
