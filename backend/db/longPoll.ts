/**
 * The long-polling transport, as the SDK's browser transport speaks it where
 * a WebSocket fails (a page that saw one fail polls first from then on). The
 * page loads every answer as a <script> in a hidden frame, so every answer is
 * JavaScript that calls the page's callbacks:
 *
 *   /.lp?start=t&ser=S&cb=C&v=5&ns=N           a new session, answered at once:
 *       pLPCommand("start", id, pw) and packet 0, the handshake.
 *   /.lp?id=I&pw=P&ser=S[&seg0=n&ts0=t&d0=D…]  a poll. It carries the client's
 *       messages as numbered segments of their web-safe base64 text (segment n
 *       of a message of t segments), and is held until there is something to say
 *       or HOLD_MS pass; a newer poll releases it. Answers carry numbered
 *       packets, pRTLPCB(n, [message, …]), that the client puts back in order.
 *   /.lp?dframe=t&id=I&pw=P                    a hidden page that sends
 *       disconn=t when it is removed, which the client does when it leaves.
 *   pLPCommand("close", n)                     the session is over after packet n.
 *
 * A session ends when its client leaves, when a held poll is cut off (the
 * page or its frame went away), or when no poll has come for IDLE_MS; its
 * disconnect operations run then, as for a socket. What a session may hold is
 * bounded: one held poll, and by its slot on the wire, the segments of
 * unfinished messages (whose next segment must come in time) and the
 * messages waiting for the next poll.
 *
 * Upgrade: after the handshake the client opens a WebSocket naming the
 * session (/.ws?s=<session id>). The server acknowledges ("a"), answers the
 * client's pings on it, and when the client acknowledges in turn ("a") the
 * session moves to the socket: the server ends the polled stream with "n" and
 * sends everything later on the socket. Messages the client sends on the
 * socket wait until its own "n" has come over polling, so that requests are
 * handled in the order they were made; then polling is closed.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { Connection, errorMessage, MessageSink, tooBigReason, Transport } from './connection';
import { Outgoing } from './engine';
import { WebSocketTransport } from './webSocket';
import { clientAddress, Slot, Wire, WireLimits } from './wireLimits';

export interface PollLimits {
  /** A held poll is answered after this long even with nothing to say (the SDK re-polls after 25 s). */
  holdMs: number;
  /** A session without a poll for this long is over: its client is gone. */
  idleMs: number;
  /** At most this many sessions at once. */
  maxSessions: number;
}

export const DEFAULT_POLL_LIMITS: PollLimits = {
  holdMs: 20_000,
  idleMs: 30_000,
  maxSessions: 10_000,
};

/** Segments that arrived ahead of a missing one, and how far ahead they may be. */
const MAX_AHEAD_SEGMENTS = 256;
const MAX_AHEAD_DISTANCE = 4096;
const MAX_SEGMENT_CHARS = 8192;
const BASE64 = /^[A-Za-z0-9_\-+/.=]*$/;

const SWITCH_ACK = '{"t":"c","d":{"t":"a","d":{}}}';
const END_TRANSMISSION = '{"t":"c","d":{"t":"n","d":{}}}';
const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

interface Segment {
  seg: number;
  total: number;
  data: string;
}

/** The control type of a short control message ("p", "a", "n"), or null for anything else. */
function controlType(text: string): string | null {
  if (text.length > 100 || !text.startsWith('{')) return null;
  try {
    const m = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return m.t === 'c' && typeof m.d?.t === 'string' ? m.d.t : null;
  } catch {
    return null;
  }
}

function decodeBase64(text: string): string {
  // The SDK's web-safe alphabet pads with "."; Node's decoder reads both alphabets.
  return Buffer.from(text.replace(/\./g, '='), 'base64').toString('utf8');
}

/** The segments a poll carries (seg0/ts0/d0, seg1/ts1/d1, …), or null when they are malformed. */
export function parseSegments(params: URLSearchParams): Segment[] | null {
  const segments: Segment[] = [];
  for (let i = 0; ; i++) {
    const seg = params.get(`seg${i}`);
    if (seg === null) return segments;
    const total = params.get(`ts${i}`);
    const data = params.get(`d${i}`);
    if (
      total === null ||
      data === null ||
      !/^\d{1,9}$/.test(seg) ||
      !/^\d{1,9}$/.test(total) ||
      Number(total) < 1 ||
      data.length > MAX_SEGMENT_CHARS ||
      !BASE64.test(data)
    )
      return null;
    segments.push({ seg: Number(seg), total: Number(total), data });
  }
}

