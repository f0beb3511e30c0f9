// Sharing the application: the system share dialog where there is one, else a sheet with the two
// public links to copy. The links are the build's public address, never a guess from the page.
import { canSystemShare, systemShare } from '../platform/webapp';
import { publicUrl } from '../shell/build-config';
import { esc } from '../shell/format';
import { openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { copyToButton } from './install';

const NB = '\u00a0';

export const SHARE_TEXT = `ДомаЗнает${NB}— семейные заметки, события и напоминания. Всё в одном месте, ничего не забывается.`;
/** The web application's public address. */
export const SHARE_WEB = `${publicUrl()}/app/`;
/** The Android package's public address. */
export const SHARE_APK = `${publicUrl()}/download/domaznaet.apk`;

export const SHARE_MSG = {
  title: 'Поделиться',
  shareTitle: 'ДомаЗнает',
  text: `Отправьте ссылку${NB}— человек откроет приложение в браузере или поставит его на телефон`,
  copyWeb: 'Скопировать ссылку',
  copyApk: 'Ссылка на файл для Android',
  close: 'Закрыть',
  copied: 'Скопировано',
  toast: 'Ссылка скопирована',
} as const;

/** A link as a quoted action argument: its own quotes and backslashes kept literal. */
const linkArg = (link: string) => esc(`'${link.replace(/[\\']/g, '\\$&')}'`);

export function shareSheetMarkup(web = SHARE_WEB, apk = SHARE_APK): string {
  return (
    `<div class="grab"></div><div class="inst-art share" aria-hidden="true">📤</div>` +
    `<div class="sheet-t">${SHARE_MSG.title}</div><div class="sheet-d share-d">${SHARE_MSG.text}</div>` +
    `<div class="share-link" id="share-link">${esc(web)}</div>` +
    `<button type="button" class="btn primary" data-click="copyShare(this,${linkArg(web)})">${SHARE_MSG.copyWeb}</button>` +
    `<button type="button" class="btn secondary" data-click="copyShare(this,${linkArg(apk)})">${SHARE_MSG.copyApk}</button>` +
    `<button type="button" class="btn link" data-click="closeSheet()">${SHARE_MSG.close}</button>`
  );
}

export function shareSheet(): void {
  openSheet(shareSheetMarkup());
}

/** A failed or dismissed system dialog falls back to the sheet, so the links are never out of reach. */
export async function shareApp(): Promise<void> {
  if (!canSystemShare()) {
    shareSheet();
    return;
  }
  try {
    await systemShare({ title: SHARE_MSG.shareTitle, text: SHARE_TEXT, url: SHARE_WEB });
  } catch {
    shareSheet();
  }
}

export async function copyShare(el: unknown, link: unknown): Promise<void> {
  const text = String(link ?? '');
  if (await copyToButton(el, text, SHARE_MSG.copied)) toast(SHARE_MSG.toast);
}
