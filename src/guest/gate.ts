// The guest's way in and out: entering guest mode, the welcome screen, the one guest notice at the
// limits, the way to registration, and leaving guest mode (which erases the device's guest data).

import { guestExists, guestStart, guestWipe } from '../device/store';
import { errText } from '../net/errors';
import { forgetSession } from '../net/forget';
import { afterLogin } from '../net/session';
import { isNativeApp } from '../platform/native';
import { esc } from '../shell/format';
import { go, resetNavTo } from '../shell/nav';
import { closeSheet, hideErr, openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';

/**
 * A no-break space keeps a dash or a number on the same line as the word before it when the text
 * wraps.
 */
const NB = '\u00a0';

export type GateKind = 'files' | 'limits' | 'survey' | 'upgrade';

/**
 * Plain text despite the name: messageSheet escapes both fields, so a tag written here would show
 * as characters. The Record type makes a kind without its texts a compile error.
 */
export const GUEST_GATE_HTML: Record<GateKind, { title: string; text: string }> = {
  files: {
    title: `Вложения${NB}— после регистрации`,
    text:
      'В гостевом режиме файлы не прикрепляются: они хранятся на сервере, а гостевые данные лежат только на устройстве. ' +
      `Зарегистрируйтесь${NB}— вложения станут доступны, а записи, профили и разделы перенесутся в аккаунт.`,
  },
  limits: {
    title: 'Лимит гостевого режима',
    text:
      `В гостевом доступе${NB}— до${NB}2${NB}профилей и до${NB}2${NB}своих разделов. ` +
      'Зарегистрируйтесь, чтобы снять лимит: записи, профили и разделы перенесутся в аккаунт автоматически.',
  },
  survey: {
    title: `Опрос${NB}— после регистрации`,
    text:
      'Опрос проходят зарегистрированные пользователи: ответы сохраняются в аккаунте. ' +
      `Зарегистрируйтесь${NB}— данные гостя перенесутся, и опрос откроется.`,
  },
  upgrade: {
    title: 'Чтобы повысить доступ, нужно зарегистрироваться',
    text:
      'Базовый доступ бесплатный: после регистрации снимутся лимиты профилей и разделов, файлы станут доступны, данные сохранятся в облаке. ' +
      'Всё, что вы уже внесли как гость, перенесётся в аккаунт автоматически.',
  },
};

export function storageLine(): string {
  return isNativeApp() ? `Данные${NB}— только в этом приложении` : `Данные${NB}— только в этом браузере`;
}

/** The storage place after "из": the same words in the genitive. */
export function storageFrom(): string {
  return isNativeApp() ? 'этого приложения' : 'этого браузера';
}

/**
 * Unlike storageFrom, the returned text already carries its preposition, so a caller must not add
 * another "в".
 */
export function storageWhere(): string {
  return isNativeApp() ? 'в этом приложении' : 'в этом браузере';
}

/**
 * Does nothing when the element is not in the page, so it can be called on any screen.
 */
export function syncStorageLine(): void {
  const el = document.getElementById('guest-storage-line');
  if (el) el.textContent = storageLine();
}

/**
 * A new document is started only when no guest exists, so entering again keeps the earlier
 * records. ME is emptied so that no previous user's record stays in the state, and the storage
 * line is filled in before its screen opens.
 */
export function guestLogin(): void {
  if (!guestExists()) guestStart();
  state.GUEST_MODE = true;
  state.ME = null;
  syncStorageLine();
  go('s-guestdone');
}

/**
 * A failed afterLogin ends as a toast, so the returned promise still resolves and a caller cannot
 * tell failure from success by it.
 */
export async function guestFinish(): Promise<void> {
  try {
    await afterLogin();
  } catch (e) {
    toast(errText(e));
  }
}

/**
 * Title, text and button label are escaped here, but action and cls go into the attributes as they
 * are: pass only fixed strings without double quotes. An action may chain calls with semicolons,
 * as in closeSheet();startGuestUpgradeGo().
 */
function messageSheet(title: string, text: string, button: string, action: string, cls = 'primary'): void {
  openSheet(
    `<div class="grab"></div><div class="gate-art" aria-hidden="true">🔐</div>` +
      `<div class="sheet-t">${esc(title)}</div><div class="sheet-d gate-d">${esc(text)}</div>` +
      `<button type="button" class="btn ${cls}" data-click="${action}">${esc(button)}</button>`,
  );
}

export function guestGate(kind?: string): void {
  // Object.hasOwn ignores inherited names, so "toString", like a missing or unknown kind, gives
  // "limits" instead of a lookup without title and text.
  const k: GateKind = kind && Object.hasOwn(GUEST_GATE_HTML, kind) ? (kind as GateKind) : 'limits';
  const { title, text } = GUEST_GATE_HTML[k];
  messageSheet(title, text, 'Зарегистрироваться', 'closeSheet();startGuestUpgradeGo()');
}

export function startGuestUpgrade(): void {
  // Set before the sheet opens, so the flag is already in place when its button runs
  // startGuestUpgradeGo.
  state.UPGRADE_MODE = true;
  hideErr('err-reg');
  guestGate('upgrade');
}

export function guestUpgradeWarn(): void {
  state.UPGRADE_MODE = true;
  messageSheet(
    'Данные сохранятся',
    `Всё, что вы внесли в гостевом режиме${NB}— профили, разделы, блоки и записи, перенесётся в аккаунт после регистрации. Ничего заново вводить не придётся`,
    'Продолжить',
    'closeSheet();startGuestUpgradeGo()',
  );
}

/**
 * Only asks: nothing is erased until the red button runs guestExit.
 */
export function guestExitConfirm(): void {
  messageSheet(
    'Выйти из аккаунта?',
    'Гостевые данные не сохранятся: профили, разделы и записи будут удалены с устройства, и всё начнётся заново. Восстановить их нельзя',
    'Выйти',
    'guestExit()',
    'red',
  );
}

/**
 * Erases without asking, so reach it through guestExitConfirm.
 */
export function guestExit(): void {
  guestWipe();
  forgetSession();
  closeSheet();
  toast('Данные удалены');
  resetNavTo('s-welcome');
}