function sendScript(res: ServerResponse, body: string, status = 200): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

const closeCall = (lastPacket?: number) =>
  `pLPCommand("close"${lastPacket === undefined ? '' : ',' + lastPacket});`;

/**
 * The start answer defines the two callbacks in the frame's own scope, so
 * later answers (whose requests do not name the callbacks) can call them.
 */
function callbacks(cb: string | null): string {
  if (cb === null) return '';
  return (
    `function pLPCommand(c,a,b,d,e){var f=parent.pLPCommand${cb};if(f)f(c,a,b,d,e)}` +
    `function pRTLPCB(n,m){var f=parent.pRTLPCB${cb};if(f)f(n,m)}`
  );
}

// The page behind dframe=t: it tells us when the client removes it.
const FRAME_SCRIPT =
  '(function(){var gone=false;function leave(){if(gone)return;gone=true;' +
  "var u=new URL(location.href);u.searchParams.delete('dframe');u.searchParams.set('disconn','t');" +
  "try{navigator.sendBeacon(u.href)}catch(e){}}addEventListener('pagehide',leave);addEventListener('unload',leave)})();";
const FRAME_HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${FRAME_SCRIPT}</script></body></html>`;
const FRAME_CSP = `default-src 'none'; script-src 'sha256-${createHash('sha256').update(FRAME_SCRIPT).digest('base64')}'; connect-src 'self'`;

export interface LongPollingOptions {
  /** Starts a session's core on a transport. */
  openSession(transport: Transport): Connection;
  log: (line: string) => void;
  /** Every connection's slot: a session holds one while it polls. */
  wire: Wire;
  limits?: Partial<PollLimits>;
}

/** The /.lp endpoint: its sessions, their polls, and their upgrades to a WebSocket. */
export class LongPolling {
  readonly limits: PollLimits;
  private readonly byId = new Map<string, PollSession>();
  private readonly bySessionId = new Map<string, PollSession>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly options: LongPollingOptions) {
    this.limits = { ...DEFAULT_POLL_LIMITS, ...options.limits };
    const every = Math.max(10, Math.min(1000, this.limits.holdMs / 4, this.limits.idleMs / 4));
    this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper.unref();
  }

  get sessionCount(): number {
    return this.byId.size;
  }

  /** Answers a request to /.lp; false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (url.pathname !== '/.lp') return false;
    const q = url.searchParams;
    if (q.get('start') === 't') {
      this.start(res, q, clientAddress(req.socket.remoteAddress));
      return true;
    }
    if (q.get('dframe') === 't') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(FRAME_HTML),
        'Cache-Control': 'no-store',
        'Content-Security-Policy': FRAME_CSP,
      });
      res.end(FRAME_HTML);
      return true;
    }
    const session = this.find(q);
    if (q.get('disconn') === 't') {
      session?.leave();
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    // An unknown or ended session (the backend restarted, say): the client starts a new one.
    if (!session) sendScript(res, closeCall());
    else session.poll(res, parseSegments(q));
    return true;
  }

  /**
   * A WebSocket that names a polling session (`s`): it becomes the
   * session's candidate transport. False when there is no such session.
   */
  acceptUpgrade(socket: WebSocketTransport, sessionId: string): boolean {
    const session = this.bySessionId.get(sessionId);
    return session !== undefined && session.offerSocket(socket);
  }

  /** Ends every session's polling (their cores are ended by the server first). */
  close(): void {
    clearInterval(this.sweeper);
    for (const session of [...this.byId.values()]) session.destroy();
  }

  private start(res: ServerResponse, q: URLSearchParams, address: string): void {
    const cb = q.get('cb');
    if (cb !== null && !/^\d{1,15}$/.test(cb)) {
      sendScript(res, '/* bad callback id */', 400);
      return;
    }
    if (this.byId.size >= this.limits.maxSessions) {
      this.options.log('too many polling sessions; refusing a new one');
      sendScript(res, callbacks(cb) + closeCall());
      return;
    }
    const slot = this.options.wire.admit(address);
    if (typeof slot === 'string') {
      this.options.log(`refusing a polling session: ${slot}`);
      const why = JSON.stringify({ t: 'c', d: { t: 'e', d: slot } });
      sendScript(res, `${callbacks(cb)}pRTLPCB(0,[${why}]);${closeCall()}`);
      return;
    }
    const session = new PollSession(
      this.limits,
      this.options.wire.limits,
      slot,
      this.options.log,
      (s) => this.forget(s)
    );
    this.byId.set(session.id, session);
    session.connection = this.options.openSession(session);
    this.bySessionId.set(session.connection.sessionId, session);
    sendScript(res, callbacks(cb) + session.startAnswer());
  }

  private find(q: URLSearchParams): PollSession | undefined {
    const id = q.get('id');
    const pw = q.get('pw');
    if (id === null || pw === null) return undefined;
    const session = this.byId.get(id);
    return session?.hasPassword(pw) ? session : undefined;
  }

  private forget(session: PollSession): void {
    this.byId.delete(session.id);
    if (session.connection) this.bySessionId.delete(session.connection.sessionId);
  }

  private sweep(): void {
    const now = Date.now();
    for (const session of [...this.byId.values()]) session.tick(now);
  }
}

/**
 * One polling session: a transport for its core while it polls, and the
 * place where its upgrade to a WebSocket is coordinated.
 */
class PollSession implements Transport {
  readonly id = randomBytes(10).toString('hex');
  private readonly password = randomBytes(16);
  connection!: Connection;

  // Out: messages waiting for a poll, and the one poll held open.
  private outbox: string[] = [];
  private outboxChars = 0;
  private nextPacket = 0;
  private held: ServerResponse | null = null;
  private heldSince = 0;
  private lastContact = Date.now();
  private flushScheduled = false;
  /** open; closing: the next answer says "close"; over: forgotten. */
  private polling: 'open' | 'closing' | 'over' = 'open';

  // In: segments put back in order, and the message they are building.
  private nextSeg = 0;
  private readonly ahead = new Map<number, Segment>();
  private message: { total: number; got: number; parts: string[]; chars: number } | null = null;
  private oversizeHead: string | null = null;
  /** When the last segment came, while a message is unfinished. */
  private lastSegment = 0;

  // Upgrade.
  private socket: WebSocketTransport | null = null;
  /** The session's messages go over the socket now. */
  private upgraded = false;
  /** The client's "n" came over polling: nothing more will. */
  private clientDone = false;
  /** Messages that came over the socket before the client's "n" came over polling. */
  private waiting: string[] | null = null;
  private waitingChars = 0;

  constructor(
    private readonly limits: PollLimits,
    private readonly wireLimits: WireLimits,
    private readonly slot: Slot,
    private readonly log: (line: string) => void,
    private readonly onOver: (session: PollSession) => void
  ) {
    slot.queued = () => this.outboxChars;
  }

  hasPassword(pw: string): boolean {
    const given = Buffer.from(pw, 'utf8');
    return (
      given.length === this.password.length * 2 &&
      timingSafeEqual(given, Buffer.from(this.password.toString('hex'), 'utf8'))
    );
  }

  startAnswer(): string {
    return `pLPCommand("start",${JSON.stringify(this.id)},${JSON.stringify(this.password.toString('hex'))});${this.takeOutbox()}`;
  }

  // ---- Transport (for the session's core while it polls) ----------------

  send(message: Outgoing): void {
    if (this.polling !== 'open') return;
    const refused = this.slot.mayQueue(message.text.length);
    if (refused !== null) {
      this.log(`a polling client is ${refused}; closing its session`);
      // What it has not read goes; the next poll says why and closes.
      this.outbox = [errorMessage(refused).text];
      this.outboxChars = this.outbox[0].length;
      this.polling = 'closing';
      this.flush();
      // Not now: this may run inside the engine's fan-out, which must finish first.
      setImmediate(() => {
        this.dropSocket();
        this.connection.transportClosed();
      });
      return;
    }
    this.outbox.push(message.text);
    this.outboxChars += message.text.length;
    this.scheduleFlush();
  }

  close(): void {
    if (this.polling !== 'open') return;
    this.polling = 'closing';
    this.flush();
    this.dropSocket();
    this.connection.transportClosed();
  }

  destroy(): void {
    if (this.polling === 'over') return;
    this.polling = 'closing';
    this.flush();
    this.forget();
    this.dropSocket();
    this.connection?.transportClosed();
  }

  // ---- polls ---------------------------------------------------------------

  poll(res: ServerResponse, segments: Segment[] | null): void {
    this.lastContact = Date.now();
    if (this.polling === 'open') {
      if (segments === null) this.connection.reject(1007, 'malformed segments');
      else this.take(segments);
    }
    if (this.polling !== 'open') {
      // Closing: this poll carries what is left and the close.
      this.flush();
      sendScript(res, this.takeOutbox() + closeCall(this.nextPacket - 1));
      this.forget();
      return;
    }
    const older = this.held;
    this.held = res;
    this.heldSince = Date.now();
    res.on('close', () => {
      // Cut off before its answer: the client's frame went away.
      if (this.held === res && !res.writableEnded) {
        this.held = null;
        this.leave();
      }
    });
    if (older) sendScript(older, this.takeOutbox());
    else if (this.outbox.length > 0) this.scheduleFlush();
  }

  /** Called by the sweeper: answers a poll held too long, ends a session whose client is gone. */
  tick(now: number): void {
    const unfinished = this.message !== null || this.ahead.size > 0;
    if (unfinished && now - this.lastSegment >= this.wireLimits.unfinishedTimeoutMs) {
      this.dropSegments();
      this.connection.reject(1008, 'a message was left unfinished');
      return;
    }
    if (this.held && now - this.heldSince >= this.limits.holdMs) {
      const res = this.held;
      this.held = null;
      this.lastContact = now;
      sendScript(res, this.takeOutbox());
    } else if (!this.held && now - this.lastContact >= this.limits.idleMs) {
      this.leave();
    }
  }

  /** The client is gone (it said so, its poll was cut off, or it stopped polling). */
  leave(): void {
    if (this.polling === 'over') return;
    if (this.upgraded) {
      // Only polling ends; the session goes on over its socket.
      this.openWaiting();
      this.destroyPolling();
      return;
    }
    this.destroyPolling();
    this.dropSocket();
    this.connection.transportClosed();
  }

  private destroyPolling(): void {
    this.polling = 'closing';
    this.flush();
    this.forget();
  }

  private forget(): void {
    if (this.polling === 'over') return;
    this.polling = 'over';
    this.dropSegments();
    this.slot.release();
    if (this.held) {
      sendScript(this.held, closeCall());
      this.held = null;
    }
    this.onOver(this);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Answers the held poll with what is waiting (and the close, when closing). */
  private flush(): void {
    if (!this.held || (this.outbox.length === 0 && this.polling === 'open')) return;
    const res = this.held;
    this.held = null;
    this.lastContact = Date.now();
    const closing = this.polling !== 'open';
    sendScript(res, this.takeOutbox() + (closing ? closeCall(this.nextPacket - 1) : ''));
    if (closing) this.forget();
  }

  private takeOutbox(): string {
    if (this.outbox.length === 0) return '';
    const body = `pRTLPCB(${this.nextPacket++},[${this.outbox.join(',')}]);`;
    this.outbox = [];
    this.outboxChars = 0;
    // Valid in JSON, but not in every browser's script strings.
    return /[\u2028\u2029]/.test(body)
      ? body.replace(/[\u2028\u2029]/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'))
      : body;
  }

  // ---- incoming segments -----------------------------------------------

  private take(segments: Segment[]): void {
    if (segments.length > 0) this.lastSegment = Date.now();
    for (const s of segments) {
      if (s.seg < this.nextSeg || this.ahead.has(s.seg)) continue; // sent twice
      if (s.seg - this.nextSeg > MAX_AHEAD_DISTANCE || this.ahead.size >= MAX_AHEAD_SEGMENTS) {
        this.dropSegments();
        this.connection.reject(1008, 'too many segments out of order');
        return;
      }
      // Held from now until its message is whole (or given up).
      const refused = this.slot.holdUnfinished(s.data.length);
      if (refused !== null) {
        this.dropSegments();
        this.connection.reject(1013, refused);
        return;
      }
      this.ahead.set(s.seg, s);
    }
    let next: Segment | undefined;
    while (this.polling === 'open' && (next = this.ahead.get(this.nextSeg))) {
      this.ahead.delete(this.nextSeg);
      this.nextSeg++;
      this.addSegment(next);
    }
  }

  private addSegment(s: Segment): void {
    const m = (this.message ??= { total: s.total, got: 0, parts: [], chars: 0 });
    if (s.total !== m.total) {
      this.dropSegments();
      this.connection.reject(1007, 'the segments of one message disagree on their count');
      return;
    }
    m.got++;
    if (this.oversizeHead === null) {
      m.chars += s.data.length;
      if (m.chars > Math.ceil((this.wireLimits.maxMessageChars * 4) / 3)) {
        // Too big: keep only the start (for the request number) and count the rest.
        this.oversizeHead = decodeBase64(m.parts[0] ?? s.data).slice(0, 200);
        this.slot.dropUnfinished(m.chars);
        m.parts = [];
      } else m.parts.push(s.data);
    } else this.slot.dropUnfinished(s.data.length);
    if (m.got < m.total) return;
    const head = this.oversizeHead;
    this.slot.dropUnfinished(head === null ? m.chars : 0);
    this.message = null;
    this.oversizeHead = null;
    if (head !== null) this.connection.receiveOversized(head);
    else this.deliver(decodeBase64(m.parts.join('')));
  }

  /** Gives up the segments held: those out of order and the unfinished message. */
  private dropSegments(): void {
    this.ahead.clear();
    this.message = null;
    this.oversizeHead = null;
    this.slot.dropUnfinished();
  }

  private deliver(text: string): void {
    if (controlType(text) === 'n') {
      this.clientDone = true;
      if (this.upgraded) {
        this.openWaiting();
        this.finishPolling();
      }
      return;
    }
    this.connection.receive(text);
  }

  // ---- upgrade -----------------------------------------------------------

  /** A WebSocket that names this session; false when it cannot take the session. */
  offerSocket(socket: WebSocketTransport): boolean {
    if (this.polling !== 'open' || this.socket !== null || !this.connection.isOpen) return false;
    this.socket = socket;
    socket.sink = this.socketSink(socket);
    socket.send(new Outgoing(SWITCH_ACK));
    return true;
  }

  private socketSink(socket: WebSocketTransport): MessageSink {
    return {
      receive: (text) => {
        if (this.socket !== socket) return;
        if (!this.upgraded) {
          const type = controlType(text);
          if (type === 'p') socket.send(new Outgoing(PONG));
          else if (type === 'a') this.switchToSocket();
          else socket.fail(1008, 'the session has not moved to this socket');
          return;
        }
        if (this.waiting === null) {
          this.connection.receive(text);
          return;
        }
        this.waiting.push(text);
        this.waitingChars += text.length;
        if (this.waitingChars > this.wireLimits.maxMessageChars) {
          this.connection.reject(1008, 'too much ahead');
        }
      },
      receiveOversized: (head) => {
        if (this.upgraded && this.waiting === null) this.connection.receiveOversized(head);
        else socket.fail(1009, tooBigReason(this.wireLimits.maxMessageChars));
      },
      reject: (code, why) => {
        if (this.upgraded) this.connection.reject(code, why);
        else socket.fail(code, why);
      },
      transportClosed: () => {
        if (this.socket !== socket) return;
        this.socket = null;
        if (!this.upgraded) return; // the upgrade failed; polling goes on
        if (this.polling !== 'over') this.destroyPolling();
        this.connection.transportClosed();
      },
    };
  }

  private switchToSocket(): void {
    this.upgraded = true;
    // The client takes this as the last message over polling and reads the socket from then on.
    this.outbox.push(END_TRANSMISSION);
    this.scheduleFlush();
    this.connection.replaceTransport(this.socket!);
    if (this.clientDone) this.finishPolling();
    else this.waiting = [];
  }

  /** Both sides have ended their polled streams: the last poll says "close". */
  private finishPolling(): void {
    if (this.polling !== 'open') return;
    this.polling = 'closing';
    this.flush();
  }

  private openWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    this.waitingChars = 0;
    for (const text of waiting ?? []) this.connection.receive(text);
  }

  /** A socket that has not taken the session is closed with it. */
  private dropSocket(): void {
    if (this.socket && !this.upgraded) {
      const socket = this.socket;
      this.socket = null;
      socket.destroy();
    }
  }
}
