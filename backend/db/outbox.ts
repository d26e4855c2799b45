/**
 * What a group of writes sends once it is stored: messages and answers to
 * single clients, and messages to every listener of a view.
 *
 * A message to a view's listeners is noted once, however many listen, and
 * made once per tag they listen with. When the group is stored the outbox
 * is sent client by client, in the order the clients first appear (a
 * writer, whose own updates and answer come first, before the listeners
 * its write updated), each client's messages in their order, consecutive
 * merges into one view joined. Clients that get only view messages, through
 * the same views with the same tags, get the very same messages: those are
 * worked out once for all of them.
 */
import { Answer, Client, mergeMessage, Outgoing, Reply } from './messages';

/** The listeners of one view, each with its tag (null for a plain listen). */
export interface Listeners {
  readonly subscribers: ReadonlyMap<Client, number | null>;
}

/** One update of a view for all its listeners, made once for each tag it is sent with. */
export class ViewMessage {
  private readonly byTag = new Map<number | null, Outgoing>();
  constructor(private readonly make: (tag: number | null) => Outgoing) {}

  forTag(tag: number | null): Outgoing {
    let message = this.byTag.get(tag);
    if (!message) {
      message = this.make(tag);
      this.byTag.set(tag, message);
    }
    return message;
  }
}

type Item =
  | { client: Client; message: Outgoing; write: number }
  | { client: Client; reply: Reply; answer: Answer; write: number }
  | { view: Listeners; message: ViewMessage; except: Client | null; write: number };

/** One thing a client gets: a message, or the answer to one of its requests. */
type Step = Outgoing | { reply: Reply; answer: Answer };

const messageIds = new WeakMap<Outgoing, number>();
let nextMessageId = 1;
function messageId(message: Outgoing): number {
  let id = messageIds.get(message);
  if (id === undefined) messageIds.set(message, (id = nextMessageId++));
  return id;
}

function send(client: Client, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step instanceof Outgoing) client.send(step);
    else step.reply(step.answer);
  }
}

export class Outbox {
  private items: Item[] = [];

  /** A message to one client; `write` is the write it belongs to (-1: none). */
  message(client: Client, message: Outgoing, write = -1): void {
    this.items.push({ client, message, write });
  }

  answer(client: Client, reply: Reply, answer: Answer, write = -1): void {
    this.items.push({ client, reply, answer, write });
  }

  /** A message to every listener of a view but `except` (the writer, who got its own). */
  toListeners(view: Listeners, message: ViewMessage, except: Client | null, write: number): void {
    this.items.push({ view, message, except, write });
  }

  /**
   * Sends everything. When the group could not be stored (`failed`), what its
   * writes caused is dropped and their answers say why.
   */
  flush(failed: string | null): void {
    if (failed !== null) this.dropWrites(failed);
    let only: Listeners | null = null;
    let several = false;
    for (const item of this.items) {
      if (!('view' in item) || item.view === only) continue;
      if (only === null) only = item.view;
      else several = true;
    }
    if (several) this.sendThroughViews();
    else this.sendThroughOneView(only);
    this.items = [];
  }

  /** Sends what updates several views: each client's messages worked out from its own and its views. */
  private sendThroughViews(): void {
    // Who gets something, in the order they first appear, with the views they get it through.
    const plans = new Map<Client, { own: boolean; views: string }>();
    const plan = (client: Client) => {
      let p = plans.get(client);
      if (!p) plans.set(client, (p = { own: false, views: '' }));
      return p;
    };
    const viewIds = new Map<Listeners, number>();
    for (const item of this.items) {
      if (!('view' in item)) {
        plan(item.client).own = true;
        continue;
      }
      if (item.except && item.view.subscribers.has(item.except)) plan(item.except).own = true;
      if (viewIds.has(item.view)) continue;
      const id = viewIds.size;
      viewIds.set(item.view, id);
      for (const [client, tag] of item.view.subscribers) plan(client).views += id + ':' + tag + ',';
    }
    const joined = new Map<string, Outgoing>();
    const shared = new Map<string, Step[]>();
    for (const [client, p] of plans) {
      let steps = p.own ? undefined : shared.get(p.views);
      if (!steps) {
        steps = this.join(this.stepsOf(client), joined);
        if (!p.own) shared.set(p.views, steps);
      }
      send(client, steps);
    }
  }

