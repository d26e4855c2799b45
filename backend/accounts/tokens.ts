/**
 * ID tokens: JWTs signed with HS256 using a secret generated into the data
 * folder on first start (file mode 0600). The accounts side issues them, the
 * database side verifies signature, issuer, audience and expiry, and that the
 * account has not revoked its tokens since (a password change, a deletion).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Revocations } from './revocations';

/**
 * Issues and checks ID tokens with one HMAC key per data folder. The private constructor makes
 * inDataDir the way to get a signer; issue fills in the claims and hands them to signClaims, and
 * verify recomputes the signature with the same key. issue writes PROJECT_ID and ISSUER and verify
 * demands them, so changing either one invalidates the tokens already given out.
 */
export const PROJECT_ID = 'tavo-local';
export const ISSUER = 'tavo-backend';
export const ID_TOKEN_SECONDS = 3600;
const KEY_FILE = 'token-signing-key';

export class TokenError extends Error {
  constructor(
    readonly reason: 'invalid' | 'expired' | 'revoked',
    message: string
  ) {
    super(message);
  }
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export interface TokenClaims {
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  iat: number;
  exp: number;
  auth_time: number;
  iss: string;
  aud: string;
  firebase: { identities: { email?: string[] }; sign_in_provider: string };
  [key: string]: unknown;
}

/** Who a token is issued to. */
export interface TokenSubject {
  uid: string;
  /** None for an anonymous account. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
}

export class TokenSigner {
  private constructor(
    private readonly key: Buffer,
    private readonly revocations: Revocations | null
  ) {}

  /** Reads the signing key from the data folder, creating it on first start. */
  static inDataDir(dataDir: string, revocations: Revocations | null = null): TokenSigner {
    const file = join(dataDir, KEY_FILE);
    if (!existsSync(file)) {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    }
    chmodSync(file, 0o600);
    const hex = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`the token signing key in ${file} is damaged`);
    return new TokenSigner(Buffer.from(hex, 'hex'), revocations);
  }

  private signature(data: string): Buffer {
    return createHmac('sha256', this.key).update(data).digest();
  }

  /** Signs any claims (tests use this for expired tokens). */
  signClaims(claims: Record<string, unknown>): string {
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = base64url(JSON.stringify(claims));
    return `${head}.${body}.${base64url(this.signature(`${head}.${body}`))}`;
  }

  /**
   * A token for `user`, signed in at `authTime` (seconds). Its issue time is never
   * before the account's last revocation, so a token made right after a password
   * change is not refused with the ones it replaces.
   */
  issue(user: TokenSubject, authTime: number, nowMs = Date.now()): string {
    const iat = Math.max(Math.floor(nowMs / 1000), this.revocations?.validSince(user.uid) ?? 0);
    const claims: TokenClaims = {
      iss: ISSUER,
      aud: PROJECT_ID,
      auth_time: authTime,
      user_id: user.uid,
      sub: user.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      firebase: {
        identities: user.email === null ? {} : { email: [user.email] },
        sign_in_provider: user.email === null ? 'anonymous' : 'password',
      },
    };
    if (user.email !== null) {
      claims.email = user.email;
      claims.email_verified = user.emailVerified;
    }
    if (user.displayName) claims.name = user.displayName;
    if (user.photoUrl) claims.picture = user.photoUrl;
    return this.signClaims(claims);
  }

  /** Whether the account of these (verified) claims revoked its tokens after they were issued. */
  isRevoked(claims: { sub?: unknown; iat?: unknown }): boolean {
    return this.revocations?.isRevoked(claims) ?? false;
  }

  /** The claims of a genuine, unexpired token; throws a TokenError otherwise. */
  verify(token: unknown, nowMs = Date.now()): TokenClaims {
    if (typeof token !== 'string') throw new TokenError('invalid', 'the token must be text');
    const parts = token.split('.');
    if (parts.length !== 3) throw new TokenError('invalid', 'the token is not a signed JWT');
    const [head, body, sig] = parts;
    let header: unknown;
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw new TokenError('invalid', 'the token cannot be decoded');
    }
    if (!header || (header as { alg?: unknown }).alg !== 'HS256') {
      throw new TokenError('invalid', 'the token is not signed with the expected algorithm');
    }
    const expected = this.signature(`${head}.${body}`);
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new TokenError('invalid', 'the token signature does not match');
    }
    if (!claims || typeof claims !== 'object')
      throw new TokenError('invalid', 'the token has no claims');
    if (claims.iss !== ISSUER || claims.aud !== PROJECT_ID) {
      throw new TokenError('invalid', 'the token was issued for another project');
    }
    if (typeof claims.sub !== 'string' || claims.sub.length === 0) {
      throw new TokenError('invalid', 'the token names no user');
    }
    if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') {
      throw new TokenError('invalid', 'the token has no issue or expiry time');
    }
    if (claims.exp * 1000 <= nowMs) throw new TokenError('expired', 'the token has expired');
    if (this.isRevoked(claims)) {
      throw new TokenError(
        'revoked',
        'the account signed out everywhere since this token was issued'
      );
    }
    return claims as TokenClaims;
  }
}
