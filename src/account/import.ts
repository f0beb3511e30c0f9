// The "Загрузить из файла" sheet of the account screen (and of the settings hub for a guest): choose
// an export, watch it go, then read how many records of each kind were loaded. A refusal shows in the
// sheet's error line with the chosen file kept, so the person may try again or choose another.
import type { ImportCounts } from '../../contract/import-plan';
import { errText } from '../net/errors';
import { dropEvents } from '../net/events';
import { loadAll } from '../net/session';
import { chooseFiles } from '../platform/files';
import { esc, plural } from '../shell/format';
import { hideErr, openSheet, sheetErr } from '../shell/sheet';
import { isGuest } from '../state';
import { sendImport } from './import-send';

const NB = '\u00a0';

export const IMPORT_MSG = {
  title: 'Загрузить из файла',
  lead: `Файл из «Выгрузить данные» (JSON или ZIP) добавится к записям семьи целиком. Один файл загружается один раз.`,
  leadGuest: `Файл гостевой выгрузки (JSON) с другого устройства добавится к данным в этом браузере, в пределах гостевого режима.`,
  choose: 'Выбрать файл',
  none: 'Файл не выбран',
  send: 'Загрузить',
  sending: (percent: number) => `Загрузка файла: ${percent}${NB}%`,
  reading: 'Файл получен, записи добавляются…',
  done: 'Готово',
  loaded: 'Загружено: ',
  empty: 'Файл загружен, новых записей в нём не было',
} as const;

/** The kinds of the export and the ways to say how many, as the answer counts them. */
const KINDS: [keyof ImportCounts, [string, string, string]][] = [
  ['profiles', ['профиль', 'профиля', 'профилей']],
  ['sections', ['раздел', 'раздела', 'разделов']],
  ['widgets', ['блок', 'блока', 'блоков']],
  ['items', ['элемент', 'элемента', 'элементов']],
  ['entries', ['запись', 'записи', 'записей']],
  ['files', ['файл', 'файла', 'файлов']],
];

export const IMPORT_ACCEPT = '.json,.zip,application/json,application/zip';

/** "Загружено: 1 профиль, 3 записи, 2 файла": every kind that was made, in the export's order. */
export function countsText(c: ImportCounts): string {
  const parts = KINDS.filter(([k]) => Number(c?.[k]) > 0).map(
    ([k, forms]) => `${c[k]} ${plural(c[k], forms)}`,
  );
  return parts.length ? IMPORT_MSG.loaded + parts.join(', ') : IMPORT_MSG.empty;
}

let chosen: File | null = null;
let busy = false;

const $ = (id: string) => document.getElementById(id);

function sheetMarkup(): string {
  const lead = isGuest() ? IMPORT_MSG.leadGuest : IMPORT_MSG.lead;
  return (
    `<div class="grab"></div><div class="inst-art" aria-hidden="true">📥</div>` +
    `<div class="sheet-t" id="import-title">${esc(IMPORT_MSG.title)}</div>` +
    `<div class="sheet-d share-d">${esc(lead)}</div>` +
    `<button type="button" class="btn secondary" id="import-choose" data-click="importChoose()">${esc(IMPORT_MSG.choose)}</button>` +
    `<div class="sheet-d share-d import-file" id="import-file">${esc(IMPORT_MSG.none)}</div>` +
    `<div class="sheet-d share-d import-line hidden" id="import-progress" role="status" aria-live="polite"></div>` +
    `<div class="err hidden" id="err-sheet" role="alert"></div>` +
    `<button type="button" class="btn primary" id="import-send" data-click="importSend()" disabled>${esc(IMPORT_MSG.send)}</button>`
  );
}

function line(text: string): void {
  const el = $('import-progress');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('hidden', !text);
}

function ready(done: boolean): void {
  const send = $('import-send') as HTMLButtonElement | null;
  if (send) {
    send.disabled = !done && !chosen;
    send.textContent = done ? IMPORT_MSG.done : IMPORT_MSG.send;
    send.dataset.click = done ? 'closeSheet()' : 'importSend()';
  }
  const choose = $('import-choose') as HTMLButtonElement | null;
  if (choose) choose.disabled = busy;
}

/** The row's tap: the sheet with nothing chosen yet. */
export function openImport(): void {
  if (busy) return;
  chosen = null;
  openSheet(sheetMarkup());
}

export async function importChoose(): Promise<void> {
  if (busy) return;
  const [file] = await chooseFiles(IMPORT_ACCEPT, false);
  if (!file) return;
  chosen = file;
  const name = $('import-file');
  if (name) name.textContent = file.name;
  hideErr('err-sheet');
  line('');
  ready(false);
}

export async function importSend(): Promise<void> {
  if (busy || !chosen) return;
  busy = true;
  hideErr('err-sheet');
  ready(false);
  line(IMPORT_MSG.sending(0));
  let counts: ImportCounts;
  try {
    counts = await sendImport(chosen, (sent) =>
      line(sent >= 1 ? IMPORT_MSG.reading : IMPORT_MSG.sending(Math.floor(sent * 100))),
    );
  } catch (e) {
    line('');
    sheetErr(errText(e));
    busy = false;
    ready(false);
    return;
  }
  busy = false;
  chosen = null;
  line(countsText(counts));
  ready(true);
  // the new profiles and sections are in the session lists before the sheet is closed
  dropEvents();
  await loadAll().catch(() => undefined);
}
