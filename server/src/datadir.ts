// DATA_DIR at start: made for the owner only, checked for room to write, and held by one server at a
// time through a lock file with the holder's pid, unless INSTANCES lets several share it. Turns a
// failed start into one line that names the path and the cause. Knows nothing of the database's
// contents or of HTTP.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  rmdirSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { ConfigError } from './config.js';
import { DB_FILE } from './db/index.js';

export const LOCK_FILE = 'server.lock';
/** Room a start needs: the database's first pages and the keys. */
const PROBE_BYTES = 64 * 1024;

/** A start refused for a reason the operator can fix; its message is the whole story. */
export class StartError extends Error {}

const WHY: Record<string, string> = {
  EACCES: 'нет прав на запись',
  EPERM: 'нет прав на запись',
  EROFS: 'файловая система только для чтения',
  ENOSPC: 'на диске нет места',
  EDQUOT: 'исчерпана дисковая квота',
  EFBIG: 'файл не может расти: превышен предел размера файла',
  ENOTDIR: 'это не папка',
  EEXIST: 'это не папка',
  SQLITE_FULL: 'на диске нет места',
  SQLITE_READONLY: 'база доступна только для чтения',
  SQLITE_CANTOPEN: 'не удалось открыть базу',
  SQLITE_NOTADB: 'это не база SQLite',
  SQLITE_CORRUPT: 'база повреждена',
};

/** One line for a failed start, or undefined when the cause is not the folder's (then the stack helps). */
export function startFailure(e: unknown, dataDir: string): string | undefined {
  if (e instanceof StartError || e instanceof ConfigError) return e.message;
  const code = String((e as { code?: unknown })?.code ?? '');
  const why = WHY[code] ?? (code.startsWith('SQLITE_IOERR') ? 'ошибка записи на диск' : undefined);
  if (!why) return undefined;
  const path = code.startsWith('SQLITE_') ? join(dataDir, DB_FILE) : dataDir;
  return `DATA_DIR ${path}: ${why}`;
}

/**
 * The kernel's and the devices' folders: nothing made there lies on a disk, and making a folder under
 * /proc never returns (the call spins), so a start there would hang without a word.
 */
const SYSTEM_ROOTS = ['/proc', '/sys', '/dev'];

/** Where a path lies once links are followed: its nearest existing folder resolved, then the rest. */
function realPlace(path: string): string {
  let head = resolve(path);
  const rest: string[] = [];
  while (!existsSync(head) && dirname(head) !== head) {
    rest.unshift(basename(head));
    head = dirname(head);
  }
  try {
    head = realpathSync(head);
  } catch {
    // Unreadable on the way: the path is judged as written.
  }
  return join(head, ...rest);
}

/** Refuses a folder setting that lies in /proc, /sys or /dev, before anything is made there. */
export function refuseSystemFolder(setting: string, dir: string): void {
  const real = realPlace(dir);
  const root = SYSTEM_ROOTS.find((r) => real === r || real.startsWith(r + sep));
  if (root) {
    throw new StartError(
      `${setting} ${dir}: в ${root} нельзя хранить данные, это не папка на диске; укажите папку на диске`,
    );
  }
}

/** Writes and removes a small file, so a read-only or full folder is found before anything is made. */
function probeWrite(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  let fd: number | undefined;
  try {
    fd = openSync(probe, 'wx', 0o600);
    writeSync(fd, Buffer.alloc(PROBE_BYTES));
    fsyncSync(fd);
  } finally {
    if (fd !== undefined) {
      closeSync(fd);
      rmSync(probe, { force: true });
    }
  }
}

const holderOf = (path: string): number => {
  try {
    return Number.parseInt(readFileSync(path, 'utf8'), 10);
  } catch {
    return Number.NaN;
  }
};

/** Whether a process of this machine is still running (one of another user's counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // The process exists but belongs to someone else.
    return (e as { code?: string }).code === 'EPERM';
  }
}

function writeLock(path: string): void {
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, `${process.pid}\n`);
  } catch (e) {
    closeSync(fd);
    unlinkSync(path);
    throw e;
  }
  closeSync(fd);
}

function takeLock(dir: string): () => void {
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeLock(path);
      return () => {
        if (holderOf(path) === process.pid) rmSync(path, { force: true });
      };
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
      const holder = holderOf(path);
      // Our own pid is a lock of an earlier life of this process (a container restarted under it).
      if (holder > 0 && holder !== process.pid && processAlive(holder)) {
        throw new StartError(
          `DATA_DIR ${dir} уже занят другим сервером (pid ${holder}); на одной папке работает один сервер. ` +
            `Если такого процесса нет, удалите ${path}`,
        );
      }
      // The holder is gone (or died before writing its pid): the lock is taken over.
      rmSync(path, { force: true });
    }
  }
  throw new StartError(`DATA_DIR ${dir}: другой сервер запускается на этой же папке`);
}

/**
 * One of the instances sharing the folder takes no lock, but a server that holds it alone keeps what
 * it read in memory, and would answer from it past the others' writes.
 */
function besideOthers(dir: string): () => void {
  const path = join(dir, LOCK_FILE);
  const holder = existsSync(path) ? holderOf(path) : Number.NaN;
  if (holder > 0 && holder !== process.pid && processAlive(holder)) {
    throw new StartError(
      `DATA_DIR ${dir} занят сервером, запущенным без INSTANCES (pid ${holder}); ` +
        'все серверы одной папки запускайте с одним и тем же INSTANCES больше 1',
    );
  }
  return () => {};
}

/**
 * Prepares DATA_DIR and holds it (or, `shared`, starts beside the other instances); gives the
 * release. A refused start leaves nothing it made.
 */
export function holdDataDir(dir: string, shared = false): () => void {
  refuseSystemFolder('DATA_DIR', dir);
  const made = !existsSync(dir);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    probeWrite(dir);
    return shared ? besideOthers(dir) : takeLock(dir);
  } catch (e) {
    if (made) {
      try {
        rmdirSync(dir);
      } catch {
        // Not empty or not ours to remove.
      }
    }
    throw e;
  }
}
