// The version screen `s-version` and the status line of the settings row "Версия приложения": what
// each says about the own build, a newer one on the server, or a worker build waiting to take over.
// Downloading and the start-up offer live in update.ts.
import { isNativeApp } from '../platform/native';
import { toast } from '../shell/toast';
import {
  forgetWorkerUpdate,
  lookForWorkerUpdate,
  restartPending,
  updateFound,
  workersSupported,
} from './update-worker';
import { appVersion, checkServerUpdate, NO_VERSION, versionText } from './version';

const NB = '\u00a0';

export const VERSION_MSG = {
  current: 'Актуальная версия',
  hasUpdate: 'Есть обновление',
  checking: 'Проверяем обновления…',
  available: 'Доступна версия ',
  youHave: 'У вас ',
  overOld: `. Новая версия ставится поверх${NB}— записи, профили и настройки сохранятся.`,
  latest: 'У вас последняя версия',
  latestWeb: `У вас последняя версия${NB}— обновлять нечего. Обновления ставятся сами.`,
  ready: `Обновление готово${NB}— перезапустите приложение`,
  readyToast: `Обновление готово${NB}— перезапустите`,
  failed: `Не удалось проверить обновления${NB}— попробуйте позже`,
} as const;

const $ = (id: string) => document.getElementById(id);

/** The offer's text: the own version and the promise that nothing is lost. */
export const updateNote = (): string =>
  VERSION_MSG.youHave + (appVersion() || NO_VERSION) + VERSION_MSG.overOld;

function setStatus(text: string, upd: boolean): void {
  const line = $('set-status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('upd', upd);
}

/** Fills the status line of the settings row from the server's file, then from the worker. */
export async function refreshUpdateStatus(): Promise<void> {
  setStatus(VERSION_MSG.current, false);
  const newer = await checkServerUpdate();
  if (newer) {
    setStatus(`${VERSION_MSG.hasUpdate} ${newer.version}`, true);
    return;
  }
  if (isNativeApp()) {
    forgetWorkerUpdate();
    return;
  }
  if (!workersSupported()) return;
  if (restartPending()) {
    setStatus(VERSION_MSG.readyToast, true);
    return;
  }
  try {
    const waiting = await lookForWorkerUpdate();
    if (updateFound() || waiting) setStatus(VERSION_MSG.hasUpdate, true);
  } catch {
    // no network: the line keeps "Актуальная версия"
  }
}

interface VersionView {
  em: string;
  title?: string;
  note: string;
  download: boolean;
}

function show(v: VersionView): void {
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  set('ver-em', v.em);
  if (v.title !== undefined) set('ver-title', v.title);
  set('ver-note', v.note);
  verButtons(v.download);
  $('ver-card')?.setAttribute('data-state', v.download ? 'update' : v.em);
}

/** Exactly one of the two buttons shows: download when a newer build is known, else check. */
export function verButtons(download: boolean): void {
  $('ver-dl')?.classList.toggle('hidden', !download);
  $('ver-check')?.classList.toggle('hidden', download);
}

/** Works out and shows the state of the version screen; `silent` keeps the notices back. */
export async function renderVersionScreen(silent = false): Promise<void> {
  show({ em: '⏳', title: `Версия ${versionText()}`, note: VERSION_MSG.checking, download: false });
  const newer = await checkServerUpdate();
  if (newer) {
    show({ em: '⬇️', title: VERSION_MSG.available + newer.version, note: updateNote(), download: true });
    if (!silent) toast(VERSION_MSG.available + newer.version);
    return;
  }
  if (isNativeApp() || !workersSupported()) {
    show({ em: '✅', note: VERSION_MSG.latest, download: false });
    return;
  }
  if (restartPending()) {
    show({ em: '🔄', note: VERSION_MSG.ready, download: false });
    if (!silent) toast(VERSION_MSG.readyToast);
    return;
  }
  try {
    const waiting = await lookForWorkerUpdate();
    if (waiting) {
      waiting.postMessage({ type: 'skipWaiting' });
      show({ em: '🔄', note: VERSION_MSG.ready, download: false });
      if (!silent) toast(VERSION_MSG.readyToast);
      return;
    }
    show({ em: '✅', note: VERSION_MSG.latestWeb, download: false });
    if (!silent) toast(VERSION_MSG.latest);
  } catch {
    show({ em: '⚠', note: VERSION_MSG.failed, download: false });
  }
}

/** The button "Проверить обновления". */
export function forceUpdate(): Promise<void> {
  return renderVersionScreen(false);
}
