// The local checks of the sign-in forms and their fixed texts: the address rule, the password rule,
// and how an address is sent. Pure functions; no screen and no request here.

const NB = '\u00a0';

export const AUTH_TEXT = {
  badEmail: 'Введите корректный email',
  shortPass: `Пароль${NB}— не меньше 8 символов`,
  passMismatch: 'Пароли не совпадают',
  emptyLogin: 'Введите email и пароль',
  noCode: 'Введите код из письма',
  demoCode: 'Демо-код: ',
  passSaved: 'Пароль обновлён',
};

export const PASS_MIN = 8;

/** Blanks and the at sign are the only characters an address part may not hold. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An address as it is sent and compared: without surrounding blanks, in lower case. */
export function normEmail(raw: string | null | undefined): string {
  return String(raw ?? '')
    .trim()
    .toLowerCase();
}

export function emailOk(email: string): boolean {
  return EMAIL_RE.test(email);
}

/** The first failing rule of a new password and its repetition, or nothing. Passwords are never trimmed. */
export function newPassProblem(pass: string, repeat: string): string | null {
  if ([...pass].length < PASS_MIN) return AUTH_TEXT.shortPass;
  if (pass !== repeat) return AUTH_TEXT.passMismatch;
  return null;
}

/** The value of an input as typed, or an empty text when the input is missing. */
export function typed(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}
