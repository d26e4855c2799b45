/**
 * What the database sends its clients: a message encoded once and shared by
 * every receiver, the envelope of a push, and the clients and answers the
 * engine deals with.
 */

/** One message on its way to a client; the encoded bytes are shared by all receivers. */
export class Outgoing {
  private bytes: Buffer | null = null;
  /**
   * Set on a merge into a query's view: its direct children as JSON texts.
   * Consecutive such merges to one client for the same view and tag are
   * sent as one (the later value of a child wins, as it would on arrival).
   */
  merge?: { pathText: string; tag: number; children: [string, string][] };
  constructor(readonly text: string) {}
  get buffer(): Buffer {
    if (!this.bytes) this.bytes = Buffer.from(this.text, 'utf8');
    return this.bytes;
  }
}

export interface Client {
  readonly id: number;
  /** The verified claims of the caller's token, or null when not signed in. */
  auth: Record<string, unknown> | null;
  send(message: Outgoing): void;
}

export interface Answer {
  status: string;
  data?: unknown;
  /** The data already as JSON text (large read results are not encoded twice). */
  dataText?: string;
}

/** Where the answer to one request goes. */
export type Reply = (answer: Answer) => void;

/** A push: "d" replaces the data at the path, "m" merges children into it. */
export function envelope(
  action: 'd' | 'm',
  pathText: string,
  tag: number | null,
  dataText: string
): string {
  return (
    '{"t":"d","d":{"a":"' +
    action +
    '","b":{"p":' +
    JSON.stringify(pathText) +
    (tag === null ? '' : ',"t":' + tag) +
    ',"d":' +
    dataText +
    '}}}'
  );
}

/** A merge of direct children (names with their JSON texts) into a query's view. */
export function mergeMessage(
  pathText: string,
  tag: number,
  children: [string, string][]
): Outgoing {
  let d = '{';
  children.forEach(([name, json], i) => {
    d += (i ? ',' : '') + JSON.stringify(name) + ':' + json;
  });
  const message = new Outgoing(envelope('m', pathText, tag, d + '}'));
  message.merge = { pathText, tag, children };
  return message;
}
