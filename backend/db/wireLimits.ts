/**
 * What one client, one address and everyone together may hold on the
 * database's wires: live connections (WebSockets and polling sessions), the
 * unfinished messages they are sending (a message split into frames or
 * segments, held until its last part), and the messages waiting to be read
 * by a slow client. Each connection holds a slot; a transport asks its slot
 * before it keeps more, and closes the connection with the slot's reason
 * when the answer is no. Sizes of text are counted in characters, the unit
 * the protocol splits messages by.
 */

export interface WireLimits {
  /** Live connections in all. */
  maxConnections: number;
  /** Live connections from one client address. */
  maxConnectionsPerAddress: number;
  /** One message, as JSON text (the size of one write). */
  maxMessageChars: number;
  /** One WebSocket frame in bytes (the SDK's frames hold at most 16,384 characters). */
  maxFrameBytes: number;
  /** Unfinished messages of one address's connections together. */
  maxUnfinishedCharsPerAddress: number;
  /** Unfinished messages of all connections together. */
  maxUnfinishedChars: number;
  /** An unfinished message whose next part does not come for this long ends its connection. */
  unfinishedTimeoutMs: number;
  /** An HTTP request (a WebSocket's upgrade, a poll's start) must have sent its headers by then. */
  handshakeTimeoutMs: number;
  /** Bytes waiting to be read by one connection's client. */
  maxQueuedBytes: number;
  /** Bytes waiting to be read by one address's connections together. */
  maxQueuedBytesPerAddress: number;
  /** Bytes waiting to be read by all connections together. */
  maxQueuedBytesTotal: number;
  /** A client closed for not reading has this long to take its close before its socket is cut. */
  behindCloseGraceMs: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_WIRE_LIMITS: WireLimits = {
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  maxMessageChars: 16 * MiB,
  maxFrameBytes: 64 * 1024,
  maxUnfinishedCharsPerAddress: 64 * MiB,
  maxUnfinishedChars: 256 * MiB,
  unfinishedTimeoutMs: 30_000,
  handshakeTimeoutMs: 10_000,
  maxQueuedBytes: 16 * MiB,
  maxQueuedBytesPerAddress: 64 * MiB,
  maxQueuedBytesTotal: 256 * MiB,
  behindCloseGraceMs: 2000,
};

/** Below this a connection's queue is not weighed against its address's and everyone's. */
const LAGGING_BYTES = 1 * MiB;

/** "::ffff:10.0.0.2" and "10.0.0.2" are one client. */
export function clientAddress(remote: string | undefined): string {
  if (!remote) return 'unknown';
  return remote.startsWith('::ffff:') ? remote.slice(7) : remote;
}

/** One connection's share of the wire. */
export class Slot {
  /** The bytes this connection's client has not read yet (set by its transport). */
  queued: () => number = () => 0;
  private unfinished = 0;
  private released = false;

  constructor(
    readonly address: string,
    private readonly wire: Wire
  ) {}

  /** Keeps `chars` more of an unfinished message; the reason when that is too much. */
  holdUnfinished(chars: number): string | null {
    const refused = this.wire.holdUnfinished(this.address, chars);
    if (refused === null) this.unfinished += chars;
    return refused;
  }

  /** Parts of unfinished messages are no longer held (all of them by default). */
  dropUnfinished(chars = this.unfinished): void {
    const dropped = Math.min(chars, this.unfinished);
    this.wire.dropUnfinished(this.address, dropped);
    this.unfinished -= dropped;
  }

  /** Whether a message of `bytes` may be queued for the client; the reason when not. */
  mayQueue(bytes: number): string | null {
    const own = this.queued();
    // An empty queue always takes one message, however big.
    if (own === 0) return null;
    if (own + bytes > this.wire.limits.maxQueuedBytes) return 'too far behind on its messages';
    if (own < LAGGING_BYTES) return null;
    return this.wire.mayQueue(this.address, bytes);
  }

  /** The connection is over. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.dropUnfinished();
    this.wire.release(this);
  }
}

/** Every live connection's slot, by client address. */
export class Wire {
  readonly limits: WireLimits;
  private readonly byAddress = new Map<string, Set<Slot>>();
  private readonly unfinishedByAddress = new Map<string, number>();
  private count = 0;
  private unfinished = 0;

  constructor(limits: Partial<WireLimits> = {}) {
    this.limits = { ...DEFAULT_WIRE_LIMITS, ...limits };
  }

  get connectionCount(): number {
    return this.count;
  }

  /** A slot for a new connection from `address`, or the reason there is none. */
  admit(address: string): Slot | string {
    if (this.count >= this.limits.maxConnections) return 'too many connections';
    const slots = this.byAddress.get(address) ?? new Set<Slot>();
    if (slots.size >= this.limits.maxConnectionsPerAddress) {
      return 'too many connections from this address';
    }
    const slot = new Slot(address, this);
    slots.add(slot);
    this.byAddress.set(address, slots);
    this.count++;
    return slot;
  }

  release(slot: Slot): void {
    const slots = this.byAddress.get(slot.address);
    if (!slots?.delete(slot)) return;
    this.count--;
    if (slots.size === 0) this.byAddress.delete(slot.address);
  }

  holdUnfinished(address: string, chars: number): string | null {
    const own = this.unfinishedByAddress.get(address) ?? 0;
    if (own + chars > this.limits.maxUnfinishedCharsPerAddress) {
      return 'too much unfinished data from this address';
    }
    if (this.unfinished + chars > this.limits.maxUnfinishedChars) {
      return 'too much unfinished data; try again later';
    }
    this.unfinishedByAddress.set(address, own + chars);
    this.unfinished += chars;
    return null;
  }

  dropUnfinished(address: string, chars: number): void {
    if (chars === 0) return;
    const left = (this.unfinishedByAddress.get(address) ?? 0) - chars;
    if (left > 0) this.unfinishedByAddress.set(address, left);
    else this.unfinishedByAddress.delete(address);
    this.unfinished -= chars;
  }

  /** Weighs a lagging connection's next message against its address's and everyone's queues. */
  mayQueue(address: string, bytes: number): string | null {
    let own = 0;
    for (const slot of this.byAddress.get(address) ?? []) own += slot.queued();
    if (own + bytes > this.limits.maxQueuedBytesPerAddress) {
      return "too far behind: this address's clients are not reading";
    }
    let total = 0;
    for (const slots of this.byAddress.values()) for (const slot of slots) total += slot.queued();
    if (total + bytes > this.limits.maxQueuedBytesTotal) {
      return 'too far behind while the server is short of room';
    }
    return null;
  }
}
