// What the family screen changes: an invitation made and shown with its code and link, an
// invitation revoked, a member removed, the family left. Each asks first in a sheet that keeps
// the server's refusal in its own error line; nothing here draws the list itself.
import { API_BASE, api } from '../net/api';
import { errText } from '../net/errors';
import { forgetSession } from '../net/forget';
import { afterLogin } from '../net/session';
import { copyText } from '../platform/clipboard';
import { isNativeApp } from '../platform/native';
import { canSystemShare, systemShare } from '../platform/webapp';
import { publicUrl } from '../shell/build-config';
import { esc } from '../shell/format';
import { fmtNum } from '../shell/moment';
import { closeSheet, openSheet, sheetErr } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { renderFamily, shownFamily } from './family';
import { inviteMadeHere } from './family-invite';

const NB = '\u00a0';

export const FAMILY_ACT_MSG = {
  inviteTitle: 'Приглашение в семью',
  inviteText: `Отправьте код или ссылку второму взрослому: с ними он зарегистрируется или войдёт и сразу увидит записи семьи. Код сработает один раз`,
  validTill: 'Действует до ',
  copyCode: 'Скопировать код',
  copyLink: 'Скопировать ссылку',
  share: 'Поделиться',
  shareText: 'Присоединяйтесь к нашей семье в ДомаЗнает. Код приглашения: ',
  close: 'Закрыть',
  copied: 'Скопировано',
  notCopied: `Не удалось скопировать${NB}— выделите текст и скопируйте вручную`,
  removeTitle: 'Удалить из семьи?',
  removeText: 'Он сразу перестанет видеть записи семьи',
  remove: 'Удалить',
  revokeTitle: 'Отозвать приглашение?',
  revokeText: 'По этому коду и ссылке больше никто не присоединится',
  revoke: 'Отозвать',
  leaveTitle: 'Покинуть семью?',
  leaveText: 'Записи семьи останутся у неё, а вы снова увидите только свои',
  leave: 'Покинуть',
  cancel: 'Отмена',
} as const;

interface Invitation {
  id: number;
  code: string;
  expires_at: string;
}

/** The code as it is read out: two groups of four. */
export function groupedCode(code: string): string {
  return `${code.slice(0, 4)}${NB}${code.slice(4)}`;
}

/**
 * The address that opens this application with the code. A browser page is served by the
 * family's own server, so its own address is the one to send; the Android shell's page is local,
 * so there the server it talks to stands in, or the public address when that is not known.
 */
export function inviteLink(
  code: string,
  href = location.href,
  native = isNativeApp(),
  base = API_BASE,
): string {
  let app: string;
  if (!native) app = new URL('./', href).href;
  else app = `${/^https?:\/\//.test(base) ? base : publicUrl()}/app/`;
  return `${app}?invite=${encodeURIComponent(code)}`;
}

/** The invitation in the sheet, for its copy and share buttons. */
let OPEN: { code: string; link: string } | null = null;

export function invitationSheetMarkup(code: string, link: string, until: string, share: boolean): string {
  const M = FAMILY_ACT_MSG;
  return (
    `<div class="grab"></div><div class="sheet-t">${M.inviteTitle}</div>` +
    `<div class="sheet-d fam-d">${M.inviteText}</div>` +
    `<div class="fam-code" id="fam-code">${esc(groupedCode(code))}</div>` +
    `<div class="fam-until" id="fam-until">${esc(M.validTill + until)}</div>` +
    `<button type="button" class="btn primary" data-click="familyCopyCode()">${M.copyCode}</button>` +
    `<div class="share-link fam-link" id="fam-link">${esc(link)}</div>` +
    `<button type="button" class="btn secondary" data-click="familyCopyLink()">${M.copyLink}</button>` +
    (share
      ? `<button type="button" class="btn blue" id="fam-share" data-click="familyShare()">${M.share}</button>`
      : '') +
    `<button type="button" class="btn link" data-click="closeSheet()">${M.close}</button>`
  );
}

let busy = false;

