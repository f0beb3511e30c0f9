// Stored files under DATA_DIR/files: names made by the server, the upload size bound, and the kind a
// stored file is shown as. An uploaded file's own name is data, never part of a path. An upload is
// written under a passing name and renamed once whole, so a crash leaves no false file.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  renameSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StoredFile } from '../db/widgets.js';

const STORED_NAME = /^[a-f0-9]{32}$/;
/** The name an upload has while it is being written; never a stored name, so it is never served. */
const PARTIAL = '.part';
const PICTURE = /^image\/(png|jpe?g|gif|webp|heic|heif|avif|bmp)$/;

export class TooLargeError extends Error {}

/** The file's name as uploaded, cut to the stored length; the folder part of a name is dropped. */
export function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters never reach a header or a screen.
  const clean = [...base]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .trim();
  return (clean || 'файл').slice(0, 255);
}

export const kindOf = (mime: string | null): string => (mime && PICTURE.test(mime) ? 'photo' : 'file');

/** Removes what uploads cut short by a crash left; run at start, before any upload can begin. */
function removePartial(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (name.endsWith(PARTIAL)) unlinkSync(join(dir, name));
  }
}

export function createFiles(dataDir: string, maxBytes: number) {
  const dir = join(dataDir, 'files');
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
      const partial = path + PARTIAL;
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      try {
        await pipeline(stream, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        if (stream.truncated || size > maxBytes) throw new TooLargeError();
        renameSync(partial, path);
      } catch (e) {
        try {
          unlinkSync(partial);
        } catch {
          // Never opened.
        }
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new TooLargeError();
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
