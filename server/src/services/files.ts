// Stored files in FILES_DIR (by default DATA_DIR/files): names made by the server, the upload size
// bound, and the kind a stored file is shown as. An uploaded file's own name is data, never part of a
// path. An upload is written under a passing name and renamed once whole, so a crash leaves no false
// file; several server processes, on other machines too, may share the folder.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { open as openFile, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { processAlive, refuseSystemFolder } from '../datadir.js';
import type { StoredFile } from '../db/widgets.js';

const STORED_NAME = /^[a-f0-9]{32}$/;
/** How the name an upload has while it is being written ends; never a stored name, never served. */
const PARTIAL = '.part';
const PICTURE = /^image\/(png|jpe?g|gif|webp|heic|heif|avif|bmp)$/;

export class TooLargeError extends Error {}

/**
 * The direction controls (embeddings, overrides, isolates): one in a name turns the letters after it
 * around, so that `\u202etxt.exe` reads as "exe.txt".
 */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/** A character of a file name that never reaches a header, a screen or an archive: a control, or a direction control. */
export const unsafeInName = (ch: string): boolean => {
  const code = ch.charCodeAt(0);
  return code < 0x20 || code === 0x7f || DIRECTION_CONTROL.test(ch);
};

/** The file's name as uploaded, cut to the stored length; the folder part of a name is dropped. */
export function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((ch) => !unsafeInName(ch))
    .join('')
    .trim();
  return (clean || 'файл').slice(0, 255);
}

export const kindOf = (mime: string | null): string => (mime && PICTURE.test(mime) ? 'photo' : 'file');

/**
 * A passing file untouched this long was left by a process that stopped mid-upload, whichever machine
 * it ran on: a live upload writes as it receives, and none may last longer than a day.
 */
const PARTIAL_LEFT_MS = 25 * 3600 * 1000;
/** This machine in passing names, so that another machine sharing the folder knows them as not its own. */
const HOST =
  hostname()
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, 63) || 'host';
/** A passing name: the stored name, the writing machine and process, and random bytes. */
const PASSING = /^[a-f0-9]{32}\.([A-Za-z0-9-]+)-(\d+)-[a-f0-9]{12}\.part$/;

/** A passing name no other process sharing the folder can make: this machine, this pid, random bytes. */
const partialName = (stored: string) =>
  `${stored}.${HOST}-${process.pid}-${randomBytes(6).toString('hex')}${PARTIAL}`;

/** Whether a passing file's upload can no longer be going on, so the file is only left over. */
function leftOver(name: string, mtimeMs: number): boolean {
  const m = PASSING.exec(name);
  // A name without its writer is an older version's, from before the folder could be shared.
  if (!m) return true;
  if (m[1] === HOST && !processAlive(Number(m[2]))) return true;
  return mtimeMs < Date.now() - PARTIAL_LEFT_MS;
}

/**
 * Removes what uploads cut short by a crash left; run at start. Another process sharing the folder
 * may be writing its own passing files right now: those of a live process here, or fresh ones of
 * another machine, stay.
 */
function removePartial(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(PARTIAL)) continue;
    try {
      if (leftOver(name, statSync(join(dir, name)).mtimeMs)) unlinkSync(join(dir, name));
    } catch {
      // Renamed or removed by its own process meanwhile.
    }
  }
}

export function createFiles(dir: string, maxBytes: number) {
  refuseSystemFolder('FILES_DIR', dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A folder made by an older version may be open to everyone; the files are the family's own.
  chmodSync(dir, 0o700);
  removePartial(dir);
  const pathOf = (stored: string) => {
    if (!STORED_NAME.test(stored)) throw new Error('недопустимое имя хранимого файла');
    return join(dir, stored);
  };
  return {
    maxBytes,
    /** Writes an upload under a new name; a stream cut at the size bound leaves nothing behind. */
    async save(
      stream: Readable & { truncated?: boolean },
      original: string,
      mime: string,
    ): Promise<StoredFile> {
      const stored = randomBytes(16).toString('hex');
      const path = pathOf(stored);
      const partial = join(dir, partialName(stored));
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      // The form reader marks the file cut at the bound (maybe before this was called), and would read
      // the rest of it to its end: the upload stops here, so its refusal need not wait for that end.
      const cut = () => stream.destroy(new TooLargeError());
      if (stream.truncated) cut();
      else stream.once('limit', cut);
      const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(stream, out);
        if (stream.truncated || size > maxBytes) throw new TooLargeError();
        renameSync(partial, path);
      } catch (e) {
        // An upload cut at once fails before the file is even opened, and the opening would make
        // it after the removal: the removal waits until the file is closed.
        if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
        try {
          unlinkSync(partial);
        } catch {
          // Never opened.
        }
        const code = (e as { code?: string }).code;
        if (stream.truncated || code === 'FST_REQ_FILE_TOO_LARGE') throw new TooLargeError();
        throw e;
      }
      return {
        stored_name: stored,
        original_name: cleanName(original),
        mime: mime || 'application/octet-stream',
        size,
      };
    },
    open: (stored: string) => createReadStream(pathOf(stored)),
    /** A stored file opened for reading, or nothing when it is not on disk. */
    async openFound(stored: string): Promise<Readable | undefined> {
      try {
        return (await openFile(pathOf(stored), 'r')).createReadStream();
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
        throw e;
      }
    },
    /** The size of a stored file on disk, or nothing when no such file can be read there. */
    async sizeOnDisk(stored: string): Promise<number | undefined> {
      try {
        const st = await stat(pathOf(stored));
        return st.isFile() ? st.size : undefined;
      } catch {
        return undefined;
      }
    },
    /** Removes stored files; one that is already gone is no error. */
    remove(names: string[]) {
      for (const n of names) {
        try {
          unlinkSync(pathOf(n));
        } catch {
          // Already removed.
        }
      }
    },
  };
}

export type Files = ReturnType<typeof createFiles>;
