/**
 * One client's session of the realtime protocol (version 5), whatever wire
 * carries it: the handshake, requests and their answers, pushes, sign-in and
 * its expiry, and the end of the session, when its disconnect operations run.
 *
 * A transport (webSocket.ts, longPoll.ts) turns its wire into whole messages
 * for `receive` and carries `send`'s messages back; it calls
 * `transportClosed` once the peer is gone. The session does not know which
 * transport it has, and may change it while it runs: a client that started
 * on long polling moves its session to a WebSocket (`replaceTransport`).
 */
import { randomBytes } from 'node:crypto';

import { TokenError, TokenSigner } from '../accounts/tokens';
import { Answer, Client, Engine, Outgoing } from './engine';
import { DEFAULT_WIRE_LIMITS } from './wireLimits';

export const MAX_MESSAGE_CHARS = DEFAULT_WIRE_LIMITS.maxMessageChars;

/** What a client is told about a message over the size limit. */
export function tooBigReason(maxChars: number): string {
  return `message larger than ${maxChars.toLocaleString('en-US')} characters`;
}
const MAX_TIMER_MS = 2 ** 31 - 1;
const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

let nextId = 1;

/** A wire that carries one session's messages. */
export interface Transport {
  /** Sends one whole message. */
  send(message: Outgoing): void;
  /** Ends the wire after what was sent (a protocol error, with a close code and a reason). */
  close(code: number, why: string): void;
  /** Ends the wire at once. */
  destroy(): void;
}

/** What a transport hands its incoming messages to. */
export interface MessageSink {
  /** One whole message as text. */
  receive(text: string): void;
  /** A message over the size limit, of which only the start was kept. */
  receiveOversized(head: string): void;
  /** The wire broke the protocol below the message layer (say why, then end). */
  reject(code: number, why: string): void;
  /** The peer is gone. */
  transportClosed(): void;
}

/** Whether a client's text can be a session id (a transport upgrade names one). */
export function isSessionId(text: string | null): text is string {
  return text !== null && /^[0-9a-f]{24}$/.test(text);
}

/** The control message that tells a client why its session ends. */
export function errorMessage(why: string): Outgoing {
  return new Outgoing(JSON.stringify({ t: 'c', d: { t: 'e', d: why } }));
}

export interface ConnectionOptions {
  engine: Engine;
  signer: TokenSigner;
  host: string;
  log: (line: string) => void;
  /** The largest message a client may send, in characters. Default MAX_MESSAGE_CHARS. */
  maxMessageChars?: number;
  /** Called once when the session has ended (after its disconnect operations). */
  onEnd?: (connection: Connection) => void;
}

