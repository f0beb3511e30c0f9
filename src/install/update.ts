// Getting a newer build onto the device: the offer shortly after start, "Позже" for one version, and
// the download through the shell's native updater (progress, cancel, install, permission) or the
// external browser. It decides nothing about versions; version.ts answers whether one is newer.
import { apiUrl } from '../net/api';
import { type AppUpdater, type ListenerHandle, nativeUpdater, type UpdateProgress } from '../platform/native';
import { storeGet, storeSet } from '../platform/storage';
import { openExternal } from '../records/files';
import { esc } from '../shell/format';
import { closeSheet, openSheet, openSheetInTurn } from '../shell/sheet';
import { toast } from '../shell/toast';
import { checkServerUpdate, serverUpdate } from './version';
import { refreshUpdateStatus, updateNote, VERSION_MSG } from './version-screen';

export const UPDATE_SKIP_KEY = 'dz_upd_skip';
export const APK_PATH = '/download/domaznaet.apk';
const NB = '\u00a0';

export const UPDATE_MSG = {
  download: 'Скачать и установить',
  later: 'Позже',
  opening: 'Открываем скачивание…',
  progressTitle: 'Скачиваем обновление',
  progressText: `Оставайтесь в приложении${NB}— файл качается сюда же. После загрузки откроется установщик.`,
  preparing: 'готовим…',
  cancel: 'Отменить',
  cancelled: 'Скачивание отменено',
  nativeFailed: `Скачать внутри приложения не вышло${NB}— открываем в браузере`,
  permTitle: 'Разрешите установку',
  permText:
    'Android спрашивает разрешение один раз. Нажмите «Разрешить», вернитесь в приложение и повторите установку.',
  allow: 'Разрешить',
  installing: 'Открываем установщик…',
  installFailed: 'Не удалось открыть установщик',
} as const;

let UPDATE_OFFERED = false;
let UPD_LISTENER: ListenerHandle | null = null;
/** The download in progress; a cancelled one no longer counts, whatever it answers later. */
let DOWNLOAD = 0;

/** Forgets this page's offer and download (tests). */
export function resetUpdateState(): void {
  UPDATE_OFFERED = false;
  UPD_LISTENER = null;
  DOWNLOAD = 0;
}

/** The package's whole address: the shell's browser and updater work outside the page. */
export const apkUrl = (): string => new URL(apiUrl(APK_PATH), location.href).href;

/** The user put this version off with "Позже"; a store that refuses reads puts nothing off. */
export function updateSkipped(version: string): boolean {
  return storeGet(UPDATE_SKIP_KEY) === version;
}

function messageSheet(art: string, title: string, text: string, buttons: string): void {
  openSheet(
    `<div class="grab"></div><div class="upd-art" aria-hidden="true">${art}</div>` +
      `<div class="sheet-t">${esc(title)}</div><div class="sheet-d upd-d">${esc(text)}</div>${buttons}`,
  );
}

const button = (cls: string, action: string, text: string, id = ''): string =>
  `<button type="button" class="btn ${cls}"${id ? ` id="${id}"` : ''} data-click="${action}">${esc(text)}</button>`;

/** Offers a newer build once per start, unless the user put exactly that version off. */
export async function offerUpdateOnBoot(): Promise<void> {
  if (UPDATE_OFFERED) return;
  const newer = await checkServerUpdate();
  if (!newer || updateSkipped(newer.version) || UPDATE_OFFERED) return;
  UPDATE_OFFERED = true;
  void refreshUpdateStatus();
  // It comes on its own at start, so it waits for a sheet the person is reading.
  openSheetInTurn(() =>
    messageSheet(
      '⬇️',
      VERSION_MSG.available + newer.version,
      updateNote(),
      button('primary', 'downloadUpdate()', UPDATE_MSG.download, 'upd-go') +
        button('link', 'skipUpdateOffer()', UPDATE_MSG.later, 'upd-later'),
    ),
  );
}

export function skipUpdateOffer(): void {
  const v = serverUpdate()?.version;
  if (v) storeSet(UPDATE_SKIP_KEY, v);
  closeSheet();
}

