// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClipboard } from '../platform/clipboard';
import {
  bindInstallListeners,
  classifyDevice,
  copyInstallLink,
  type DeviceKind,
  hasInstallPrompt,
  holdInstallPrompt,
  INSTALL_MSG,
  installSheetAtStart,
  installSheetMarkup,
  promptInstall,
} from './install';
import { clipboard, fakeButton, sheetOpen, sheetPage, sheetText, toastText } from './install-fixture';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD_OLD =
  'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Used for both a Mac and an iPad, whose user agents can be identical; only the touch points tell
 * them apart.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const ANDROID_YANDEX =
  'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 YaBrowser/24.4.1.99.00 SA/3 Mobile Safari/537.36';
/**
 * Carries the YaBrowser mark on an iPhone, to show that the system outweighs the browser there.
 */
const IOS_YANDEX =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 YaBrowser/24.4.2.360.10 SA/3 Mobile/15E148 Safari/604.1';
const WIN_YANDEX =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 YaBrowser/24.4.0.0 Safari/537.36';

describe('the device behind the user agent', () => {
  // The MAC string with 5 touch points is ios and with 0 is other. YaBrowser alone decides
  // nothing: it gives yandex-android only together with Android, ios on an iPhone and other on
  // Windows.
  it.each<[string, string, string, number, DeviceKind]>([
    ['an iPhone', IPHONE, 'iPhone', 5, 'ios'],
    ['an older iPad', IPAD_OLD, 'iPad', 5, 'ios'],
    ['an iPad that reports a Mac with touch', MAC, 'MacIntel', 5, 'ios'],
    ['a Mac without touch', MAC, 'MacIntel', 0, 'other'],
    ['Chrome on Android', ANDROID_CHROME, 'Linux armv8l', 5, 'other'],
    ['the Yandex browser on Android', ANDROID_YANDEX, 'Linux armv8l', 5, 'yandex-android'],
    ['the Yandex browser on an iPhone', IOS_YANDEX, 'iPhone', 5, 'ios'],
    ['the Yandex browser on a desktop', WIN_YANDEX, 'Win32', 0, 'other'],
  ])('%s', (_name, ua, platform, touchPoints, kind) => {
    expect(classifyDevice({ ua, platform, touchPoints })).toBe(kind);
  });
});

/**
 * Puts the markup straight into the body without opening a sheet, and returns buttons and steps in
 * page order. Since the body is replaced, a test may also query the document after the call for
 * parts not returned here.
 */
function sheetOf(kind: DeviceKind, withPrompt: boolean) {
  document.body.innerHTML = installSheetMarkup(kind, withPrompt);
  const buttons = [...document.querySelectorAll('button')].map((b) => ({
    text: b.textContent,
    cls: b.className,
    action: b.dataset.click,
  }));
  // Reads only the wording of a step; its number sits in a separate element, so it does not end up
  // in the text.
  const steps = [...document.querySelectorAll('.inst-steps li .inst-s')].map((s) => ({
    text: s.textContent,
    bold: [...s.querySelectorAll('b')].map((b) => b.textContent),
  }));
  return { buttons, steps, text: document.body.textContent ?? '' };
}

describe('the installation sheet', () => {
  it('gives iOS its three steps with the commands in bold, and only the dismiss button', () => {
    const s = sheetOf('ios', false);
    expect(s.text).toContain(INSTALL_MSG.title);
    expect(s.text).toContain('Иконка на телефоне\u00a0— открывается во весь экран, без адресной строки');
    expect(s.steps).toEqual([
      { text: 'Нажмите «Поделиться»\u00a0— квадрат со стрелкой внизу экрана', bold: ['«Поделиться»'] },
      { text: 'Выберите «На экран Домой»', bold: ['«На экран Домой»'] },
      { text: 'Нажмите «Добавить»', bold: ['«Добавить»'] },
    ]);
    // The numbers are part of the markup, so they are checked as text and not left to list
    // styling.
    expect([...document.querySelectorAll('.inst-n')].map((n) => n.textContent)).toEqual(['1', '2', '3']);
    expect(s.buttons).toEqual([{ text: 'Понятно', cls: 'btn primary', action: 'closeSheet()' }]);
  });

  it('gives other browsers the menu steps and, with a held prompt, the install button first', () => {
    const s = sheetOf('other', true);
    expect(s.steps).toHaveLength(2);
    expect(s.steps[0].bold).toEqual(['«Три точки»']);
    expect(s.steps[1]).toEqual({
      text: 'Выберите «Установить приложение» или «Добавить на главный экран»',
      bold: ['«Установить приложение»', '«Добавить на главный экран»'],
    });
    // Order matters here: installing comes first and dismissing last.
    expect(s.buttons.map((b) => [b.text, b.action])).toEqual([
      ['Установить', 'promptInstall()'],
      ['Понятно', 'closeSheet()'],
    ]);
  });

  // Without a held prompt, copying the link is the only action and is styled blue. With one,
  // installing takes the primary style and copying drops to secondary.
  it.each([
    [false, [['Скопировать ссылку для Chrome', /\bblue\b/]]],
    [
      true,
      [
        ['Всё равно установить', /\bprimary\b/],
        ['Скопировать ссылку для Chrome', /\bsecondary\b/],
      ],
    ],
  ] as const)('tells the Yandex browser on Android about the shortcut (prompt held: %s)', (held, actions) => {
    const s = sheetOf('yandex-android', held);
    expect(s.steps).toEqual([]);
    const bold = [...document.querySelectorAll('.inst-p b')].map((b) => b.textContent);
    expect(bold).toEqual(['ярлык', 'как настоящее приложение', 'Chrome']);
    expect(s.text).toContain('меню «⋮» → «Установить приложение».');
    // Leaves out the dismiss button, which closes the sheet in both cases and is checked on its
    // own below.
    const named = s.buttons.slice(0, -1);
    expect(named.map((b) => b.text)).toEqual(actions.map((a) => a[0]));
    // The indexes line up because the captions were compared just before, which also fixes the
    // number of buttons.
    for (const [i, [, cls]] of actions.entries()) expect(named[i].cls).toMatch(cls);
    expect(s.buttons.at(-1)?.text).toBe('Понятно');
    // The handler receives the button itself, as copyInstallLink writes its result onto it.
    expect(named.at(-1)?.action).toBe('copyInstallLink(this)');
  });
});

