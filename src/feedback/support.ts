// The support screen: the build's mail address and Telegram chat, the mail program opened with a
// subject, and the address copied when no mail link can open. It sends nothing itself.
import { copyText } from '../platform/clipboard';
import { openInBrowser, openSystemAddress } from '../platform/files';
import { supportEmail, supportTg } from '../shell/build-config';
import { toast } from '../shell/toast';

const NB = '\u00a0';

export const SUPPORT_MSG = {
  subject: `ДомаЗнает${NB}— вопрос`,
  copied: 'Почта скопирована: ',
  noAddress: '—',
} as const;

/** The settings of the build, read when used, so a test page may set its own. */
export const SUPPORT_EMAIL = (): string => supportEmail().trim();
export const SUPPORT_TG = (): string => supportTg().trim();

export function supportMailLink(withSubject: boolean): string {
  const to = encodeURI(SUPPORT_EMAIL());
  return withSubject ? `mailto:${to}?subject=${encodeURIComponent(SUPPORT_MSG.subject)}` : `mailto:${to}`;
}

export function renderSupport(): void {
  const line = document.getElementById('sup-mail-addr');
  if (line) line.textContent = SUPPORT_EMAIL() || SUPPORT_MSG.noAddress;
}

export async function openSupportMail(): Promise<void> {
  if (!SUPPORT_EMAIL()) return;
  if (!openSystemAddress(supportMailLink(true))) await copySupportEmail(false);
}

/** The chat opens beside the application, as every web link does, and in the page where no tab can. */
export async function openSupportBot(): Promise<void> {
  const url = SUPPORT_TG();
  if (!/^https:\/\//i.test(url)) return;
  if (!(await openInBrowser(url))) openSystemAddress(url);
}

export async function copySupportEmail(silent?: boolean): Promise<void> {
  const address = SUPPORT_EMAIL();
  if (!address) return;
  if (await copyText(address)) {
    if (!silent) toast(SUPPORT_MSG.copied + address);
    return;
  }
  if (!silent) openSystemAddress(supportMailLink(false));
}
