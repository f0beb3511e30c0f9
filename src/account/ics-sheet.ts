// The sheet of the private calendar address: getting one in this phone's zone, copying the fresh one
// or subscribing to it, changing it and switching it off. The server keeps only a hash, so an address
// is shown once, right after it is made, and is kept nowhere on the device: not in storage and not in
// any action's arguments.
import { api, apiUrl } from '../net/api';
import { ApiError, errText } from '../net/errors';
import { copyText } from '../platform/clipboard';
import { askConfirm } from '../platform/dialogs';
import { openSystemAddress } from '../platform/files';
import { esc } from '../shell/format';
import { deviceZone } from '../shell/moment';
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
  subscribe: 'Подписаться',
  zone: 'Часовой пояс: ',
  rotate: 'Сменить адрес',
  askRotate: 'Старый адрес перестанет работать',
  issued: `Адрес уже выдан. Чтобы увидеть его снова, смените адрес${NB}— старый перестанет работать.`,
  off: 'Отключить',
  askOff: 'Отключить адрес? Приложение календаря перестанет видеть события.',
  broken: 'Не удалось получить адрес',
} as const;

export const ICS_FEED_PATH = '/ics-feed';

/**
 * What the sheet shows: no address, one just made (with its address), or one made earlier; an
 * address with the zone its calendar is written in.
 */
export type IcsView =
  { kind: 'none' } | { kind: 'fresh'; url: string; tz: string } | { kind: 'issued'; tz: string };

/** The address in full, completed as file addresses are: against the API address, then this page. */
export function feedUrl(path: string): string {
  return new URL(apiUrl(path), location.href).href;
}

/** The same address in the scheme a phone hands to its calendar application as a subscription. */
export function subscribeUrl(url: string): string {
  return url.replace(/^https?:/i, 'webcal:');
}

const button = (cls: string, action: string, text: string) =>
  `<button type="button" class="btn ${cls}" data-click="${action}">${esc(text)}</button>`;

const ERR = '<div class="err hidden" id="err-sheet" role="alert"></div>';

export function icsSheetMarkup(view: IcsView): string {
  const head =
    `<div class="grab"></div><div class="inst-art" aria-hidden="true">📅</div>` +
    `<div class="sheet-t" id="ics-title">${esc(ICS_MSG.title)}</div>`;
  const text = (t: string) => `<div class="sheet-d share-d" id="ics-text">${esc(t)}</div>`;
  const zone = (tz: string) => `<div class="sheet-d share-d" id="ics-zone">${esc(ICS_MSG.zone + tz)}</div>`;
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
        zone(view.tz) +
        ERR +
        `<div class="ics-pair">${button('primary', 'icsCopy()', ICS_MSG.copy)}` +
        `${button('primary', 'icsSubscribe()', ICS_MSG.subscribe)}</div>` +
        button('secondary', 'icsRotate()', ICS_MSG.rotate)
      );
    case 'issued':
      return (
        head +
        text(ICS_MSG.issued) +
        zone(view.tz) +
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
    const feed = await api<{ active?: unknown; tz?: unknown }>(ICS_FEED_PATH);
    // An address made before zones were kept is written in UTC, and the server says so.
    const tz = typeof feed?.tz === 'string' && feed.tz ? feed.tz : 'UTC';
    show(feed?.active === true ? { kind: 'issued', tz } : { kind: 'none' });
  } catch (e) {
    toast(errText(e));
  } finally {
    busy = false;
  }
}

/** A new address, its calendar written in the zone this phone's clock reads in. */
async function makeAddress(): Promise<void> {
  const tz = deviceZone();
  const made = await api<{ path?: unknown }>(ICS_FEED_PATH, { method: 'POST', body: { tz } });
  const path = typeof made?.path === 'string' ? made.path : '';
  if (!path.startsWith('/')) throw new ApiError(ICS_MSG.broken);
  show({ kind: 'fresh', url: feedUrl(path), tz });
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

/** Hands the fresh address to the phone as a subscription, so that its calendar offers to add it. */
export function icsSubscribe(): void {
  if (FRESH_URL) openSystemAddress(subscribeUrl(FRESH_URL));
}
