/**
 * The database core, independent of the transport: the tree in memory, its
 * storage, the access rules, and the live listens.
 *
 * Operations from all connections are applied one at a time, in arrival
 * order. Writes are committed in groups: a write is applied to the tree at
 * once (so the next operation sees it), and the writes applied within one
 * turn of the event loop are stored together in one transaction with one
 * sync. Nothing a write caused leaves the process before that commit is on
 * disk: its answer and the updates of every listener it changed wait in an
 * outbox, and reads that arrive meanwhile wait behind the commit. Once it
 * is stored, each writer gets its own updates and its answer first, then
 * the other listeners get theirs.
 *
 * Sorted indexes are kept per location and order while the location holds
 * data, updated on every write. A large one is built in steps between other
 * work; a listen or read that needs it is answered when it is ready.
 */
import { isPrefix, parsePath, parseWritePath, PathError, pathString, PRIORITY_KEY } from './keys';
import { valueHash } from './hash';
import { LazyBranch } from './lazyBranch';
import type { LookupThrottle } from './lookupThrottle';
import { Answer, Client, envelope, mergeMessage, Outgoing, Reply } from './messages';
import { Listeners, Outbox, ViewMessage } from './outbox';
import { parseQuery, Query, QueryError, queryRuleVariables, SortedIndex, IndexSpec } from './query';
import { Storage, TreeChange } from './storage';
import {
  Branch,
  childPriority,
  DataError,
  getAt,
  isBranch,
  Leaf,
  PriorityNode,
  readClientJSON,
  readPriority,
  stringifyValue,
  Tree,
  Value,
} from './tree';
import { Auth, Ruleset } from '../rules/ruleset';

export { Outgoing } from './messages';
export type { Answer, Client, Reply } from './messages';

/**
 * One shared object returned from many calls, so a receiver must not modify it.
 */
const OK: Answer = { status: 'ok' };

/** Nodes with at most this many children get their index built at once; larger ones in steps. */
const BUILD_AT_ONCE = 4_096;
/** How long a stepwise index build may hold the event loop before it pauses. */
const BUILD_SLICE_MS = 4;

function denied(): Answer {
  return { status: 'permission_denied', data: 'Permission denied' };
}

/**
 * Turns the three expected input errors into an answer carrying their own status, for example
 * invalid_path for a PathError. Anything else is rethrown, so a programming error does not reach
 * the client as a bad request.
 */
function failure(e: unknown): Answer {
  if (e instanceof PathError || e instanceof DataError || e instanceof QueryError) {
    return { status: e.status, data: e.message };
  }
  throw e;
}

interface View {
  path: string[];
  pathText: string;
  query: Query | null;
  subscribers: Map<Client, number | null>;
  /** Names of the children a query view currently holds, in index order. */
  window: string[];
  windowSet: Set<string>;
  index: SortedIndex | null;
  /** False while its index is being built: it gets no updates and its listens wait. */
  ready: boolean;
  /** Listens that wait for the view to be ready. */
  waiting: { client: Client; tag: number | null; reply: Reply; warnings: string[] | null }[];
}

/**
 * One key of a path per level, mirroring the tree, but holding nodes just for paths that are
 * listened to and their ancestors.
 */
interface TrieNode {
  children: Map<string, TrieNode>;
  views: Map<string, View>;
  /**
   * Keyed by what is sorted on, not by range or limit, so queries at this path that differ only in
   * those share one sorted index.
   */
  indexes: Map<string, SortedIndex>;
}

function trieNode(): TrieNode {
  return { children: new Map(), views: new Map(), indexes: new Map() };
}

/**
 * The data is kept as the client sent it, with server values unresolved, because a timestamp or
 * increment must be computed when the connection ends.
 */
interface DisconnectOp {
  action: 'o' | 'om';
  path: string[];
  data: unknown;
}

interface ClientState {
  /**
   * Keyed by path and tag, such as "/a#3" or "/a#default". A key may not contain "#", so the two
   * parts cannot run together.
   */
  listens: Map<string, View>;
  onDisconnect: DisconnectOp[];
}

interface WriteEntry {
  path: string[];
  rel: string;
  value: Value | null;
  priorities: PriorityNode | null;
}

/** One group of changes written together, below a common base path. */
interface WriteGroup {
  base: string[];
  isMerge: boolean;
  entries: WriteEntry[];
}

/** What puts a change back as it was, should its commit fail. */
interface Undo {
  path: string[];
  value: Value | null;
  priorities: PriorityNode | null;
  /** Own priorities of emptied ancestors, which the change removed. */
  dropped: { path: string[]; priority: string | number }[];
}

/** Writes applied to the tree and not yet stored, with everything they wait to send. */
interface Batch {
  changes: TreeChange[];
  undo: Undo[][];
  outbox: Outbox;
}

/** An operation waiting behind a commit. */
interface Waiting {
  kind: 'read' | 'write';
  run: () => void;
}

/**
 * Builds the auth value the rules see. The uid comes from the sub claim, and claims without a
 * sign-in provider count as 'password'. No claims gives null, which is how rules recognise a
 * caller who is not signed in.
 */
