/**
 * The accounts table and the refresh tokens that keep an account signed in on
 * a device. An account has an e-mail address and a password, or only an
 * address (it signs in by mailed links), or neither (anonymous).
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

import type { TokenSubject } from './tokens';

export interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  /** 1 once the account signed in with a mailed link. */
  email_link: number;
  created_at: number;
  last_login_at: number;
  password_updated_at: number | null;
}

const USERS_TABLE = `
  CREATE TABLE IF NOT EXISTS users (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    display_name TEXT,
    photo_url TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    email_link INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER NOT NULL,
    password_updated_at INTEGER
  );`;

/** Traded tokens are kept a day, so that a device that lost an answer hears why. */
const SPENT_KEPT_MS = 24 * 60 * 60 * 1000;
/** Revoked tokens are kept a month, so that a device back after a while is told to sign in. */
const REVOKED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export type Rotation =
  | { status: 'ok'; uid: string; authTime: number; token: string }
  | { status: 'revoked' | 'spent'; uid: string }
  | { status: 'unknown' };

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(28), (b) => alphabet[b % alphabet.length]).join('');
}

export function tokenSubject(user: UserRow): TokenSubject {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.email_verified === 1,
    displayName: user.display_name,
    photoUrl: user.photo_url,
  };
}

export class Users {
  constructor(private readonly db: Database.Database) {
    this.migrate();
    db.exec(`
      ${USERS_TABLE}
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        auth_time INTEGER NOT NULL DEFAULT 0,
        replaced_at INTEGER,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
    `);
  }

  /** Data folders from before anonymous accounts: addresses and passwords were required. */
  private migrate(): void {
    const columns = this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === 'email_link')) {
      this.db.transaction(() => {
        this.db.exec(`
          ALTER TABLE users RENAME TO users_before;
          ${USERS_TABLE}
          INSERT INTO users (uid, email, password_hash, created_at, last_login_at, password_updated_at)
            SELECT uid, email, password_hash, created_at, last_login_at, password_updated_at FROM users_before;
          DROP TABLE users_before;
        `);
      })();
    }
    const tokens = this.db.prepare('PRAGMA table_info(refresh_tokens)').all() as {
      name: string;
    }[];
    if (tokens.length > 0 && !tokens.some((c) => c.name === 'revoked_at')) {
      this.db.exec(`
        ALTER TABLE refresh_tokens ADD COLUMN auth_time INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE refresh_tokens ADD COLUMN replaced_at INTEGER;
        ALTER TABLE refresh_tokens ADD COLUMN revoked_at INTEGER;
      `);
    }
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  byUid(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  /** Adds an account; false when its address is taken. */
  insert(user: UserRow): boolean {
    try {
      this.db
        .prepare(
          `INSERT INTO users (uid, email, password_hash, display_name, photo_url, email_verified, email_link, created_at, last_login_at, password_updated_at)
           VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @email_verified, @email_link, @created_at, @last_login_at, @password_updated_at)`
        )
        .run(user);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw e;
    }
  }

  /** Changes some fields of an account; false when a new address is taken. */
  update(uid: string, fields: Partial<Omit<UserRow, 'uid'>>): boolean {
    const names = Object.keys(fields);
    if (names.length === 0) return true;
    try {
      this.db
        .prepare(`UPDATE users SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE uid = @uid`)
        .run({ ...fields, uid });
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw e;
    }
  }

  /** Removes an account; its devices learn of it at their next token refresh. */
  delete(uid: string, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
      this.revokeRefreshTokens(uid, now);
    })();
  }

  // ---- refresh tokens ----------------------------------------------------

  /** A new refresh token for a sign-in made at `authTime` (seconds). */
  newRefreshToken(uid: string, authTime: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, created_at, auth_time) VALUES (?, ?, ?, ?)'
      )
      .run(sha256(token), uid, now, authTime);
    return token;
  }

  /**
   * Trades a refresh token for a new one: each token works once. A token already
   * traded still works for `graceMs`, since two tabs of one browser share a token and
   * may both trade it at the same moment; later it is `spent`. A token of an account
   * that signed out everywhere is `revoked`.
   */
  rotateRefreshToken(token: string, now: number, graceMs: number): Rotation {
    return this.db.transaction((): Rotation => {
      this.db
        .prepare(
          'DELETE FROM refresh_tokens WHERE (replaced_at IS NOT NULL AND replaced_at < ?) OR (revoked_at IS NOT NULL AND revoked_at < ?)'
        )
        .run(now - SPENT_KEPT_MS, now - REVOKED_KEPT_MS);
      const hash = sha256(token);
      const row = this.db
        .prepare(
          'SELECT uid, auth_time, replaced_at, revoked_at FROM refresh_tokens WHERE token_hash = ?'
        )
        .get(hash) as
        | { uid: string; auth_time: number; replaced_at: number | null; revoked_at: number | null }
        | undefined;
      if (!row) return { status: 'unknown' };
      if (row.revoked_at !== null) return { status: 'revoked', uid: row.uid };
      if (row.replaced_at !== null && now - row.replaced_at > graceMs) {
        return { status: 'spent', uid: row.uid };
      }
      if (row.replaced_at === null) {
        this.db
          .prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ?')
          .run(now, hash);
      }
      return {
        status: 'ok',
        uid: row.uid,
        authTime: row.auth_time,
        token: this.newRefreshToken(row.uid, row.auth_time, now),
      };
    })();
  }

  /** Ends every refresh token of an account issued until now (it signs out everywhere). */
  revokeRefreshTokens(uid: string, now: number): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
      .run(now, uid);
  }
}
