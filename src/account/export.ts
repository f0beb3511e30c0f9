// The "Выгрузить данные" row of the account screen (and of the settings hub for a guest): one tap
// saves every record of the family as one file, the document alone or a ZIP with the stored files.
// An account's file comes from the server; a guest's is built on the device and nothing is sent.
import type { ExportDocument } from '../../contract/export';
import { exportFileName } from '../../contract/export-format';
import { MSG as API_MSG, api, apiUrl, detailText } from '../net/api';
import { ApiError, errText } from '../net/errors';
import { forgetSession } from '../net/forget';
import { token } from '../net/token';
import { todayYmd } from '../shell/moment';
import { resetNavTo } from '../shell/nav';
import { toast } from '../shell/toast';
import { isGuest } from '../state';
import { guestExport } from './export-guest';
import { saveFile } from './export-save';

export const EXPORT_MSG = {
  saved: 'Файл сохранён',
  broken: 'Не удалось выгрузить данные',
} as const;

export const EXPORT_PATH = '/export';
export const EXPORT_ZIP_PATH = '/export.zip';

const jsonFile = (doc: ExportDocument) =>
  new Blob([JSON.stringify(doc, null, 2)], { type: 'application/json' });

/**
 * The ZIP with the session's token. The request function reads answers as text, which would spoil
 * the bytes, so this one request reads its body as a Blob and shares only the error handling.
 */
async function fetchZip(): Promise<Blob> {
  const held = token();
  let res: Response;
  try {
    res = await fetch(apiUrl(EXPORT_ZIP_PATH), {
      headers: held ? { Authorization: `Bearer ${held}` } : {},
      cache: 'no-store',
    });
  } catch {
    toast(API_MSG.offlineToast);
    throw new ApiError(API_MSG.offline);
  }
  if (res.status === 401 && held) {
    forgetSession();
    resetNavTo('s-welcome');
    throw new ApiError(API_MSG.expired);
  }
  if (!res.ok) {
    const data = await res.json().catch(() => null);
    throw new ApiError(detailText(data, res.status), res.status);
  }
  try {
    return await res.blob();
  } catch {
    // the answer was cut off half-way: a partial ZIP would open as a broken file
    throw new ApiError(EXPORT_MSG.broken);
  }
}

/** The file to save and its name; the day in the name is the device's own. */
export async function exportFile(now = new Date()): Promise<{ blob: Blob; name: string }> {
  const day = todayYmd(now);
  if (isGuest()) return { blob: jsonFile(guestExport(now)), name: exportFileName(day, 'json') };
  const doc = await api<ExportDocument>(EXPORT_PATH);
  if (!doc || !Array.isArray(doc.files)) throw new ApiError(EXPORT_MSG.broken);
  if (!doc.files.length) return { blob: jsonFile(doc), name: exportFileName(day, 'json') };
  return { blob: await fetchZip(), name: exportFileName(day, 'zip') };
}

let busy = false;

/** The row's tap; a second tap while a file is being made is ignored. */
export async function exportData(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const { blob, name } = await exportFile();
    saveFile(blob, name);
    toast(EXPORT_MSG.saved);
  } catch (e) {
    toast(e instanceof ApiError ? errText(e) : EXPORT_MSG.broken);
  } finally {
    busy = false;
  }
}
