// Installing the page as a stand-alone application: the held system prompt, the sheet that explains
// the steps for this device, and the copy of the application's address. Never asks the system for
// the prompt outside a tap, and never tells the installed application to install itself.
import { copyText } from '../platform/clipboard';
import { isNativeApp } from '../platform/native';
import {
  type DeviceInfo,
  deviceInfo,
  displayStandalone,
  type InstallPrompt,
  onAppInstalled,
  onInstallPrompt,
} from '../platform/webapp';
import { openSheet, openSheetInTurn } from '../shell/sheet';
import { toast } from '../shell/toast';

const NB = '\u00a0';

export const INSTALL_MSG = {
  title: 'Установить приложение',
  lead: `Иконка на телефоне${NB}— открывается во весь экран, без адресной строки`,
  yandex1: `Вы открыли в Яндекс.Браузере. Он ставит на главный экран <b>ярлык</b>${NB}— приложение будет открываться с адресной строкой, как обычный сайт.`,
  yandex2:
    'Чтобы поставить <b>как настоящее приложение</b> (без адресной строки, со своей иконкой), откройте эту же ссылку в <b>Chrome</b>: меню «⋮» → «Установить приложение».',
  anyway: 'Всё равно установить',
  copyForChrome: 'Скопировать ссылку для Chrome',
  install: 'Установить',
  ok: 'Понятно',
  copied: 'Ссылка скопирована',
  installed: 'Приложение установлено',
} as const;

/** The numbered steps, markup with the command names in bold. */
export const INSTALL_STEPS = {
  ios: [
    `Нажмите <b>«Поделиться»</b>${NB}— квадрат со стрелкой внизу экрана`,
    'Выберите <b>«На экран Домой»</b>',
    'Нажмите <b>«Добавить»</b>',
  ],
  other: [
    `Откройте меню браузера${NB}— <b>«Три точки»</b> справа вверху`,
    'Выберите <b>«Установить приложение»</b> или <b>«Добавить на главный экран»</b>',
  ],
} as const;

/** The system's deferred prompt, from the moment it is offered until it is used. */
let INSTALL_PROMPT: InstallPrompt | null = null;

export function holdInstallPrompt(p: InstallPrompt | null): void {
  INSTALL_PROMPT = p;
}

export function hasInstallPrompt(): boolean {
  return INSTALL_PROMPT !== null;
}

export type DeviceKind = 'ios' | 'yandex-android' | 'other';

/** iPads that report a Mac with touch count as iOS; Yandex only matters on Android. */
export function classifyDevice(d: DeviceInfo): DeviceKind {
  const ios = /iPhone|iPad|iPod/.test(d.ua) || (/^Mac/.test(d.platform) && d.touchPoints > 1);
  if (ios) return 'ios';
  if (/YaBrowser/.test(d.ua) && /Android/.test(d.ua)) return 'yandex-android';
  return 'other';
}

/** Runs as an installed stand-alone application. */
export function isStandalone(): boolean {
  return displayStandalone();
}

const button = (cls: string, action: string, text: string) =>
  `<button type="button" class="btn ${cls}" data-click="${action}">${text}</button>`;

export function installSheetMarkup(kind: DeviceKind, withPrompt: boolean): string {
  const head = `<div class="grab"></div><div class="inst-art" aria-hidden="true">📲</div><div class="sheet-t">${INSTALL_MSG.title}</div>`;
  if (kind === 'yandex-android') {
    return (
      head +
      `<p class="sheet-d inst-p">${INSTALL_MSG.yandex1}</p><p class="sheet-d inst-p">${INSTALL_MSG.yandex2}</p>` +
      (withPrompt ? button('primary', 'promptInstall()', INSTALL_MSG.anyway) : '') +
      button(
        `${withPrompt ? 'secondary' : 'blue'} inst-copy`,
        'copyInstallLink(this)',
        INSTALL_MSG.copyForChrome,
      ) +
      button('link', 'closeSheet()', INSTALL_MSG.ok)
    );
  }
  const steps = INSTALL_STEPS[kind === 'ios' ? 'ios' : 'other']
    .map((s, i) => `<li><span class="inst-n">${i + 1}</span><span class="inst-s">${s}</span></li>`)
    .join('');
  return (
    head +
    `<div class="sheet-d inst-lead">${INSTALL_MSG.lead}</div><ol class="inst-steps">${steps}</ol>` +
    (withPrompt ? button('primary', 'promptInstall()', INSTALL_MSG.install) : '') +
    button(withPrompt ? 'link' : 'primary', 'closeSheet()', INSTALL_MSG.ok)
  );
}

export function installSheet(): void {
  openSheet(installSheetMarkup(classifyDevice(deviceInfo()), hasInstallPrompt()));
}

/**
 * Start-up's way in (install=1): the installed application and the Android shell are installed
 * already, so there the sheet would only tell the user to install what they are using.
 */
export function installSheetAtStart(): void {
  if (isStandalone() || isNativeApp()) return;
  openSheetInTurn(installSheet);
}

/** Only from a tap: the system refuses the prompt otherwise. */
export async function promptInstall(): Promise<void> {
  const p = INSTALL_PROMPT;
  if (!p) {
    installSheet();
    return;
  }
  try {
    await p.prompt();
    await p.userChoice;
  } catch {
    // a prompt the system will not show again: the steps remain
    INSTALL_PROMPT = null;
    installSheet();
    return;
  }
  INSTALL_PROMPT = null;
}

/** The application itself, never the landing page, so that the installed icon opens it. */
export function installLink(): string {
  return `${location.origin}/app/`;
}

/** Puts the result on the button: the confirmation, or the text itself to copy by hand. */
export async function copyToButton(el: unknown, text: string, done: string): Promise<boolean> {
  const ok = await copyText(text);
  if (el instanceof HTMLElement) {
    el.textContent = ok ? done : text;
    el.classList.toggle('shown-link', !ok);
  }
  return ok;
}

export async function copyInstallLink(el: unknown): Promise<void> {
  await copyToButton(el, installLink(), INSTALL_MSG.copied);
}

/** The browser's own install banner is held back; the application offers the prompt itself. */
export function bindInstallListeners(): void {
  onInstallPrompt((p) => holdInstallPrompt(p));
  onAppInstalled(() => {
    INSTALL_PROMPT = null;
    toast(INSTALL_MSG.installed);
  });
}
