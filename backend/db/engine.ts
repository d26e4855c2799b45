/**
 * The database core, independent of the transport: the tree in memory, its
 * storage, the access rules, and the live listens. Every operation runs to
 * its end synchronously, so operations from all connections are applied one
 * at a time, in arrival order. A write is stored before it touches the
 * in-memory tree, and every listener whose view it changes (the writer's own
 * connection included) has its update queued before the write is answered.
 */
import { isPrefix, parsePath, PathError, pathString, MAX_PATH_DEPTH } from './keys';
import {
  evaluateQuery,
  parseQuery,
  pick,
  Query,
  QueryError,
  queryRuleVariables,
  SortedIndex,
} from './query';
import { Storage, TreeChange } from './storage';
import {
  Branch,
  DataError,
  fromClientJSON,
  getAt,
  isBranch,
  Leaf,
  stringifyValue,
  Tree,
  Value,
} from './tree';
import { Auth, Ruleset } from '../rules/ruleset';

/** One message on its way to a client; the encoded bytes are shared by all receivers. */
export class Outgoing {
  /**
   * Encoded on first use and then kept, so a message sent to many clients costs one UTF-8
   * conversion, and none if nobody reads the buffer.
   */
  private bytes: Buffer | null = null;
  constructor(readonly text: string) {}
  get buffer(): Buffer {
    if (!this.bytes) this.bytes = Buffer.from(this.text, 'utf8');
    return this.bytes;
  }
}

/**
 * The engine keys its maps by the client object itself, so the same object must be passed to
 * listen, unlisten and disconnect. An equal copy would find no state.
 */
export interface Client {
  readonly id: number;
  /** The verified claims of the caller's token, or null when not signed in. */
  auth: Record<string, unknown> | null;
  send(message: Outgoing): void;
}

/**
 * Data and dataText are alternatives: small results and error texts go in data, while get fills
 * dataText with finished JSON that must not be stringified again.
 */
export interface Answer {
  status: string;
  data?: unknown;
  /** The data already as JSON text (large read results are not encoded twice). */
  dataText?: string;
}

/**
 * One shared object returned from many calls, so a receiver must not modify it.
 */
const OK: Answer = { status: 'ok' };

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

/**
 * What is being watched at one path with one query, shared by the clients that ask for the same
 * thing. The window is therefore computed once per write, not once per client.
 */