function authVariable(claims: Record<string, unknown> | null): Auth {
  if (!claims) return null;
  const provider = (claims.firebase as { sign_in_provider?: unknown } | undefined)
    ?.sign_in_provider;
  return { uid: claims.sub, provider: provider ?? 'password', token: claims };
}

/** The chosen children of a node as JSON text, with their priorities. */
function stringifyChildren(
  node: Value | null,
  names: readonly string[],
  priorities: PriorityNode | null
): string {
  if (!isBranch(node)) return 'null';
  let out = '{';
  let first = true;
  for (const name of names) {
    const child = node.get(name);
    if (child === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(name) + ':';
    out += stringifyValue(child, priorities?.c?.get(name) ?? null);
    first = false;
  }
  return first ? 'null' : out + '}';
}

export class Engine {
  readonly tree: Tree;
  private readonly trie = trieNode();
  private readonly clients = new Map<Client, ClientState>();
  private readonly ended = new WeakSet<Client>();
  private batch: Batch | null = null;
  private writeCount = 0;
  private readonly queue: Waiting[] = [];
  private queueHead = 0;
  /** Where the updates of the write being applied go: its writer's own, and the views'. */
  private collector: {
    writer: Client | null;
    own: Outgoing[];
    views: [View | Listeners, ViewMessage][];
  } | null = null;

  private lookupThrottle: LookupThrottle | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly rules: Ruleset,
    private readonly log: (line: string) => void = (line) =>
      process.stderr.write(`backend: ${line}\n`)
  ) {
    this.tree = storage.load();
  }

  /** Has lookups of some kinds limited per user (see LookupThrottle). */
  limitLookups(throttle: LookupThrottle): void {
    this.lookupThrottle = throttle;
  }

  /** Whether the rules let `auth` read at `path`, and the user is within their lookups. */
  private mayRead(path: string[], auth: Auth, query: Query | null): boolean {
    const variables = queryRuleVariables(query);
    if (!this.rules.canRead(this.tree, path, auth, variables)) return false;
    const uid = typeof auth?.uid === 'string' ? auth.uid : undefined;
    return this.lookupThrottle?.allow(uid, path, variables) ?? true;
  }

  private state(client: Client): ClientState {
    let s = this.clients.get(client);
    if (!s) {
      s = { listens: new Map(), onDisconnect: [] };
      this.clients.set(client, s);
    }
    return s;
  }

  // ---- order of operations and the group commit -----------------------

  /** Runs an operation now, or after the commit in progress when it must see its result. */
  private submit(kind: 'read' | 'write', run: () => void): void {
    if (this.queueHead < this.queue.length || (kind === 'read' && this.batch)) {
      this.queue.push({ kind, run });
      return;
    }
    run();
  }

  /** An operation whose failure is answered as an internal error rather than thrown. */
  private guarded(client: Client, reply: Reply, run: () => void): () => void {
    return () => {
      try {
        run();
      } catch (e) {
        this.log(`a request on connection ${client.id} failed: ${(e as Error).message}`);
        this.answer(client, reply, {
          status: 'internal_error',
          data: 'the request could not be carried out',
        });
      }
    };
  }

  private openBatch(): Batch {
    if (!this.batch) {
      this.batch = { changes: [], undo: [], outbox: new Outbox() };
      setImmediate(() => this.commit());
    }
    return this.batch;
  }

  private send(client: Client, message: Outgoing): void {
    if (this.batch) this.batch.outbox.message(client, message);
    else client.send(message);
  }

  private answer(client: Client, reply: Reply, answer: Answer): void {
    if (this.batch) this.batch.outbox.answer(client, reply, answer);
    else reply(answer);
  }

  /** An update of a view, for each of its listeners, from the write being applied. */
  private toListeners(view: View | Listeners, message: ViewMessage): void {
    const collector = this.collector!;
    const writer = collector.writer;
    const tag = writer ? view.subscribers.get(writer) : undefined;
    if (tag !== undefined) collector.own.push(message.forTag(tag));
    collector.views.push([view, message]);
  }

  /** Stores the open group of writes, then sends what waited for it and runs what queued. */
  private commit(): void {
    const batch = this.batch;
    if (!batch) return;
    let failed: string | null = null;
    try {
      this.storage.commit(batch.changes);
    } catch (e) {
      failed = `could not store the write: ${(e as Error).message}`;
      this.rollBack(batch);
    }
    this.batch = null;
    batch.outbox.flush(failed);
    while (this.queueHead < this.queue.length) {
      const next = this.queue[this.queueHead];
      if (next.kind === 'read' && this.batch) break;
      this.queueHead++;
      next.run();
    }
    if (this.queueHead === this.queue.length) {
      this.queue.length = 0;
      this.queueHead = 0;
    }
  }

  /** Stores what is pending now (the server is stopping). */
  close(): void {
    this.commit();
  }

  /** Puts the tree, the indexes and the views back as they were before a failed group. */
  private rollBack(batch: Batch): void {
    // What the undoing sends is dropped: the failed writes' updates were never sent.
    const collector = { writer: null, own: [], views: [] };
    for (let i = batch.undo.length - 1; i >= 0; i--) {
      const undos = batch.undo[i];
      for (let j = undos.length - 1; j >= 0; j--) {
        const u = undos[j];
        this.tree.set(u.path, u.value, u.priorities);
        for (const d of u.dropped) this.tree.setOwnPriority(d.path, d.priority);
        this.collector = collector;
        this.notify({
          base: u.path,
          isMerge: false,
          entries: [{ path: u.path, rel: '', value: u.value, priorities: u.priorities }],
        });
        this.collector = null;
      }
    }
  }

  // ---- reads -------------------------------------------------------------

  private infoValue(path: string[]): Value | null {
    const info: Branch = new Map<string, Value>([
      ['connected', true],
      ['serverTimeOffset', 0],
    ]);
    return getAt(info, path, 1);
  }

  /**
   * Decides between a plain and a query listen: the tag makes the difference. A tag without a
   * query is parsed as an empty query. A query without a tag is still parsed, so bad input is
   * refused, but the listen then covers the whole path.
   */
  private parseListen(body: Record<string, unknown>): { path: string[]; query: Query | null } {
    const path = parsePath(body.p, true);
    const tagged = body.t !== undefined && body.t !== null;
    if (tagged && (typeof body.t !== 'number' || !Number.isInteger(body.t))) {
      throw new QueryError('tag must be a whole number');
    }
    const query = tagged || body.q !== undefined ? parseQuery(body.q ?? {}) : null;
    if (tagged && !query) throw new QueryError('a tagged listen needs a query');
    return { path, query: tagged ? query : null };
  }

  listen(client: Client, body: Record<string, unknown>, reply: Reply): void {
    const auth = authVariable(client.auth);
    this.submit(
      'read',
      this.guarded(client, reply, () => this.runListen(client, auth, body, reply))
    );
  }

  private runListen(client: Client, auth: Auth, body: Record<string, unknown>, reply: Reply): void {
    if (this.ended.has(client)) return;
    let parsed;
    try {
      parsed = this.parseListen(body);
    } catch (e) {
      return this.answer(client, reply, failure(e));
    }
    const { path, query } = parsed;
    const tag = query ? (body.t as number) : null;
    if (path[0] === '.info') {
      this.send(
        client,
        new Outgoing(envelope('d', pathString(path), tag, stringifyValue(this.infoValue(path))))
      );
      return this.answer(client, reply, OK);
    }
    if (!this.mayRead(path, auth, query)) return this.answer(client, reply, denied());
    const state = this.state(client);
    const key = pathString(path) + '#' + (tag ?? 'default');
    const previous = state.listens.get(key);
    if (previous) this.removeSubscriber(previous, client);
    const view = this.viewFor(path, query);
    view.subscribers.set(client, tag);
    state.listens.set(key, view);
    const warnings = this.indexWarnings(path, query);
    if (view.ready) this.startListen(view, client, tag, reply, warnings);
    else view.waiting.push({ client, tag, reply, warnings });
  }

  private startListen(
    view: View,
    client: Client,
    tag: number | null,
    reply: Reply,
    warnings: string[] | null
  ): void {
    this.send(client, new Outgoing(envelope('d', view.pathText, tag, this.viewData(view))));
    this.answer(client, reply, warnings ? { status: 'ok', data: { w: warnings } } : OK);
  }

  /** What a view holds now, as JSON text. */
  private viewData(view: View): string {
    const node = this.tree.get(view.path);
    const priorities = this.tree.prioritiesAt(view.path);
    if (!view.query || view.query.loadsAll) return stringifyValue(node, priorities);
    return stringifyChildren(node, view.window, priorities);
  }

  /**
   * An undeclared index does not refuse the listen, it adds a warning to the ok answer. Ordering
   * by key or priority needs no declaration, and ordering by value is looked up as ".value".
   */
  private indexWarnings(path: string[], query: Query | null): string[] | null {
    if (!query || query.index.kind === 'key' || query.index.kind === 'priority') return null;
    const declared = this.rules.indexOn(path);
    const name = query.index.kind === 'value' ? '.value' : query.indexName;
    return declared.includes(name) ? null : ['no_index'];
  }

  unlisten(client: Client, body: Record<string, unknown>, reply: Reply): void {
    this.submit(
      'read',
      this.guarded(client, reply, () => {
        let path: string[];
        try {
          path = parsePath(body.p, true);
        } catch (e) {
          return this.answer(client, reply, failure(e));
        }
        const tag = typeof body.t === 'number' ? body.t : null;
        const state = this.clients.get(client);
        const key = pathString(path) + '#' + (tag ?? 'default');
        const view = state?.listens.get(key);
        if (state && view) {
          state.listens.delete(key);
          this.removeSubscriber(view, client);
        }
        this.answer(client, reply, OK);
      })
    );
  }

  get(client: Client, body: Record<string, unknown>, reply: Reply): void {
    const auth = authVariable(client.auth);
    this.submit(
      'read',
      this.guarded(client, reply, () => this.runGet(client, auth, body, reply))
    );
  }

  private runGet(client: Client, auth: Auth, body: Record<string, unknown>, reply: Reply): void {
    if (this.ended.has(client)) return;
    let path: string[];
    let query: Query | null;
    try {
      path = parsePath(body.p, true);
      query = body.q !== undefined && body.q !== null ? parseQuery(body.q) : null;
    } catch (e) {
      return this.answer(client, reply, failure(e));
    }
    if (path[0] === '.info') {
      return this.answer(client, reply, {
        status: 'ok',
        dataText: stringifyValue(this.infoValue(path)),
      });
    }
    if (!this.mayRead(path, auth, query)) return this.answer(client, reply, denied());
    const unread = this.unreadBelow(path, query);
    if (unread.length > 0) {
      // Stored children it reads are read first, in steps; then the read runs again.
      return this.readInSteps(unread, () => this.runGet(client, auth, body, reply));
    }
    const priorities = this.tree.prioritiesAt(path);
    if (!query || query.loadsAll) {
      return this.answer(client, reply, {
        status: 'ok',
        dataText: stringifyValue(this.tree.get(path), priorities),
      });
    }
    const q = query;
    const index = this.indexAt(this.trieAt(path), path, q.index);
    const respond = () => {
      if (this.ended.has(client)) return;
      const names = index.window(q);
      this.answer(client, reply, {
        status: 'ok',
        dataText: stringifyChildren(this.tree.get(path), names, this.tree.prioritiesAt(path)),
      });
    };
    if (!index.building) respond();
    else this.whenBuilt(index, respond);
  }

  /** Re-checks a client's listens after its sign-in state changed; returns the revoked ones. */
  recheckListens(client: Client): { path: string; query: unknown }[] {
    const state = this.clients.get(client);
    if (!state) return [];
    const revoked: { path: string; query: unknown }[] = [];
    // Entries are deleted inside this loop, which a JavaScript Map allows: the remaining entries
    // are still visited.
    for (const [key, view] of state.listens) {
      if (
        this.rules.canRead(
          this.tree,
          view.path,
          authVariable(client.auth),
          queryRuleVariables(view.query)
        )
      ) {
        continue;
      }
      state.listens.delete(key);
      this.removeSubscriber(view, client);
      revoked.push({ path: view.pathText, query: view.query ? view.query.raw : undefined });
    }
    return revoked;
  }

  // ---- views and indexes -------------------------------------------------

  private findNode(path: readonly string[]): TrieNode | null {
    let node = this.trie;
    for (const key of path) {
      const next = node.children.get(key);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private trieAt(path: readonly string[]): TrieNode {
    let node = this.trie;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = trieNode();
        node.children.set(key, next);
      }
      node = next;
    }
    return node;
  }

  /** Callbacks waiting for an index that is being built. */
  private readonly built = new Map<SortedIndex, (() => void)[]>();

  private whenBuilt(index: SortedIndex, then: () => void): void {
    this.built.get(index)!.push(then);
  }

  /** The index of one order at a location: kept if there is one, else made (and kept). */
  private indexAt(node: TrieNode, path: string[], spec: IndexSpec): SortedIndex {
    const id = SortedIndex.identity(spec);
    let index = node.indexes.get(id);
    if (index) return index;
    index = new SortedIndex(spec);
    node.indexes.set(id, index);
    const data = this.tree.get(path);
    const stored = data instanceof LazyBranch && !data.isRead;
    if (!isBranch(data) || (!stored && data.size <= BUILD_AT_ONCE)) {
      index.rebuild(data, this.tree.prioritiesAt(path));
    } else this.buildInSteps(index, path);
    return index;
  }

  private buildInSteps(index: SortedIndex, path: string[]): void {
    if (!this.built.has(index)) this.built.set(index, []);
    const steps = index.buildSteps(() => ({
      node: this.tree.get(path),
      priorities: this.tree.prioritiesAt(path),
    }));
    const slice = () => {
      const until = performance.now() + BUILD_SLICE_MS;
      let done = false;
      while (!done && performance.now() < until) done = steps.next().done === true;
      if (!done) {
        setImmediate(slice);
        return;
      }
      if (index.building) return; // a newer build took over
      const then = this.built.get(index) ?? [];
      this.built.delete(index);
      // Completing is a read of the tree: it waits for a commit in progress.
      for (const fn of then) this.submit('read', fn);
    };
    setImmediate(slice);
  }

  /**
   * The lazy branches at or below `path` whose children are still stored and
   * that a read or listen with `query` shows. A query that picks some children
   * leaves the branch at its own path stored: its index goes through the
   * stored children without keeping them, and the picked ones are read by key.
   */
  private unreadBelow(path: readonly string[], query: Query | null): LazyBranch[] {
    this.tree.get(path); // reads the lazy branches on the way there, as a read would
    const picks = query !== null && !query.loadsAll;
    const found: LazyBranch[] = [];
    for (const lazy of this.tree.lazy) {
      if (lazy.isRead || !isPrefix(path, lazy.path)) continue;
      if (picks && lazy.path.length === path.length) continue;
      if (this.tree.get(lazy.path) === lazy) found.push(lazy);
    }
    return found;
  }

  /** Reads lazy branches' stored children in steps between other work, then runs `then` as a read. */
  private readInSteps(branches: LazyBranch[], then: () => void): void {
    const slice = () => {
      const until = performance.now() + BUILD_SLICE_MS;
      while (branches.length > 0 && performance.now() < until) {
        if (branches[0].readSteps().next().done === true) branches.shift();
      }
      if (branches.length > 0) setImmediate(slice);
      else this.submit('read', then);
    };
    setImmediate(slice);
  }

  private viewFor(path: string[], query: Query | null): View {
    const node = this.trieAt(path);
    const key = query ? query.key : '';
    let view = node.views.get(key);
    if (view) return view;
    view = {
      path,
      pathText: pathString(path),
      query,
      subscribers: new Map(),
      window: [],
      windowSet: new Set(),
      index: null,
      ready: true,
      waiting: [],
    };
    node.views.set(key, view);
    const v = view;
    const dropped = () => node.views.get(key) !== v;
    const open = () => {
      if (v.index) {
        v.window = v.index.window(query!);
        v.windowSet = new Set(v.window);
      }
      v.ready = true;
      const waiting = v.waiting;
      v.waiting = [];
      for (const w of waiting) {
        if (v.subscribers.has(w.client)) this.startListen(v, w.client, w.tag, w.reply, w.warnings);
      }
    };
    const prepare = () => {
      if (!query) return open();
      const index = this.indexAt(node, path, query.index);
      index.users++;
      v.index = index;
      if (!index.building) open();
      else {
        v.ready = false;
        this.whenBuilt(index, () => {
          if (!dropped()) open();
        });
      }
    };
    // Stored children it shows are read first, in steps.
    const unread = this.unreadBelow(path, query);
    if (unread.length === 0) prepare();
    else {
      v.ready = false;
      this.readInSteps(unread, () => {
        if (!dropped()) prepare();
      });
    }
    return view;
  }

  private removeSubscriber(view: View, client: Client): void {
    view.subscribers.delete(client);
    const waiting = view.waiting.findIndex((w) => w.client === client);
    if (waiting >= 0) {
      // The listen ends before it got its data: answer it now.
      const [w] = view.waiting.splice(waiting, 1);
      this.answer(client, w.reply, OK);
    }
    if (view.subscribers.size > 0) return;
    const chain: TrieNode[] = [this.trie];
    for (const key of view.path) {
      const next = chain[chain.length - 1].children.get(key);
      if (!next) return;
      chain.push(next);
    }
    const node = chain[chain.length - 1];
    node.views.delete(view.query ? view.query.key : '');
    // The index stays while the location holds data.
    if (view.index) view.index.users--;
    this.pruneTrie(chain, view.path);
  }

  /** Drops trie nodes left with no views, no indexes and no children. */
  private pruneTrie(chain: TrieNode[], path: readonly string[]): void {
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i];
      if (n.views.size > 0 || n.children.size > 0 || n.indexes.size > 0) break;
      chain[i - 1].children.delete(path[i - 1]);
    }
  }

  // ---- writes ------------------------------------------------------------

  private resolver(now: number) {
    return (sv: unknown, path: readonly string[]): Leaf => {
      if (sv === 'timestamp') return now;
      if (sv !== null && typeof sv === 'object' && 'increment' in (sv as object)) {
        const by = (sv as { increment: unknown }).increment;
        if (typeof by !== 'number' || !Number.isFinite(by)) {
          throw new DataError('increment needs a finite number');
        }
        // Reads the tree as it stands before the write. With 5 stored, an increment of 2 gives 7;
        // with a string or nothing stored, it counts from 0 and gives 2.
        const current = this.tree.get(path);
        return (typeof current === 'number' ? current : 0) + by;
      }
      throw new DataError(`unknown server value ${JSON.stringify(sv)}`);
    };
  }

  /** One written value: at a node, or (for a path ending in ".priority") that node's priority. */
  private entry(raw: string[], rel: string, json: unknown, now: number): WriteEntry | null {
    const { path, priority } = parseWritePath(raw.join('/'));
    const resolve = this.resolver(now);
    if (!priority) {
      const { value, priorities } = readClientJSON(json, path, resolve);
      return { path, rel, value, priorities };
    }
    // A priority alone: the node is written again with its new priority.
    const value = this.tree.get(path);
    const p = readPriority(json, path, resolve);
    if (value === null) return null; // a missing node has no priority
    const priorities: PriorityNode = { ...this.tree.prioritiesAt(path) };
    if (p === null) delete priorities.p;
    else priorities.p = p;
    const relPath = rel === '' ? '' : rel.split('/').slice(0, -1).join('/');
    return {
      path,
      rel: relPath,
      value,
      priorities: priorities.p === undefined && !priorities.c ? null : priorities,
    };
  }

  private buildGroup(action: 'p' | 'm', rawPath: unknown, data: unknown, now: number): WriteGroup {
    if (typeof rawPath !== 'string') throw new PathError('path must be a string');
    const rawBase = rawPath.split('/').filter((k) => k.length > 0);
    if (action === 'p') {
      const e = this.entry(rawBase, '', data, now);
      return {
        base: e ? e.path : parseWritePath(rawPath).path,
        isMerge: false,
        entries: e ? [e] : [],
      };
    }
    const base = parsePath(rawPath);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new DataError('an update needs an object of paths to values');
    }
    const record = data as Record<string, unknown>;
    if (PRIORITY_KEY in record) return this.mergeWithOwnPriority(base, record, now);
    const entries: WriteEntry[] = [];
    for (const [rel, value] of Object.entries(record)) {
      const relKeys = rel.split('/').filter((k) => k.length > 0);
      if (relKeys.length === 0) throw new PathError('an update path may not be empty');
      const e = this.entry([...base, ...relKeys], relKeys.join('/'), value, now);
      if (e) entries.push(e);
    }
    const sorted = entries.map((e) => e.path).sort((a, b) => (a.join('/') < b.join('/') ? -1 : 1));
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1], sorted[i])) {
        throw new PathError(`update paths overlap: /${sorted[i - 1].join('/')}`);
      }
    }
    return { base, isMerge: true, entries };
  }

  /**
   * An update that also sets its own node's priority: the node is written
   * again as a whole, with the update's children applied to it.
   */
  private mergeWithOwnPriority(
    base: string[],
    record: Record<string, unknown>,
    now: number
  ): WriteGroup {
    const current = JSON.parse(
      stringifyValue(this.tree.get(base), this.tree.prioritiesAt(base))
    ) as unknown;
    const json: Record<string, unknown> =
      current !== null && typeof current === 'object' && !('.value' in current)
        ? (current as Record<string, unknown>)
        : {};
    for (const [rel, value] of Object.entries(record)) {
      if (rel === PRIORITY_KEY) {
        json[PRIORITY_KEY] = value;
        continue;
      }
      const relKeys = parsePath(rel);
      if (relKeys.length === 0) throw new PathError('an update path may not be empty');
      let at = json;
      for (const key of relKeys.slice(0, -1)) {
        const next = at[key];
        at = at[key] =
          next !== null && typeof next === 'object' && !('.value' in next)
            ? (next as Record<string, unknown>)
            : {};
      }
      at[relKeys[relKeys.length - 1]] = value;
    }
    const { value, priorities } = readClientJSON(json, base, this.resolver(now));
    return { base, isMerge: false, entries: [{ path: base, rel: '', value, priorities }] };
  }

  /** A put ('p') or a multi-path update ('m') from a client, checked against the rules. */
  write(client: Client, action: 'p' | 'm', body: Record<string, unknown>, reply: Reply): void {
    const auth = authVariable(client.auth);
    this.submit(
      'write',
      this.guarded(client, reply, () => this.runWrite(client, auth, action, body, reply))
    );
  }

  private runWrite(
    client: Client,
    auth: Auth,
    action: 'p' | 'm',
    body: Record<string, unknown>,
    reply: Reply
  ): void {
    const now = Date.now();
    let group: WriteGroup;
    try {
      group = this.buildGroup(action, body.p, body.d, now);
    } catch (e) {
      return this.answer(client, reply, failure(e));
    }
    const expected = action === 'p' && typeof body.h === 'string' ? body.h : null;
    if (group.entries.length === 0 && expected === null) return this.answer(client, reply, OK);
    if (group.entries.length > 0) {
      const check = this.rules.canWrite(this.tree, group.entries, auth, now);
      if (!check.allowed) return this.answer(client, reply, denied());
    }
    if (expected !== null) {
      // A transaction: only on the value it was based on.
      const path = group.base;
      const current = this.tree.get(path);
      const priorities = this.tree.prioritiesAt(path);
      if (valueHash(current, priorities) !== expected) {
        if (this.rules.canRead(this.tree, path, auth, queryRuleVariables(null))) {
          this.send(
            client,
            new Outgoing(envelope('d', pathString(path), null, stringifyValue(current, priorities)))
          );
        }
        return this.answer(client, reply, {
          status: 'datastale',
          data: 'the value changed since the transaction read it',
        });
      }
      if (group.entries.length === 0) return this.answer(client, reply, OK);
    }
    this.apply(group, client, reply);
  }

  /** A put by the backend itself, past the rules (a deleted account's user record goes). */
  writeAsServer(path: readonly string[], value: unknown): void {
    this.submit('write', () => {
      const group = this.buildGroup('p', pathString(path), value, Date.now());
      if (group.entries.length > 0) this.apply(group, null, null);
    });
  }

  /** Applies a checked group to the tree, notes it for the commit and queues its updates. */
  private apply(group: WriteGroup, writer: Client | null, reply: Reply | null): void {
    const batch = this.openBatch();
    const write = this.writeCount++;
    const undos: Undo[] = [];
    for (const e of group.entries) {
      const leafAncestor = this.leafAncestor(e.path);
      const undoPath = leafAncestor ?? e.path;
      const before = {
        path: undoPath,
        value: this.tree.get(undoPath),
        priorities: this.tree.prioritiesAt(undoPath),
      };
      const previous = leafAncestor ? null : before.value;
      const hadPriorities = this.tree.prioritiesAt(e.path) !== null;
      const above = this.ownPrioritiesAbove(e.path);
      const droppedPaths = this.tree.set(e.path, e.value, e.priorities);
      // A removal that empties ancestors takes their own priorities too.
      const dropped = droppedPaths.map((path) => ({ path, priority: above.get(path.length)! }));
      undos.push({ ...before, dropped });
      batch.changes.push({
        path: e.path,
        value: e.value,
        previous,
        leafAncestor,
        priorities: e.priorities,
        hadPriorities,
        droppedPriorities: droppedPaths,
      });
    }
    batch.undo.push(undos);
    this.collector = { writer, own: [], views: [] };
    try {
      this.notify(group);
    } finally {
      const { own, views } = this.collector;
      this.collector = null;
      const outbox = batch.outbox;
      if (writer) for (const message of own) outbox.message(writer, message, write);
      if (writer && reply) outbox.answer(writer, reply, OK, write);
      for (const [view, message] of views) outbox.toListeners(view, message, writer, write);
    }
  }

  /** The own priorities of the nodes above `path`, by their depth. */
  private ownPrioritiesAbove(path: readonly string[]): Map<number, string | number> {
    const found = new Map<number, string | number>();
    let node = this.tree.priorities;
    for (let depth = 0; node && depth < path.length; depth++) {
      if (node.p !== undefined) found.set(depth, node.p);
      node = node.c?.get(path[depth]) ?? null;
    }
    return found;
  }

  /**
   * Finds a plain value standing where the path needs a branch. With a = 5, a write to a/b/c
   * returns [a]. A leaf at the path itself is not an ancestor and gives null, as does a path that
   * simply ends early.
   */
  private leafAncestor(path: readonly string[]): string[] | null {
    let node: Value | null = this.tree.root;
    for (let i = 0; i < path.length; i++) {
      if (node === null) return null;
      if (!isBranch(node)) return path.slice(0, i);
      node = node.get(path[i]) ?? null;
    }
    return null;
  }

  // ---- disconnect operations --------------------------------------------

  onDisconnect(
    client: Client,
    action: 'o' | 'om' | 'oc',
    body: Record<string, unknown>,
    reply: Reply
  ): void {
    const auth = authVariable(client.auth);
    this.submit(
      'read',
      this.guarded(client, reply, () => {
        if (this.ended.has(client)) return;
        const state = this.state(client);
        let path: string[];
        try {
          path = parsePath(body.p);
          if (action !== 'oc') {
            // Check the data and the rules now, as if the operation ran at once.
            const now = Date.now();
            const group = this.buildGroup(action === 'o' ? 'p' : 'm', body.p, body.d, now);
            const check = this.rules.canWrite(this.tree, group.entries, auth, now);
            if (!check.allowed) return this.answer(client, reply, denied());
          }
        } catch (e) {
          return this.answer(client, reply, failure(e));
        }
        if (action === 'oc') {
          state.onDisconnect = state.onDisconnect.filter((op) => !isPrefix(path, op.path));
        } else {
          state.onDisconnect.push({ action, path, data: body.d });
        }
        this.answer(client, reply, OK);
      })
    );
  }

  /** The connection is gone: drop its listens and run its disconnect operations. */
  disconnect(client: Client): void {
    this.ended.add(client);
    // Operations it sent before it went still run, in order; then its disconnect operations.
    this.submit('write', () => {
      const state = this.clients.get(client);
      if (!state) return;
      this.clients.delete(client);
      for (const view of state.listens.values()) this.removeSubscriber(view, client);
      for (const op of state.onDisconnect) {
        try {
          // Server values resolve now, when the disconnect happens.
          const group = this.buildGroup(
            op.action === 'o' ? 'p' : 'm',
            pathString(op.path),
            op.data,
            Date.now()
          );
          if (group.entries.length > 0) this.apply(group, null, null);
        } catch {
          // The operation was checked when registered; data that no longer fits is dropped.
        }
      }
    });
  }

  // ---- fan-out -----------------------------------------------------------

  /**
   * How a group touches one location: `reset` when it replaces the location
   * (or an ancestor), else the names of the children it changes.
   */
  private touches(
    path: readonly string[],
    group: WriteGroup
  ): { reset: boolean; changed: Set<string> } {
    let reset = false;
    const changed = new Set<string>();
    for (const e of group.entries) {
      if (isPrefix(e.path, path)) reset = true;
      else if (isPrefix(path, e.path)) changed.add(e.path[path.length]);
    }
    return { reset, changed };
  }

  /** Brings the indexes kept at one location up to date with a group. */
  private updateIndexes(
    node: TrieNode,
    path: string[],
    reset: boolean,
    changed: Set<string>
  ): void {
    if (node.indexes.size === 0 || (!reset && changed.size === 0)) return;
    const current = this.tree.get(path);
    const priorities = this.tree.prioritiesAt(path);
    for (const [id, index] of node.indexes) {
      if (reset) {
        if (current === null && index.users === 0) node.indexes.delete(id);
        else if (index.building) this.buildInSteps(index, path);
        else index.rebuild(current, priorities);
        continue;
      }
      for (const name of changed) {
        index.update(
          name,
          isBranch(current) ? (current.get(name) ?? null) : null,
          childPriority(priorities, name)
        );
      }
    }
  }

  private notify(group: WriteGroup): void {
    // The one message every plain listener at or above the base path gets.
    const common = new ViewMessage(() => {
      if (group.isMerge) {
        let d = '{';
        group.entries.forEach((e, i) => {
          d += (i ? ',' : '') + JSON.stringify(e.rel) + ':' + stringifyValue(e.value, e.priorities);
        });
        return new Outgoing(envelope('m', pathString(group.base), null, d + '}'));
      }
      const e = group.entries[0];
      return new Outgoing(
        envelope('d', pathString(group.base), null, stringifyValue(e.value, e.priorities))
      );
    });
    const commonViews: View[] = [];
    const visit = (node: TrieNode, path: string[], above: boolean) => {
      const { reset, changed } = this.touches(path, group);
      if (!reset && changed.size === 0) return;
      this.updateIndexes(node, path, reset, changed);
      for (const view of node.views.values()) {
        if (!view.ready) continue;
        if (view.query) this.updateQueryView(view, reset, changed);
        else if (above) {
          // A client listening at several of these locations gets it once.
          if (commonViews.length === 0) this.toListeners(view, common);
          else {
            const rest = new Map(
              [...view.subscribers].filter(([c]) => !commonViews.some((v) => v.subscribers.has(c)))
            );
            if (rest.size > 0) this.toListeners({ subscribers: rest }, common);
          }
          commonViews.push(view);
        } else this.updateDeepView(view, group);
      }
    };

    // Locations at the base path or above it.
    const chain: TrieNode[] = [];
    let node: TrieNode | undefined = this.trie;
    const basePath = group.base;
    for (let depth = 0; node; depth++) {
      chain.push(node);
      visit(node, basePath.slice(0, depth), true);
      if (depth === basePath.length) break;
      node = node.children.get(basePath[depth]);
    }
    if (node) {
      // Locations below the base path: only the entries that reach them matter.
      const below = (n: TrieNode, path: string[]) => {
        for (const [key, child] of n.children) {
          path.push(key);
          visit(child, path.slice(), false);
          below(child, path);
          path.pop();
        }
      };
      below(node, [...basePath]);
    }
    // Indexes of locations that lost their data are gone; so are trie nodes left empty.
    if (chain.length > 1) this.pruneTrie(chain, basePath);
  }

  /** A plain view below the base path. */
  private updateDeepView(view: View, group: WriteGroup): void {
    let replace = false;
    const parts: string[] = [];
    for (const e of group.entries) {
      if (isPrefix(e.path, view.path)) replace = true;
      else if (isPrefix(view.path, e.path)) {
        parts.push(
          JSON.stringify(e.path.slice(view.path.length).join('/')) +
            ':' +
            stringifyValue(e.value, e.priorities)
        );
      }
    }
    let message: Outgoing | null = null;
    if (replace) message = new Outgoing(envelope('d', view.pathText, null, this.viewData(view)));
    else if (parts.length > 0)
      message = new Outgoing(envelope('m', view.pathText, null, '{' + parts.join(',') + '}'));
    if (!message) return;
    const same = message;
    this.toListeners(view, new ViewMessage(() => same));
  }

  /** A query view on the written paths: its window again, and what changed sent. */
  private updateQueryView(view: View, reset: boolean, changed: Set<string>): void {
    const index = view.index!;
    const query = view.query!;
    const current = this.tree.get(view.path);
    const priorities = this.tree.prioritiesAt(view.path);
    if (reset) {
      view.window = index.window(query);
      view.windowSet = new Set(view.window);
      this.sendTagged(view, 'd', this.viewData(view), null);
      return;
    }
    const parts: [string, string][] = [];
    const child = (name: string) =>
      stringifyValue(
        isBranch(current) ? (current.get(name) ?? null) : null,
        priorities?.c?.get(name) ?? null
      );
    if (query.loadsAll) {
      for (const name of changed) parts.push([name, child(name)]);
    } else if (query.limit === null) {
      for (const name of changed) {
        const inNow = index.inRange(query, name);
        if (inNow) {
          parts.push([name, child(name)]);
          view.windowSet.add(name);
        } else if (view.windowSet.has(name)) {
          parts.push([name, 'null']);
          view.windowSet.delete(name);
        }
      }
      if (parts.length > 0) view.window = [...view.windowSet];
    } else {
      const next = index.window(query);
      const nextSet = new Set(next);
      for (const name of view.window) if (!nextSet.has(name)) parts.push([name, 'null']);
      for (const name of next) {
        if (!view.windowSet.has(name) || changed.has(name)) parts.push([name, child(name)]);
      }
      view.window = next;
      view.windowSet = nextSet;
    }
    if (parts.length === 0) return;
    this.sendTagged(view, 'm', null, parts);
  }

  private sendTagged(
    view: View,
    action: 'd' | 'm',
    data: string | null,
    children: [string, string][] | null
  ): void {
    // Clients usually share tag numbers, so most receive the very same bytes.
    const message = new ViewMessage((tag) =>
      action === 'm'
        ? mergeMessage(view.pathText, tag ?? 0, children!)
        : new Outgoing(envelope(action, view.pathText, tag ?? 0, data!))
    );
    this.toListeners(view, message);
  }

  /** The whole tree as plain JSON, with priorities (for tests and tools). */
  exportAll(): Record<string, unknown> | null {
    return toWire(this.tree.root, this.tree.priorities) as Record<string, unknown> | null;
  }
}

function toWire(value: Value | null, priorities: PriorityNode | null): unknown {
  return value === null ? null : JSON.parse(stringifyValue(value, priorities));
}
