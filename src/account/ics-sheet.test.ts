// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readApiBase } from '../net/api';
import { useClipboard } from '../platform/clipboard';
import { useConfirm } from '../platform/dialogs';
import { renderAccount } from './account-screen';
import {
  feedUrl,
  ICS_MSG,
  icsCopy,
  icsCreate,
  icsOff,
  icsRotate,
  icsSubscribe,
  openIcsSheet,
} from './ics-sheet';
import { settingsFixture } from './settings-fixture';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('../platform/files', async (actual) => ({
  ...(await actual<typeof import('../platform/files')>()),
  openSystemAddress: (url: string) => {
    opened.push(url);
    return true;
  },
}));

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

const SECRET = 'Zm9vYmFyYmF6cXV4LXNlY3JldC0zMi1ieXRlcy1oZXJl';
const PATH = `/ics/${SECRET}.ics`;

describe('the calendar address sheet', () => {
  const fx = settingsFixture();
  const sheetText = () => fx.$('sheet-body').textContent ?? '';
  const buttons = () =>
    [...fx.$('sheet-body').querySelectorAll('button')].map((b) => `${b.textContent} ${b.dataset.click}`);
  let copied: string[];
  let asked: string[];

  afterEach(() => {
    useClipboard(null);
  });

  async function open(active: boolean): Promise<void> {
    await fx.account();
    copied = [];
    asked = [];
    useClipboard(async (t) => void copied.push(t));
    useConfirm((text) => {
      asked.push(text);
      return fx.confirmAnswer;
    });
    fx.replies.set('GET /ics-feed', {
      json: {
        active,
        created_at: active ? '2030-01-01T10:00:00Z' : null,
        tz: active ? 'Asia/Vladivostok' : null,
      },
    });
    fx.replies.set('POST /ics-feed', { json: { path: PATH } });
    fx.replies.set('DELETE /ics-feed', { status: 204 });
    await openIcsSheet();
  }

  it('offers an address where there is none, and shows the new one in full to copy', async () => {
    await open(false);
    expect(fx.$('sheet').classList.contains('on')).toBe(true);
    expect(fx.$('ics-title').textContent).toBe('Календарь для телефона');
    expect(fx.$('ics-text').textContent).toBe(ICS_MSG.none);
    expect(buttons()).toEqual(['Получить адрес icsCreate()']);
    await icsCreate();
    const field = fx.input('ics-url');
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe(`${location.origin}${PATH}`);
    expect(buttons()).toEqual([
      'Скопировать icsCopy()',
      'Подписаться icsSubscribe()',
      'Сменить адрес icsRotate()',
    ]);
    await icsCopy();
    expect(copied).toEqual([`${location.origin}${PATH}`]);
    expect(fx.toastText()).toBe('Скопировано');
    expect(fx.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /ics-feed', 'POST /ics-feed']);
    // The address is made in the zone this device's clock reads in, and the sheet says which.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(fx.calls[1].body).toEqual({ tz: zone });
    expect(fx.$('ics-zone').textContent).toBe(`Часовой пояс: ${zone}`);
    opened.length = 0;
    icsSubscribe();
    expect(opened).toEqual([`webcal://${location.host}${PATH}`]);
    // The address lives only in the field: no action of the sheet carries it.
    expect(fx.$('sheet-body').innerHTML.split(SECRET)).toHaveLength(2);
  });

  it('says an address made earlier cannot be shown again, and changes it only when confirmed', async () => {
    await open(true);
    expect(fx.$('ics-text').textContent).toBe(
      'Адрес уже выдан. Чтобы увидеть его снова, смените адрес\u00a0— старый перестанет работать.',
    );
    expect(document.getElementById('ics-url')).toBeNull();
    expect(fx.$('ics-zone').textContent).toBe('Часовой пояс: Asia/Vladivostok');
    expect(buttons()).toEqual(['Сменить адрес icsRotate()', 'Отключить icsOff()']);
    // With no address on show there is nothing to subscribe to.
    opened.length = 0;
    icsSubscribe();
    expect(opened).toEqual([]);
    fx.confirmAnswer = false;
    await icsRotate();
    expect(asked).toEqual(['Старый адрес перестанет работать']);
    expect(fx.calls.filter((c) => c.method === 'POST')).toEqual([]);
    fx.confirmAnswer = true;
    await icsRotate();
    expect(fx.input('ics-url').value).toBe(`${location.origin}${PATH}`);
    expect(fx.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it('switches the address off after asking, and then offers a new one', async () => {
    await open(true);
    fx.confirmAnswer = false;
    await icsOff();
    expect(fx.calls.map((c) => c.method)).toEqual(['GET']);
    fx.confirmAnswer = true;
    await icsOff();
    expect(asked).toEqual([ICS_MSG.askOff, ICS_MSG.askOff]);
    expect(fx.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /ics-feed', 'DELETE /ics-feed']);
    expect(fx.$('ics-text').textContent).toBe(ICS_MSG.none);
  });

  it('keeps the sheet as it was and shows the failure in its error line', async () => {
    await open(true);
    fx.replies.set('POST /ics-feed', { status: 500, json: { detail: 'Сервер занят' } });
    await icsRotate();
    expect(fx.$('err-sheet').textContent).toBe('Сервер занят');
    expect(fx.$('err-sheet').classList.contains('hidden')).toBe(false);
    expect(buttons()).toEqual(['Сменить адрес icsRotate()', 'Отключить icsOff()']);
  });

  it('refuses an answer without a path instead of showing a broken address', async () => {
    await open(false);
    fx.replies.set('POST /ics-feed', { json: { path: 'https://elsewhere.example/x.ics' } });
    await icsCreate();
    expect(fx.$('err-sheet').textContent).toBe(ICS_MSG.broken);
    expect(document.getElementById('ics-url')).toBeNull();
  });

  it('tells a failed opening in a notice and opens no sheet', async () => {
    await fx.account();
    fx.replies.set('GET /ics-feed', { status: 500, json: { detail: 'Сервер занят' } });
    await openIcsSheet();
    await settle();
    expect(fx.toastText()).toBe('Сервер занят');
    expect(fx.$('sheet').classList.contains('on')).toBe(false);
  });

  it('selects the address for copying by hand where the clipboard refuses', async () => {
    await open(false);
    await icsCreate();
    useClipboard(async () => {
      throw new Error('refused');
    });
    await icsCopy();
    expect(fx.toastText()).not.toBe('Скопировано');
    const field = fx.input('ics-url');
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
  });

  it('hides the row from a guest, who has no server to give an address', async () => {
    await fx.guest();
    renderAccount();
    expect(fx.$('acct-ics-group').classList.contains('hidden')).toBe(true);
    await fx.account();
    renderAccount();
    expect(fx.$('acct-ics-group').classList.contains('hidden')).toBe(false);
    expect(sheetText()).toBe('');
  });
});

describe('the full address', () => {
  afterEach(() => {
    delete (globalThis as { __API_BASE?: string }).__API_BASE;
    readApiBase();
  });

  it('is completed against the API address when the server lives elsewhere', () => {
    (globalThis as { __API_BASE?: string }).__API_BASE = 'https://api.example.org/';
    readApiBase();
    expect(feedUrl(PATH)).toBe(`https://api.example.org${PATH}`);
  });

  it("is completed against the page's own address otherwise", () => {
    expect(feedUrl(PATH)).toBe(new URL(PATH, location.href).href);
  });
});
