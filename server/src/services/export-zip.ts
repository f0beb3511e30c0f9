// The export ZIP as a stream: the document first, as its stream gives it, then each stored file read
// from the files folder only when its turn comes, so neither the document nor the family's files
// ever sit in memory whole. yazl writes it: small, streams with back-pressure, ZIP64 and UTF-8 names
// built in, and it refuses a climbing entry name. Knows nothing of records or sessions; the caller
// gives the names and the stored files (those it found on disk).
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { EXPORT_JSON_NAME } from '../../../contract/export-format.js';
import type { Files } from './files.js';

export interface ZipFileEntry {
  /** The entry's name inside the ZIP, already made safe. */
  path: string;
  stored_name: string;
  size: number;
  mime: string;
}

/** Pictures, sound and video are packed already; deflating them again costs time and saves nothing. */
const PACKED = /^(image|video|audio)\//;

export function exportZip(
  files: Files,
  json: Readable,
  entries: ZipFileEntry[],
  moment: Date,
  onError: (e: Error) => void,
): Readable {
  const zip = new ZipFile();
  const out = zip.outputStream as unknown as Readable;
  // An unread or changed file ends the download as failed; an unheard error would end the server.
  let failed = false;
  const fail = (e: Error) => {
    if (failed) return;
    failed = true;
    onError(e);
    out.destroy(e);
  };
  zip.on('error', fail);
  json.once('error', fail);
  // A download ended early stops the document's reading too, which gives back what it holds.
  out.once('close', () => json.destroy());
  zip.addReadStream(json, EXPORT_JSON_NAME, { mtime: moment });
  for (const f of entries) {
    // The stored size is checked against the bytes read: a file changed on disk since the caller
    // found it breaks the ZIP loudly instead of shipping a wrong copy.
    zip.addReadStreamLazy(f.path, { mtime: moment, size: f.size, compress: !PACKED.test(f.mime) }, (cb) => {
      try {
        // yazl leaves a given stream's own errors to whoever opened it
        cb(null, files.open(f.stored_name).once('error', fail));
      } catch (e) {
        fail(e as Error);
      }
    });
  }
  zip.end();
  return out;
}
