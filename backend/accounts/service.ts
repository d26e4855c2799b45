/**
 * The account service: the REST endpoints the SDK calls for accounts (sign up
 * with an address and password or anonymously, sign in with a password or a
 * mailed link, look up, update, delete, mails with one-time codes, password
 * reset, sign-in methods of an address, token refresh), and the small page
 * that the mails link to. Errors use the service's own names ("EMAIL_EXISTS",
 * ...) so the SDK reports the codes the app expects.
 */
import { randomBytes } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';

import { BodyError, parseFields, readBody, sendHTML, sendJSON } from '../http';
import { ACTION_PAGE, message, resetForm } from './actionPage';
import { ActionCodes, type ActionCode, type CodeKind } from './actionCodes';
import { Mailer } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import type { Revocations } from './revocations';
import {
  type AccountLimits,
  DEFAULT_ACCOUNT_LIMITS,
  makeThrottles,
  type Throttles,
} from './throttle';
import { ID_TOKEN_SECONDS, PROJECT_ID, TokenError, TokenSigner, type TokenClaims } from './tokens';
import { newUid, tokenSubject, type UserRow, Users } from './users';

/**
 * One minimum for the service's own check and for the `minlength` of the reset form, so both ask
 * for the same length.
 */
const MIN_PASSWORD = 6;
/**
 * 3,600,000 ms. The mails say "within one hour" in fixed words, so that text has to change
 * together with this value.
 */
const CODE_LIFETIME_MS = 60 * 60 * 1000;
/** Changing the address or password, or deleting the account, needs a sign-in this recent. */
const RECENT_SIGN_IN_SECONDS = 5 * 60;
/** How long a traded refresh token still works (two tabs refreshing at once). */
const REFRESH_GRACE_MS = 30 * 1000;
/** A mail asked for by address is answered no sooner, sent or not: the time tells nothing. */
const MAIL_ANSWER_MS = 40;
const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;
/**
 * Needs exactly one @ and a last part of two or more characters after a dot: a domain ending in
 * ".co" passes, one ending in ".c" does not. It is tested on the trimmed, lower-cased text.
 */
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;
/**
 * The prefix ends with the colon; whatever follows it in the path is the name looked up among the
 * handlers.
 */
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';
const TOO_MANY = 'TOO_MANY_ATTEMPTS_TRY_LATER';
/** The modes of the links in mails, as the SDK parses them. */
const LINK_MODE: Record<CodeKind, string> = {
  PASSWORD_RESET: 'resetPassword',
  VERIFY_EMAIL: 'verifyEmail',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
  EMAIL_SIGNIN: 'signIn',
};

/**
 * A refusal meant for the client. `handle` sends its message word for word with status 400, while
 * any other error becomes a plain 500, so internal details must not go into this message.
 */
class ApiError extends Error {}

type Body = Record<string, unknown>;

/** What a handler knows of the request besides its body. */
interface RequestContext {
  /** The client's address (an IPv6 client by its /64 network), for the limits. */
  client: string;
  /** The API key the client named, carried in mailed links as the SDK expects. */
  apiKey: string;
}

/**
 * Trims and lower-cases, so that account lookups, limit keys and the comparison with a code's
 * address all see one spelling. `invalid` lets a caller choose the error name for malformed input.
 * A text of spaces only is not "missing": it is trimmed to nothing and then fails the pattern.
 */
function normalEmail(raw: unknown, invalid = 'INVALID_EMAIL'): string {
  if (raw === undefined || raw === null || raw === '') throw new ApiError('MISSING_EMAIL');
  if (typeof raw !== 'string') throw new ApiError(invalid);
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new ApiError(invalid);
  return email;
}

/**
 * The password is returned untouched, without trimming, so spaces at either end are part of it.
 */
function passwordField(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') throw new ApiError('MISSING_PASSWORD');
  if (typeof raw !== 'string') throw new ApiError('INVALID_PASSWORD');
  return raw;
}

/**
 * Counts UTF-16 units, as `length` does: "abcde" (5) is refused and "abcdef" (6) passes. The part
 * before the colon is the name that `resetPage` looks for to show its form again.
 */
