// The links kind: addresses and phone numbers that open on a tap, each with its edit sheet. Outside
// addresses pass through esc into text or a data attribute, never into an action.
import { LIMITS } from '../../../contract/limits';
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { esc } from '../../shell/format';
import { emptyState, sheetVal } from '../../shell/sheet';
import { editShown, type Id, itemForm } from '../items-sheets';
import { looksLikePhone, openLink } from '../widget-links';
import { addBar, type BodyParts, bodyParts, itemsOf } from '../widget-parts';
import type { BlockKind } from './kind';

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
  itemForm(wid, item, item ? 'Ссылка' : 'Новая ссылка', fields, () => {
    const name = sheetVal('name');
    const url = sheetVal('url');
    if (!name) return 'Введите название';
    if (!url) return 'Введите ссылку или телефон';
    return { text: name, original_name: url };
  });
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
};
