/**
 * The account service: the REST endpoints the SDK calls for e-mail/password
 * accounts (sign up, sign in, look up, reset mail, reset, token refresh), and
 * the small page that a reset mail links to. Errors use the service's own
 * names ("EMAIL_EXISTS", ...) so the SDK reports the codes the app expects.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';

import { BodyError, escapeHTML, parseFields, readBody, sendHTML, sendJSON } from '../http';
import { Mailer } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { ID_TOKEN_SECONDS, PROJECT_ID, TokenError, TokenSigner } from './tokens';

/**
 * Answers the account requests and keeps users, refresh tokens and reset codes in SQLite. handle
 * chooses a method by path, parses the body and turns a thrown ApiError into a 400 answer, so the
 * endpoint methods simply return a result or throw. Sign-up and sign-in both end in session, which
 * stores a refresh token and has the signer issue an ID token. A password reset can come in
 * through the JSON endpoint or the HTML page; both meet in resetPassword.
 */
const MIN_PASSWORD = 6;
/**
 * In milliseconds, like expires_at. The mail text promises "within one hour", so change both
 * together.
 */
const RESET_CODE_MS = 60 * 60 * 1000;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';
export const RESET_PAGE = '/__/auth/action';

/**
 * The message goes to the client word for word as the error name, so it must be a name the SDK
 * knows and hold no internal detail.
 */
class ApiError extends Error {}

/**
 * The three times are in milliseconds; tokens count in seconds, hence the divisions by 1000
 * further down.
 */
interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
}

/**
 * Unsalted, so the same token or code gives the same hash and can be found by primary key. That
 * suits long random values; passwords go through hashPassword instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Makes 28 characters from 28 random bytes, each taken modulo 62: byte 200 gives index 14, the
 * letter "O".
 */
function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(28), (b) => alphabet[b % alphabet.length]).join('');
}

function normalEmail(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') throw new ApiError('MISSING_EMAIL');
  if (typeof raw !== 'string') throw new ApiError('INVALID_EMAIL');
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new ApiError('INVALID_EMAIL');
  return email;
}

/**
 * Checks presence and type only and doesn't trim. Length is left to checkStrength, which applies
 * when a password is set, not at sign-in.
 */
function passwordField(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') throw new ApiError('MISSING_PASSWORD');
  if (typeof raw !== 'string') throw new ApiError('INVALID_PASSWORD');
  return raw;
}

/**
 * The SDK takes the part before " : " as the error code and the rest as its explanation, so keep
 * that separator. The reset page also tests for the WEAK_PASSWORD prefix.
 */
