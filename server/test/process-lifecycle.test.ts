// The server as a process: an upload cut by a crash (kill -9) leaves no file once it is back, a
// second server on the same DATA_DIR refuses to start while a dead one's lock is taken over, and a
// folder it cannot write, or a setting it cannot read, stops the start with one line and no leftovers.
// Each test runs the bundled entry point as a child process, bounds its own time and kills its children.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, serverProcessKit, watchChild } from './process-kit.js';

const kit = serverProcessKit('server-process-');
/**
 * The kit empties these arrays in place with splice(0) after each test, so the names taken here go
 * on pointing at the lists it cleans up.
 */
const { children, dirs } = kit;

/** A fresh folder whose DATA_DIR is `data` (not made yet); open to others, for a child run as nobody. */
function scratch(): { parent: string; data: string } {
  const parent = mkdtempSync(join(tmpdir(), 'dz-proc-'));
  chmodSync(parent, 0o755);
  dirs.push(parent);
  return { parent, data: join(parent, 'data') };
}

interface Run {
  proc: ChildProcess;
  port: number;
  output: () => string;
  /** Exit code (or signal) once the process is gone; rejects if it runs past `ms`. */
  exit: (ms?: number) => Promise<number | string>;
}

/**
 * Starts the server and returns without waiting for it to listen, because some tests expect it to
 * exit instead. `how` makes the start harder: another user, or a limit on file size; with the
 * limit set, `asNobody` has no effect.
 */
async function run(
  dataDir: string,
  env: Record<string, string> = {},
  how: { asNobody?: boolean; fileSizeLimit?: boolean } = {},
): Promise<Run> {
  const port = await freePort();
  const childEnv = {
    PATH: process.env.PATH ?? '',
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_DIR: join(dataDir, 'no-public'),
    LOG_LEVEL: 'warn',
    SCRYPT_N: '16',
    ...env,
  };
  // Root may write to a folder whatever its mode, so a child of a root runner is given another
  // user id. Any other runner is bound by the mode already, and where getuid does not exist
  // nothing is changed.
  const nobody = how.asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  // The shell sets the limit, and exec then puts the server in its place under the same pid, so
  // signals and the exit code are the server's own. The two paths go in as $0 and $1, which needs
  // no quoting of them.
  const proc = how.fileSizeLimit
    ? spawn('sh', ['-c', 'ulimit -f 0; exec "$0" "$1"', process.execPath, kit.bundle()], { env: childEnv })
    : spawn(process.execPath, [kit.bundle()], { env: childEnv, ...nobody });
  children.push(proc);
  const { output, gone } = watchChild(proc);
  return {
    proc,
    port,
    output,
    // The timer is not cleared when the process goes first; the race is settled by then, and the
    // late rejection has no effect.
    exit: (ms = 10_000) =>
      Promise.race([
        gone,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`still running after ${ms} ms:\n${output()}`)), ms),
        ),
      ]),
  };
}

/** Waits until the child answers /health; fails with its output if it exits or takes over 10 s. */
async function ready(r: Run): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    // A server that has exited will never answer, so its output is reported at once instead of
    // after 10 s.
    if (r.proc.exitCode !== null) throw new Error(`exited ${r.proc.exitCode}:\n${r.output()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${r.port}/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`no answer in 10 s:\n${r.output()}`);
}

/**
 * Gives back the parsed body without looking at the status, so it suits only calls that answer
 * with JSON.
 */
async function api(r: Run, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${r.port}${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

/**
 * Looks once more after the loop, so a condition met during the last pause still counts as true.
 */
const waitUntil = async (check: () => boolean, ms: number) => {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  return check();
};

describe('a crash mid-upload', () => {
  it('leaves no file under a stored name, and the next start removes what is left', async () => {
    const { data } = scratch();
    const first = await run(data);
    await ready(first);
    const email = 'crash@example.org';
    const { demo_code } = await api(first, 'POST', '/auth/register', {
      email,
      password: 'correct horse',
      consent: true,
    });
    const { token } = await api(first, 'POST', '/auth/register/confirm', { email, code: demo_code });
    const [notes] = await api(first, 'GET', '/sections', undefined, token);
    const entry = await api(first, 'POST', '/entries', { section_id: notes.id, text: 'x' }, token);

    const MB = 1024 * 1024;
    const boundary = 'dzcrash';
    // The head of the file's part, with no closing boundary sent after it anywhere, so the server
    // keeps waiting for the rest of the file.
    const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n`;
    const sockets = Array.from({ length: 8 }, () => {
      const socket = connect(first.port, '127.0.0.1', () => {
        socket.write(
          `POST /entries/${entry.id}/attachments HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * MB + 200}\r\n\r\n` +
            partHead,
        );
        // Each socket promises 5 MB and 200 bytes but sends 1 MB, so all eight uploads are under
        // way when the process is killed.
        socket.write(Buffer.alloc(MB, 7));
      });
      socket.on('error', () => {});
      return socket;
    });
    const files = join(data, 'files');
    // True once eight files hold at least 1 MB each. The folder is checked for first, because
    // reading a missing one would throw.
    const written = () =>
      existsSync(files) && readdirSync(files).filter((f) => statSync(join(files, f)).size >= MB).length === 8;
    expect(await waitUntil(written, 10_000)).toBe(true);
    // SIGKILL cannot be caught, so the server gets no chance to clean up after itself.
    first.proc.kill('SIGKILL');
    await first.exit();
    // The sockets are closed only after the process is gone. Closed earlier, they would look like
    // clients giving up, and the server could remove the files before the crash.
    for (const s of sockets) s.destroy();

    // A finished file is stored under 32 hex digits; no half-written one may bear such a name.
    expect(readdirSync(files).filter((f) => /^[a-f0-9]{32}$/.test(f))).toEqual([]);
    const next = await run(data);
    await ready(next);
    // The folder is already empty when /health first answers, so the leftovers are removed before
    // the server counts as ready.
    expect(readdirSync(files)).toEqual([]);
    const [listed] = await api(next, 'GET', '/entries', undefined, token);
    // The entry itself outlives the crash, and none of the eight cut uploads is listed on it.
    expect(listed.attachments).toEqual([]);
  });
});

