// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSystemAddress } from '../platform/files';
import { fileBadge, isImageAtt, isImageUrl, openExternal, safeFileUrl } from './files';

vi.mock('../platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/files')>()),
  openSystemAddress: vi.fn(),
}));

describe('picture tests', () => {
  it.each([
    [{ kind: 'photo', original_name: 'scan', url: '/files/17' }, true],
    [{ original_name: 'IMG_0042.HEIC', url: '/files/1' }, true],
    [{ original_name: 'дача.jpeg' }, true],
    [{ original_name: 'plan.bmp' }, true],
    [{ original_name: 'x.heif' }, true],
    [{ original_name: 'file', url: '/f/a.PNG?sig=1&exp=2' }, true],
    [{ original_name: 'file', url: '/f/a.webp' }, true],
    [{ original_name: 'report.pdf', url: '/f/report.pdf?x=a.png' }, false],
    [{ original_name: 'photo.png.txt', url: '/f/9' }, false],
    [{ original_name: null, url: null }, false],
    [{ kind: 'file', original_name: 'notes.docx', url: '/f/notes.docx' }, false],
    [null, false],
  ])('isImageAtt(%j) is %s', (rec, want) => {
    expect(isImageAtt(rec)).toBe(want);
  });

  it.each([
    ['/f/a.jpg', true],
    ['/f/a.JPG?t=1', true],
    ['/f/a.gif', true],
    ['/f/a.heic', false],
    ['/f/a.jpgx', false],
    ['/f/a.png#top', false],
    ['', false],
  ])('isImageUrl(%j) is %s', (url, want) => {
    expect(isImageUrl(url)).toBe(want);
  });
});

describe('type badges', () => {
  it.each([
    ['Справка.PDF', '📕', 'PDF'],
    ['договор.DOCX', '📘', 'WORD'],
    ['a.doc', '📘', 'WORD'],
    ['a.rtf', '📘', 'WORD'],
    ['a.odt', '📘', 'WORD'],
    ['бюджет.xlsx', '📗', 'XLS'],
    ['a.csv', '📗', 'XLS'],
    ['a.ods', '📗', 'XLS'],
    ['a.pptx', '📙', 'PPT'],
    ['a.odp', '📙', 'PPT'],
    ['архив.7z', '🗜', 'ARCH'],
    ['a.tar', '🗜', 'ARCH'],
    ['a.tar.gz', '🗜', 'ARCH'],
    ['a.rar', '🗜', 'ARCH'],
    ['README.md', '📄', 'TXT'],
    ['a.txt', '📄', 'TXT'],
    ['без расширения', '📎', 'FILE'],
    ['pdf', '📎', 'FILE'],
    ['a.pdf.exe', '📎', 'FILE'],
    ['', '📎', 'FILE'],
    [null, '📎', 'FILE'],
  ])('fileBadge(%j) is %s %s', (name, icon, tag) => {
    expect(fileBadge(name)).toEqual({ icon, tag });
  });
});

describe('addresses that may be opened', () => {
  it.each([
    ['https://files.example.ru/a.pdf?sig=1', 'https://files.example.ru/a.pdf?sig=1'],
    ['http://192.168.1.5:8080/f/1', 'http://192.168.1.5:8080/f/1'],
    ['/entries/attachments/5/file', '/entries/attachments/5/file'],
    ['files/a.pdf', 'files/a.pdf'],
    ['  /f/1  ', '/f/1'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['blob:https://example.ru/1', null],
    ['vbscript:x', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['', null],
    [null, null],
  ])('safeFileUrl(%j) is %j', (url, want) => {
    expect(safeFileUrl(url)).toBe(want);
  });
});

describe('handing an address to the system', () => {
  const g = globalThis as { Capacitor?: unknown };
  afterEach(() => {
    delete g.Capacitor;
    vi.restoreAllMocks();
    vi.mocked(openSystemAddress).mockClear();
  });

  const shell = (open: (o: { url: string }) => unknown) => {
    g.Capacitor = { isNativePlatform: () => true, Plugins: { Browser: { open } } };
  };

  it('uses the shell browser inside the Android shell', async () => {
    const open = vi.fn(async () => {});
    shell(open);
    const tab = vi.spyOn(window, 'open');
    expect(await openExternal('https://x.ru/a.pdf')).toBe(true);
    expect(open).toHaveBeenCalledWith({ url: 'https://x.ru/a.pdf' });
    expect(tab).not.toHaveBeenCalled();
    expect(openSystemAddress).not.toHaveBeenCalled();
  });

  it('loads the address in the own page when the shell browser fails', async () => {
    shell(async () => {
      throw new Error('no activity');
    });
    expect(await openExternal('https://x.ru/a.pdf')).toBe(true);
    expect(openSystemAddress).toHaveBeenCalledWith('https://x.ru/a.pdf');
  });

  it.each([
    ['an opened tab', true, false],
    ['a blocked tab', false, true],
  ])('outside the shell, %s', async (_what, opens, ownPage) => {
    const tab = { opener: window } as unknown as Window;
    const spy = vi.spyOn(window, 'open').mockReturnValue(opens ? tab : null);
    await openExternal('/f/7');
    expect(spy).toHaveBeenCalledWith('/f/7', '_blank');
    if (opens) expect(tab.opener).toBeNull();
    expect(vi.mocked(openSystemAddress).mock.calls.length > 0).toBe(ownPage);
  });

  it('refuses other schemes without opening anything', async () => {
    const spy = vi.spyOn(window, 'open');
    for (const bad of ['javascript:alert(1)', 'data:text/html,x']) {
      expect(await openExternal(bad)).toBe(false);
    }
    expect(spy).not.toHaveBeenCalled();
    expect(openSystemAddress).not.toHaveBeenCalled();
  });
});