export class Connection implements Client, MessageSink {
  readonly id = nextId++;
  /** Sent in the handshake; a client names it to move the session to another transport. */
  readonly sessionId = randomBytes(12).toString('hex');
  auth: Record<string, unknown> | null = null;
  private authTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private transport: Transport,
    private readonly options: ConnectionOptions
  ) {
    const hello = {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: options.host, s: this.sessionId } },
    };
    this.sendText(JSON.stringify(hello));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Moves the session to another wire; later messages leave on it. */
  replaceTransport(transport: Transport): void {
    this.transport = transport;
  }

  // ---- outgoing ----------------------------------------------------------

  send(message: Outgoing): void {
    if (!this.closed) this.transport.send(message);
  }

  private sendText(text: string): void {
    this.send(new Outgoing(text));
  }

  private answer(r: number, a: Answer): void {
    // dataText is already JSON and is inserted as it stands, which is why the envelope is
    // assembled by hand. Undefined data leaves the d field out, while null is sent as null.
    const data =
      a.dataText !== undefined ? a.dataText : a.data === undefined ? '' : JSON.stringify(a.data);
    this.sendText(
      '{"t":"d","d":{"r":' +
        r +
        ',"b":{"s":' +
        JSON.stringify(a.status) +
        (data === '' ? '' : ',"d":' + data) +
        '}}}'
    );
  }

  private push(action: string, body: unknown): void {
    this.sendText(JSON.stringify({ t: 'd', d: { a: action, b: body } }));
  }

  /** Ends the session over a protocol error: says why, then closes. */
  reject(code: number, why: string): void {
    if (this.closed) return;
    this.send(errorMessage(why));
    this.transport.close(code, why);
  }

  // ---- incoming ----------------------------------------------------------

  receive(text: string): void {
    if (this.closed) return;
    if (text.length > (this.options.maxMessageChars ?? MAX_MESSAGE_CHARS)) {
      this.receiveOversized(text.slice(0, 200));
      return;
    }
    this.handle(text);
  }

  receiveOversized(head: string): void {
    const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(head);
    const why = tooBigReason(this.options.maxMessageChars ?? MAX_MESSAGE_CHARS);
    if (r) this.answer(Number(r[1]), { status: 'too_big', data: why });
    else this.reject(1009, why);
  }

  private handle(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.reject(1007, 'malformed JSON');
      return;
    }
    if (message === null || typeof message !== 'object') {
      this.reject(1007, 'a message must be an object');
      return;
    }
    const { t, d } = message as { t?: unknown; d?: unknown };
    if (t === 'c') {
      if (d && typeof d === 'object' && (d as { t?: unknown }).t === 'p') this.sendText(PONG);
      return;
    }
    if (t !== 'd' || d === null || typeof d !== 'object') {
      this.reject(1007, 'unknown message layer');
      return;
    }
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) {
      this.reject(1007, 'a request needs a request number');
      return;
    }
    if (typeof a !== 'string') {
      this.answer(r, { status: 'invalid_action', data: 'a request needs an action' });
      return;
    }
    if (b !== undefined && (b === null || typeof b !== 'object' || Array.isArray(b))) {
      this.answer(r, { status: 'invalid_data', data: 'a request body must be an object' });
      return;
    }
    let answer: Answer | null;
    try {
      // The database's requests are answered through `reply`, once their result is stored.
      const reply = (later: Answer) => this.answer(r, later);
      answer = this.dispatch(a, (b ?? {}) as Record<string, unknown>, reply);
    } catch (e) {
      this.options.log(`request "${a}" on connection ${this.id} failed: ${(e as Error).message}`);
      answer = { status: 'internal_error', data: 'the request could not be carried out' };
    }
    if (answer) this.answer(r, answer);
  }

  private dispatch(
    action: string,
    body: Record<string, unknown>,
    reply: (answer: Answer) => void
  ): Answer | null {
    const engine = this.options.engine;
    switch (action) {
      case 'q':
        engine.listen(this, body, reply);
        return null;
      case 'n':
        engine.unlisten(this, body, reply);
        return null;
      case 'g':
        engine.get(this, body, reply);
        return null;
      case 'p':
      case 'm':
        engine.write(this, action, body, reply);
        return null;
      case 'o':
      case 'om':
      case 'oc':
        engine.onDisconnect(this, action, body, reply);
        return null;
      case 'auth':
        return this.authenticate(body.cred);
      case 'gauth':
        this.setAuth(null);
        return {
          status: 'invalid_token',
          data: 'the credential is not a token this server issued',
        };
      case 'unauth':
        this.setAuth(null);
        return { status: 'ok' };
      case 's':
      case 'appcheck':
      case 'unappeck':
        return { status: 'ok' };
      default:
        return { status: 'invalid_action', data: `unknown action ${JSON.stringify(action)}` };
    }
  }

  // ---- sign-in -----------------------------------------------------------

  private authenticate(cred: unknown): Answer {
    try {
      const claims = this.options.signer.verify(cred);
      this.setAuth(claims);
      return {
        status: 'ok',
        data: {
          auth: { uid: claims.sub, provider: 'password', token: claims },
          expires: claims.exp,
        },
      };
    } catch (e) {
      // Only a refused token is turned into an answer here; any other error goes up to handle and
      // becomes internal_error.
      if (!(e instanceof TokenError)) throw e;
      // A failed attempt also ends an earlier sign-in, so the connection does not keep running
      // under the previous user.
      this.setAuth(null);
      return {
        status: e.reason === 'expired' ? 'expired_token' : 'invalid_token',
        data: e.message,
      };
    }
  }

  private setAuth(claims: Record<string, unknown> | null): void {
    const before = this.auth?.sub;
    this.auth = claims;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (claims) {
      // exp is in seconds and timers use milliseconds. A time already past is raised to 0, so
      // expire runs at the next opportunity.
      const ms = (claims.exp as number) * 1000 - Date.now();
      this.authTimer = setTimeout(() => this.expire(), Math.min(Math.max(ms, 0), MAX_TIMER_MS));
      // A pending expiry must not keep the process alive on its own.
      this.authTimer.unref();
    }
    // Listens are rechecked when the user changes. A renewed token for the same sub leaves them
    // alone.
    if (before !== claims?.sub) this.revokeDenied();
  }

  private expire(): void {
    this.authTimer = null;
    if (!this.auth) return;
    if ((this.auth.exp as number) * 1000 > Date.now()) {
      this.setAuth(this.auth); // the timer was capped; wait again
      return;
    }
    // auth is cleared before the recheck, because recheckListens receives this connection and must
    // see it as signed out. The client is told of the expiry before it is told of the listens it
    // lost.
    this.auth = null;
    this.push('ac', { s: 'expired_token', d: 'Auth token is expired.' });
    this.revokeDenied();
  }

  /**
   * Ends the sign-in when its account revoked its tokens since (a password change, a
   * deleted account). The client hears it as an expired token: it asks its account
   * service for a new one, which a signed-out account does not get.
   */
  dropRevokedAuth(): void {
    if (!this.auth || !this.options.signer.isRevoked(this.auth)) return;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.auth = null;
    this.push('ac', { s: 'expired_token', d: 'Auth token is revoked.' });
    this.revokeDenied();
  }

  private revokeDenied(): void {
    for (const { path, query } of this.options.engine.recheckListens(this)) {
      this.push('c', query === undefined ? { p: path } : { p: path, q: [query] });
    }
  }

  // ---- the end -----------------------------------------------------------

  transportClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    try {
      this.options.engine.disconnect(this);
    } catch (e) {
      this.options.log(`disconnect of connection ${this.id} failed: ${(e as Error).message}`);
    }
    this.options.onEnd?.(this);
  }

  /** Ends the session now (server shutdown): its disconnect operations run before this returns. */
  end(): void {
    this.transportClosed();
    this.transport.destroy();
  }
}