describe('one server per DATA_DIR', () => {
  it('a second one refuses to start naming the folder; a dead one’s lock is taken over', async () => {
    const { data } = scratch();
    const first = await run(data);
    await ready(first);
    const second = await run(data);
    expect(await second.exit()).toBe(1);
    const lines = second.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`DATA_DIR ${data} уже занят другим сервером (pid ${first.proc.pid})`);
    // The first server must go on answering after the second was turned away.
    expect((await fetch(`http://127.0.0.1:${first.port}/health`)).ok).toBe(true);

    first.proc.kill('SIGKILL');
    await first.exit();
    // The killed server could not release its lock, so this start has to see that the holder is
    // dead and take the folder over.
    const third = await run(data);
    await ready(third);
    // SIGTERM asks for an orderly stop: exit code 0, and the lock file removed by the server
    // itself.
    third.proc.kill('SIGTERM');
    expect(await third.exit()).toBe(0);
    expect(existsSync(join(data, 'server.lock'))).toBe(false);
  });
});

describe('a start that cannot go on', () => {
  // Each row gives a name, a step that prepares the folder, the way to start the child, extra
  // settings, and the text expected after the common beginning of the message.
  it.each([
    [
      'a read-only DATA_DIR',
      (data: string) => {
        // The mode given to mkdir is narrowed by the umask, so chmod then sets it exactly.
        mkdirSync(data, { mode: 0o555 });
        chmodSync(data, 0o555);
      },
      { asNobody: true },
      {},
      (data: string) => `DATA_DIR ${data}: нет прав на запись`,
    ],
    [
      'a disk that takes no more bytes',
      () => {},
      { fileSizeLimit: true },
      {},
      (data: string) => `DATA_DIR ${data}: файл не может расти: превышен предел размера файла`,
    ],
    [
      'a DATA_DIR that is a file',
      (data: string) => writeFileSync(data, ''),
      {},
      {},
      (data: string) => `DATA_DIR ${data}: это не папка`,
    ],
    [
      'a setting it cannot read',
      () => {},
      {},
      { REQUEST_TIMEOUT_SEC: 'soon' },
      () => 'REQUEST_TIMEOUT_SEC: нужно число секунд больше нуля',
    ],
  ])('%s: one line, exit 1, nothing left behind', async (_name, prepare, how, env, says) => {
    const { parent, data } = scratch();
    prepare(data);
    // Lists the parent and one level below it: an empty `data` gives ['data'], a missing one gives
    // []. A folder made by the failed start, or a file left in it, would show in the second list.
    const before = readdirSync(parent).flatMap((f) =>
      statSync(join(parent, f)).isDirectory() ? [f, ...readdirSync(join(parent, f))] : [f],
    );
    const r = await run(data, env, how);
    expect(await r.exit()).toBe(1);
    const lines = r.output().trim().split('\n');
    // A single line also means no stack trace and no warning beside the message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Сервер не запущен: ${says(data)}`);
    const after = readdirSync(parent).flatMap((f) =>
      statSync(join(parent, f)).isDirectory() ? [f, ...readdirSync(join(parent, f))] : [f],
    );
    expect(after).toEqual(before);
  });
});
