// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useChooser } from '../platform/files';
import { setHooks } from '../shell/hooks';
import { state } from '../state';
import { attShortName, attTile, openAtt, renderFiles } from './attachments';
import { delFile, uploadFile } from './attachments-upload';
import { setKind } from './entry-form';
import { el, entry, entryBackend, mountEditor, toastText, type, val, visible } from './entry-testkit';
import { openExternal } from './files';
import { openViewer } from './viewer';

vi.mock('../shell/nav', () => ({ go: vi.fn(), back: vi.fn(), currentScreen: vi.fn(() => 's-entry') }));
vi.mock('./viewer', () => ({ openViewer: vi.fn() }));
vi.mock('./files', async (orig) => ({
  ...(await orig<typeof import('./files')>()),
  openExternal: vi.fn(async () => true),
}));

const server = entryBackend();
beforeEach(() => {
  mountEditor();
  vi.mocked(openViewer).mockClear();
  vi.mocked(openExternal).mockClear();
});

const file = (name: string) => new File(['x'], name, { type: 'application/octet-stream' });
const tile = (a: Parameters<typeof attTile>[0]) => {
  const box = document.createElement('div');
  box.innerHTML = attTile(a);
  return box.firstElementChild as HTMLElement;
};

describe('tile names', () => {
  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['a'.repeat(23), `${'a'.repeat(19)}…`],
    ['отчёт "за" <май> & июнь.pdf', 'отчёт за май  июнь.pdf'],
    ['', 'файл'],
    [null, 'файл'],
  ])('%j shows as %j', (name, shown) => {
    expect(attShortName(name)).toBe(shown);
  });

  it('keeps the full name in the tooltip and the data attribute, the id on the cross', () => {
    const t = tile({
      id: 41,
      original_name: '<script>"x".docx',
      url: '/entries/attachments/41?sig=1',
      kind: 'file',
    });
    expect(t.querySelector('script')).toBeNull();
    expect([t.title, t.getAttribute('data-att-name'), t.getAttribute('data-att-url')]).toEqual([
      '<script>"x".docx',
      '<script>"x".docx',
      '/entries/attachments/41?sig=1',
    ]);
    expect([t.querySelector('.att-name')?.textContent, t.querySelector('.att-bt')?.textContent]).toEqual([
      'scriptx.docx',
      'WORD',
    ]);
    expect(t.querySelector('.att-del')?.getAttribute('data-del-file')).toBe('41');
  });

  it.each([
    ['a picture by name', { original_name: 'кот.JPG', url: '/f/1?s=1', kind: 'file' }, true],
    ['a photo without extension', { original_name: 'снимок', url: '/f/1?s=1', kind: 'photo' }, true],
    ['a picture without an address', { original_name: 'кот.png', url: '', kind: 'file' }, false],
    ['a refused address', { original_name: 'кот.png', url: 'javascript:alert(1)', kind: 'file' }, false],
    ['a document', { original_name: 'план.pdf', url: '/f/1', kind: 'file' }, false],
  ])('%s: picture tile %s', (_, a, picture) => {
    const t = tile({ id: 1, ...a });
    expect([!!t.querySelector('img.att-img'), !!t.querySelector('.att-name')]).toEqual([picture, !picture]);
    if (picture) expect(t.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('draws the plus tile first, then the files in order', () => {
    renderFiles([
      { id: 1, original_name: 'b.txt', url: '/1', kind: 'file' },
      { id: 2, original_name: 'a.txt', url: '/2', kind: 'file' },
    ]);
    const tiles = [...el('e-files').children];
    expect(tiles[0].getAttribute('aria-label')).toBe('Прикрепить файл');
    expect(tiles.slice(1).map((t) => t.getAttribute('data-att-name'))).toEqual(['b.txt', 'a.txt']);
  });
});

describe('openAtt', () => {
  it.each([
    ['a picture name', 'кот.heic', '/entries/attachments/1?sig=1', 'viewer'],
    ['a picture address', 'снимок', '/entries/attachments/1.png?sig=1', 'viewer'],
    ['a photo by kind only', 'снимок', '/entries/attachments/1?sig=1', 'system'],
    ['a document', 'план.pdf', '/entries/attachments/1?sig=1', 'system'],
  ])('%s (%s, %s) opens in the %s', (_, name, url, where) => {
    openAtt(name, url);
    expect([vi.mocked(openViewer).mock.calls.length, vi.mocked(openExternal).mock.calls.length]).toEqual(
      where === 'viewer' ? [1, 0] : [0, 1],
    );
    if (where === 'viewer') expect(openViewer).toHaveBeenCalledWith('img', url, 's-entry');
  });

  it('without an address says the file is unavailable', () => {
    openAtt('a.pdf', '');
    expect([toastText(), vi.mocked(openExternal).mock.calls.length]).toEqual(['Файл недоступен', 0]);
  });
});

describe('uploadFile', () => {
  it('saves a blank new note first, then sends the files one after another, then refreshes', async () => {
    setKind('note');
    const choose = vi.fn(async () => [file('a.pdf'), file('b.txt'), file('c.png')]);
    useChooser(choose);
    await uploadFile();
    expect(choose).toHaveBeenCalledWith(expect.stringContaining('application/pdf'), true);
    const id = server.entries()[0].id;
    expect(server.writes()).toEqual([
      'POST /entries',
      `POST /entries/${id}/attachments`,
      `POST /entries/${id}/attachments`,
      `POST /entries/${id}/attachments`,
    ]);
    expect(server.calls.at(-1)?.path).toBe('/entries?section_id=1&kind=note&limit=100');
    expect(toastText()).toBe('Прикреплено: 3');
    expect(
      [...el('e-files').querySelectorAll('[data-att-name]')].map((t) => t.getAttribute('data-att-name')),
    ).toEqual(['a.pdf', 'b.txt', 'c.png']);
    expect([state.CUR_ENTRY?.id, visible('entry-del'), el('entry-title').textContent]).toEqual([
      id,
      true,
      'Запись',
    ]);
  });

  it.each([
    ['Save first', true],
    ['the upload first', false],
  ])('Save and an upload together, %s: one entry, and the file in it', async (_n, saveFirst) => {
    setKind('note');
    type('e-title', 'Чеки');
    const { saveEntry } = await import('./entry-save');
    const both = saveFirst
      ? [saveEntry(), uploadFile([file('a.pdf')])]
      : [uploadFile([file('a.pdf')]), saveEntry()];
    await Promise.all(both);
    expect(server.writes().filter((w) => w === 'POST /entries')).toEqual(['POST /entries']);
    expect(server.entries()).toHaveLength(1);
    const [one] = server.entries();
    expect(server.writes()).toContain(`POST /entries/${one.id}/attachments`);
    expect(one.title).toBe('Чеки');
  });

  it('a later Save changes the record the upload created', async () => {
    setKind('note');
    await uploadFile([file('one.pdf')]);
    expect(toastText()).toBe('Прикреплено');
    type('e-title', 'теперь с заголовком');
    const { saveEntry } = await import('./entry-save');
    await saveEntry();
    expect(server.writes().filter((w) => !w.includes('attachments'))).toEqual([
      'POST /entries',
      `PATCH /entries/${server.entries()[0].id}`,
    ]);
  });

  it('empties a file field so the same file can be chosen again', async () => {
    setKind('note');
    const input = { files: [file('same.txt')], value: 'C:\\same.txt' };
    await uploadFile(input);
    expect(input.value).toBe('');
    input.files = [file('same.txt')];
    await uploadFile(input);
    expect(server.filesOf(server.entries()[0].id).map((a) => a.original_name)).toEqual([
      'same.txt',
      'same.txt',
    ]);
  });

  it('a refusal stops the rest, shows its message and keeps the typed form', async () => {
    setKind('note');
    type('e-title', 'Чеки');
    server.refuse(
      (c) => c.body instanceof FormData && (c.body.get('file') as File).name === 'big.zip',
      413,
      'Файл слишком большой',
    );
    await uploadFile([file('ok.pdf'), file('big.zip'), file('never.txt')]);
    const names = server.calls
      .filter((c) => c.body instanceof FormData)
      .map((c) => (c.body as FormData).get('file') as File);
    expect(names.map((f) => f.name)).toEqual(['ok.pdf', 'big.zip']);
    expect(toastText()).toBe('Файл слишком большой');
    expect(val('e-title')).toBe('Чеки');
    expect(
      [...el('e-files').querySelectorAll('[data-att-name]')].map((t) => t.getAttribute('data-att-name')),
    ).toEqual(['ok.pdf']);
  });

  it.each([
    ['an event without a date', 'event', true, 'Сначала укажите дату'],
    ['no section to receive it', 'note', false, 'Откройте раздел'],
  ])('refuses %s without sending a file', async (_, kind, sections, message) => {
    if (!sections) state.SECTIONS = [];
    setKind(kind);
    await uploadFile([file('a.pdf')]);
    expect([toastText(), server.writes()]).toEqual([message, []]);
  });

  it('a guest gets the guest notice and never the chooser', async () => {
    state.GUEST_MODE = true;
    const gate = vi.fn();
    const choose = vi.fn(async () => [file('a.pdf')]);
    setHooks({ guestGate: gate });
    useChooser(choose);
    renderFiles([]);
    expect(el('e-files').querySelector('.att-add')?.classList.contains('guest')).toBe(true);
    await uploadFile();
    expect([gate.mock.calls, choose.mock.calls.length, server.calls.length]).toEqual([[['files']], 0, 0]);
  });
});

describe('delFile', () => {
  it('deletes at once, redraws the grid and leaves unsaved typing alone', async () => {
    const rec = entry({
      id: 3,
      title: 'сохранено',
      attachments: [
        { id: 11, original_name: 'a.pdf', url: '/a', kind: 'file' },
        { id: 12, original_name: 'b.pdf', url: '/b', kind: 'file' },
      ],
    });
    server.put(rec);
    state.CUR_ENTRY = rec;
    renderFiles(rec.attachments);
    type('e-title', 'набрано, не сохранено');
    await delFile(11);
    expect(server.writes()).toEqual(['DELETE /entries/attachments/11']);
    expect(
      [...el('e-files').querySelectorAll('[data-att-name]')].map((t) => t.getAttribute('data-att-name')),
    ).toEqual(['b.pdf']);
    expect(val('e-title')).toBe('набрано, не сохранено');
    expect(state.CUR_ENTRY?.attachments.map((a) => a.id)).toEqual([12]);
  });

  it('a failure shows its message and changes nothing', async () => {
    state.CUR_ENTRY = entry({
      id: 3,
      attachments: [{ id: 11, original_name: 'a.pdf', url: '/a', kind: 'file' }],
    });
    renderFiles(state.CUR_ENTRY.attachments);
    await delFile(11);
    expect(toastText()).toBe('Вложение не найдено');
    expect(el('e-files').querySelectorAll('[data-att-name]')).toHaveLength(1);
  });
});
