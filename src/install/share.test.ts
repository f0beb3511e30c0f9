// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClipboard } from '../platform/clipboard';
import { dLiteral, dParseCall, dPieces } from '../shell/grammar';
import { clipboard, fakeButton, sheetOpen, sheetPage, sheetText, toastText } from './install-fixture';
import { copyShare, SHARE_APK, SHARE_TEXT, SHARE_WEB, shareApp, shareSheetMarkup } from './share';

describe('the share links', () => {
  afterEach(() => {
    // Both steps are needed: the global would change what publicUrl returns, and a cached module
    // would keep links already built from it.
    delete (globalThis as { __PUBLIC_URL?: unknown }).__PUBLIC_URL;
    vi.resetModules();
  });

  it('follow the built public address', async () => {
    // SHARE_WEB and SHARE_APK are computed once, when the module loads. The registry is therefore
    // emptied and the global set before the import; setting it later would change nothing.
    vi.resetModules();
    (globalThis as { __PUBLIC_URL?: unknown }).__PUBLIC_URL = 'https://dom.example.ru/';
    const m = await import('./share');
    // The configured address ends in a slash, yet the links have a single one before `app` and
    // `download`.
    expect([m.SHARE_WEB, m.SHARE_APK]).toEqual([
      'https://dom.example.ru/app/',
      'https://dom.example.ru/download/domaznaet.apk',
    ]);
  });

  it("fall back to the page's own origin", () => {
    // These constants come from the import at the top, evaluated before any test set the global.
    expect([SHARE_WEB, SHARE_APK]).toEqual([
      `${location.origin}/app/`,
      `${location.origin}/download/domaznaet.apk`,
    ]);
  });
});

/** The links the sheet's copy buttons would hand to copyShare, read back as the dispatcher reads them. */
function copiedLinks(markup: string): unknown[] {
  // The markup stays in the document after the return, and the odd-link test below reads
  // `share-link` from it.
  document.body.innerHTML = markup;
  // Reading `dataset` undoes the HTML escaping, then the shell's grammar undoes the quoting.
  // Argument 0 is `this`, so the link is argument 1. The selector leaves out the close button.
  return [...document.querySelectorAll<HTMLElement>('[data-click^="copyShare"]')].map((b) => {
    const [piece] = dPieces(b.dataset.click ?? '');
    const call = dParseCall(piece);
    return dLiteral(call?.args[1] ?? '', b, null);
  });
}

describe('the share sheet', () => {
  it('shows the web link in full and copies both links', () => {
    document.body.innerHTML = shareSheetMarkup();
    expect(document.querySelector('.sheet-t')?.textContent).toBe('Поделиться');
    expect(document.getElementById('share-link')?.textContent).toBe(SHARE_WEB);
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Скопировать ссылку',
      'Ссылка на файл для Android',
      'Закрыть',
    ]);
    expect(copiedLinks(shareSheetMarkup())).toEqual([SHARE_WEB, SHARE_APK]);
  });

  it('keeps a link with quotes and markup characters intact on its way through the button', () => {
    // The template literal holds one real backslash. linkArg turns `'` into `\'` and `\` into
    // `\\`, wraps the link in quotes and then HTML-escapes it; leaving out either layer would cut
    // or alter the link.
    const odd = `https://x.example/a'b\\c"<d>&e/app/`;
    expect(copiedLinks(shareSheetMarkup(odd, odd))).toEqual([odd, odd]);
    expect(document.getElementById('share-link')?.textContent).toBe(odd);
  });
});

describe('sharing the application', () => {
  beforeEach(sheetPage);
  afterEach(() => {
    vi.unstubAllGlobals();
    useClipboard(null);
  });

  const withShare = (fn: (d: unknown) => Promise<void>) => {
    const share = vi.fn(fn);
    // Spreading copies own properties only, and browsers define userAgent on the prototype, so it
    // is passed by name.
    vi.stubGlobal('navigator', { ...navigator, share, userAgent: navigator.userAgent });
    return share;
  };

  it('hands the title, the text and the web link to the system dialog', async () => {
    const share = withShare(async () => {});
    await shareApp();
    expect(share).toHaveBeenCalledWith({ title: 'ДомаЗнает', text: SHARE_TEXT, url: SHARE_WEB });
    expect(sheetOpen()).toBe(false);
  });

  // shareApp does not look at the error, so a dismissal leads to the sheet just as a real failure
  // does.
  it.each([
    ['the dialog is dismissed', () => withShare(() => Promise.reject(new DOMException('', 'AbortError')))],
    ['the dialog fails', () => withShare(() => Promise.reject(new TypeError('not allowed')))],
    ['there is no dialog', () => vi.stubGlobal('navigator', { ...navigator, share: undefined })],
  ])('opens the sheet when %s', async (_name, arrange) => {
    arrange();
    await shareApp();
    expect(sheetOpen()).toBe(true);
    // The text holds a no-break space before the dash; an ordinary space here would not match.
    expect(sheetText()).toContain('Отправьте ссылку\u00a0— человек откроет приложение');
  });

  it('confirms a copied link on the button and in a notice', async () => {
    const copied = clipboard('takes');
    const b = fakeButton('Ссылка на файл для Android');
    await copyShare(b, SHARE_APK);
    expect(copied).toEqual([SHARE_APK]);
    expect(b.textContent).toBe('Скопировано');
    expect(toastText()).toBe('Ссылка скопирована');
  });

  // In both cases copyToButton returns false: it puts the link on the button for copying by hand,
  // and copyShare skips the notice.
  it.each([
    ['refuses', () => clipboard('refuses')],
    ['is missing', () => vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })],
  ])('shows the link itself when the clipboard %s', async (_name, arrange) => {
    arrange();
    const b = fakeButton('Скопировать ссылку');
    await copyShare(b, SHARE_WEB);
    expect(b.textContent).toBe(SHARE_WEB);
    expect(toastText()).toBe('');
  });
});
