// The media kind: a grid of photo and file tiles with the add tile, and the file count. Outside
// names and addresses pass through esc into text or tile attributes, never into an action.
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { fileBadge, isImageAtt, safeFileUrl } from '../../records/files';
import { esc, plural } from '../../shell/format';
import { wAddMedia } from '../items-actions';
import { viewMedia } from '../widget-links';
import { type BodyParts, bodyParts, FULL_PLUS, itemsOf } from '../widget-parts';
import type { BlockKind } from './kind';

const FILE_FORMS = ['файл', 'файла', 'файлов'] as const;

function mediaTile(wid: number, i: WidgetItemRecord): string {
  const id = Number(i.id);
  const name = i.original_name || '';
  const url = i.url || '';
  const cross = `<button type="button" class="mx" aria-label="Удалить файл" data-del-media="${id}" data-wid="${wid}">✕</button>`;
  const open = `data-view-media="${id}" data-item="${id}" data-name="${esc(name)}" data-url="${esc(url)}"`;
  const src = isImageAtt(i) ? safeFileUrl(url || `/widgets/items/${id}/file`) : null;
  if (src) {
    return (
      `<div class="mtile pic" role="button" tabindex="0" aria-label="${esc(name || 'фото')}" ${open}>` +
      `<img src="${esc(src)}" alt="" loading="lazy" draggable="false" data-error="attFallback(this)">${cross}</div>`
    );
  }
  const badge = fileBadge(name);
  return (
    `<div class="mtile file" role="button" tabindex="0" ${open}><span class="mtile-ic">${esc(badge.icon)}</span>` +
    `<span class="mtile-tag">${esc(badge.tag)}</span><span class="mtile-name">${esc(name)}</span>${cross}</div>`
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
};
