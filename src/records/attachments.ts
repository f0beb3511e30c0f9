// The attachment grid of the entry editor: the plus tile, one square tile per file, and opening a
// file from its tile. It only draws and opens; sending and deleting files live in
// attachments-upload.ts. A file's name reaches markup only escaped, never inside an action.
import type { AttachmentRecord } from '../net/types';
import { esc } from '../shell/format';
import { toast } from '../shell/toast';
import { isGuest } from '../state';
import { fileBadge, IMG_RE, isImageAtt, isImageUrl, openExternal, safeFileUrl } from './files';
import { openViewer } from './viewer';

/** The kinds the file chooser offers; the same list as the media block's. */
export const ATT_ACCEPT =
  'image/*,application/pdf,.doc,.docx,.rtf,.odt,.xls,.xlsx,.csv,.ppt,.pptx,.txt,.md,.zip,.rar,.7z';
export const ATT_NAME_MAX = 22;
const ATT_NAME_CUT = 19;

/** The full name of a file as its tooltip and data attribute hold it. */
export function attFullName(a: Pick<AttachmentRecord, 'original_name'>): string {
  return a.original_name || 'файл';
}

/** The name line of a tile: without < > & ", and cut to 19 characters and "…" beyond 22. */
export function attShortName(name: string | null | undefined): string {
  const clean = String(name || 'файл').replace(/[<>&"]/g, '');
  const chars = [...clean];
  return chars.length > ATT_NAME_MAX ? `${chars.slice(0, ATT_NAME_CUT).join('')}…` : clean;
}

/** The plus tile; for a guest the same tap raises the guest notice instead of the chooser. */
export function attAddTile(): string {
  const guest = isGuest();
  return (
    `<button type="button" class="att-tile att-add${guest ? ' guest' : ''}" aria-label="Прикрепить файл" data-click="uploadFile()">` +
    '<span class="att-plus" aria-hidden="true"><svg viewBox="0 0 24 24"><path d="M12 6.5v11M6.5 12h11"/></svg></span></button>'
  );
}

/** One file's tile: the picture itself, or the type badge over the name; a cross deletes it. */
export function attTile(a: AttachmentRecord): string {
  const full = attFullName(a);
  const url = safeFileUrl(a.url) ?? '';
  const picture = isImageAtt(a) && url !== '';
  const face = picture
    ? `<img class="att-img" src="${esc(url)}" alt="${esc(a.original_name || 'фото')}" loading="lazy" draggable="false" data-error="attFallback(this)">`
    : (() => {
        const b = fileBadge(a.original_name);
        return (
          `<span class="att-badge" aria-hidden="true"><span class="att-bi">${b.icon}</span><span class="att-bt">${b.tag}</span></span>` +
          `<span class="att-name">${esc(attShortName(a.original_name))}</span>`
        );
      })();
  return (
    `<div class="att-tile${picture ? ' pic' : ''}" role="button" tabindex="0" title="${esc(full)}" data-att-name="${esc(full)}" data-att-url="${esc(url)}">` +
    face +
    `<button type="button" class="att-del" aria-label="Удалить файл" data-del-file="${Number(a.id)}">✕</button></div>`
  );
}

/** Draws the grid: the plus tile first, then the files in the record's order. */
export function renderFiles(list: readonly AttachmentRecord[] | null | undefined): void {
  const el = document.getElementById('e-files');
  if (!el) return;
  const files = Array.isArray(list) ? list.filter((a) => a && typeof a === 'object') : [];
  el.innerHTML = attAddTile() + files.map(attTile).join('');
}

/** A tap on a file tile: pictures by name or address open in the viewer, the rest in the system. */
export function openAtt(name: string, url: string): void {
  if (!url) {
    toast('Файл недоступен');
    return;
  }
  if (IMG_RE.test(name || '') || isImageUrl(url)) {
    openViewer('img', url, 's-entry');
    return;
  }
  void openExternal(url).then((opened) => {
    if (!opened) toast('Файл недоступен');
  });
}
