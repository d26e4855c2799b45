/**
 * The WebSocket transport: one socket carries one session's messages. A
 * message over 16,384 characters travels as a frame holding only the count
 * followed by that many frames, in both directions; "0" alone is the
 * client's keepalive. The server's heartbeat pings the socket and drops a
 * peer that stopped answering.
 */
import type { WebSocket } from 'ws';

import { errorMessage, MAX_MESSAGE_CHARS, MessageSink, Transport } from './connection';
import { Outgoing } from './engine';

const FRAME_CHARS = 16384;
/** A client this far behind on its deliveries is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

// Messages for one socket within one turn of the event loop leave in one
// write: a socket is corked at its first message and uncorked right after.
const corked = new Set<{ uncork(): void }>();
let uncorkScheduled = false;
function uncorkAll(): void {
  uncorkScheduled = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}
function cork(socket: { cork(): void; uncork(): void } | undefined): void {
  if (!socket || corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!uncorkScheduled) {
    uncorkScheduled = true;
    setImmediate(uncorkAll);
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

  constructor(
    private readonly ws: WebSocket,
    private readonly log: (line: string) => void
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.sink.transportClosed());
    ws.on('error', () => ws.terminate());
  }

  // ---- outgoing ----------------------------------------------------------

  send(message: Outgoing): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log('a WebSocket client is too far behind; closing it');
      this.ws.terminate();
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
      return;
    }
    this.sink.receive(text);
  }

  private addFrame(text: string): void {
    this.framesExpected--;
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
    this.frames = null;
    this.oversizeHead = null;
    if (head !== null) this.sink.receiveOversized(head);
    else this.sink.receive(whole);
  }
}
