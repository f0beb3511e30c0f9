// The pending codes of registration and code sign-in, one per address: the keyed hash of the code,
// when it was sent and until when it holds, its wrong tries, and what a registration waits with.
import type Database from 'better-sqlite3';

export interface CodeRow {
  email: string;
  purpose: 'register' | 'login';
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  password_hash: string | null;
  consent_version: string | null;
  /** The invitation a registration came with; checked again when the account is made. */
  invitation_id: number | null;
}

/** The pending codes on SQLite; the accounts' store gives these functions as its own. */
export function codesRepo(db: Database.Database) {
  const q = {
    get: db.prepare('SELECT * FROM codes WHERE email = ?'),
    put: db.prepare(
      `INSERT INTO codes (email, purpose, code_hash, sent_at, expires_at, wrong_tries, password_hash,
         consent_version, invitation_id)
       VALUES (@email, @purpose, @code_hash, @sent_at, @expires_at, 0, @password_hash, @consent_version,
         @invitation_id)
       ON CONFLICT(email) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0,
         password_hash = excluded.password_hash, consent_version = excluded.consent_version,
         invitation_id = excluded.invitation_id
       WHERE codes.sent_at <= @resend_before`,
    ),
    wrongTry: db.prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE email = ?'),
    drop: db.prepare('DELETE FROM codes WHERE email = ?'),
  };
  return {
    code: (email: string) => q.get.get(email) as CodeRow | undefined,
    /**
     * Keeps a new code for the address, unless the one kept was sent after `resendBefore`: the
     * check and the write are one statement, so of two requests at once only one can send.
     * Gives whether the code was kept.
     */
    putCode: (row: Omit<CodeRow, 'wrong_tries'>, resendBefore = Number.MAX_SAFE_INTEGER): boolean =>
      q.put.run({ ...row, resend_before: resendBefore }).changes === 1,
    wrongTry: (email: string) => void q.wrongTry.run(email),
    dropCode: (email: string) => void q.drop.run(email),
  };
}
