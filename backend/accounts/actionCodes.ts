/**
 * One-time codes sent in mails: a password reset, an address check, a change
 * of address, a sign-in link. Only a hash of each code is kept. A code works
 * once, within its lifetime; a newer code of the same kind for the same
 * account replaces the older ones, and a password change ends every reset code.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

import { sha256 } from './users';

export type CodeKind =
  | 'PASSWORD_RESET'
  | 'VERIFY_EMAIL'
  | 'VERIFY_AND_CHANGE_EMAIL'
  | 'EMAIL_SIGNIN';

export interface ActionCode {
  kind: CodeKind;
  /** The account it belongs to; none for a sign-in link to an address without an account. */
  uid: string | null;
  /** The address the mail went to. */
  email: string;
  /** For a change of address: the address the account moves to. */
  newEmail: string | null;
  /** For a sign-in link: where the link leads back into the app. */
  continueUrl: string | null;
  expiresAt: number;
}

interface CodeRow {
  kind: CodeKind;
  uid: string | null;
  email: string;
  new_email: string | null;
  continue_url: string | null;
  expires_at: number;
}

export class ActionCodes {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS action_codes (
        code_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        uid TEXT,
        email TEXT NOT NULL,
        new_email TEXT,
        continue_url TEXT,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS action_codes_by_uid ON action_codes (uid);
      CREATE INDEX IF NOT EXISTS action_codes_by_email ON action_codes (email);
    `);
    // Reset links of data folders from before the other kinds of codes.
    const old = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'reset_codes'")
      .get();
    if (old) {
      db.transaction(() => {
        db.exec(`
          INSERT OR IGNORE INTO action_codes (code_hash, kind, uid, email, expires_at)
            SELECT r.code_hash, 'PASSWORD_RESET', r.uid, u.email, r.expires_at
            FROM reset_codes r JOIN users u ON u.uid = r.uid WHERE u.email IS NOT NULL;
          DROP TABLE reset_codes;
        `);
      })();
    }
  }

  /** A new code; older codes of the same kind for the same account (or address) stop working. */
  create(code: ActionCode): string {
    const text = randomBytes(24).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM action_codes WHERE expires_at < ?').run(Date.now());
      if (code.uid !== null) {
        this.db
          .prepare('DELETE FROM action_codes WHERE kind = ? AND uid = ?')
          .run(code.kind, code.uid);
      } else {
        this.db
          .prepare('DELETE FROM action_codes WHERE kind = ? AND uid IS NULL AND email = ?')
          .run(code.kind, code.email);
      }
      this.db
        .prepare(
          'INSERT INTO action_codes (code_hash, kind, uid, email, new_email, continue_url, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
        )
        .run(
          sha256(text),
          code.kind,
          code.uid,
          code.email,
          code.newEmail,
          code.continueUrl,
          code.expiresAt
        );
    })();
    return text;
  }

  /** The code's record (expired ones included), or undefined for an unknown or used code. */
  find(text: string): ActionCode | undefined {
    const row = this.db
      .prepare(
        'SELECT kind, uid, email, new_email, continue_url, expires_at FROM action_codes WHERE code_hash = ?'
      )
      .get(sha256(text)) as CodeRow | undefined;
    return (
      row && {
        kind: row.kind,
        uid: row.uid,
        email: row.email,
        newEmail: row.new_email,
        continueUrl: row.continue_url,
        expiresAt: row.expires_at,
      }
    );
  }

  /** Uses the code up; false when it was used already (by a request running at the same time). */
  consume(text: string): boolean {
    return (
      this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(sha256(text)).changes ===
      1
    );
  }

  /** Ends an account's codes: of one kind, or all of them (the account is deleted). */
  dropFor(uid: string, kind?: CodeKind): void {
    if (kind) this.db.prepare('DELETE FROM action_codes WHERE uid = ? AND kind = ?').run(uid, kind);
    else this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
  }
}
