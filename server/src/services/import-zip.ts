// Reading an export ZIP that a person uploads, refused before a byte of it is unpacked when its
// directory names a path outside files/ (or anything beside the document), when an entry or the whole
// unpacks beyond its bound, or when it is no ZIP at all. yauzl reads it: it checks each entry's bytes
// against the size the directory declares, so the declared sizes bound what is unpacked.
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { EXPORT_FILES_DIR, EXPORT_JSON_NAME } from '../../../contract/export-format.js';
import { MSG } from '../../../contract/messages.js';

/** A refusal of the uploaded file, answered as 422 with its text. */
export class ImportFileError extends Error {}

export interface UnpackBounds {
  /** Bytes one entry may unpack to. */
  entry: number;
  /** Bytes all entries together may unpack to. */
  total: number;
  /** Entries the directory may name. */
  count: number;
}

export interface ExportZip {
  /** The document's text. */
  json: string;
  /** Whether the archive holds the file of this path. */
  has(path: string): boolean;
  /** The unpacked bytes of a file of the archive, as they are read. */
  open(path: string): Promise<Readable>;
  close(): void;
}

/** Whether a file's first bytes are a ZIP's (a local header, or the end record of an empty one). */
export const looksZip = (head: Buffer) =>
  head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && (head[2] === 3 || head[2] === 5);

/** yauzl's own refusals of a name that climbs, starts at a root or holds a backslash. */
const BAD_NAME = /^(invalid characters in fileName|absolute path|invalid relative path)/;

/** A name the archive may hold: the document, or a file or folder inside files/ that never climbs. */
function allowed(name: string): boolean {
  if (name === EXPORT_JSON_NAME) return true;
  if (!name.startsWith(EXPORT_FILES_DIR)) return false;
  return !name.split('/').some((part) => part === '..' || part === '.');
}

const refuse = (msg: string) => new ImportFileError(msg);

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      path,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true },
      (err, zip) => (err || !zip ? reject(refuse(MSG.importZipBroken)) : resolve(zip)),
    );
  });
}

/** Every entry of the directory, read without unpacking any; refused on the first bad one. */
function directory(zip: yauzl.ZipFile, bounds: UnpackBounds): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    if (zip.entryCount > bounds.count) return reject(refuse(MSG.importZipLarge));
    const entries = new Map<string, yauzl.Entry>();
    let total = 0;
    zip.on('error', (e: Error) =>
      reject(refuse(BAD_NAME.test(e.message) ? MSG.importZipPaths : MSG.importZipBroken)),
    );
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!allowed(entry.fileName)) return reject(refuse(MSG.importZipPaths));
      total += entry.uncompressedSize;
      if (entry.uncompressedSize > bounds.entry || total > bounds.total)
        return reject(refuse(MSG.importZipLarge));
      if (entries.has(entry.fileName)) return reject(refuse(MSG.importZipBroken));
      if (!entry.fileName.endsWith('/')) entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

function stream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, s) => (err || !s ? reject(refuse(MSG.importZipBroken)) : resolve(s)));
  });
}

async function text(s: Readable): Promise<string> {
  const parts: Buffer[] = [];
  try {
    for await (const chunk of s) parts.push(chunk as Buffer);
  } catch {
    throw refuse(MSG.importZipBroken);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** Opens the uploaded archive at `path`, checks its whole directory, and reads the document. */
export async function openExportZip(path: string, bounds: UnpackBounds): Promise<ExportZip> {
  const zip = await openZip(path);
  try {
    const entries = await directory(zip, bounds);
    const doc = entries.get(EXPORT_JSON_NAME);
    if (!doc) throw refuse(MSG.importNotExport);
    const json = await text(await stream(zip, doc));
    return {
      json,
      has: (p) => entries.has(p),
      open: (p) => stream(zip, entries.get(p)!),
      close: () => zip.close(),
    };
  } catch (e) {
    zip.close();
    throw e;
  }
}