interface View {
  path: string[];
  pathText: string;
  query: Query | null;
  /**
   * The value is the tag the client chose for its query listen, or null for a plain listen. It is
   * sent back so the client can match an update to its query.
   */
  subscribers: Map<Client, number | null>;
  /** Names of the children a query view currently holds, in index order. */
  window: string[];
  /**
   * The names in window again, for quick membership tests. Both must be replaced or changed
   * together.
   */
  windowSet: Set<string>;
  index: SortedIndex | null;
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

/** One group of changes written together, below a common base path. */
interface WriteGroup {
  /**
   * For a merge at /a with the entry "b/c", base is [a], path is [a, b, c] and rel is "b/c". A put
   * has a single entry whose path equals base.
   */
  base: string[];
  isMerge: boolean;
  entries: { path: string[]; rel: string; value: Value | null }[];
}

/**
 * Joined by hand so that dataText, which must already be valid JSON, is inserted without being
 * parsed or encoded again. Action d, path /a, tag 3 and text 1 give
 * {"t":"d","d":{"a":"d","b":{"p":"/a","t":3,"d":1}}}. A null tag leaves out the "t" field.
 */
function envelope(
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

export class Engine {
  readonly tree: Tree;
  private readonly trie = trieNode();
  /**
   * Filled on a client's first listen or disconnect operation, so a client that has done neither
   * has no entry. Readers of this map must accept undefined.
   */
  private readonly clients = new Map<Client, ClientState>();

  constructor(
    private readonly storage: Storage,
    private readonly rules: Ruleset
  ) {
    this.tree = storage.load();
  }

  private state(client: Client): ClientState {
    let s = this.clients.get(client);
    if (!s) {
      s = { listens: new Map(), onDisconnect: [] };
      this.clients.set(client, s);
    }
    return s;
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

  listen(client: Client, body: Record<string, unknown>): Answer {
    let parsed;
    try {
      parsed = this.parseListen(body);
    } catch (e) {
      return failure(e);
    }
    const { path, query } = parsed;
    // The cast relies on parseListen, which returns a query only when the tag is a whole number.
    const tag = query ? (body.t as number) : null;
    // These values come from constants and not from the tree, so the client gets them once and no
    // subscription is recorded.
    if (path[0] === '.info') {
      client.send(
        new Outgoing(envelope('d', pathString(path), tag, stringifyValue(this.infoValue(path))))
      );
      return OK;
    }
    if (
      !this.rules.canRead(this.tree, path, authVariable(client.auth), queryRuleVariables(query))
    ) {
      return denied();
    }
    const state = this.state(client);
    // Must be built exactly as in unlisten, or a listen could not be found again.
    const key = pathString(path) + '#' + (tag ?? 'default');
    const previous = state.listens.get(key);
    // Listening again under the same path and tag replaces the old listen. Without this, a tag
    // reused for another query would leave the client subscribed to both views, with updates of
    // both arriving under one tag.
    if (previous) this.removeSubscriber(previous, client);
    const view = this.viewFor(path, query);
    view.subscribers.set(client, tag);
    state.listens.set(key, view);
    // A query listen starts with the children in its window, and a plain one or a query that loads
    // everything starts with the whole node.
    const data =
      query && !query.loadsAll ? pick(this.tree.get(path), view.window) : this.tree.get(path);
    // The first data is sent before the answer is returned, so the client holds the data by the
    // time it learns that the listen succeeded.
    client.send(new Outgoing(envelope('d', view.pathText, tag, stringifyValue(data))));
    const warnings = this.indexWarnings(path, query);
    return warnings ? { status: 'ok', data: { w: warnings } } : OK;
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

  unlisten(client: Client, body: Record<string, unknown>): Answer {
    let path: string[];
    try {
      path = parsePath(body.p, true);
    } catch (e) {
      return failure(e);
    }
    const tag = typeof body.t === 'number' ? body.t : null;
    const state = this.clients.get(client);
    const key = pathString(path) + '#' + (tag ?? 'default');
    const view = state?.listens.get(key);
    // Stopping a listen that does not exist changes nothing and is still answered with ok.
    if (state && view) {
      state.listens.delete(key);
      this.removeSubscriber(view, client);
    }
    return OK;
  }

  get(client: Client, body: Record<string, unknown>): Answer {
    let path: string[];
    let query: Query | null;
    try {
      path = parsePath(body.p, true);
      query = body.q !== undefined && body.q !== null ? parseQuery(body.q) : null;
    } catch (e) {
      return failure(e);
    }
    if (path[0] === '.info')
      return { status: 'ok', dataText: stringifyValue(this.infoValue(path)) };
    if (
      !this.rules.canRead(this.tree, path, authVariable(client.auth), queryRuleVariables(query))
    ) {
      return denied();
    }
    const node = this.tree.get(path);
    if (!query || query.loadsAll) return { status: 'ok', dataText: stringifyValue(node) };
    // Reuses the sorted index when a live query listen at this path already keeps one. Otherwise
    // the query is evaluated directly on the node, and no index is left behind for a single read.
    const index = this.findNode(path)?.indexes.get(SortedIndex.identity(query.index));
    const result = index ? pick(node, index.window(query)) : evaluateQuery(node, query);
    return { status: 'ok', dataText: stringifyValue(result) };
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

  // ---- views -------------------------------------------------------------

  private findNode(path: readonly string[]): TrieNode | null {
    let node = this.trie;
    for (const key of path) {
      const next = node.children.get(key);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * Finds or creates the view and the trie nodes leading to it. The caller must add a subscriber
   * afterwards, since removal of the last subscriber is what cleans the view up.
   */
  private viewFor(path: string[], query: Query | null): View {
    let node = this.trie;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = trieNode();
        node.children.set(key, next);
      }
      node = next;
    }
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
    };
    if (query) {
      const id = SortedIndex.identity(query.index);
      let index = node.indexes.get(id);
      if (!index) {
        index = new SortedIndex(query.index);
        // A new index is filled from the current tree once. From then on updateQueryView keeps it
        // current, write by write.
        index.rebuild(this.tree.get(path));
        node.indexes.set(id, index);
      }
      // Counts views, not clients. removeSubscriber lowers it when a view goes and drops the index
      // at zero.
      index.users++;
      view.index = index;
      view.window = index.window(query);
      view.windowSet = new Set(view.window);
    }
    node.views.set(key, view);
    return view;
  }

  private removeSubscriber(view: View, client: Client): void {
    view.subscribers.delete(client);
    if (view.subscribers.size > 0) return;
    // Drop the view, its index when unused, and trie nodes left empty.
    const chain: TrieNode[] = [this.trie];
    for (const key of view.path) {
      const next = chain[chain.length - 1].children.get(key);
      if (!next) return;
      chain.push(next);
    }
    const node = chain[chain.length - 1];
    node.views.delete(view.query ? view.query.key : '');
    if (view.index && --view.index.users === 0) node.indexes.delete(view.index.id);
    // Prunes from the deepest node upwards and stops at the first one still in use, because its
    // ancestors then hold it as a child. If /a/b loses its last view while /a/c is watched, b goes
    // and a stays.
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i];
      if (n.views.size > 0 || n.children.size > 0 || n.indexes.size > 0) break;
      chain[i - 1].children.delete(view.path[i - 1]);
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

  /**
   * Parses and resolves everything before anything is changed. Bad input throws here, so callers
   * turn it into an answer while the tree is still untouched.
   */
  private buildGroup(action: 'p' | 'm', rawPath: unknown, data: unknown, now: number): WriteGroup {
    const base = parsePath(rawPath);
    const resolve = this.resolver(now);
    if (action === 'p') {
      return {
        base,
        isMerge: false,
        entries: [{ path: base, rel: '', value: fromClientJSON(data, base, resolve) }],
      };
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new DataError('an update needs an object of paths to values');
    }
    const entries: WriteGroup['entries'] = [];
    for (const [rel, value] of Object.entries(data as Record<string, unknown>)) {
      const relKeys = parsePath(rel);
      if (relKeys.length === 0) throw new PathError('an update path may not be empty');
      const path = [...base, ...relKeys];
      // parsePath limits base and relative path separately, so the sum needs its own check: 30
      // keys plus 3 would pass both and still be too deep.
      if (path.length > MAX_PATH_DEPTH)
        throw new PathError(`path deeper than ${MAX_PATH_DEPTH} keys`);
      entries.push({ path, rel: relKeys.join('/'), value: fromClientJSON(value, path, resolve) });
    }
    const sorted = entries.map((e) => e.path).sort((a, b) => (a.join('/') < b.join('/') ? -1 : 1));
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1], sorted[i])) {
        throw new PathError(`update paths overlap: /${sorted[i - 1].join('/')}`);
      }
    }
    return { base, isMerge: true, entries };
  }

