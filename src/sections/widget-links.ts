// How a block hands something to the outside: a link item's address or telephone number, and a
// stored media file. Only tel:, http: and https: targets ever open; any other scheme written by a
// user (javascript:, data:, …) is never run, whatever the text looks like.

import { openInBrowser, openSystemAddress } from '../platform/files';
import { openExternal } from '../records/files';
import { openViewer } from '../records/viewer';
import { toast } from '../shell/toast';

const PHONE_CHARS = /^[\d+\s()-]+$/;

/** A link item's address looks like a telephone number: "+" or a digit, then 5+ phone characters. */
export function looksLikePhone(address: unknown): boolean {
  return typeof address === 'string' && /^[+\d][\d\s()-]{5,}$/.test(address.trim());
}

/**
 * Where an address leads: "tel:" and its digits for a telephone number, the address itself when it
 * starts with a web scheme, else the address behind "https://". Null when nothing may open.
 */
export function linkTarget(address: unknown): string | null {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) return null;
  if (PHONE_CHARS.test(text)) {
    const dial = text.replace(/[^\d+]/g, '');
    return dial ? `tel:${dial}` : null;
  }
  const target = /^https?:/i.test(text) ? text : `https://${text}`;
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.href;
}

export async function openLink(address: string): Promise<void> {
  if (!address || !String(address).trim()) return;
  const target = linkTarget(address);
  if (!target) {
    toast('Не удалось открыть ссылку');
    return;
  }
  // the dialler takes a telephone target; a web page opens beside the application, not over it
  if (target.startsWith('tel:')) openSystemAddress(target);
  else if (!(await openInBrowser(target))) openSystemAddress(target);
}

const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;

/** Whether a media file opens in the viewer: by its name, or by its address without a name. */
export function opensAsPicture(name: string, address: string): boolean {
  if (name) return PICTURE_NAME.test(name);
  return PICTURE_NAME.test(address.split(/[?#]/)[0]);
}

export function mediaAddress(itemId: number | string, url: string): string {
  return url || `/widgets/items/${Number(itemId)}/file`;
}

export async function viewMedia(itemId: number | string, name: string, url: string): Promise<void> {
  const address = mediaAddress(itemId, String(url ?? ''));
  if (opensAsPicture(String(name ?? ''), address)) {
    openViewer('img', address, 's-widget');
    return;
  }
  if (!(await openExternal(address))) toast('Файл недоступен');
}