function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new ApiError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`);
  }
}

/** An optional text field: undefined when absent, null to remove it. */
function optionalText(raw: unknown, max: number, name: string): string | null | undefined {
  // Absent and empty differ: undefined means "leave the stored value alone", while null or an
  // empty text means "clear it". `update` relies on this difference when it collects its changes.
  if (raw === undefined) return undefined;
  if (raw === null || raw === '') return null;
  if (typeof raw !== 'string' || raw.length > max) {
    throw new ApiError(`INVALID_ARGUMENT : ${name} must be a text of at most ${max} characters`);
  }
  return raw;
}

/** The key a client is limited by: its address, or the /64 network of an IPv6 address. */
export function clientKey(address: string | undefined): string {
  // Connections without a known address all share this one key, and so one allowance.
  if (!address) return 'unknown';
  // An IPv4 client on a dual-stack socket shows up as an IPv6-mapped address. Taking out the IPv4
  // part gives it the same key as over plain IPv4, and keeps such clients from falling together
  // into one /64.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  // "::" stands for a run of zero groups. With two groups before it and one after, 8 - 2 - 1 = 5
  // zeros are filled in; without "::" the left side already holds all eight and nothing is added.
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  // Only the first four groups, 64 bits, are kept. Going through a number drops leading zeros and
  // letter case, so "0DB8" and "db8" give the same key.
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * `db` backs both the users and the codes of this service. `publicUrl` and `linkHosts` are
 * functions and are called when a link is made or checked, so a changed answer counts from the
 * next request on.
 */
export interface AccountsOptions {
  db: Database.Database;
  signer: TokenSigner;
  revocations: Revocations;
  mailer: Mailer;
  /** The address where this server is reached, for links in mails. */
  publicUrl: () => string;
  log: (line: string) => void;
  /** How often account actions may happen; 'off' for none. Default DEFAULT_ACCOUNT_LIMITS. */
  limits?: AccountLimits | 'off';
  /**
   * Host names that a sign-in link may lead back to (the app's own addresses).
   * Default: localhost, loopback and the host of `publicUrl`.
   */
  linkHosts?: () => string[];
  /** Called once an account is deleted, to remove its records elsewhere. */
  onDeleted?: (uid: string) => void;
}

/**
 * `handle` picks a private handler, which returns the JSON reply or throws an `ApiError`. The
 * handlers check their input before they write, and the mailed page goes through the same
 * `applyCode` and `resetPassword` as the REST calls, so a rule changed there holds for both ways
 * in.
 */
export class Accounts {
  private readonly users: Users;
  private readonly codes: ActionCodes;
  private readonly throttles: Throttles;
  /** Checked against a sign-in with an unknown address, so it takes as long as any other. */
  private readonly dummyHash: Promise<string>;

  constructor(private readonly options: AccountsOptions) {
    this.users = new Users(options.db);
    this.codes = new ActionCodes(options.db);
    this.throttles = makeThrottles(options.limits ?? DEFAULT_ACCOUNT_LIMITS);
    // The hash is started but not awaited, as a constructor cannot wait; `signIn` awaits the
    // promise when it needs it. It is made once and reused for each such sign-in.
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  /** Handles the request if it is one of ours; returns false otherwise. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    // Taken before the POST check below, because links open with GET and this page answers in
    // HTML, errors included.
    if (path === ACTION_PAGE) {
      await this.actionPage(req, res, url);
      return true;
    }
    type Handler = (body: Body, context: RequestContext) => Promise<unknown>;
    let handler: Handler | null = null;
    if (path === TOKEN) handler = (b) => this.refresh(b);
    else if (path.startsWith(ACCOUNTS)) {
      const handlers: Record<string, Handler> = {
        signUp: (b, c) => this.signUp(b, c),
        signInWithPassword: (b, c) => this.signIn(b, c),
        signInWithEmailLink: (b) => this.signInWithEmailLink(b),
        lookup: (b) => this.lookup(b),
        update: (b) => this.update(b),
        delete: (b) => this.deleteAccount(b),
        sendOobCode: (b, c) => this.sendOobCode(b, c),
        resetPassword: (b) => this.resetPassword(b),
        createAuthUri: (b) => this.createAuthUri(b),
      };
      // The own-property check keeps a path ending in an inherited name such as "toString" from
      // being taken for a handler.
      handler = Object.hasOwn(handlers, path.slice(ACCOUNTS.length))
        ? handlers[path.slice(ACCOUNTS.length)]
        : null;
    }
    // Nothing has been written to the response yet, so the caller is free to answer the request
    // itself.
    if (!handler) return false;
    if (req.method !== 'POST') {
      sendJSON(req, res, 405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    const context = {
      client: clientKey(req.socket.remoteAddress),
      apiKey: url.searchParams.get('key') ?? '',
    };
    // Reading the body happens inside the `try` too, so that a malformed body gets the same 400
    // shape as a refused request.
    try {
      const body = parseFields(req, await readBody(req));
      // The handler is awaited before `sendJSON` is entered. If it throws, no part of a 200 answer
      // has been sent and the `catch` can still choose the status.
      sendJSON(req, res, 200, await handler(body, context));
    } catch (e) {
      if (e instanceof ApiError || e instanceof BodyError) {
        // The message of a `BodyError` is no service error name, so it is put behind
        // INVALID_ARGUMENT; the message of an `ApiError` already starts with its name.
        const text = e instanceof BodyError ? `INVALID_ARGUMENT : ${e.message}` : e.message;
        sendJSON(req, res, 400, {
          error: { code: 400, message: text, errors: [{ message: text, reason: 'invalid' }] },
        });
      } else {
        // The real message goes to the log only; the client gets the fixed INTERNAL_ERROR.
        this.options.log(`account request ${path} failed: ${(e as Error).message}`);
        sendJSON(req, res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
      }
    }
    return true;
  }

  // ---- limits ------------------------------------------------------------

  /** Refuses the request when one of the named limits is reached for its key. */
  private checkLimits(...checks: [keyof AccountLimits, string][]): void {
    // No throttles means that limits are off. This method only looks and records nothing: each
    // caller decides with `count` which events use up an allowance.
    if (!this.throttles) return;
    for (const [name, key] of checks) {
      if (this.throttles[name].isOver(key)) throw new ApiError(TOO_MANY);
    }
  }

  private count(...events: [keyof AccountLimits, string][]): void {
    if (!this.throttles) return;
    for (const [name, key] of events) this.throttles[name].record(key);
  }

  // ---- sessions ----------------------------------------------------------

  /** A fresh ID token and refresh token for a user who signed in at `authTime` (seconds). */
  private session(user: UserRow, now: number, authTime = Math.floor(now / 1000)) {
    // Both tokens carry `authTime`, the moment of the actual sign-in, which is separate from
    // `now`, the moment of issue. Later refreshes pass the old `authTime` on, so a renewed token
    // does not pass for a recent sign-in. An account without an address gets no `email` field at
    // all, rather than null.
    return {
      idToken: this.options.signer.issue(tokenSubject(user), authTime, now),
      refreshToken: this.users.newRefreshToken(user.uid, authTime, now),
      expiresIn: String(ID_TOKEN_SECONDS),
      localId: user.uid,
      ...(user.email === null ? {} : { email: user.email }),
    };
  }

  /** The account and claims of a genuine, current ID token. */
  private fromIdToken(token: unknown): { user: UserRow; claims: TokenClaims } {
    // An absent token has its own error name; everything else, of whatever type, is left to the
    // signer to judge.
    if (token === undefined || token === null || token === '') {
      throw new ApiError('MISSING_ID_TOKEN');
    }
    let claims: TokenClaims;
    try {
      claims = this.options.signer.verify(token);
    } catch (e) {
      // Only token errors are translated. Anything else, such as a database failure, is passed on
      // and ends as a 500 instead of blaming the token.
      if (!(e instanceof TokenError)) throw e;
      // A revoked token can belong to an account that was signed out or to one that was deleted.
      // The lookup tells them apart: if the account is still there, the answer is TOKEN_EXPIRED,
      // otherwise USER_NOT_FOUND.
      if (e.reason === 'revoked') {
        throw new ApiError(this.users.byUid(tokenSub(token)) ? 'TOKEN_EXPIRED' : 'USER_NOT_FOUND');
      }
      throw new ApiError(e.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    }
    // A token may verify although its account row is gone, so the row is always looked up before a
    // handler gets to work with it.
    const user = this.users.byUid(claims.sub);
    if (!user) throw new ApiError('USER_NOT_FOUND');
    return { user, claims };
  }

  private requireRecentSignIn(claims: TokenClaims): void {
    // Compares seconds with seconds. At time 10,000 the bound is 9,700: a sign-in at 9,700 still
    // counts and one at 9,699 is too old. It uses `auth_time` and not the issue time, so
    // refreshing a token does not help; the user has to sign in again.
    if (claims.auth_time < Date.now() / 1000 - RECENT_SIGN_IN_SECONDS) {
      throw new ApiError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
  }

  /**
   * Signs the account out everywhere: its ID and refresh tokens issued until now stop
   * working, on this side and on the database side, and its reset links die.
   */
  private endSessions(uid: string, now: number): void {
    // The revocation comes last because it calls its listeners at once: by the time they run, the
    // refresh tokens and the reset codes have been ended as well.
    this.users.revokeRefreshTokens(uid, now);
    this.codes.dropFor(uid, 'PASSWORD_RESET');
    this.options.revocations.revoke(uid, now);
  }

  /**
   * The new hash is stored first and then all sessions end, so a caller that wants to hand out new
   * tokens must create them after this has finished. The same `now` marks the password change and
   * the revocation.
   */
  private async setPassword(user: UserRow, password: string, now: number): Promise<void> {
    checkStrength(password);
    const hash = await hashPassword(password);
    this.users.update(user.uid, { password_hash: hash, password_updated_at: now });
    this.endSessions(user.uid, now);
  }

  // ---- sign-up and sign-in -----------------------------------------------

  private async signUp(body: Body, context: RequestContext) {
    // An ID token in the request means that the caller already has an account, which is to be
    // given a password instead of a second account being made.
    if (body.idToken !== undefined) return this.linkPassword(body);
    const now = Date.now();
    // Anonymous only when both fields are absent, null or empty. If just one is given, the branch
    // below runs and reports the other as missing.
    const anonymous = (body.email ?? '') === '' && (body.password ?? '') === '';
    let email: string | null = null;
    let hash: string | null = null;
    if (!anonymous) {
      email = normalEmail(body.email);
      const password = passwordField(body.password);
      checkStrength(password);
      // Checked and counted with no `await` in between, so parallel requests cannot all pass
      // before the first one is recorded. It comes after the input checks, so a mistyped form uses
      // up nothing, and before the costly hashing.
      this.checkLimits(['signUpsPerClient', context.client]);
      this.count(['signUpsPerClient', context.client]);
      // Hashed before the address is checked, so a taken address answers as slowly as a new one.
      hash = await hashPassword(password);
    } else {
      this.checkLimits(['signUpsPerClient', context.client]);
      this.count(['signUpsPerClient', context.client]);
    }
    const user: UserRow = {
      uid: newUid(),
      email,
      password_hash: hash,
      display_name: null,
      photo_url: null,
      email_verified: 0,
      email_link: 0,
      created_at: now,
      last_login_at: now,
      password_updated_at: hash === null ? null : now,
    };
    // The insert itself decides whether the address is free. An earlier lookup could be outdated
    // by now, as another sign-up may have finished while this one was hashing.
    if (!this.users.insert(user)) throw new ApiError('EMAIL_EXISTS');
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.session(user, now) };
  }

  /** An anonymous account gets an address and a password, and keeps its uid. */
  private async linkPassword(body: Body) {
    const { user } = this.fromIdToken(body.idToken);
    // The test is for a password, not for an address, so an account made through a mailed link can
    // also get its first password here.
    if (user.password_hash !== null) throw new ApiError('PROVIDER_ALREADY_LINKED');
    const email = normalEmail(body.email);
    const password = passwordField(body.password);
    checkStrength(password);
    const hash = await hashPassword(password);
    const now = Date.now();
    // The verified mark survives only if the address stays the same; a new address starts out
    // unproven.
    const changes = {
      email,
      password_hash: hash,
      password_updated_at: now,
      email_verified: email === user.email ? user.email_verified : 0,
    };
    // A false result means that another account holds the address; the request ends before any new
    // token is made.
    if (!this.users.update(user.uid, changes)) throw new ApiError('EMAIL_EXISTS');
    // `user` was read before the update, so the changes are merged in for the new tokens to carry
    // the new address.
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...this.session({ ...user, ...changes }, now),
    };
  }

  private async signIn(body: Body, context: RequestContext) {
    const email = normalEmail(body.email);
    const password = passwordField(body.password);
    // Refused before any hashing is done. Only failures are counted further down, so successful
    // sign-ins never use up either allowance.
    this.checkLimits(
      ['signInFailuresPerClient', context.client],
      ['signInFailuresPerEmail', email]
    );
    const user = this.users.byEmail(email);
    // An account without a password, made through a mailed link for example, is also compared with
    // the dummy hash. The separate `password_hash` test below then refuses it whatever the
    // comparison says.
    const matches = await verifyPassword(password, user?.password_hash ?? (await this.dummyHash));
    if (!user || !user.password_hash || !matches) {
      this.count(['signInFailuresPerClient', context.client], ['signInFailuresPerEmail', email]);
      throw new ApiError(user ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    const now = Date.now();
    this.users.update(user.uid, { last_login_at: now });
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      displayName: user.display_name ?? '',
      registered: true,
      ...this.session(user, now),
    };
  }

  private async signInWithEmailLink(body: Body) {
    // This only looks the code up. Until `consume` below, each refusal leaves it usable, so
    // someone who typed the wrong address can try again with the same link.
    const code = this.validCode(body.oobCode, ['EMAIL_SIGNIN']);
    const email = normalEmail(body.email);
    if (email !== code.email) {
      throw new ApiError(
        'INVALID_EMAIL : The email provided does not match the sign-in email address.'
      );
    }
    // With an ID token the address is added to the account already signed in; without one, the
    // link signs in to the owner of the address or creates an account.
    const linking = body.idToken !== undefined ? this.fromIdToken(body.idToken).user : null;
    const owner = this.users.byEmail(email);
    if (linking && owner && owner.uid !== linking.uid) throw new ApiError('EMAIL_EXISTS');
    // Deleting the row is what claims the code: of two requests with the same link, only one gets
    // true. It must stay ahead of the writes below, or both could sign in.
    if (!this.codes.consume(body.oobCode as string)) throw new ApiError('INVALID_OOB_CODE');
    const now = Date.now();
    let user = linking ?? owner;
    // Has to be worked out before `user` is filled in below; afterwards it would always be false.
    const isNewUser = !user;
    if (!user) {
      // Opening the link proves the address, so the account starts out verified. `email_link` is
      // what later makes `createAuthUri` list "emailLink" for it.
      user = {
        uid: newUid(),
        email,
        password_hash: null,
        display_name: null,
        photo_url: null,
        email_verified: 1,
        email_link: 1,
        created_at: now,
        last_login_at: now,
        password_updated_at: null,
      };
      if (!this.users.insert(user)) throw new ApiError('EMAIL_EXISTS');
    } else {
      // For the owner of the address `email` is unchanged; for an anonymous account being linked,
      // this is where it gets its address. Both end up verified, with link sign-in switched on.
      const changes = { email, email_verified: 1, email_link: 1, last_login_at: now };
      if (!this.users.update(user.uid, changes)) throw new ApiError('EMAIL_EXISTS');
      user = { ...user, ...changes };
    }
    return {
      kind: 'identitytoolkit#EmailLinkSigninResponse',
      ...this.session(user, now),
      isNewUser,
    };
  }

  // ---- the account -------------------------------------------------------

  private accountInfo(user: UserRow) {
    // Fields without a value are left out of the answer, not sent as null. An account with an
    // address reports the "password" provider even if it only uses links; what shows a real
    // password is the `passwordHash` marker, sent only when both address and hash are set.
    const hasPassword = user.email !== null && user.password_hash !== null;
    return {
      localId: user.uid,
      ...(user.email === null ? {} : { email: user.email }),
      ...(user.display_name === null ? {} : { displayName: user.display_name }),
      ...(user.photo_url === null ? {} : { photoUrl: user.photo_url }),
      emailVerified: user.email_verified === 1,
      providerUserInfo:
        user.email === null
          ? []
          : [
              {
                providerId: 'password',
                email: user.email,
                federatedId: user.email,
                rawId: user.email,
                ...(user.display_name === null ? {} : { displayName: user.display_name }),
                ...(user.photo_url === null ? {} : { photoUrl: user.photo_url }),
              },
            ],
      // The service never hands out hashes; the SDK only asks whether there is one.
      ...(hasPassword ? { passwordHash: 'UkVEQUNURUQ=' } : {}),
    };
  }

  /**
   * `validSince` is the later of creation and last revocation, in seconds. An account created at
   * 1,700,000,000,500 ms and never revoked compares 1,700,000,000 with 0 and reports the former.
   * The times go out as texts, except `passwordUpdatedAt`, which stays a number.
   */
  private async lookup(body: Body) {
    const { user } = this.fromIdToken(body.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          ...this.accountInfo(user),
          ...(user.password_updated_at === null
            ? {}
            : { passwordUpdatedAt: user.password_updated_at }),
          validSince: String(
            Math.max(
              Math.floor(user.created_at / 1000),
              this.options.revocations.validSince(user.uid)
            )
          ),
          createdAt: String(user.created_at),
          lastLoginAt: String(user.last_login_at),
        },
      ],
    };
  }

  /** Profile, address and password changes, and applying a code from a mail. */
  private async update(body: Body) {
    // A code is applied only when no ID token is given. With both present, the request is an
    // ordinary change to the signed-in account and the code is ignored.
    if (body.idToken === undefined && body.oobCode !== undefined) return this.applyCode(body);
    const { user, claims } = this.fromIdToken(body.idToken);
    const changes: Partial<UserRow> = {};
    // An attribute named here is cleared even if the same request also gives a value for it.
    const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const displayName = removed.includes('DISPLAY_NAME')
      ? null
      : optionalText(body.displayName, MAX_DISPLAY_NAME, 'displayName');
    const photoUrl = removed.includes('PHOTO_URL')
      ? null
      : optionalText(body.photoUrl, MAX_PHOTO_URL, 'photoUrl');
    if (displayName !== undefined) changes.display_name = displayName;
    if (photoUrl !== undefined) changes.photo_url = photoUrl;
    const email = body.email === undefined ? undefined : normalEmail(body.email);
    const password = body.password === undefined ? undefined : passwordField(body.password);
    // Changing only the name or photo works with an older sign-in. Sending an address needs a
    // recent one even when it equals the current address.
    if (email !== undefined || password !== undefined) this.requireRecentSignIn(claims);
    // Sending the current address again is no change, so it keeps its verified mark.
    if (email !== undefined && email !== user.email) {
      changes.email = email;
      changes.email_verified = 0;
    }
    // `setPassword` checks this too, but by then the other changes would be stored. Checking here
    // means a weak password leaves the whole account as it was.
    if (password !== undefined) checkStrength(password);
    // Runs before the password change, so a taken address stops the request while the old password
    // and the sessions are still in place.
    if (!this.users.update(user.uid, changes)) throw new ApiError('EMAIL_EXISTS');
    const now = Date.now();
    let updated: UserRow = { ...user, ...changes };
    if (password !== undefined) {
      await this.setPassword(updated, password, now);
      // `setPassword` writes to the database and not to this object, so the row is read again to
      // get the new hash and its time into the reply.
      updated = this.users.byUid(user.uid) ?? updated;
    }
    // New tokens when what they say changed: the old ones end with a new password.
    const tokens =
      body.returnSecureToken === true && (email !== undefined || password !== undefined)
        ? this.session(updated, now, claims.auth_time)
        : {};
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      ...this.accountInfo(updated),
      ...tokens,
    };
  }

  private async applyCode(body: Body) {
    // Only the two address codes are accepted; a reset or sign-in code is refused as invalid and
    // stays usable for its own purpose.
    const code = this.validCode(body.oobCode, ['VERIFY_EMAIL', 'VERIFY_AND_CHANGE_EMAIL']);
    const user = code.uid === null ? undefined : this.users.byUid(code.uid);
    if (!user) throw new ApiError('INVALID_OOB_CODE');
    // A change of address takes the new address as proven. A plain check marks the account
    // verified only if it still has the address the mail went to; if that has changed since, the
    // mark stays as it is.
    const changes =
      code.kind === 'VERIFY_AND_CHANGE_EMAIL'
        ? { email: code.newEmail, email_verified: 1 }
        : { email_verified: user.email === code.email ? 1 : user.email_verified };
    // Written before the code is used up, so a change refused because the address is taken does
    // not spend the code.
    if (!this.users.update(user.uid, changes)) throw new ApiError('EMAIL_EXISTS');
    if (!this.codes.consume(body.oobCode as string)) throw new ApiError('INVALID_OOB_CODE');
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      ...this.accountInfo({ ...user, ...changes }),
    };
  }

  /**
   * Deletes the account: its tokens stop working everywhere, for good. Its records
   * in the database go through `onDeleted`.
   */
  private async deleteAccount(body: Body) {
    const { user, claims } = this.fromIdToken(body.idToken);
    this.requireRecentSignIn(claims);
    const now = Date.now();
    // The row goes first, then codes of every kind, then the tokens. `onDeleted` is called last,
    // when nobody can use the account any more and other records can be removed.
    this.users.delete(user.uid, now);
    this.codes.dropFor(user.uid);
    this.options.revocations.revokeForever(user.uid);
    this.options.onDeleted?.(user.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  private async createAuthUri(body: Body) {
    if (body.identifier === undefined || body.identifier === '') {
      throw new ApiError('MISSING_IDENTIFIER');
    }
    const email = normalEmail(body.identifier, 'INVALID_IDENTIFIER');
    // The value must be present but is not used any further here; unlike in `continueUrl`, its
    // host plays no part.
    if (typeof body.continueUri !== 'string' || body.continueUri === '') {
      throw new ApiError('MISSING_CONTINUE_URI');
    }
    const user = this.users.byEmail(email);
    // Built from what the account can really use: a password and link sign-in give both names, and
    // an anonymous account that gained only a password gives just "password". An unknown address
    // gets neither list, only `registered: false`.
    const methods = !user
      ? []
      : [...(user.password_hash ? ['password'] : []), ...(user.email_link ? ['emailLink'] : [])];
    return {
      kind: 'identitytoolkit#CreateAuthUriResponse',
      registered: user !== undefined,
      sessionId: randomBytes(16).toString('base64url'),
      ...(user ? { allProviders: ['password'], signinMethods: methods } : {}),
    };
  }

  private async refresh(body: Body) {
    if (body.grant_type !== 'refresh_token') throw new ApiError('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new ApiError('MISSING_REFRESH_TOKEN');
    }
    const now = Date.now();
    // Trades the given token for a new one. Within the grace time a token that was already traded
    // is still accepted, so the second of two tabs is not signed out.
    const rotation = this.users.rotateRefreshToken(body.refresh_token, now, REFRESH_GRACE_MS);
    // The order of the checks picks the error: an unknown token names no account, then a deleted
    // account gives USER_NOT_FOUND, and only an existing account gets TOKEN_EXPIRED.
    if (rotation.status === 'unknown') throw new ApiError('INVALID_REFRESH_TOKEN');
    const user = this.users.byUid(rotation.uid);
    if (!user) throw new ApiError('USER_NOT_FOUND');
    // The SDK signs a device out on this answer: the account signed out everywhere.
    if (rotation.status !== 'ok') throw new ApiError('TOKEN_EXPIRED');
    // Issued with the `authTime` kept with the refresh token, so the time of the sign-in stays the
    // same through any number of refreshes. The reply gives this one token under two names,
    // `access_token` and `id_token`.
    const idToken = this.options.signer.issue(tokenSubject(user), rotation.authTime, now);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: rotation.token,
      id_token: idToken,
      user_id: user.uid,
      project_id: PROJECT_ID,
    };
  }

  // ---- mails with codes --------------------------------------------------

  private continueUrl(raw: unknown): string {
    if (typeof raw !== 'string' || raw === '') throw new ApiError('MISSING_CONTINUE_URI');
    let url: URL;
    try {
      // Throws on a relative address as well, as no base is given.
      url = new URL(raw);
    } catch {
      throw new ApiError('INVALID_CONTINUE_URI');
    }
    const own = new URL(this.options.publicUrl()).hostname;
    // A given `linkHosts` replaces this whole list, the server's own host included, so it has to
    // name every host that is wanted.
    const hosts = this.options.linkHosts?.() ?? ['localhost', '127.0.0.1', '[::1]', own];
    // Compares host names without the port, so the app may run on any port. The match is exact: a
    // subdomain of a listed host is refused unless it is listed too. Only http and https pass.
    if (!/^https?:$/.test(url.protocol) || !hosts.includes(url.hostname)) {
      throw new ApiError('UNAUTHORIZED_DOMAIN : the continue address is not one of the app’s own');
    }
    return url.toString();
  }

  private async sendOobCode(body: Body, context: RequestContext) {
    const started = Date.now();
    // Waits for what is left of the minimum. An answer ready after 12 ms waits another 28; one
    // that took 55 ms gives a negative rest, which becomes 0.
    const answerLater = () =>
      new Promise((done) => setTimeout(done, Math.max(0, started + MAIL_ANSWER_MS - Date.now())));
    try {
      // The `await` matters: without it `finally` would start before the mail was handled. As
      // `finally` also runs on errors, a refusal is held back just like a success.
      return await this.mailCode(body, context);
    } finally {
      // Only the two kinds that are asked for by address alone are held back; the others need an
      // ID token.
      if (body.requestType === 'PASSWORD_RESET' || body.requestType === 'EMAIL_SIGNIN') {
        await answerLater();
      }
    }
  }

  private async mailCode(body: Body, context: RequestContext) {
    const kind = body.requestType;
    if (kind === undefined || kind === '') throw new ApiError('MISSING_REQ_TYPE');
    let code: ActionCode;
    const expiresAt = Date.now() + CODE_LIFETIME_MS;
    if (kind === 'PASSWORD_RESET' || kind === 'EMAIL_SIGNIN') {
      const email = normalEmail(body.email);
      const continueUrl = kind === 'EMAIL_SIGNIN' ? this.continueUrl(body.continueUrl) : null;
      // Only looked at here. Counting waits until the request has passed its checks, so a refused
      // address or link does not use up the allowance for mails.
      this.checkLimits(['mailsPerClient', context.client], ['mailsPerEmail', email]);
      const user = this.users.byEmail(email);
      // No mail goes out, so the address is not charged, but the client is. A sign-in link for an
      // unknown address goes on instead, with a null `uid`, because opening it creates the
      // account.
      if (!user && kind === 'PASSWORD_RESET') {
        this.count(['mailsPerClient', context.client]);
        throw new ApiError('EMAIL_NOT_FOUND');
      }
      code = { kind, uid: user?.uid ?? null, email, newEmail: null, continueUrl, expiresAt };
    } else if (kind === 'VERIFY_EMAIL' || kind === 'VERIFY_AND_CHANGE_EMAIL') {
      const { user, claims } = this.fromIdToken(body.idToken);
      let newEmail: string | null = null;
      if (kind === 'VERIFY_AND_CHANGE_EMAIL') {
        newEmail = normalEmail(body.newEmail);
        this.requireRecentSignIn(claims);
        // An early answer for the user. The address can still be taken before the link is opened,
        // so `applyCode` depends on its own update to refuse that.
        if (this.users.byEmail(newEmail)) throw new ApiError('EMAIL_EXISTS');
      } else if (user.email === null) {
        throw new ApiError('MISSING_EMAIL');
      }
      // A change of address is mailed to the new address, as that is the one to be proven. The
      // cast holds because the branch above has refused a plain check without an address.
      const to = newEmail ?? (user.email as string);
      this.checkLimits(['mailsPerClient', context.client], ['mailsPerEmail', to]);
      code = {
        kind,
        uid: user.uid,
        email: user.email ?? to,
        newEmail,
        continueUrl: null,
        expiresAt,
      };
    } else {
      throw new ApiError('INVALID_REQ_TYPE');
    }
    const to = code.newEmail ?? code.email;
    this.count(['mailsPerClient', context.client], ['mailsPerEmail', to]);
    // The only moment the code exists in clear text; the table keeps its hash. From here on, older
    // links of the same kind for this account, or for this address if it has no account, are dead.
    const text = this.codes.create(code);
    const params = new URLSearchParams({
      mode: LINK_MODE[code.kind],
      apiKey: context.apiKey,
      lang: 'en',
      ...(code.continueUrl ? { continueUrl: code.continueUrl } : {}),
    });
    // The code is base64url, whose characters need no escaping in a query, so it can be appended
    // as it is. The other values go through `URLSearchParams`.
    const link = `${this.options.publicUrl()}${ACTION_PAGE}?${params}&oobCode=${text}`;
    // Waits until the mail is in the outbox, so a failure to write it makes the request fail.
    // Delivery by SMTP goes on in the background and cannot change this answer.
    await this.options.mailer.send({ to, ...mailText(code, link) });
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: code.email };
  }

  /** A usable code of one of `kinds`; throws the service's error otherwise. */
  private validCode(raw: unknown, kinds: CodeKind[]): ActionCode {
    // Looks without using the code up; whoever acts on it must call `consume`. A code of another
    // kind gets the same answer as an unknown one, and the kind is tested before the expiry. A
    // code is still good in the very millisecond of `expiresAt`.
    if (typeof raw !== 'string' || raw === '') throw new ApiError('MISSING_OOB_CODE');
    const code = this.codes.find(raw);
    if (!code || !kinds.includes(code.kind)) throw new ApiError('INVALID_OOB_CODE');
    if (code.expiresAt < Date.now()) throw new ApiError('EXPIRED_OOB_CODE');
    return code;
  }

  /** With `newPassword`: sets it (the code works once). Without: tells what the code is for. */
  private async resetPassword(body: Body) {
    // Asking what a code is for accepts every kind and does not spend it, so the app can show the
    // address first and send the new password in a second call.
    if (body.newPassword === undefined) {
      const code = this.validCode(body.oobCode, [
        'PASSWORD_RESET',
        'VERIFY_EMAIL',
        'VERIFY_AND_CHANGE_EMAIL',
        'EMAIL_SIGNIN',
      ]);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: code.email,
        ...(code.newEmail ? { newEmail: code.newEmail } : {}),
        requestType: code.kind,
      };
    }
    const code = this.validCode(body.oobCode, ['PASSWORD_RESET']);
    const user = code.uid === null ? undefined : this.users.byUid(code.uid);
    if (!user || user.email === null) throw new ApiError('INVALID_OOB_CODE');
    if (typeof body.newPassword !== 'string') throw new ApiError('INVALID_PASSWORD');
    // Tested before `consume`, so after a password that is too short the same link can be tried
    // again.
    checkStrength(body.newPassword);
    // Used up before the slow hashing in `setPassword`. The other way round, two requests with the
    // same code could both get through while the hash is being made.
    if (!this.codes.consume(body.oobCode as string)) throw new ApiError('INVALID_OOB_CODE');
    await this.setPassword(user, body.newPassword, Date.now());
    // A reset proves the address: failed sign-ins on it no longer hold it back.
    this.throttles?.signInFailuresPerEmail.clear(user.email);
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: user.email,
      requestType: 'PASSWORD_RESET',
    };
  }

  // ---- the page the mails link to ----------------------------------------

  private async actionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Starts with the query; on a POST the form's fields are laid over it and win where names are
    // equal. The body may be at most 64 KiB.
    let fields: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      try {
        fields = { ...fields, ...parseFields(req, await readBody(req, 64 * 1024)) };
      } catch {
        sendHTML(res, 400, message('Reset your password', 'That form could not be read.'));
        return;
      }
    } else if (req.method !== 'GET') {
      sendHTML(res, 405, message('Reset your password', 'Method not allowed.'));
      return;
    }
    const code = typeof fields.oobCode === 'string' ? fields.oobCode : '';
    // A link without a mode is treated as a password reset.
    const mode = fields.mode ?? 'resetPassword';
    // Reads LINK_MODE backwards: "verifyEmail" gives VERIFY_EMAIL. An unknown mode gives
    // undefined, which is thrown just below so that it ends on the same page as a bad code.
    const kind = (Object.keys(LINK_MODE) as CodeKind[]).find((k) => LINK_MODE[k] === mode);
    let found: ActionCode;
    try {
      if (!kind) throw new ApiError('INVALID_OOB_CODE');
      // The mode in the link must agree with the kind stored for the code, so editing the mode
      // cannot turn one sort of link into another.
      found = this.validCode(code, [kind]);
    } catch (e) {
      const expired = e instanceof ApiError && e.message === 'EXPIRED_OOB_CODE';
      const title = kind === 'PASSWORD_RESET' ? 'Reset your password' : 'Tavo';
      sendHTML(
        res,
        400,
        message(
          title,
          `${expired ? 'This link has expired.' : 'This link is not valid, or it was used already.'} Ask for a new mail from the app.`
        )
      );
      return;
    }
    if (found.kind === 'PASSWORD_RESET') {
      await this.resetPage(req, res, code, fields, found);
      return;
    }
    if (found.kind === 'EMAIL_SIGNIN') {
      // The app finishes the sign-in: the link goes on to the app's own address.
      const next = new URL(found.continueUrl ?? this.options.publicUrl());
      // Passes on the whole query, with the mode and the code, because the app needs them to call
      // `signInWithEmailLink`. The code is not spent here. Parameters of the same name in the
      // app's address are replaced.
      for (const [k, v] of url.searchParams) next.searchParams.set(k, v);
      // `no-store` keeps caches from holding on to a redirect whose address contains the code.
      res.writeHead(302, { Location: next.toString(), 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    try {
      // For both address kinds, opening the link is all it takes: the change is made right here,
      // without a form.
      await this.applyCode({ oobCode: code });
    } catch {
      sendHTML(res, 400, message('Tavo', 'This address is used by another account now.'));
      return;
    }
    sendHTML(
      res,
      200,
      message(
        'Address confirmed',
        found.kind === 'VERIFY_AND_CHANGE_EMAIL'
          ? `Your Tavo account now uses ${found.newEmail}.`
          : `Your e-mail address ${found.email} is confirmed.`
      )
    );
  }

  private async resetPage(
    req: IncomingMessage,
    res: ServerResponse,
    code: string,
    fields: Record<string, unknown>,
    found: ActionCode
  ): Promise<void> {
    // Showing the form does not use the code up; only a POST with an acceptable password does.
    if (req.method === 'GET') {
      sendHTML(res, 200, resetForm(found.email, code, '', MIN_PASSWORD));
      return;
    }
    try {
      // A missing field has to become an empty text. Passed on as undefined, it would make
      // `resetPassword` merely describe the code, and the page would then report a changed
      // password.
      await this.resetPassword({ oobCode: code, newPassword: fields.newPassword ?? '' });
    } catch (e) {
      // Matches the start only, as the message goes on with an explanation. The code has not been
      // spent at this point, so the form is shown again with the same code in it.
      if (e instanceof ApiError && e.message.startsWith('WEAK_PASSWORD')) {
        const error = `The password needs at least ${MIN_PASSWORD} characters.`;
        sendHTML(res, 400, resetForm(found.email, code, error, MIN_PASSWORD));
        return;
      }
      sendHTML(
        res,
        400,
        message('Reset your password', 'This link is not valid, or it was used already.')
      );
      return;
    }
    sendHTML(
      res,
      200,
      message(
        'Password changed',
        'Your password has been changed. You can now sign in with your new password.'
      )
    );
  }
}

/** The uid a token names, read without checking it (for choosing an error name only). */
function tokenSub(token: unknown): string {
  // The payload of a JWT is the second of its dot-separated parts, JSON in base64url. Whatever
  // cannot be read gives an empty text instead of an error. The signature is not looked at, so the
  // result must never decide who someone is.
  try {
    const body = String(token).split('.')[1];
    const sub = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')).sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

/**
 * The mails are plain text, so nothing is escaped here, unlike on the pages. `to` is not part of
 * the result; `mailCode` adds it.
 */
function mailText(code: ActionCode, link: string): { subject: string; text: string } {
  const ignore = 'If you did not ask for this, you can ignore this mail.';
  const once = 'The link works once, within one hour.';
  // Every kind returns from its own case and there is no default, so a new `CodeKind` needs a case
  // here as well as an entry in LINK_MODE.
  switch (code.kind) {
    case 'PASSWORD_RESET':
      return {
        subject: 'Reset your Tavo password',
        text: `Hello,\n\nFollow this link to choose a new password for your Tavo account ${code.email}:\n\n${link}\n\n${once} If you did not ask to reset your password, you can ignore this mail.\n`,
      };
    case 'VERIFY_EMAIL':
      return {
        subject: 'Confirm your Tavo e-mail address',
        text: `Hello,\n\nFollow this link to confirm ${code.email} as the address of your Tavo account:\n\n${link}\n\n${once} ${ignore}\n`,
      };
    case 'VERIFY_AND_CHANGE_EMAIL':
      return {
        subject: 'Confirm your new Tavo e-mail address',
        text: `Hello,\n\nFollow this link to move your Tavo account from ${code.email} to ${code.newEmail}:\n\n${link}\n\n${once} ${ignore}\n`,
      };
    case 'EMAIL_SIGNIN':
      return {
        subject: 'Sign in to Tavo',
        text: `Hello,\n\nFollow this link to sign in to Tavo as ${code.email}:\n\n${link}\n\n${once} ${ignore}\n`,
      };
  }
}