  /** A put ('p') or a multi-path update ('m') from a client, checked against the rules. */
  write(client: Client, action: 'p' | 'm', body: Record<string, unknown>): Answer {
    // Taken once, so the timestamp written into the data and the time the rules compare it with
    // are the same number.
    const now = Date.now();
    let group: WriteGroup;
    try {
      group = this.buildGroup(action, body.p, body.d, now);
    } catch (e) {
      return failure(e);
    }
    // An empty update has nothing to check, store or announce.
    if (group.entries.length === 0) return OK;
    const check = this.rules.canWrite(this.tree, group.entries, authVariable(client.auth), now);
    if (!check.allowed) return denied();
    return this.commit(group);
  }

  private commit(group: WriteGroup): Answer {
    // The old values must be collected before the loop below changes the tree, as they could not
    // be read afterwards.
    const changes: TreeChange[] = group.entries.map((e) => ({
      path: e.path,
      value: e.value,
      previous: this.tree.get(e.path),
      leafAncestor: this.leafAncestor(e.path),
    }));
    try {
      // If storing fails, the tree has not been touched and no listener has been told, so memory
      // and storage still agree.
      this.storage.commit(changes);
    } catch (e) {
      return { status: 'write_failed', data: `could not store the write: ${(e as Error).message}` };
    }
    // All entries are applied before notify runs, because the views read their new content from
    // the tree.
    for (const e of group.entries) this.tree.set(e.path, e.value);
    this.notify(group);
    return OK;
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

  onDisconnect(client: Client, action: 'o' | 'om' | 'oc', body: Record<string, unknown>): Answer {
    const state = this.state(client);
    let path: string[];
    try {
      path = parsePath(body.p);
      // The group built here serves the checks alone. What gets registered is the raw data, which
      // disconnect builds again.
      if (action !== 'oc') {
        // Check the data and the rules now, as if the operation ran at once.
        const group = this.buildGroup(action === 'o' ? 'p' : 'm', body.p, body.d, Date.now());
        const check = this.rules.canWrite(
          this.tree,
          group.entries,
          authVariable(client.auth),
          Date.now()
        );
        if (!check.allowed) return denied();
      }
    } catch (e) {
      return failure(e);
    }
    if (action === 'oc') {
      // Cancelling covers the path and everything below it: cancelling /a also drops an operation
      // on /a/b, but not one on the root.
      state.onDisconnect = state.onDisconnect.filter((op) => !isPrefix(path, op.path));
    } else {
      state.onDisconnect.push({ action, path, data: body.d });
    }
    return OK;
  }

  /** The connection is gone: run its disconnect operations and drop its listens. */
  disconnect(client: Client): void {
    const state = this.clients.get(client);
    if (!state) return;
    // State and listens go first, so the operations below no longer send updates to the closed
    // connection.
    this.clients.delete(client);
    for (const view of state.listens.values()) this.removeSubscriber(view, client);
    for (const op of state.onDisconnect) {
      // The try is inside the loop, so one operation that fails does not keep the later ones from
      // running.
      try {
        // Server values resolve now, when the disconnect happens.
        const group = this.buildGroup(
          op.action === 'o' ? 'p' : 'm',
          pathString(op.path),
          op.data,
          Date.now()
        );
        if (group.entries.length > 0) this.commit(group);
      } catch {
        // The operation was checked when registered; data that no longer fits is dropped.
      }
    }
  }

  // ---- fan-out -----------------------------------------------------------

  private notify(group: WriteGroup): void {
    // Starts a new round: an index touched by the previous write must be brought up to date again
    // for this one.
    this.indexesTouched.clear();
    // The one message every listener at or above the base path gets.
    let common: Outgoing | null = null;
    // Built on first demand, so a write that no plain listener at or above the base sees is never
    // encoded for them.
    const commonMessage = () => {
      if (!common) {
        if (group.isMerge) {
          let d = '{';
          group.entries.forEach((e, i) => {
            d += (i ? ',' : '') + JSON.stringify(e.rel) + ':' + stringifyValue(e.value);
          });
          common = new Outgoing(envelope('m', pathString(group.base), null, d + '}'));
        } else {
          common = new Outgoing(
            envelope('d', pathString(group.base), null, stringifyValue(group.entries[0].value))
          );
        }
      }
      return common;
    };
    // The message names the written path, not the listener's, so a client listening at both / and
    // /a needs just one copy for a write to /a/b.
    const gotCommon = new Set<Client>();
    const visited = new Set<View>();

    // Views at the base path or above it.
    let node: TrieNode | undefined = this.trie;
    const basePath = group.base;
    for (let depth = 0; node; depth++) {
      for (const view of node.views.values()) {
        visited.add(view);
        if (view.query) this.updateQueryView(view, group);
        else {
          for (const client of view.subscribers.keys()) {
            if (gotCommon.has(client)) continue;
            gotCommon.add(client);
            client.send(commonMessage());
          }
        }
      }
      // Leaves node at the base path, where the walk downwards starts. If the trie ends earlier,
      // node becomes undefined and there are no views below to serve.
      if (depth === basePath.length) break;
      node = node.children.get(basePath[depth]);
    }
    if (!node) return;
    // Views below the base path: only the entries that reach them matter.
    const below = (n: TrieNode, path: string[]) => {
      for (const [key, child] of n.children) {
        path.push(key);
        for (const view of child.views.values()) {
          if (visited.has(view)) continue;
          if (view.query) this.updateQueryView(view, group);
          else this.updateDeepView(view, group);
        }
        below(child, path);
        path.pop();
      }
    };
    below(node, [...basePath]);
  }

  /** A plain view below the base path. */
  private updateDeepView(view: View, group: WriteGroup): void {
    // After a put at /a, a view at /a/b is replaced with its new content from the tree. After a
    // merge at /a with the entry "b/c", the same view gets a merge with the key "c". Entries
    // elsewhere, such as "x", send it nothing. Replacement wins over parts, as it already includes
    // them.
    let replace = false;
    const parts: string[] = [];
    for (const e of group.entries) {
      if (isPrefix(e.path, view.path)) replace = true;
      else if (isPrefix(view.path, e.path)) {
        parts.push(
          JSON.stringify(e.path.slice(view.path.length).join('/')) + ':' + stringifyValue(e.value)
        );
      }
    }
    let message: Outgoing | null = null;
    if (replace)
      message = new Outgoing(
        envelope('d', view.pathText, null, stringifyValue(this.tree.get(view.path)))
      );
    else if (parts.length > 0)
      message = new Outgoing(envelope('m', view.pathText, null, '{' + parts.join(',') + '}'));
    if (!message) return;
    for (const client of view.subscribers.keys()) client.send(message);
  }

  /**
   * Several views can share one index, and this set makes the first of them update it and the
   * others reuse the result.
   */
  private readonly indexesTouched = new Set<SortedIndex>();

  /** A query view anywhere on the written paths: recompute its window and send what changed. */
  private updateQueryView(view: View, group: WriteGroup): void {
    const index = view.index!;
    const query = view.query!;
    let reset = false;
    // Names of direct children with a change somewhere inside: for a view at /a, an entry at
    // /a/b/c adds "b", since a deep change can move the whole child in the order.
    const changed = new Set<string>();
    for (const e of group.entries) {
      if (isPrefix(e.path, view.path)) reset = true;
      else if (isPrefix(view.path, e.path)) changed.add(e.path[view.path.length]);
    }
    if (!reset && changed.size === 0) return;
    const current = this.tree.get(view.path);
    // Must happen before any window or range is read, or the view would be computed from the old
    // order.
    if (!this.indexesTouched.has(index)) {
      this.indexesTouched.add(index);
      if (reset) index.rebuild(current);
      else
        for (const name of changed)
          index.update(name, isBranch(current) ? (current.get(name) ?? null) : null);
    }
    if (reset) {
      view.window = index.window(query);
      view.windowSet = new Set(view.window);
      const data = stringifyValue(query.loadsAll ? current : pick(current, view.window));
      this.sendTagged(view, 'd', data);
      return;
    }
    const parts: string[] = [];
    // Gives null for a child that is gone, or when the node itself is no longer a branch, and the
    // client receives that null as a removal.
    const child = (name: string) => (isBranch(current) ? (current.get(name) ?? null) : null);
    if (query.loadsAll) {
      for (const name of changed)
        parts.push(JSON.stringify(name) + ':' + stringifyValue(child(name)));
    } else if (query.limit === null) {
      for (const name of changed) {
        // Without a limit, one child's position cannot affect another, so testing the changed
        // names is enough. A child that was outside the range and stays outside sends nothing.
        const inNow = index.inRange(query, name);
        if (inNow) {
          parts.push(JSON.stringify(name) + ':' + stringifyValue(child(name)));
          view.windowSet.add(name);
        } else if (view.windowSet.has(name)) {
          parts.push(JSON.stringify(name) + ':null');
          view.windowSet.delete(name);
        }
      }
      if (parts.length > 0) view.window = [...view.windowSet];
    } else {
      // With a limit, one change can push an unchanged child in or out, so old and new windows are
      // compared. Going from [a, b] to [b, c] with c changed sends a as null and c in full, while
      // b is not sent again.
      const next = index.window(query);
      const nextSet = new Set(next);
      for (const name of view.window)
        if (!nextSet.has(name)) parts.push(JSON.stringify(name) + ':null');
      for (const name of next) {
        if (!view.windowSet.has(name) || changed.has(name)) {
          parts.push(JSON.stringify(name) + ':' + stringifyValue(child(name)));
        }
      }
      view.window = next;
      view.windowSet = nextSet;
    }
    if (parts.length === 0) return;
    this.sendTagged(view, 'm', '{' + parts.join(',') + '}');
  }

  private sendTagged(view: View, action: 'd' | 'm', data: string): void {
    // Clients usually share tag numbers, so most receive the very same bytes.
    const byTag = new Map<number, Outgoing>();
    for (const [client, tag] of view.subscribers) {
      // Messages are grouped by tag because the tag is part of the text: ten clients using tag 1
      // share one Outgoing, and a client using tag 2 gets its own.
      const t = tag ?? 0;
      let message = byTag.get(t);
      if (!message) {
        message = new Outgoing(envelope(action, view.pathText, t, data));
        byTag.set(t, message);
      }
      client.send(message);
    }
  }

  /** The whole tree as plain JSON (for tests and tools). */
  exportAll(): unknown {
    return toWire(this.tree.root);
  }
}

/**
 * Goes through JSON text, so the result is a detached plain copy that the receiver can change
 * without touching the live tree.
 */
function toWire(value: Value | null): unknown {
  return value === null ? null : JSON.parse(stringifyValue(value));
}
