// File handling shared by entry attachments and media blocks: the picture tests, the type badge of
// other files, and the hand-over of a file address to the system. Only web addresses and addresses
// of this page's own origin are ever opened; other schemes from user data are refused.
import { apiUrl } from '../net/api';
import { openInBrowser, openSystemAddress } from '../platform/files';

/** Names of picture files, by their ending, in any case. */
export const IMG_RE = /\.(jpe?g|png|webp|gif|bmp|heic|heif)$/i;
/** Picture addresses: a picture ending followed by a query or the end. */
export const IMG_URL_RE = /\.(jpe?g|png|webp|gif)(\?|$)/i;

export interface FileLike {
  kind?: string | null;
  original_name?: string | null;
  url?: string | null;
}

/** Whether an address points at a picture by the picture-address rule. */
export function isImageUrl(url: unknown): boolean {
  return typeof url === 'string' && IMG_URL_RE.test(url);
}

/** Whether a file record (an attachment or a media item) is a picture. */
export function isImageAtt(a: FileLike | null | undefined): boolean {
  if (!a) return false;
  if (a.kind === 'photo') return true;
  if (typeof a.original_name === 'string' && IMG_RE.test(a.original_name)) return true;
  if (typeof a.url !== 'string') return false;
  return /\.(jpe?g|png|webp|gif)$/i.test(a.url.split('?')[0]);
}

export interface FileBadge {
  icon: string;
  tag: string;
}

const BADGES: [string[], FileBadge][] = [
  [['.pdf'], { icon: '📕', tag: 'PDF' }],
  [['.doc', '.docx', '.rtf', '.odt'], { icon: '📘', tag: 'WORD' }],
  [['.xls', '.xlsx', '.csv', '.ods'], { icon: '📗', tag: 'XLS' }],
  [['.ppt', '.pptx', '.odp'], { icon: '📙', tag: 'PPT' }],
  [['.zip', '.rar', '.7z', '.tar', '.gz'], { icon: '🗜', tag: 'ARCH' }],
  [['.txt', '.md'], { icon: '📄', tag: 'TXT' }],
];
const OTHER: FileBadge = { icon: '📎', tag: 'FILE' };

/** The icon and tag of a file that is not a picture, by the ending of its name. */
export function fileBadge(name: string | null | undefined): FileBadge {
  const n = String(name ?? '').toLowerCase();
  const hit = BADGES.find(([ends]) => ends.some((e) => n.endsWith(e)));
  return { ...(hit ? hit[1] : OTHER) };
}

/**
 * The address completed against the API base, when it may be opened: an http or https address,
 * or one of this page's own origin. Anything else (javascript:, data:, blob:, unknown schemes)
 * gives null.
 */
export function safeFileUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  const full = apiUrl(url.trim());
  let parsed: URL;
  try {
    parsed = new URL(full, location.href);
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return full;
  const explicitScheme = /^[a-z][a-z0-9+.-]*:/i.test(full);
  return !explicitScheme && parsed.origin === location.origin && parsed.origin !== 'null' ? full : null;
}

/**
 * Hands an address to the system: the shell's browser or a new tab, and the application's own page
 * when neither opens. Resolves false when the address was refused.
 */
export async function openExternal(url: string): Promise<boolean> {
  const safe = safeFileUrl(url);
  if (!safe) return false;
  if (!(await openInBrowser(safe))) openSystemAddress(safe);
  return true;
}
