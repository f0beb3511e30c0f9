// The links kind: addresses and phone numbers that open on a tap, each with its edit sheet. Only
// tel:, http: and https: targets ever open; any other scheme written by a user (javascript:, data:,
// …) is never run. Outside addresses pass through esc into text or a data attribute, never an action.
import { LIMITS } from '../../../contract/limits';
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { openInBrowser, openSystemAddress } from '../../platform/files';
import { esc } from '../../shell/format';
import { emptyState } from '../../shell/placeholders';
import { sheetVal } from '../../shell/sheet';
import { toast } from '../../shell/toast';
import { LINK_TILES } from '../blocks.names';
import { editShown, type Id, itemForm } from '../items-sheets';
import { addBar, type BodyParts, bodyParts, itemsOf } from '../widget-parts';
import type { BlockKind } from './kind';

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
  // A scheme the user wrote stays that scheme: "file:///x" or "javascript:1" must not become a web
  // address of a host named "file" or "javascript". A host with a port ("site.ru:8080") is no scheme.
  const bare = text.replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  const hostPort = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)+):\d+([/?#]|$)/i.test(bare);
  if (scheme && !hostPort && !/^https?$/i.test(scheme[1])) return null;
  const target = /^https?:/i.test(bare) ? bare : `https://${bare}`;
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

function linkSheet(wid: Id, item: WidgetItemRecord | null): void {
  const fields = [
    {
      id: 'name',
      label: 'Название',
      placeholder: 'Например, «Бронь отеля»',
      value: item?.text ?? '',
      maxlength: LIMITS.itemText,
    },
    {
      id: 'url',
      label: 'Ссылка или телефон',
      placeholder: 'hotel.ru/bron или +7 900 000-00-00',
      value: item?.original_name ?? '',
      maxlength: LIMITS.itemOriginalName,
    },
  ];
  itemForm(
    wid,
    item,
    item ? 'Ссылка' : 'Новая ссылка',
    fields,
    () => {
      const name = sheetVal('name');
      const url = sheetVal('url');
      if (!name) return 'Введите название';
      if (!url) return 'Введите ссылку или телефон';
      return { text: name, original_name: url };
    },
    true,
  );
}

export function addLinkSheet(wid: Id): void {
  linkSheet(wid, null);
}

export function editLinkSheet(wid: Id, iid: Id): void {
  editShown(wid, iid, linkSheet);
}

function body(b: WidgetRecord, wid: number): BodyParts {
  const rows = itemsOf(b).map((i) => {
    const addr = i.original_name || '';
    const phone = looksLikePhone(addr);
    return (
      `<div class="row witem wlink" role="link" tabindex="0" data-open-link="${esc(addr)}">` +
      `<span class="tile ${phone ? 'g' : 'p'}">${phone ? '📞' : '🔗'}</span>` +
      `<span class="row-main" role="button" data-stop="1" data-click="editLinkSheet(${wid},${Number(i.id)})">` +
      `<span class="row-t">${esc(i.text)}</span><span class="row-s">${esc(addr)}</span></span>` +
      `<span class="row-arrow wout" aria-hidden="true">↗</span></div>`
    );
  });
  return bodyParts([], rows, emptyState('Ссылок пока нет', 'Добавьте первую ссылку'), [
    addBar('addLinkSheet', wid, 'Добавить ссылку'),
  ]);
}

export const link: BlockKind = {
  key: 'link',
  icon: '🔗',
  title: 'Ссылки и контакты',
  sub: 'нужное всегда под рукой',
  letter: 'p',
  body,
  actions: { addLinkSheet, editLinkSheet, openLink },
  tiles: LINK_TILES,
};
