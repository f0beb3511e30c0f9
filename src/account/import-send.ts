// Sends a chosen export to `POST /import` and tells how far the upload has come. An account's file
// goes by XMLHttpRequest, the one request of the page that reports the bytes sent (fetch does not),
// with the request function's token, answers and errors; a guest's goes to the guest store through
// the request function, which raises the guest notice at the limits and for files.
import type { ImportCounts } from '../../contract/import-plan';
import { MSG as API_MSG, api, apiUrl, detailText } from '../net/api';
import { ApiError } from '../net/errors';
import { forgetSession } from '../net/forget';
import { token } from '../net/token';
import { resetNavTo } from '../shell/nav';
import { toast } from '../shell/toast';
import { isGuest } from '../state';

export const IMPORT_PATH = '/import';

/** The share of the file sent so far, 0 to 1; 1 once the server is reading what it received. */
export type Progress = (sent: number) => void;

const formOf = (file: File) => {
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
};

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return { detail: text.slice(0, 200) };
  }
}

function upload(file: File, progress: Progress): Promise<ImportCounts> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const held = token();
    xhr.open('POST', apiUrl(IMPORT_PATH));
    if (held) xhr.setRequestHeader('Authorization', `Bearer ${held}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progress(Math.min(1, e.loaded / e.total));
    };
    xhr.upload.onload = () => progress(1);
    xhr.onerror = () => {
      toast(API_MSG.offlineToast);
      reject(new ApiError(API_MSG.offline));
    };
    xhr.onload = () => {
      const data = parsed(xhr.responseText);
      if (xhr.status === 401 && token()) {
        forgetSession();
        resetNavTo('s-welcome');
        reject(new ApiError(API_MSG.expired));
      } else if (xhr.status < 200 || xhr.status > 299) {
        reject(new ApiError(detailText(data, xhr.status), xhr.status));
      } else resolve(data as ImportCounts);
    };
    xhr.send(formOf(file));
  });
}

/** Loads the file into the family (or the guest store); gives what was made. */
export async function sendImport(file: File, progress: Progress): Promise<ImportCounts> {
  if (isGuest()) {
    progress(1);
    return api<ImportCounts>(IMPORT_PATH, { method: 'POST', form: formOf(file) });
  }
  return upload(file, progress);
}
