/**
 * Revoked sessions: per account, the time from which its ID tokens are valid
 * again. A password change or reset moves it to now (every token issued before
 * stops working, on the account side and the database side alike); a deleted
 * account's tokens never work again. Listeners hear of each revocation, so
 * that live database connections can drop a sign-in that ended.
 */
import type Database from 'better-sqlite3';

/** Token issue times are whole seconds; a deleted account's tokens are refused for good. */
const FOREVER = Number.MAX_SAFE_INTEGER;

export class Revocations {
  private readonly listeners = new Set<(uid: string) => void>();
  private readonly lookUp: Database.Statement<[string], { valid_since: number }>;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS token_revocations (
        uid TEXT PRIMARY KEY,
        valid_since INTEGER NOT NULL
      );
    `);
    this.lookUp = db.prepare('SELECT valid_since FROM token_revocations WHERE uid = ?');
  }

  /** The first token issue time (seconds) that counts for `uid`; 0 when nothing was revoked. */
  validSince(uid: string): number {
    return this.lookUp.get(uid)?.valid_since ?? 0;
  }

  /** Whether a token with these claims was issued before its account's last revocation. */
  isRevoked(claims: { sub?: unknown; iat?: unknown }): boolean {
    if (typeof claims.sub !== 'string' || typeof claims.iat !== 'number') return false;
    return claims.iat < this.validSince(claims.sub);
  }

  /**
   * Ends every token of `uid` issued until now. Returns the issue time (seconds) that
   * the account's new tokens must carry: the next whole second, so that a token issued
   * earlier within this second is refused too.
   */
  revoke(uid: string, nowMs = Date.now()): number {
    const validSince = Math.floor(nowMs / 1000) + 1;
    this.store(uid, validSince);
    return validSince;
  }

  /** Ends every token of a deleted account, for good (uids are never given out again). */
  revokeForever(uid: string): void {
    this.store(uid, FOREVER);
  }

  private store(uid: string, validSince: number): void {
    this.db
      .prepare(
        'INSERT INTO token_revocations (uid, valid_since) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET valid_since = MAX(valid_since, excluded.valid_since)'
      )
      .run(uid, validSince);
    for (const listener of this.listeners) listener(uid);
  }

  /** Calls `listener` with the uid after each revocation; returns the way to stop. */
  onRevoke(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
