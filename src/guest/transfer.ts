// The guest transfer as the person meets it: the result line after registration, the settings
// button's confirmation and its retry with the failure sheet. The run itself is transfer-run.ts;
// this module must not reach the account screens other than through their render hook.

import { guestDb } from '../device/db';
import { loadAll } from '../net/session';
import { esc } from '../shell/format';
import { renderHook } from '../shell/hooks';
import { closeSheet, openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { storageFrom, storageWhere } from './gate';
import { guestUserData } from './transfer-rules';
import { guestTransferToAccount } from './transfer-run';

export { guestByOrder, guestCut, guestInt, guestIso, guestUserData } from './transfer-rules';
export { guestTransferToAccount, type TransferCounts } from './transfer-run';

const NB = '\u00a0';
const SAVED = 'Данные сохранены в аккаунте';
const BTN = 'Сохранить в аккаунт';

const $ = (id: string) => document.getElementById(id);

/** Writes the result line on the registration's done pane; an empty text hides it. */
export function guestTransferNote(text: string, failure = false): void {
  const el = $('reg-transfer-note');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('hidden', !text);
  el.style.color = failure ? 'var(--red)' : 'var(--muted)';
}

/** Runs the transfer right after registration; never fails. */
export async function guestTransferAfterRegister(): Promise<void> {
  guestTransferNote('');
  const had = guestUserData(guestDb());
  const btn = $('btn-verify');
  if (btn) btn.textContent = 'Сохраняем данные…';
  try {
    const counts = await guestTransferToAccount();
    if (counts && had) guestTransferNote(SAVED);
  } catch {
    guestTransferNote(
      `Данные не перенеслись${NB}— они остались ${storageWhere()}. Сохранить их можно в «Настройках»`,
      true,
    );
  }
}

function messageSheet(title: string, text: string, button: string, action: string): void {
  openSheet(
    `<div class="grab"></div><div class="sheet-t">${esc(title)}</div>` +
      `<div class="sheet-d">${esc(text)}</div>` +
      `<button type="button" class="btn primary" data-click="${action}">${esc(button)}</button>`,
  );
}

/** The settings button: asks first, then runs the transfer again. */
export function guestTransferConfirm(): void {
  if (!guestUserData(guestDb())) return;
  // "из" takes the genitive, so the storage place is named in its own form here.
  const from = storageFrom();
  messageSheet(
    'Сохранить данные в аккаунт?',
    `Профили, разделы, блоки и записи из гостевого режима добавятся в этот аккаунт, а из ${from} будут удалены`,
    BTN,
    'guestTransferRetry()',
  );
}

/** The settings screen drawn again, where its card disappears with the guest store. */
function redrawSettings(): void {
  try {
    void Promise.resolve(renderHook('s-set')?.()).catch(() => {});
  } catch {
    // a screen that fails to draw must not turn a completed transfer into a failure
  }
}

/** Runs the transfer from the settings screen; never fails. */
export async function guestTransferRetry(): Promise<void> {
  closeSheet();
  const btn = $('set-guest-transfer-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Переносим…';
  }
  try {
    const counts = await guestTransferToAccount();
    // no guest store any more: another tab has just moved it, and this screen's card is stale
    try {
      await loadAll();
    } catch {
      // the data is in the account; the lists catch up on the next screen that loads them
    }
    redrawSettings();
    if (counts) toast(SAVED);
  } catch {
    messageSheet(
      'Не удалось перенести',
      `Данные гостя остались ${storageWhere()}${NB}— ничего не потеряно. Проверьте связь и попробуйте ещё раз`,
      'Понятно',
      'closeSheet()',
    );
  } finally {
    // the redrawn screen may hold a new button
    const now = $('set-guest-transfer-btn') as HTMLButtonElement | null;
    if (now) {
      now.disabled = false;
      now.textContent = BTN;
    }
  }
}
