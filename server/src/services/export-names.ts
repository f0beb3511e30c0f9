// The names stored files get inside an export ZIP. An uploaded name is the person's data and may
// hold anything; a name made here never climbs out of the files folder, names no drive or stream,
// fits every common file system, and two files never share one.
import { EXPORT_FILES_DIR } from '../../../contract/export-format.js';
import { unsafeInName } from './files.js';

/** Characters of the name kept at most; a Cyrillic name stays well under 255 bytes with its prefix. */
export const SAFE_NAME_MAX = 100;
/** An extension longer than this is no extension worth keeping whole. */
const EXT_MAX = 12;
/** Separators, a drive's or a stream's colon, and the other characters Windows refuses. */
const REFUSED = '/\\:*?"<>|';
const unsafe = (ch: string) => unsafeInName(ch) || REFUSED.includes(ch);

/** The uploaded name as one plain file name, cut to `max` characters with its extension kept. */
export function safeName(original: string, max = SAFE_NAME_MAX): string {
  // Dots and blanks at either end: a leading one hides the file or climbs (".."), a trailing one
  // is dropped by Windows.
  const clean = [...original.normalize('NFC')]
    .map((ch) => (unsafe(ch) ? '_' : ch))
    .join('')
    .replace(/^[.\s]+|[.\s]+$/gu, '');
  const chars = [...(clean || 'file')];
  if (chars.length <= max) return chars.join('');
  const dot = chars.lastIndexOf('.');
  const ext = dot > 0 && chars.length - dot <= EXT_MAX ? chars.slice(dot) : [];
  const stem = chars
    .slice(0, max - ext.length)
    .join('')
    .replace(/[.\s]+$/u, '');
  return stem + ext.join('');
}

/**
 * A file's place in the ZIP. The kind and id make it unique (an attachment and a media item may
 * share an id and a name) and start it with letters, never a dot or a reserved device name.
 */
export const exportPath = (kind: 'attachment' | 'media', id: number, original: string): string =>
  `${EXPORT_FILES_DIR}${kind}-${id}-${safeName(original)}`;