/** One change at a time: a second tap while the first is on its way does nothing. */
async function once(run: () => Promise<void>): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await run();
  } finally {
    busy = false;
  }
}

export function familyInvite(): Promise<void> {
  return once(async () => {
    let inv: Invitation;
    try {
      inv = await api<Invitation>('/family/invitations', { method: 'POST' });
    } catch (e) {
      toast(errText(e));
      return;
    }
    if (state.ME) inviteMadeHere(inv.code, state.ME.id);
    OPEN = { code: inv.code, link: inviteLink(inv.code) };
    openSheet(invitationSheetMarkup(OPEN.code, OPEN.link, fmtNum(inv.expires_at), canSystemShare()));
    void renderFamily();
  });
}

async function copy(text: string | undefined): Promise<void> {
  if (text) toast((await copyText(text)) ? FAMILY_ACT_MSG.copied : FAMILY_ACT_MSG.notCopied);
}

export const familyCopyCode = () => copy(OPEN?.code);
export const familyCopyLink = () => copy(OPEN?.link);

export async function familyShare(): Promise<void> {
  if (!OPEN) return;
  try {
    await systemShare({
      title: 'ДомаЗнает',
      text: FAMILY_ACT_MSG.shareText + groupedCode(OPEN.code),
      url: OPEN.link,
    });
  } catch {
    // dismissed: the sheet with the code and link is still there
  }
}

function confirmSheet(title: string, text: string, sub: string, ok: string, action: string): void {
  openSheet(
    `<div class="grab"></div><div class="sheet-t">${esc(title)}</div>` +
      (text ? `<div class="fam-who">${esc(text)}</div>` : '') +
      `<div class="sheet-d fam-d">${esc(sub)}</div>` +
      `<div class="err hidden" id="err-sheet" role="alert"></div>` +
      `<button type="button" class="btn red solid" id="fam-confirm" data-click="${action}">${esc(ok)}</button>` +
      `<button type="button" class="btn link" data-click="closeSheet()">${FAMILY_ACT_MSG.cancel}</button>`,
  );
}

export function familyRemoveAsk(id: number): void {
  const m = shownFamily()?.members.find((x) => x.id === id);
  if (!m) return;
  const M = FAMILY_ACT_MSG;
  confirmSheet(M.removeTitle, m.email, M.removeText, M.remove, `familyRemove(${Number(id)})`);
}

export function familyRevokeAsk(id: number): void {
  const i = shownFamily()?.invitations.find((x) => x.id === id);
  if (!i) return;
  const M = FAMILY_ACT_MSG;
  confirmSheet(
    M.revokeTitle,
    `Приглашение от ${fmtNum(i.created_at)}`,
    M.revokeText,
    M.revoke,
    `familyRevoke(${Number(id)})`,
  );
}

export function familyLeaveAsk(): void {
  const M = FAMILY_ACT_MSG;
  confirmSheet(M.leaveTitle, '', M.leaveText, M.leave, 'familyLeave()');
}

/** Sends a confirmed change; a refusal stays in the sheet, a success closes it and reloads the list. */
function confirmed(path: string, method: string): Promise<void> {
  return once(async () => {
    try {
      await api(path, { method });
    } catch (e) {
      sheetErr(errText(e));
      return;
    }
    closeSheet();
    await renderFamily();
  });
}

export const familyRemove = (id: number) => confirmed(`/family/members/${Number(id)}`, 'DELETE');
export const familyRevoke = (id: number) => confirmed(`/family/invitations/${Number(id)}`, 'DELETE');

/**
 * Leaving keeps the session but changes every record it sees, so everything held of the family
 * is forgotten as at a sign-out, then loaded as at a sign-in. The session itself is kept, so the
 * forgetting neither signs out nor ends this device's reminders.
 */
export function familyLeave(): Promise<void> {
  return once(async () => {
    try {
      await api('/family/leave', { method: 'POST' });
    } catch (e) {
      sheetErr(errText(e));
      return;
    }
    closeSheet();
    forgetSession({ keepSession: true });
    try {
      await afterLogin();
    } catch (e) {
      toast(errText(e));
    }
  });
}
