// The sheet of the private calendar address: getting one, copying the fresh one, changing it and
// switching it off. The server keeps only a hash, so an address is shown once, right after it is
// made, and is kept nowhere on the device: not in storage and not in any action's arguments.
import { api, apiUrl } from '../net/api';
import { ApiError, errText } from '../net/errors';
import { copyText } from '../platform/clipboard';
import { askConfirm } from '../platform/dialogs';
import { esc } from '../shell/format';
import { openSheet, sheetErr } from '../shell/sheet';
import { toast } from '../shell/toast';

const NB = '\u00a0';

export const ICS_MSG = {
  title: 'Календарь для телефона',
  none: 'Личный адрес, по которому приложение календаря на телефоне будет видеть события и напоминания семьи.',
  get: 'Получить адрес',
  fresh: 'Скопируйте адрес и добавьте его в приложении календаря как подписку.',
  field: 'Адрес календаря',
  copy: 'Скопировать',
  copied: 'Скопировано',
  rotate: 'Сменить адрес',
  askRotate: 'Старый адрес перестанет работать',
  issued: `Адрес уже выдан. Чтобы увидеть его снова, смените адрес${NB}— старый перестанет работать.`,
  off: 'Отключить',
  askOff: 'Отключить адрес? Приложение календаря перестанет видеть события.',
  broken: 'Не удалось получить адрес',
} as const;

export const ICS_FEED_PATH = '/ics-feed';

/** What the sheet shows: no address, one just made (with its address), or one made earlier. */
export type IcsView = { kind: 'none' } | { kind: 'fresh'; url: string } | { kind: 'issued' };

/** The address in full, completed as file addresses are: against the API address, then this page. */
export function feedUrl(path: string): string {
  return new URL(apiUrl(path), location.href).href;
}

const button = (cls: string, action: string, text: string) =>
  `<button type="button" class="btn ${cls}" data-click="${action}">${esc(text)}</button>`;

const ERR = '<div class="err hidden" id="err-sheet" role="alert"></div>';

export function icsSheetMarkup(view: IcsView): string {
  const head =
    `<div class="grab"></div><div class="inst-art" aria-hidden="true">📅</div>` +
    `<div class="sheet-t" id="ics-title">${esc(ICS_MSG.title)}</div>`;
  const text = (t: string) => `<div class="sheet-d share-d" id="ics-text">${esc(t)}</div>`;
  switch (view.kind) {
    case 'none':
      return head + text(ICS_MSG.none) + ERR + button('primary', 'icsCreate()', ICS_MSG.get);
    case 'fresh':
      return (
        head +
        text(ICS_MSG.fresh) +
        // Several lines, so that the whole address is seen before it is copied.
        `<textarea class="input ics-url" id="ics-url" rows="3" readonly aria-label="${esc(ICS_MSG.field)}" ` +
        `spellcheck="false">${esc(view.url)}</textarea>` +
        ERR +
        button('primary', 'icsCopy()', ICS_MSG.copy) +
        button('secondary', 'icsRotate()', ICS_MSG.rotate)
      );
    case 'issued':
      return (
        head +
        text(ICS_MSG.issued) +
        ERR +
        button('secondary', 'icsRotate()', ICS_MSG.rotate) +
        button('red', 'icsOff()', ICS_MSG.off)
      );
  }
}

/** The address just made; dropped as soon as the sheet shows something else. */
let FRESH_URL = '';
let busy = false;

function show(view: IcsView): void {
  FRESH_URL = view.kind === 'fresh' ? view.url : '';
  openSheet(icsSheetMarkup(view));
}

/** One request at a time: a second tap while one is on its way does nothing. */
async function once(job: () => Promise<void>): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await job();
  } catch (e) {
    sheetErr(errText(e));
  } finally {
    busy = false;
  }
}

export async function openIcsSheet(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const feed = await api<{ active?: unknown }>(ICS_FEED_PATH);
    show(feed?.active === true ? { kind: 'issued' } : { kind: 'none' });
  } catch (e) {
    toast(errText(e));
  } finally {
    busy = false;
  }
}

async function makeAddress(): Promise<void> {
  const made = await api<{ path?: unknown }>(ICS_FEED_PATH, { method: 'POST' });
  const path = typeof made?.path === 'string' ? made.path : '';
  if (!path.startsWith('/')) throw new ApiError(ICS_MSG.broken);
  show({ kind: 'fresh', url: feedUrl(path) });
}

export function icsCreate(): Promise<void> {
  return once(makeAddress);
}

export function icsRotate(): Promise<void> {
  if (busy || !askConfirm(ICS_MSG.askRotate)) return Promise.resolve();
  return once(makeAddress);
}

export function icsOff(): Promise<void> {
  if (busy || !askConfirm(ICS_MSG.askOff)) return Promise.resolve();
  return once(async () => {
    await api(ICS_FEED_PATH, { method: 'DELETE' });
    show({ kind: 'none' });
  });
}

/** Copies the fresh address; where the clipboard refuses, the address is selected to copy by hand. */
export async function icsCopy(): Promise<void> {
  if (!FRESH_URL) return;
  if (await copyText(FRESH_URL)) {
    toast(ICS_MSG.copied);
    return;
  }
  const field = document.getElementById('ics-url') as HTMLTextAreaElement | null;
  field?.focus({ preventScroll: true });
  field?.select();
}
