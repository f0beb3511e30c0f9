// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the other statements, so the arrays their factories use have to
 * be created in vi.hoisted.
 */
const opened = vi.hoisted(() => ({
  browser: [] as string[],
  system: [] as string[],
  viewer: [] as string[][],
}));
// Resolving to true reports a successful opening, so openLink does not go on to its fallback,
// openSystemAddress, and the system list holds telephone targets alone.
vi.mock('../../platform/files', () => ({
  openInBrowser: async (url: string) => {
    opened.browser.push(url);
    return true;
  },
  openSystemAddress: (url: string) => {
    opened.system.push(url);
  },
  chooseFiles: async () => [],
}));
vi.mock('../../records/viewer', () => ({
  openViewer: (type: string, url: string, back: string) => {
    opened.viewer.push([type, url, back]);
  },
}));

/**
 * Imported dynamically once the mocks are registered, so both modules get the recorders in place
 * of the real openers.
 */
const { linkTarget, looksLikePhone, openLink } = await import('./link');
const { opensAsPicture, viewMedia } = await import('./media');

// The arrays are emptied in place because the mocks hold on to these same objects. The toast
// element is rebuilt since the refusal tests read their message from it.
beforeEach(() => {
  opened.browser.length = 0;
  opened.system.length = 0;
  opened.viewer.length = 0;
  document.body.innerHTML = '<div id="toast" class="toast"></div>';
});

describe('link targets', () => {
  // Two rows are easy to misread: '12' is dialled although looksLikePhone rejects it, since
  // linkTarget asks only for phone characters, and '()-' has such characters but no digit, so
  // nothing is left to dial.
  it.each([
    ['8 (000) 111-22-33', 'tel:80001112233'],
    ['+7 900 123-45-67', 'tel:+79001234567'],
    ['12', 'tel:12'],
    ['site.ru/bron', 'https://site.ru/bron'],
    ['  http://site.ru  ', 'http://site.ru/'],
    ['HTTPS://Site.ru/a?b=1', 'https://site.ru/a?b=1'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['()-', null],
    ['', null],
    ['   ', null],
  ])('%j → %j', (address, target) => {
    expect(linkTarget(address)).toBe(target);
  });

  // A null result is replaced by 'https:' so that a refusal passes as well. Even a typed 'tel:+1'
  // is refused: tel: targets are built only from text made of phone characters.
  it('whatever is typed, only tel:, http: and https: come out', () => {
    for (const a of [
      'javascript://%0aalert(1)',
      'file:///etc/passwd',
      'blob:x',
      'mailto:a@b.ru',
      'tel:+1',
      'intent://x',
    ])
      expect(linkTarget(a) ?? 'https:').toMatch(/^(tel|https?):/);
  });

  // The pattern wants a first character plus at least five more, so '12345' falls one short and
  // '123456' is the shortest match.
  it.each([
    ['8 (000) 111-22-33', true],
    ['+7 900', true],
    ['12', false],
    ['12345', false],
    ['123456', true],
    ['site.ru', false],
    ['+7 900 abc', false],
  ])('%j looks like a telephone: %s', (a, yes) => {
    expect(looksLikePhone(a)).toBe(yes);
  });

  // The empty address returns before any target is worked out, so it adds to neither list.
  it('telephone numbers go to the dialler, web pages open beside the application', async () => {
    await openLink('8 (000) 111-22-33');
    await openLink('site.ru');
    await openLink('');
    expect(opened.system).toEqual(['tel:80001112233']);
    expect(opened.browser).toEqual(['https://site.ru/']);
  });

  it('an address that may not open runs nothing and says so', async () => {
    await openLink('javascript:alert(1)');
    expect([opened.system, opened.browser]).toEqual([[], []]);
    expect(document.getElementById('toast')?.textContent).toBe('Не удалось открыть ссылку');
  });
});

describe('media files', () => {
  // A name decides alone when there is one. Without it the address is tested up to its first ? or
  // #, so '/files/a.webp?sig=1' is judged as '/files/a.webp'.
  it.each([
    ['фото.JPG', '', true],
    ['схема.svg', '', true],
    ['дом.heic', '', false],
    ['план.pdf', '', false],
    ['', '/files/a.webp?sig=1', true],
    ['', '/files/a.pdf', false],
  ])('%j / %j opens as a picture: %s', (name, url, yes) => {
    expect(opensAsPicture(name, url)).toBe(yes);
  });

  // Item 7 has no address, and the one built for it carries no extension, so only its name marks
  // it as a picture.
  it('pictures open in the viewer returning to the block, with the item address when none is given', async () => {
    await viewMedia(7, 'схема.svg', '');
    await viewMedia(8, 'a.png', '/files/a.png');
    expect(opened.viewer).toEqual([
      ['img', '/widgets/items/7/file', 's-widget'],
      ['img', '/files/a.png', 's-widget'],
    ]);
  });

  // A .heic name is missing from the viewer's list of extensions, so it takes the same path as a
  // document.
  it('other files go to the system opener; an unsafe address is refused', async () => {
    await viewMedia(9, 'дом.heic', '/files/dom.heic');
    expect(opened.browser).toEqual(['/files/dom.heic']);
    await viewMedia(10, 'x.pdf', 'javascript:alert(1)');
    // The length is still 1 from the first file, which shows that the refused address never
    // reached the browser opener.
    expect(opened.browser).toHaveLength(1);
    expect(opened.system).toEqual([]);
    expect(document.getElementById('toast')?.textContent).toBe('Файл недоступен');
  });
});
