// The files and keys of a SQLite server that the move takes along: the stored files of its files
// folder, copied into the new FILES_DIR (or left where they are) and checked by size, and the keys
// that the server keeps as files in DATA_DIR, which PostgreSQL keeps in its `secrets` table.
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { Task } from './move-report.js';
import { MoveRefused } from './move-tables.js';

/** The names the server gives stored files (services/files.ts); passing uploads and strays are left. */
const STORED_NAME = /^[a-f0-9]{32}$/;

/**
 * The keys a server on SQLite keeps in DATA_DIR under the names it asks the store for (app.ts: the
 * link signing key; push.ts: the VAPID keys); a server on PostgreSQL asks its `secrets` table for
 * the same names.
 */
export const SECRET_FILES = ['link-secret.key', 'vapid.json'] as const;

/** The stored files of a folder with their sizes, by name; none when the folder is missing. */
export function storedFiles(dir: string): Map<string, number> {
  const out = new Map<string, number>();
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir).sort()) {
    if (!STORED_NAME.test(name)) continue;
    const st = statSync(join(dir, name));
    if (st.isFile()) out.set(name, st.size);
  }
  return out;
}

/** Whether two paths are one folder (the files then stay where they are). */
export function sameFolder(a: string, b: string): boolean {
  if (resolve(a) === resolve(b)) return true;
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

/** Refuses a target folder that holds anything: the moved files must not mix with others. */
export function checkTargetFolder(dir: string): void {
  if (!existsSync(dir)) return;
  if (!statSync(dir).isDirectory()) throw new MoveRefused(`FILES_DIR ${dir}: это не папка`);
  const found = readdirSync(dir);
  if (found.length) {
    throw new MoveRefused(`папка для файлов ${dir} не пуста (${found.length} шт.); укажите пустую или новую`);
  }
}

/**
 * Copies the stored files into `to` (made for the owner alone). Gives the removal of what it made,
 * for a move that fails later; a copy cut short removes its part at once.
 */
export function copyFiles(from: string, to: string, files: Map<string, number>, task: Task): () => void {
  const made = !existsSync(to);
  const copied: string[] = [];
  const undo = () => {
    for (const name of copied) rmSync(join(to, name), { force: true });
    if (made) rmSync(to, { recursive: true, force: true });
  };
  try {
    mkdirSync(to, { recursive: true, mode: 0o700 });
    chmodSync(to, 0o700);
    for (const [name, size] of files) {
      const target = join(to, name);
      copied.push(name);
      copyFileSync(join(from, name), target, constants.COPYFILE_EXCL);
      chmodSync(target, 0o600);
      task.step(size);
    }
  } catch (e) {
    undo();
    throw e;
  }
  return undo;
}

/** Files of the list that `dir` lacks or holds at another size than the list's. */
export function filesDiffer(dir: string, files: Map<string, number>): string[] {
  const wrong: string[] = [];
  for (const [name, size] of files) {
    const path = join(dir, name);
    if (!existsSync(path)) wrong.push(`${name}: нет`);
    else if (statSync(path).size !== size) wrong.push(`${name}: ${statSync(path).size} байт вместо ${size}`);
  }
  return wrong;
}

/** A size as a person reads it: bytes, kilobytes or megabytes. */
export function sizeWord(bytes: number): string {
  const one = (n: number) => n.toLocaleString('ru-RU', { maximumFractionDigits: 1 });
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${one(bytes / 1024)} КБ`;
  return `${one(bytes / 1024 / 1024)} МБ`;
}

/** The keys kept in DATA_DIR, by name; a key given by the environment instead has no file here. */
export function dataDirSecrets(dataDir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of SECRET_FILES) {
    const path = join(dataDir, name);
    if (existsSync(path)) out.set(name, readFileSync(path, 'utf8').trim());
  }
  return out;
}
