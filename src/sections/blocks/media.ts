// The media kind: a grid of photo and file tiles with the add tile, the file count, the upload of
// chosen files one after another, and opening a stored file. Outside names and addresses pass
// through esc into text or tile attributes, never into an action.
import { api } from '../../net/api';
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { chooseFiles } from '../../platform/files';
import { ATT_ACCEPT } from '../../records/attachments';
import { fileBadge, isImageAtt, openExternal, safeFileUrl } from '../../records/files';
import { openViewer } from '../../records/viewer';
import { esc, plural } from '../../shell/format';
import { toast } from '../../shell/toast';
import { MEDIA_TILES } from '../blocks.names';
import type { Id } from '../items-sheets';
import { errText, reloadWidget } from '../shown-block';
import { type BodyParts, bodyParts, FULL_PLUS, itemsOf } from '../widget-parts';
import type { BlockKind } from './kind';

const FILE_FORMS = ['файл', 'файла', 'файлов'] as const;

/** Sends the chosen files one after another; the first refusal stops the rest. */
export async function wAddMedia(wid: Id): Promise<void> {
  const files = await chooseFiles(ATT_ACCEPT, true);
  if (!files.length) return;
  for (const file of files) {
    const form = new FormData();
    form.append('file', file, file.name);
    try {
      await api(`/widgets/${wid}/items/media`, { method: 'POST', form });
    } catch (e) {
      await reloadWidget(wid);
      toast(errText(e));
      return;
    }
  }
  await reloadWidget(wid);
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

/** A tap on a tile: a picture opens in the viewer, any other file outside the application. */
export async function viewMedia(itemId: number | string, name: string, url: string): Promise<void> {
  const address = mediaAddress(itemId, String(url ?? ''));
  if (opensAsPicture(String(name ?? ''), address)) {
    openViewer('img', address, 's-widget');
    return;
  }
  if (!(await openExternal(address))) toast('Файл недоступен');
}

function mediaTile(wid: number, i: WidgetItemRecord): string {
  const id = Number(i.id);
  const name = i.original_name || '';
  const url = i.url || '';
  const cross = `<button type="button" class="mx" aria-label="Удалить файл" data-del-media="${id}" data-wid="${wid}">✕</button>`;
  const open = `data-view-media="${id}" data-item="${id}" data-name="${esc(name)}" data-url="${esc(url)}"`;
  const src = isImageAtt(i) ? safeFileUrl(url || `/widgets/items/${id}/file`) : null;
  if (src) {
    return (
      `<div class="mtile pic" ${open}><button type="button" class="mtile-open" aria-label="${esc(name || 'фото')}">` +
      `<img src="${esc(src)}" alt="" loading="lazy" draggable="false" data-error="attFallback(this)"></button>${cross}</div>`
    );
  }
  const badge = fileBadge(name);
  return (
    `<div class="mtile file" ${open}><button type="button" class="mtile-open"><span class="mtile-ic">${esc(badge.icon)}</span>` +
    `<span class="mtile-tag">${esc(badge.tag)}</span><span class="mtile-name">${esc(name)}</span></button>${cross}</div>`
  );
}

function body(b: WidgetRecord, wid: number): BodyParts {
  const items = itemsOf(b);
  const tiles = items
    .filter((i) => i.file_path)
    .map((i) => mediaTile(wid, i))
    .join('');
  const count = items.length ? `${items.length} ${plural(items.length, FILE_FORMS)}` : 'Файлов пока нет';
  return bodyParts([
    `<div class="mgrid">${tiles}<button type="button" class="mtile add" aria-label="Добавить файл" data-click="wAddMedia(${wid})">${FULL_PLUS}</button></div>`,
    `<div class="mcount">${count}</div>`,
  ]);
}

export const media: BlockKind = {
  key: 'media',
  icon: '🖼️',
  title: 'Медиа и файлы',
  sub: 'фото и документы',
  letter: 'p',
  summary(block) {
    const n = itemsOf(block).length;
    return `<span class="wsum small">${n} ${plural(n, FILE_FORMS)}</span>`;
  },
  body,
  actions: { wAddMedia, viewMedia },
  tiles: MEDIA_TILES,
};
