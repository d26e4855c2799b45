/**
 * One client's WebSocket connection, speaking the realtime protocol
 * (version 5): the handshake, requests and their answers, pushes, ping/pong,
 * keepalives, and messages split into frames in both directions.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

import { TokenError, TokenSigner } from '../accounts/tokens';
import { Answer, Client, Engine, Outgoing } from './engine';

/**
 * Compared with string lengths, so the limit counts UTF-16 units and not bytes on the wire.
 */
export const MAX_MESSAGE_CHARS = 10 * 1024 * 1024;
const FRAME_CHARS = 16384;
/** A client this far behind on its deliveries is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/**
 * The longest delay setTimeout accepts, about 24.8 days. A larger one would fire almost at once,
 * so longer waits are made in steps by expire.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

let nextId = 1;

// Messages for one socket within one turn of the event loop leave in one
// write: a socket is corked at its first message and uncorked right after.
const corked = new Set<{ uncork(): void }>();
let uncorkScheduled = false;
function uncorkAll(): void {
  // The flag is cleared along with the set, so the next message corks its socket again and
  // schedules a new flush.
  uncorkScheduled = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}
function cork(socket: { cork(): void; uncork(): void } | undefined): void {
  // Node counts cork calls and needs as many uncorks. The set ensures one cork for each single
  // uncork; a second would leave data stuck in the socket.
  if (!socket || corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!uncorkScheduled) {
    uncorkScheduled = true;
    setImmediate(uncorkAll);
  }
}

export interface ConnectionOptions {
  engine: Engine;
  signer: TokenSigner;
  host: string;
  log: (line: string) => void;
}

/**
 * Incoming text runs from onFrame, through addFrame when a message is split, to handle, which
 * checks the envelope, and on to dispatch, which picks the engine call. The answer goes back under
 * the same request number. The connection passes itself to the engine as the client, so listens,
 * disconnect operations and the sign-in state in auth all belong to this object.
 */