  /**
   * Sends what updates at most one view (a single write's usual group). The
   * same order and messages as `sendThroughViews`, but a listener that gets
   * nothing of its own gets what every listener with its tag gets, found by
   * the tag alone: nothing is worked out per listener.
   */
  private sendThroughOneView(view: Listeners | null): void {
    // Clients with items of their own, in the order they first appear, and
    // how many of them appear before the view's listeners do.
    const own = new Set<Client>();
    const first: Client[] = [];
    let before = -1;
    const note = (client: Client) => {
      if (own.has(client)) return;
      own.add(client);
      first.push(client);
    };
    for (const item of this.items) {
      if (!('view' in item)) {
        note(item.client);
        continue;
      }
      if (item.except && item.view.subscribers.has(item.except)) note(item.except);
      if (before < 0) before = first.length;
    }
    if (before < 0) before = first.length;
    const joined = new Map<string, Outgoing>();
    const sent = new Set<Client>();
    const sendOwn = (client: Client) => {
      sent.add(client);
      send(client, this.join(this.stepsOf(client), joined));
    };
    for (let i = 0; i < before; i++) sendOwn(first[i]);
    if (view) {
      const byTag = new Map<number | null, Step[]>();
      for (const [client, tag] of view.subscribers) {
        if (own.has(client)) {
          if (!sent.has(client)) sendOwn(client);
          continue;
        }
        let steps = byTag.get(tag);
        if (!steps) byTag.set(tag, (steps = this.join(this.stepsOf(client), joined)));
        send(client, steps);
      }
    }
    for (let i = before; i < first.length; i++) if (!sent.has(first[i])) sendOwn(first[i]);
  }

  private dropWrites(failed: string): void {
    const kept: Item[] = [];
    for (const item of this.items) {
      if (item.write < 0) kept.push(item);
      else if ('reply' in item) {
        kept.push({ ...item, answer: { status: 'write_failed', data: failed } });
      }
    }
    this.items = kept;
  }

  /** What one client gets, in order. */
  private stepsOf(client: Client): Step[] {
    const steps: Step[] = [];
    for (const item of this.items) {
      if ('view' in item) {
        if (item.except === client) continue;
        const tag = item.view.subscribers.get(client);
        if (tag !== undefined) steps.push(item.message.forTag(tag));
      } else if (item.client === client) {
        steps.push('reply' in item ? { reply: item.reply, answer: item.answer } : item.message);
      }
    }
    return steps;
  }

  /** The steps with each run of merges into one view and tag joined into one merge. */
  private join(steps: Step[], joined: Map<string, Outgoing>): Step[] {
    const out: Step[] = [];
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      const merge = step instanceof Outgoing ? step.merge : undefined;
      let j = i + 1;
      if (merge) {
        while (j < steps.length) {
          const next = steps[j];
          const m = next instanceof Outgoing ? next.merge : undefined;
          if (!m || m.pathText !== merge.pathText || m.tag !== merge.tag) break;
          j++;
        }
      }
      if (j === i + 1) {
        out.push(step);
        continue;
      }
      const run = steps.slice(i, j) as Outgoing[];
      // Clients that get the same run get the very same joined message.
      const key = run.map(messageId).join(',');
      let message = joined.get(key);
      if (!message) {
        const children = new Map<string, string>();
        for (const m of run) for (const [name, json] of m.merge!.children) children.set(name, json);
        message = mergeMessage(merge!.pathText, merge!.tag, [...children]);
        joined.set(key, message);
      }
      out.push(message);
      i = j - 1;
    }
    return out;
  }
}
