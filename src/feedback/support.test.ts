// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClipboard } from '../platform/clipboard';
import { copySupportEmail, openSupportBot, openSupportMail, renderSupport, SUPPORT_MSG } from './support';

/**
 * A vi.mock factory is lifted above the imports and runs while support.ts is being loaded, so the
 * state it closes over has to be hoisted too; an ordinary const would not be initialised yet.
 */
const files = vi.hoisted(() => ({
  navigations: [] as string[],
  tabs: [] as string[],
  navigationRefused: false,
  tabOpens: true,
}));
// Both mocks record the address and answer from a flag. The first answers at once and the second
// by a promise, which is the difference openSupportMail and openSupportBot rely on.
vi.mock('../platform/files', () => ({
  openSystemAddress: (url: string) => {
    files.navigations.push(url);
    return !files.navigationRefused;
  },
  openInBrowser: async (url: string) => {
    files.tabs.push(url);
    return files.tabOpens;
  },
}));

const page = globalThis as { __SUPPORT_EMAIL?: unknown; __SUPPORT_TG?: unknown };
const MAIL = 'help@example.ru';
/**
 * Spelled out here and not taken from SUPPORT_MSG, so a changed subject fails the test. The
 * no-break space travels as %C2%A0.
 */
const SUBJECT_LINK = `mailto:${MAIL}?subject=${encodeURIComponent('ДомаЗнает\u00a0— вопрос')}`;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
let copied: string[] = [];

beforeEach(() => {
  document.body.innerHTML =
    readFileSync('src/feedback/screens.html', 'utf8') + readFileSync('src/shell/chrome.html', 'utf8');
  page.__SUPPORT_EMAIL = MAIL;
  page.__SUPPORT_TG = 'https://t.me/example_bot';
  files.navigations = [];
  files.tabs = [];
  files.navigationRefused = false;
  files.tabOpens = true;
  copied = [];
  useClipboard(async (t) => {
    copied.push(t);
  });
});
afterEach(() => {
  delete page.__SUPPORT_EMAIL;
  delete page.__SUPPORT_TG;
  useClipboard(null);
});

describe('the support screen', () => {
  it('writes the address each time it is shown, and a dash without one', () => {
    // Nothing has been rendered yet: this dash comes from the markup itself.
    expect(document.getElementById('sup-mail-addr')?.textContent).toBe('—');
    renderSupport();
    expect(document.getElementById('sup-mail-addr')?.textContent).toBe(MAIL);
    page.__SUPPORT_EMAIL = '';
    renderSupport();
    expect(document.getElementById('sup-mail-addr')?.textContent).toBe(SUPPORT_MSG.noAddress);
  });

  it('opens the mail program with the subject, and copies the address when that is refused', async () => {
    await openSupportMail();
    expect(files.navigations).toEqual([SUBJECT_LINK]);
    expect(copied).toEqual([]);
    // The first call left the clipboard alone; with the refusal the same call goes on to
    // copySupportEmail(false), hence one copy and its notice.
    files.navigationRefused = true;
    await openSupportMail();
    expect(copied).toEqual([MAIL]);
    expect(toastText()).toBe(`Почта скопирована: ${MAIL}`);
  });

  it('copies the address with a notice, or silently', async () => {
    await copySupportEmail();
    expect(toastText()).toBe(`${SUPPORT_MSG.copied}${MAIL}`);
    // Emptied so that a notice from the silent copy would show up below.
    document.getElementById('toast')!.textContent = '';
    await copySupportEmail(true);
    expect(copied).toEqual([MAIL, MAIL]);
    expect(toastText()).toBe('');
  });

  it('opens a plain mail link when the clipboard refuses, unless silent', async () => {
    useClipboard(async () => {
      throw new Error('denied');
    });
    await copySupportEmail(true);
    // Silent means no notice and no fallback: the failed copy ends without opening a link.
    expect(files.navigations).toEqual([]);
    await copySupportEmail(false);
    expect(files.navigations).toEqual([`mailto:${MAIL}`]);
    // The fallback link opens without a notice, since nothing was copied.
    expect(toastText()).toBe('');
  });

  it('opens the chat beside the application, and in the page where no tab opens', async () => {
    await openSupportBot();
    expect(files.tabs).toEqual(['https://t.me/example_bot']);
    expect(files.navigations).toEqual([]);
    files.tabOpens = false;
    await openSupportBot();
    expect(files.navigations).toEqual(['https://t.me/example_bot']);
  });
});