export class Connection implements Client {
  readonly id = nextId++;
  auth: Record<string, unknown> | null = null;
  /**
   * Set by every incoming frame and every pong, and cleared by heartbeat when it sends a ping.
   */
  alive = true;
  /**
   * null means no split message is under way. An empty array means a count has arrived and its
   * frames are still to come.
   */
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesChars = 0;
  /**
   * Non-null marks the split message in progress as too large; it holds up to 200 characters from
   * its start.
   */
  private oversizeHead: string | null = null;
  private authTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: ConnectionOptions
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.onClose());
    // terminate leads to the close event, so cleanup after an error takes the same path through
    // onClose.
    ws.on('error', () => ws.terminate());
    // The handshake goes out from the constructor, ahead of any answer, and announces the host and
    // protocol version.
    const hello = {
      t: 'c',
      d: {
        t: 'h',
        d: { ts: Date.now(), v: '5', h: options.host, s: randomBytes(12).toString('hex') },
      },
    };
    this.sendText(JSON.stringify(hello));
  }

  // ---- outgoing ----------------------------------------------------------

  send(message: Outgoing): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.options.log(`connection ${this.id} is too far behind; closing it`);
      this.ws.terminate();
      return;
    }
    // _socket is internal to ws. If it is undefined, cork does nothing and the messages still go
    // out, just not gathered into one write.
    cork((this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket);
    if (message.text.length <= FRAME_CHARS) {
      // ws sends a Buffer as a binary frame by default, so it must be told that this one is text.
      this.ws.send(message.buffer, { binary: false });
      return;
    }
    // A split message is announced by its frame count. With 40,000 characters the client receives
    // "3", then pieces of 16384, 16384 and 7232.
    const count = Math.ceil(message.text.length / FRAME_CHARS);
    this.ws.send(String(count));
    for (let i = 0; i < count; i++) {
      this.ws.send(message.text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    }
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

  /** Ends the connection over a protocol error: says why, then closes. */
  private reject(code: number, why: string): void {
    this.sendText(JSON.stringify({ t: 'c', d: { t: 'e', d: why } }));
    // A close reason may take at most 123 bytes, so the text is cut short; the full reason has
    // gone out in the message before it.
    this.ws.close(code, why.slice(0, 120));
  }

  // ---- incoming ----------------------------------------------------------

  private onFrame(data: Buffer, isBinary: boolean): void {
    this.alive = true;
    if (isBinary) {
      this.reject(1003, 'binary frames are not part of the protocol');
      return;
    }
    const text = data.toString('utf8');
    // This must come before the digit test, since a piece of a split message can consist of digits
    // alone and would be taken for a new count.
    if (this.frames !== null) {
      this.addFrame(text);
      return;
    }
    // A short run of digits is a frame count, so "641" announces 641 frames and "0" is a
    // keepalive. Seven or more digits fall through to handle, which refuses a bare number.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      this.frames = [];
      this.framesExpected = count;
      this.framesChars = 0;
      this.oversizeHead = null;
      return;
    }
    if (text.length > MAX_MESSAGE_CHARS) {
      this.tooBig(text.slice(0, 200));
      return;
    }
    this.handle(text);
  }

  private addFrame(text: string): void {
    this.framesExpected--;
    // Once the message is too large, its remaining frames are only counted down. Skipping the
    // count would make leftover pieces look like new messages.
    if (this.oversizeHead === null) {
      this.framesChars += text.length;
      if (this.framesChars > MAX_MESSAGE_CHARS) {
        // Too big: keep only the start (for the request number) and count the rest.
        this.oversizeHead = (this.frames![0] ?? text).slice(0, 200);
        this.frames = [];
      } else this.frames!.push(text);
    }
    if (this.framesExpected > 0) return;
    const whole = this.frames!.join('');
    const head = this.oversizeHead;
    // The split state is reset before the message is handled, so the next frame starts afresh
    // whatever becomes of this one.
    this.frames = null;
    this.oversizeHead = null;
    if (head !== null) this.tooBig(head);
    else this.handle(whole);
  }

  private tooBig(head: string): void {
    // The oversized text is never parsed. The number is found only when the message begins with
    // exactly this envelope, r first; otherwise there is no request to answer and the connection
    // is closed.
    const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(head);
    if (r) this.answer(Number(r[1]), { status: 'too_big', data: 'message larger than 10 MB' });
    else this.reject(1009, 'message larger than 10 MB');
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
      // A control ping 'p' is answered with 'o'. Other control messages are ignored.
      if (d && typeof d === 'object' && (d as { t?: unknown }).t === 'p') {
        this.sendText('{"t":"c","d":{"t":"o","d":{}}}');
      }
      return;
    }
    if (t !== 'd' || d === null || typeof d !== 'object') {
      this.reject(1007, 'unknown message layer');
      return;
    }
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    // Without a usable number there is nothing to address an answer to, so the connection ends.
    // From here on, problems are reported as answers and it stays open.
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
    let answer: Answer;
    // An unexpected exception costs this one request and not the process. The details go to the
    // log, and the client gets a general message.
    try {
      answer = this.dispatch(a, (b ?? {}) as Record<string, unknown>);
    } catch (e) {
      this.options.log(`request "${a}" on connection ${this.id} failed: ${(e as Error).message}`);
      answer = { status: 'internal_error', data: 'the request could not be carried out' };
    }
    this.answer(r, answer);
  }

  private dispatch(action: string, body: Record<string, unknown>): Answer {
    const engine = this.options.engine;
    switch (action) {
      case 'q':
        return engine.listen(this, body);
      case 'n':
        return engine.unlisten(this, body);
      case 'g':
        return engine.get(this, body);
      case 'p':
      case 'm':
        return engine.write(this, action, body);
      case 'o':
      case 'om':
      case 'oc':
        return engine.onDisconnect(this, action, body);
      case 'auth':
        return this.authenticate(body.cred);
      // This credential kind is never accepted, and asking for it also drops any current sign-in.
      case 'gauth':
        this.setAuth(null);
        return {
          status: 'invalid_token',
          data: 'the credential is not a token this server issued',
        };
      case 'unauth':
        this.setAuth(null);
        return { status: 'ok' };
      // Acknowledged without effect, so a client that sends these can carry on.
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

  private revokeDenied(): void {
    for (const { path, query } of this.options.engine.recheckListens(this)) {
      this.push('c', query === undefined ? { p: path } : { p: path, q: [query] });
    }
  }

  private onClose(): void {
    // Both end and the socket's close event arrive here; the flag makes the engine's disconnect
    // run once.
    if (this.closed) return;
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    try {
      this.options.engine.disconnect(this);
    } catch (e) {
      this.options.log(`disconnect of connection ${this.id} failed: ${(e as Error).message}`);
    }
  }

  /** Ends the connection now (server shutdown): its disconnect operations run before this returns. */
  end(): void {
    // Run directly because the close event that terminate brings about comes later, possibly after
    // a shutdown has moved on.
    this.onClose();
    this.ws.terminate();
  }

  /** Called by the server's heartbeat: drops a peer that stopped answering pings. */
  heartbeat(): void {
    // Nothing has arrived since the previous heartbeat's ping, so a peer has one full interval to
    // answer.
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }
}