/** The package's address when it is a web address; a base of any other scheme opens nothing. */
function packageUrl(): string | null {
  try {
    const url = apkUrl();
    return /^https?:$/.test(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

export async function downloadUpdate(): Promise<void> {
  const url = packageUrl();
  if (!url) {
    toast('Файл недоступен');
    return;
  }
  const up = nativeUpdater();
  if (up) return downloadUpdateNative(up, url);
  toast(UPDATE_MSG.opening);
  await openExternal(url);
}

export function updateSheetHtml(): string {
  return (
    `<div class="grab"></div><div class="upd-art" aria-hidden="true">📦</div>` +
    `<div class="sheet-t">${esc(UPDATE_MSG.progressTitle)}</div>` +
    `<div class="sheet-d upd-d">${esc(UPDATE_MSG.progressText)}</div>` +
    `<div class="upd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" id="upd-bar">` +
    `<div class="upd-fill" id="upd-fill"></div></div>` +
    `<div class="upd-pct" id="upd-pct">${esc(UPDATE_MSG.preparing)}</div>` +
    button('link', 'cancelUpdate()', UPDATE_MSG.cancel, 'upd-cancel')
  );
}

/** Moves the bar to an event's percentage; an event without a number shows "готовим…". */
export function setUpdateProgress(e: UpdateProgress | null | undefined): void {
  const raw = e?.percent;
  const pct =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.round(Math.min(100, Math.max(0, raw))) : null;
  const fill = document.getElementById('upd-fill');
  const label = document.getElementById('upd-pct');
  const bar = document.getElementById('upd-bar');
  if (fill) fill.style.width = `${pct ?? 0}%`;
  if (label) label.textContent = pct === null ? UPDATE_MSG.preparing : `${pct}%`;
  bar?.setAttribute('aria-valuenow', String(pct ?? 0));
}

async function dropListener(): Promise<void> {
  const old = UPD_LISTENER;
  UPD_LISTENER = null;
  try {
    await old?.remove?.();
  } catch {
    // an old listener that cannot be removed only repeats the bar's value
  }
}

export async function downloadUpdateNative(up: AppUpdater, url: string): Promise<void> {
  const full = new URL(url, location.href).href;
  const mine = ++DOWNLOAD;
  openSheet(updateSheetHtml());
  await dropListener();
  try {
    const handle = await up.addListener?.('progress', setUpdateProgress);
    if (mine === DOWNLOAD) UPD_LISTENER = handle ?? null;
    else await handle?.remove?.();
  } catch {
    // the download goes on without progress
  }
  try {
    await up.download({ url: full });
  } catch {
    if (mine !== DOWNLOAD) return;
    closeSheet();
    toast(UPDATE_MSG.nativeFailed);
    await openExternal(url);
    return;
  }
  if (mine !== DOWNLOAD) return;
  setUpdateProgress({ percent: 100 });
  await startInstall();
}

export async function cancelUpdate(): Promise<void> {
  DOWNLOAD++;
  const up = nativeUpdater();
  try {
    await up?.cancelDownload?.();
  } catch {
    // the sheet closes all the same
  }
  await dropListener();
  closeSheet();
  toast(UPDATE_MSG.cancelled);
}

export async function startInstall(): Promise<void> {
  const up = nativeUpdater();
  try {
    if (!up) throw new Error('no updater');
    const answer = await up.install();
    if (answer?.needPermission) {
      messageSheet(
        '🛡️',
        UPDATE_MSG.permTitle,
        UPDATE_MSG.permText,
        button('primary', 'openInstallPermission()', UPDATE_MSG.allow, 'upd-allow') +
          button('link', 'closeSheet()', UPDATE_MSG.later, 'upd-perm-later'),
      );
      return;
    }
    closeSheet();
    toast(UPDATE_MSG.installing);
  } catch {
    toast(UPDATE_MSG.installFailed);
  }
}

export async function openInstallPermission(): Promise<void> {
  try {
    await nativeUpdater()?.openInstallSettings?.();
  } catch {
    // the user can open the settings by hand
  }
}