describe('the system prompt', () => {
  beforeEach(sheetPage);
  // The held prompt lives in the module and not in the page, so rebuilding the page does not clear
  // it. Left in place, it would change what the next test's tap does.
  afterEach(() => holdInstallPrompt(null));

  it('shows the held prompt once, and after the choice the tap opens the sheet', async () => {
    let choose!: (v: unknown) => void;
    const prompt = vi.fn(async () => {});
    // The promise executor runs at once, so choose is already assigned when the tap happens; that
    // is why the declaration can promise it with an exclamation mark.
    holdInstallPrompt({ prompt, userChoice: new Promise((r) => (choose = r)) });
    // Not awaited, because the promise settles only after choose is called below; awaiting here
    // would hang the test. The system prompt must already have been requested by the time the call
    // returns.
    const tap = promptInstall();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(hasInstallPrompt()).toBe(true); // until the user has chosen
    choose({ outcome: 'dismissed' });
    await tap;
    expect(hasInstallPrompt()).toBe(false);
    // Declining is an answer too, so the steps are not pushed on the person straight afterwards.
    expect(sheetOpen()).toBe(false);

    // The prompt has been used up, so this tap falls back to the sheet, and the sheet offers no
    // install button that would lead back to itself.
    await promptInstall();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(sheetOpen()).toBe(true);
    expect(document.querySelector('[data-click="promptInstall()"]')).toBeNull();
  });

  it('opens the steps when the system will not show the prompt', async () => {
    // No userChoice is supplied: once prompt rejects, there is no choice to wait for. The
    // rejection must be absorbed, since the tap is awaited without a catch.
    holdInstallPrompt({ prompt: () => Promise.reject(new Error('used')) });
    await promptInstall();
    expect(hasInstallPrompt()).toBe(false);
    expect(sheetText()).toContain(INSTALL_MSG.title);
  });

  it('holds the offered prompt with the browser banner held back, and greets the installation', () => {
    bindInstallListeners();
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the listener did.
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    // A plain Event has no prompt method, so the fake is given one to look like the browser's own
    // offer.
    Object.assign(offer, { prompt: async () => {} });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(hasInstallPrompt()).toBe(true);
    window.dispatchEvent(new Event('appinstalled'));
    expect(toastText()).toBe('Приложение установлено');
    // Once the application is installed, the kept offer is of no use and is dropped.
    expect(hasInstallPrompt()).toBe(false);
  });
});

describe('the start-up sheet', () => {
  beforeEach(sheetPage);
  afterEach(() => {
    vi.unstubAllGlobals();
    // Capacitor is set with Object.assign and not stubGlobal, so unstubAllGlobals does not know of
    // it and it has to be deleted by hand.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('opens in the browser', () => {
    installSheetAtStart();
    expect(sheetOpen()).toBe(true);
  });

  // Each row carries a function and not a ready value, so its globals are set inside its own test
  // and not while the table is built. The three ways of running installed are recognised by
  // separate signs, and any one of them is enough to keep the sheet shut.
  it.each([
    ['the installed application', () => vi.stubGlobal('matchMedia', () => ({ matches: true }))],
    ['the iOS home-screen application', () => vi.stubGlobal('navigator', { ...navigator, standalone: true })],
    ['the Android shell', () => Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } })],
  ])('stays shut in %s, which is installed already', (_name, arrange) => {
    arrange();
    installSheetAtStart();
    expect(sheetOpen()).toBe(false);
  });
});

describe('copying the installation link', () => {
  // Takes the fake clipboard away again, since it is set outside the page and would outlast the
  // test.
  afterEach(() => useClipboard(null));

  it('copies the application address, not the landing page', async () => {
    const copied = clipboard('takes');
    const b = fakeButton(INSTALL_MSG.copyForChrome);
    await copyInstallLink(b);
    // The list was returned empty and fills as the fake clipboard is written to, so it also shows
    // that there was exactly one write.
    expect(copied).toEqual([`${location.origin}/app/`]);
    expect(b.textContent).toBe('Ссылка скопирована');
  });

  // A refusal must not lose the link: the address replaces the caption, where the person can read
  // it, and the added class marks that state. The call itself still resolves.
  it('shows the address on the button when the clipboard refuses', async () => {
    clipboard('refuses');
    const b = fakeButton(INSTALL_MSG.copyForChrome);
    await copyInstallLink(b);
    expect(b.textContent).toBe(`${location.origin}/app/`);
    expect(b.classList.contains('shown-link')).toBe(true);
  });
});
