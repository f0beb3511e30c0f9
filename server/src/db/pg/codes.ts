// The pending codes of registration and code sign-in on PostgreSQL, one per address (see
// ../codes.ts); the accounts' store gives these functions as its own.
import type { CodeRow } from '../codes.js';
import type { Store } from '../store.js';
import type { Pg } from './sql.js';

export function codesPg(sql: Pg): Pick<Store['accounts'], 'code' | 'putCode' | 'wrongTry' | 'dropCode'> {
  return {
    // The row comes back whatever its `expires_at` or `wrong_tries`; neither is checked here, so
    // that is left to the caller.
    code: (email) => sql.row<CodeRow>('SELECT * FROM codes WHERE email = $1', [email]),
    // One statement both tests and replaces, so two sends at once cannot both pass on the same old
    // row. With a stored `sent_at` of 1000 and `resendBefore` 900, the WHERE fails, no row is
    // written and the answer is false; without `resendBefore` the old code gives way. A
    // replacement starts again at zero wrong tries.
    putCode: async (row, resendBefore = Number.MAX_SAFE_INTEGER) =>
      (await sql.run(
        `INSERT INTO codes (email, purpose, code_hash, sent_at, expires_at, wrong_tries, password_hash,
           consent_version, invitation_id)
         VALUES ($1, $2, $3, $4, $5, 0, $6, $7, $8)
         ON CONFLICT (email) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0,
           password_hash = excluded.password_hash, consent_version = excluded.consent_version,
           invitation_id = excluded.invitation_id
         WHERE codes.sent_at <= $9`,
        [
          row.email,
          row.purpose,
          row.code_hash,
          row.sent_at,
          row.expires_at,
          row.password_hash,
          row.consent_version,
          row.invitation_id,
          resendBefore,
        ],
      )) === 1,
    // Added up in the database, so wrong tries made at once are all counted; an address without a
    // code changes nothing.
    wrongTry: async (email) => {
      await sql.run('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE email = $1', [email]);
    },
    // `register` deletes the code within its own transaction and does not need this.
    dropCode: async (email) => {
      await sql.run('DELETE FROM codes WHERE email = $1', [email]);
    },
  };
}