function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new ApiError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`);
  }
}

export interface AccountsOptions {
  db: Database.Database;
  signer: TokenSigner;
  mailer: Mailer;
  /** The address where this server is reached, for links in mails. */
  publicUrl: () => string;
  log: (line: string) => void;
}

export class Accounts {
  private readonly db: Database.Database;

  constructor(private readonly options: AccountsOptions) {
    this.db = options.db;
    // Runs at every start and leaves existing tables as they are. A column added here would
    // therefore not appear in a database that already has the table.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        password_updated_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  /** Handles the request if it is one of ours; returns false otherwise. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path === RESET_PAGE) {
      await this.resetPage(req, res, url);
      return true;
    }
    let handler: ((body: Record<string, unknown>) => Promise<unknown>) | null = null;
    if (path === TOKEN) handler = (b) => this.refresh(b);
    else if (path.startsWith(ACCOUNTS)) {
      const handlers: Record<string, (b: Record<string, unknown>) => Promise<unknown>> = {
        signUp: (b) => this.signUp(b),
        signInWithPassword: (b) => this.signIn(b),
        lookup: (b) => this.lookup(b),
        sendOobCode: (b) => this.sendOobCode(b),
        resetPassword: (b) => this.resetPassword(b),
      };
      // "…accounts:lookup" leaves "lookup". An unknown name such as "delete" leaves the handler
      // null, so handle returns false with nothing written to the response.
      handler = handlers[path.slice(ACCOUNTS.length)] ?? null;
    }
    if (!handler) return false;
    if (req.method !== 'POST') {
      sendJSON(req, res, 405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    try {
      const body = parseFields(req, await readBody(req));
      sendJSON(req, res, 200, await handler(body));
    } catch (e) {
      // Expected failures reach the client by name. Anything else is logged with its message and
      // answered with a bare INTERNAL_ERROR, so internal details stay in the log.
      if (e instanceof ApiError || e instanceof BodyError) {
        const message = e instanceof BodyError ? `INVALID_ARGUMENT : ${e.message}` : e.message;
        sendJSON(req, res, 400, {
          error: { code: 400, message, errors: [{ message, reason: 'invalid' }] },
        });
      } else {
        this.options.log(`account request ${path} failed: ${(e as Error).message}`);
        sendJSON(req, res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
      }
    }
    return true;
  }

  private byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private byUid(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  /** A fresh ID token and refresh token for a user. */
  private session(user: UserRow, now: number) {
    // The plain token exists only in the answer; the table gets its hash, so it can't be read back
    // from the database later.
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(sha256(refreshToken), user.uid, now);
    return {
      idToken: this.options.signer.issue(user.uid, user.email, Math.floor(now / 1000), now),
      refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
      localId: user.uid,
      email: user.email,
    };
  }

  private async signUp(body: Record<string, unknown>) {
    const email = normalEmail(body.email);
    const password = passwordField(body.password);
    checkStrength(password);
    // Spares the cost of hashing for an address already taken. It doesn't settle the matter,
    // because another sign-up can run during the await below.
    if (this.byEmail(email)) throw new ApiError('EMAIL_EXISTS');
    const hash = await hashPassword(password);
    const now = Date.now();
    const user: UserRow = {
      uid: newUid(),
      email,
      password_hash: hash,
      created_at: now,
      last_login_at: now,
      password_updated_at: now,
    };
    try {
      this.db
        .prepare(
          'INSERT INTO users (uid, email, password_hash, created_at, last_login_at, password_updated_at) VALUES (@uid, @email, @password_hash, @created_at, @last_login_at, @password_updated_at)'
        )
        .run(user);
    } catch (e) {
      // Two sign-ups for one address can both pass the earlier check; the UNIQUE column lets one
      // in and the other gets the same answer as usual. A clash of uid has a different code
      // (primary key) and is rethrown.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new ApiError('EMAIL_EXISTS');
      throw e;
    }
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.session(user, now) };
  }

  private async signIn(body: Record<string, unknown>) {
    const email = normalEmail(body.email);
    const password = passwordField(body.password);
    const user = this.byEmail(email);
    if (!user) throw new ApiError('EMAIL_NOT_FOUND');
    if (!(await verifyPassword(password, user.password_hash)))
      throw new ApiError('INVALID_PASSWORD');
    // The same moment goes into last_login_at and, through session, into the token's auth_time, so
    // tokens refreshed later carry the same auth_time.
    const now = Date.now();
    this.db.prepare('UPDATE users SET last_login_at = ? WHERE uid = ?').run(now, user.uid);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      displayName: '',
      registered: true,
      ...this.session(user, now),
    };
  }

  private async lookup(body: Record<string, unknown>) {
    let uid: string;
    try {
      // Only the user id is taken from the token; the rest of the answer comes from the current
      // row. A valid token whose user is gone gives USER_NOT_FOUND.
      uid = this.options.signer.verify(body.idToken).sub;
    } catch (e) {
      if (e instanceof TokenError)
        throw new ApiError(e.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
      throw e;
    }
    const user = this.byUid(uid);
    if (!user) throw new ApiError('USER_NOT_FOUND');
    // The units differ: createdAt and lastLoginAt are milliseconds as text, validSince is seconds
    // as text. A created_at of 1700000000123 gives validSince "1700000000".
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: user.uid,
          email: user.email,
          emailVerified: false,
          providerUserInfo: [
            {
              providerId: 'password',
              email: user.email,
              federatedId: user.email,
              rawId: user.email,
            },
          ],
          passwordUpdatedAt: user.password_updated_at,
          validSince: String(Math.floor(user.created_at / 1000)),
          createdAt: String(user.created_at),
          lastLoginAt: String(user.last_login_at),
        },
      ],
    };
  }

  private async refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw new ApiError('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new ApiError('MISSING_REFRESH_TOKEN');
    }
    const row = this.db
      .prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(body.refresh_token)) as { uid: string } | undefined;
    // An unknown token and a token whose user no longer exists end in the same error.
    const user = row && this.byUid(row.uid);
    if (!user) throw new ApiError('INVALID_REFRESH_TOKEN');
    const now = Date.now();
    // auth_time comes from the last sign-in, not from now, because a refresh is not a new sign-in.
    // Only the issue and expiry times move forward.
    const idToken = this.options.signer.issue(
      user.uid,
      user.email,
      Math.floor(user.last_login_at / 1000),
      now
    );
    // This endpoint uses snake_case names, unlike session. The client gets back the refresh token
    // it sent, and its row stays in place for the next refresh.
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: body.refresh_token,
      id_token: idToken,
      user_id: user.uid,
      project_id: PROJECT_ID,
    };
  }

  private async sendOobCode(body: Record<string, unknown>) {
    if (body.requestType !== 'PASSWORD_RESET') throw new ApiError('INVALID_REQ_TYPE');
    const email = normalEmail(body.email);
    const user = this.byEmail(email);
    if (!user) throw new ApiError('EMAIL_NOT_FOUND');
    const code = randomBytes(24).toString('base64url');
    const now = Date.now();
    // Expired codes are cleared here rather than by a timer. Once its row is gone, an old code is
    // reported as INVALID_OOB_CODE instead of EXPIRED_OOB_CODE.
    this.db.prepare('DELETE FROM reset_codes WHERE expires_at < ?').run(now);
    this.db
      .prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), user.uid, now + RESET_CODE_MS);
    // base64url uses only letters, digits, "-" and "_", so the code needs no escaping in the link.
    const link = `${this.options.publicUrl()}${RESET_PAGE}?mode=resetPassword&oobCode=${code}`;
    // The code's row is stored before the mail goes out, so the link works as soon as it arrives.
    // The await lasts until the outbox file is written, not until SMTP delivery.
    await this.options.mailer.send({
      to: user.email,
      subject: 'Reset your Tavo password',
      text:
        `Hello,\n\nFollow this link to choose a new password for your Tavo account ${user.email}:\n\n` +
        `${link}\n\nThe link works once, within one hour. If you did not ask to reset your password, ` +
        `you can ignore this mail.\n`,
    });
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
  }

  /** The user a reset code belongs to, or an error name. */
  private codeOwner(code: unknown): UserRow {
    // Only reads: looking up a code doesn't use it up, so the reset page can be opened or reloaded
    // before the form is sent.
    if (typeof code !== 'string' || code === '') throw new ApiError('MISSING_OOB_CODE');
    const row = this.db
      .prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?')
      .get(sha256(code)) as { uid: string; expires_at: number } | undefined;
    if (!row) throw new ApiError('INVALID_OOB_CODE');
    if (row.expires_at < Date.now()) throw new ApiError('EXPIRED_OOB_CODE');
    const user = this.byUid(row.uid);
    if (!user) throw new ApiError('INVALID_OOB_CODE');
    return user;
  }

  /**
   * Without newPassword this just confirms the code and returns its address; with one it also
   * changes the password.
   */
  private async resetPassword(body: Record<string, unknown>) {
    const user = this.codeOwner(body.oobCode);
    if (body.newPassword !== undefined) {
      if (typeof body.newPassword !== 'string') throw new ApiError('INVALID_PASSWORD');
      // Checked before the code is deleted, so someone who picks too short a password can try
      // again with the same link.
      checkStrength(body.newPassword);
      const hash = await hashPassword(body.newPassword);
      const codeHash = sha256(body.oobCode as string);
      // Deleting the row is what claims the code. Two requests can both pass codeOwner and wait
      // for the hash, but only one sees changes = 1; the other is refused. No await separates this
      // from the UPDATE, so no other request handled by this process runs in between.
      const used = this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(codeHash);
      if (used.changes === 0) throw new ApiError('INVALID_OOB_CODE');
      this.db
        .prepare('UPDATE users SET password_hash = ?, password_updated_at = ? WHERE uid = ?')
        .run(hash, Date.now(), user.uid);
    }
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: user.email,
      requestType: 'PASSWORD_RESET',
    };
  }

  // ---- the reset page ----------------------------------------------------

  private async resetPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The mail's link brings its values in the query and the form brings them in the body. Where
    // both name a field, the body wins.
    let fields: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      try {
        // Accepts at most 64 KiB, ample for a form with three short fields.
        fields = { ...fields, ...parseFields(req, await readBody(req, 64 * 1024)) };
      } catch {
        sendHTML(res, 400, page('Reset your password', '<p>That form could not be read.</p>'));
        return;
      }
    } else if (req.method !== 'GET') {
      sendHTML(res, 405, page('Reset your password', '<p>Method not allowed.</p>'));
      return;
    }
    const code = typeof fields.oobCode === 'string' ? fields.oobCode : '';
    if (fields.mode !== undefined && fields.mode !== 'resetPassword') {
      sendHTML(
        res,
        400,
        page('Reset your password', '<p>This link is not a password reset link.</p>')
      );
      return;
    }
    let user: UserRow;
    try {
      // Runs for GET and POST alike, so a dead link shows its message instead of a form that can't
      // succeed.
      user = this.codeOwner(code);
    } catch (e) {
      const expired = e instanceof ApiError && e.message === 'EXPIRED_OOB_CODE';
      sendHTML(
        res,
        400,
        page(
          'Reset your password',
          `<p>${expired ? 'This link has expired.' : 'This link is not valid, or it was used already.'} Ask for a new reset mail from the app.</p>`
        )
      );
      return;
    }
    if (req.method === 'GET') {
      sendHTML(res, 200, resetForm(user.email, code, ''));
      return;
    }
    try {
      // A missing field becomes an empty password and fails as too weak. Passed on as undefined,
      // it would make resetPassword only check the code, and the page would then announce a change
      // that didn't happen.
      await this.resetPassword({ oobCode: code, newPassword: fields.newPassword ?? '' });
    } catch (e) {
      // The code is still unused in this case, so the form is shown again with it. Other failures,
      // such as a second submission having claimed the code meanwhile, end on the plain error
      // page.
      if (e instanceof ApiError && e.message.startsWith('WEAK_PASSWORD')) {
        sendHTML(
          res,
          400,
          resetForm(user.email, code, `The password needs at least ${MIN_PASSWORD} characters.`)
        );
        return;
      }
      sendHTML(
        res,
        400,
        page('Reset your password', '<p>This link is not valid, or it was used already.</p>')
      );
      return;
    }
    sendHTML(
      res,
      200,
      page(
        'Password changed',
        '<p>Your password has been changed. You can now sign in with your new password.</p>'
      )
    );
  }
}

/**
 * Escapes the title but inserts body as HTML, so callers must escape any outside value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHTML(title)} · Tavo</title>
<style>body{font-family:sans-serif;background:#1f2430;color:#f2f2f2;max-width:28rem;margin:3rem auto;padding:0 1rem}
input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}
button{background:#4a7cff;color:#fff;border:0;border-radius:.4rem}.error{color:#ff8a80}</style>
</head><body><h1>${escapeHTML(title)}</h1>${body}</body></html>`;
}

/**
 * The hidden fields carry the mode and code, because the form's action has no query. minlength
 * only guides the browser; resetPassword checks the length again. The tests read the action and
 * the hidden inputs by pattern, so keep their attribute order.
 */
function resetForm(email: string, code: string, error: string): string {
  return page(
    'Reset your password',
    `<p>Choose a new password for ${escapeHTML(email)}.</p>
${error ? `<p class="error">${escapeHTML(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHTML(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`
  );
}
