/**
 * The WebSocket transport: one socket carries one session's messages. A
 * message over 16,384 characters travels as a frame holding only the count
 * followed by that many frames, in both directions; "0" alone is the
 * client's keepalive. The server's heartbeat pings the socket and drops a
 * peer that stopped answering. What the socket holds is bounded by its slot
 * on the wire: the unfinished message it is receiving (whose next frame must
 * come in time) and what its client has not read yet.
 */
import type { WebSocket } from 'ws';

import { errorMessage, MessageSink, Transport } from './connection';
import { Outgoing } from './engine';
import type { Slot, WireLimits } from './wireLimits';

const FRAME_CHARS = 16384;

// Messages sent to one socket one after the other leave in one write: the
// socket is corked at its first message and uncorked as soon as a message
// for another socket comes, or when the work that sent them is done (a
// fan-out sends client by client, so each client's messages leave while
// the next client's are made, not a turn of the event loop later).
type Corkable = { cork(): void; uncork(): void };
let corked: Corkable | null = null;
let uncorkScheduled = false;
function uncorkLast(): void {
  uncorkScheduled = false;
  const socket = corked;
  corked = null;
  socket?.uncork();
}
function cork(socket: Corkable | undefined): void {
  if (!socket || socket === corked) return;
  corked?.uncork();
  socket.cork();
  corked = socket;
  if (!uncorkScheduled) {
    uncorkScheduled = true;
    process.nextTick(uncorkLast);
  }
}

const NO_SINK: MessageSink = {
  receive: () => {},
  receiveOversized: () => {},
  reject: () => {},
  transportClosed: () => {},
};

export class WebSocketTransport implements Transport {
  /** Where whole incoming messages go: the session, or an upgrade still checking the socket. */
  sink: MessageSink = NO_SINK;
  private alive = true;
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesChars = 0;
  private oversizeHead: string | null = null;
  private unfinishedTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly log: (line: string) => void,
    private readonly slot: Slot,
    private readonly limits: WireLimits
  ) {
    slot.queued = () => ws.bufferedAmount;
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => {
      this.endUnfinished();
      slot.release();
      this.sink.transportClosed();
    });
    ws.on('error', () => ws.terminate());
  }

  // ---- outgoing ----------------------------------------------------------

  send(message: Outgoing): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const refused = this.slot.mayQueue(message.buffer.length);
    if (refused !== null) {
      this.closeBehind(refused);
      return;
    }
    cork((this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket);
    if (message.text.length <= FRAME_CHARS) {
      this.ws.send(message.buffer, { binary: false });
      return;
    }
    const count = Math.ceil(message.text.length / FRAME_CHARS);
    this.ws.send(String(count));
    for (let i = 0; i < count; i++) {
      this.ws.send(message.text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    }
  }

  close(code: number, why: string): void {
    this.ws.close(code, why.slice(0, 120));
  }

  /** A client that does not read its messages: told why behind them, and cut off if it never reads. */
  private closeBehind(why: string): void {
    this.log(`a WebSocket client is ${why}; closing it`);
    this.ws.send(errorMessage(why).buffer);
    this.close(1008, why);
    setTimeout(() => this.ws.terminate(), this.limits.behindCloseGraceMs).unref();
  }

  destroy(): void {
    this.ws.terminate();
  }

  /** Says why (as an error control message), then closes: for a socket that has no session. */
  fail(code: number, why: string): void {
    this.send(errorMessage(why));
    this.close(code, why);
  }

  /** Called by the server's heartbeat: drops a peer that stopped answering pings. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  // ---- incoming ----------------------------------------------------------

  private onFrame(data: Buffer, isBinary: boolean): void {
    this.alive = true;
    // A socket being closed (a limit, a protocol error) reads nothing more.
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (isBinary) {
      this.sink.reject(1003, 'binary frames are not part of the protocol');
      return;
    }
    const text = data.toString('utf8');
    if (this.frames !== null) {
      this.addFrame(text);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      this.frames = [];
      this.framesExpected = count;
      this.framesChars = 0;
      this.oversizeHead = null;
      this.awaitNextFrame();
      return;
    }
    this.sink.receive(text);
  }

  private addFrame(text: string): void {
    this.framesExpected--;
    if (this.oversizeHead === null) {
      this.framesChars += text.length;
      if (this.framesChars > this.limits.maxMessageChars) {
        // Too big: keep only the start (for the request number) and count the rest.
        this.oversizeHead = (this.frames![0] ?? text).slice(0, 200);
        this.frames = [];
        this.slot.dropUnfinished();
      } else {
        const refused = this.slot.holdUnfinished(text.length);
        if (refused !== null) {
          this.endUnfinished();
          this.sink.reject(1013, refused);
          return;
        }
        this.frames!.push(text);
      }
    }
    if (this.framesExpected > 0) {
      this.awaitNextFrame();
      return;
    }
    const whole = this.frames!.join('');
    const head = this.oversizeHead;
    this.endUnfinished();
    if (head !== null) this.sink.receiveOversized(head);
    else this.sink.receive(whole);
  }

  /** The next frame of an unfinished message must come in time. */
  private awaitNextFrame(): void {
    if (this.unfinishedTimer) this.unfinishedTimer.refresh();
    else {
      this.unfinishedTimer = setTimeout(() => {
        this.endUnfinished();
        this.sink.reject(1008, 'a message was left unfinished');
      }, this.limits.unfinishedTimeoutMs);
      this.unfinishedTimer.unref();
    }
  }

  /** No message in progress any more: its frames and its timer go. */
  private endUnfinished(): void {
    if (this.unfinishedTimer) clearTimeout(this.unfinishedTimer);
    this.unfinishedTimer = null;
    this.frames = null;
    this.oversizeHead = null;
    this.slot.dropUnfinished();
  }
}
