/**
 * The in-memory tree. A value is a leaf (text, number, boolean) or a branch:
 * a Map of keys to values. There are no empty values: an empty branch or a
 * null is the same as no value, and such nodes are pruned away.
 *
 * Any node that exists may also have a priority (a number or a text). Few
 * do, so priorities live beside the values in a sparse tree of their own
 * that only holds the nodes that have one, or have a descendant that has.
 */
import { keyProblem, MAX_PATH_DEPTH, PRIORITY_KEY } from './keys';
import { LazyBranch } from './lazyBranch';

export type Leaf = string | number | boolean;
export type Branch = Map<string, Value>;
export type Value = Leaf | Branch;

export type Priority = string | number;
/** The priorities of a subtree: `p` for the node itself, `c` for the children that have some. */
export interface PriorityNode {
  p?: Priority;
  c?: Map<string, PriorityNode>;
}

export class DataError extends Error {
  readonly status = 'invalid_data';
}

export function isBranch(value: Value | null | undefined): value is Branch {
  return value instanceof Map;
}

/** Whether a branch has no children (without reading a lazy one's stored children). */
export function isEmptyBranch(branch: Branch): boolean {
  return branch instanceof LazyBranch ? branch.isEmpty() : branch.size === 0;
}

/** Whether a branch has a child whose key is not in `keys`. */
export function hasChildOtherThan(branch: Branch, keys: ReadonlySet<string>): boolean {
  if (branch instanceof LazyBranch) return branch.hasChildOtherThan(keys);
  for (const key of branch.keys()) if (!keys.has(key)) return true;
  return false;
}

/** The value at `path` below `value`, or null. */
export function getAt(value: Value | null, path: readonly string[], from = 0): Value | null {
  let node: Value | null = value;
  for (let i = from; i < path.length; i++) {
    if (!isBranch(node)) return null;
    node = node.get(path[i]) ?? null;
  }
  return node;
}

/** Resolves a server value placeholder ({".sv": ...}) written at an absolute path. */
export type ServerValueResolver = (sv: unknown, path: readonly string[]) => Leaf;

/** A value as a client wrote it: the tree value and the priorities in it. */
export interface ClientValue {
  value: Value | null;
  priorities: PriorityNode | null;
}

/**
 * Turns client JSON into a tree value: checks keys and depth, drops nulls,
 * unwraps {".value": x}, turns arrays into integer-keyed branches, resolves
 * server values and takes out the ".priority" entries. A priority of a node
 * that is left empty is dropped with it.
 */
export function readClientJSON(
  json: unknown,
  path: readonly string[],
  resolve: ServerValueResolver
): ClientValue {
  const slot: PrioritySlot = { node: null };
  const value = convert(json, path.slice(), resolve, slot);
  return { value, priorities: value === null ? null : slot.node };
}

/** Like `readClientJSON`, without the priorities. */
export function fromClientJSON(
  json: unknown,
  path: readonly string[],
  resolve: ServerValueResolver
): Value | null {
  return readClientJSON(json, path, resolve).value;
}

/** Checks a priority as a client wrote it; null means none. */
export function readPriority(
  raw: unknown,
  path: readonly string[],
  resolve: ServerValueResolver
): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new DataError('a priority must be a finite number');
    return raw;
  }
  if (typeof raw === 'object' && !Array.isArray(raw)) {
    const keys = Object.keys(raw);
    if (keys.length === 1 && keys[0] === '.sv') {
      const resolved = resolve((raw as Record<string, unknown>)['.sv'], [...path, PRIORITY_KEY]);
      if (typeof resolved !== 'boolean') return resolved;
    }
  }
  throw new DataError('a priority must be a number, a text or null');
}

interface PrioritySlot {
  node: PriorityNode | null;
}

function convert(
  json: unknown,
  path: string[],
  resolve: ServerValueResolver,
  slot: PrioritySlot
): Value | null {
  if (json === null || json === undefined) return null;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return json;
    case 'number':
      if (!Number.isFinite(json)) throw new DataError('numbers must be finite');
      return json;
    case 'object':
      break;
    default:
      throw new DataError(`unsupported value type ${typeof json}`);
  }
  if (path.length > MAX_PATH_DEPTH) {
    throw new DataError(`data nested deeper than ${MAX_PATH_DEPTH} keys`);
  }
  if (Array.isArray(json)) {
    const branch: Branch = new Map();
    json.forEach((item, i) => {
      const key = String(i);
      path.push(key);
      const childSlot: PrioritySlot = { node: null };
      const child = convert(item, path, resolve, childSlot);
      path.pop();
      if (child !== null) {
        branch.set(key, child);
        if (childSlot.node) addChildPriorities(slot, key, childSlot.node);
      }
    });
    return branch.size > 0 ? branch : null;
  }
  const record = json as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.includes('.sv')) {
    if (keys.length !== 1) throw new DataError('".sv" must be the only key of its object');
    return resolve(record['.sv'], path);
  }
  if (keys.includes('.value')) {
    if (keys.some((k) => k !== '.value' && k !== '.priority')) {
      throw new DataError('".value" may only stand beside ".priority"');
    }
    const inner = record['.value'];
    if (inner !== null && typeof inner === 'object' && !('.sv' in (inner as object))) {
      throw new DataError('".value" must hold a plain value');
    }
    const leaf = convert(inner, path, resolve, { node: null });
    if (leaf !== null) setOwnPriority(slot, readPriority(record[PRIORITY_KEY], path, resolve));
    return leaf;
  }
  const branch: Branch = new Map();
  for (const key of keys) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError(`invalid data: ${problem}`);
    path.push(key);
    const childSlot: PrioritySlot = { node: null };
    const child = convert(record[key], path, resolve, childSlot);
    path.pop();
    if (child !== null) {
      branch.set(key, child);
      if (childSlot.node) addChildPriorities(slot, key, childSlot.node);
    }
  }
  if (branch.size === 0) return null;
  if (PRIORITY_KEY in record)
    setOwnPriority(slot, readPriority(record[PRIORITY_KEY], path, resolve));
  return branch;
}

function setOwnPriority(slot: PrioritySlot, priority: Priority | null): void {
  if (priority === null) return;
  slot.node ??= {};
  slot.node.p = priority;
}

function addChildPriorities(slot: PrioritySlot, key: string, child: PriorityNode): void {
  slot.node ??= {};
  (slot.node.c ??= new Map()).set(key, child);
}

/** The priorities below `node` at `path` (relative), or null. */
export function priorityNodeAt(
  node: PriorityNode | null,
  path: readonly string[],
  from = 0
): PriorityNode | null {
  for (let i = from; node && i < path.length; i++) node = node.c?.get(path[i]) ?? null;
  return node;
}

/** The priority of the child `key` of a node whose priorities are `node`. */
export function childPriority(node: PriorityNode | null, key: string): Priority | null {
  return node?.c?.get(key)?.p ?? null;
}

/**
 * The value as JSON text, as sent to clients, with its priorities as
 * ".priority" entries (a leaf that has one is sent as {".value", ".priority"}).
 */
export function stringifyValue(
  value: Value | null,
  priorities: PriorityNode | null = null
): string {
  if (value === null) return 'null';
  if (!isBranch(value)) {
    if (priorities?.p === undefined) return JSON.stringify(value);
    return (
      '{".value":' + JSON.stringify(value) + ',".priority":' + JSON.stringify(priorities.p) + '}'
    );
  }
  let out = '{';
  let first = true;
  if (priorities?.p !== undefined) {
    out += '".priority":' + JSON.stringify(priorities.p);
    first = false;
  }
  const below = priorities?.c;
  for (const [key, child] of value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + stringifyValue(child, below?.get(key) ?? null);
  }
  return out + '}';
}

/** The value as plain JSON data (objects without prototype, so any key is safe). */
export function toPlain(value: Value | null): unknown {
  if (value === null || !isBranch(value)) return value;
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of value) out[key] = toPlain(child);
  return out;
}

export function valuesEqual(a: Value | null, b: Value | null): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b)) return false;
  if (a.size !== b.size) return false;
  for (const [key, child] of a) {
    const other = b.get(key);
    if (other === undefined || !valuesEqual(child, other)) return false;
  }
  return true;
}

/** Calls `fn` for every priority in `node`, with the path of its node relative to `node`. */
export function forEachPriority(
  node: PriorityNode | null,
  fn: (path: readonly string[], priority: Priority) => void,
  prefix: string[] = []
): void {
  if (!node) return;
  if (node.p !== undefined) fn(prefix, node.p);
  if (!node.c) return;
  for (const [key, child] of node.c) {
    prefix.push(key);
    forEachPriority(child, fn, prefix);
    prefix.pop();
  }
}

/** Calls `fn` for every leaf below `value`, with its path relative to `value`. */
export function forEachLeaf(
  value: Value | null,
  fn: (path: readonly string[], leaf: Leaf) => void,
  prefix: string[] = []
): void {
  if (value === null) return;
  if (!isBranch(value)) {
    fn(prefix, value);
    return;
  }
  for (const [key, child] of value) {
    prefix.push(key);
    forEachLeaf(child, fn, prefix);
    prefix.pop();
  }
}

/** A mutable tree with one root value and the priorities of its nodes. */
export class Tree {
  root: Value | null = null;
  /** The priorities of the whole tree (the root's own, then its children's). */
  priorities: PriorityNode | null = null;
  /** The lazy branches storage made in it (some may be read by now, or replaced). */
  lazy: ReadonlySet<LazyBranch> = new Set();

  get(path: readonly string[]): Value | null {
    return getAt(this.root, path);
  }

  /** The priorities of the subtree at `path`, or null when it has none. */
  prioritiesAt(path: readonly string[]): PriorityNode | null {
    return priorityNodeAt(this.priorities, path);
  }

  /**
   * Replaces the value at `path` (null removes it) and the priorities of
   * that subtree, pruning emptied branches. Returns the paths of the nodes
   * above `path` that were emptied and so lost their own priority.
   */
  set(
    path: readonly string[],
    value: Value | null,
    priorities: PriorityNode | null = null
  ): string[][] {
    this.replacePriorities(path, value === null ? null : priorities);
    const pruned = this.setValue(path, value);
    const dropped: string[][] = [];
    for (const at of pruned) {
      const node = this.prioritiesAt(at);
      if (node?.p !== undefined) {
        dropped.push(at);
        this.setOwnPriority(at, null);
      }
    }
    return dropped;
  }

  /** Sets or (with null) clears the priority of the node at `path` alone. */
  setOwnPriority(path: readonly string[], priority: Priority | null): void {
    const current = this.prioritiesAt(path);
    if (priority === null && current?.p === undefined) return;
    const next: PriorityNode = { ...current };
    if (priority === null) delete next.p;
    else next.p = priority;
    this.replacePriorities(path, next.p === undefined && !next.c ? null : next);
  }

  private replacePriorities(path: readonly string[], node: PriorityNode | null): void {
    if (path.length === 0) {
      this.priorities = node;
      return;
    }
    if (node === null && !this.priorities) return;
    const chain: PriorityNode[] = [];
    let at: PriorityNode = (this.priorities ??= {});
    for (let i = 0; i < path.length - 1; i++) {
      chain.push(at);
      let next: PriorityNode | undefined = at.c?.get(path[i]);
      if (!next) {
        if (node === null) return;
        next = {};
        (at.c ??= new Map()).set(path[i], next);
      }
      at = next;
    }
    chain.push(at);
    const last = path[path.length - 1];
    if (node) (at.c ??= new Map()).set(last, node);
    else at.c?.delete(last);
    // Drop the priority nodes left holding nothing.
    for (let i = chain.length - 1; i >= 0; i--) {
      const n = chain[i];
      if (n.c && n.c.size === 0) delete n.c;
      if (n.p !== undefined || n.c) return;
      if (i === 0) this.priorities = null;
      else chain[i - 1].c!.delete(path[i - 1]);
    }
  }

  /** Sets the value alone; returns the paths of the branches that a removal emptied. */
  private setValue(path: readonly string[], value: Value | null): string[][] {
    if (path.length === 0) {
      this.root = value;
      return [];
    }
    if (value === null) return this.remove(path);
    if (!isBranch(this.root)) this.root = new Map();
    let node: Branch = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      let next = node.get(path[i]);
      if (!isBranch(next)) {
        next = new Map();
        node.set(path[i], next);
      }
      node = next;
    }
    node.set(path[path.length - 1], value);
    return [];
  }

  private remove(path: readonly string[]): string[][] {
    const chain: Branch[] = [];
    const pruned: string[][] = [];
    let node: Value | null = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!isBranch(node)) return pruned;
      chain.push(node);
      node = node.get(path[i]) ?? null;
    }
    if (!isBranch(node)) return pruned;
    chain.push(node);
    node.delete(path[path.length - 1]);
    for (let i = chain.length - 1; i > 0; i--) {
      if (!isEmptyBranch(chain[i])) return pruned;
      chain[i - 1].delete(path[i - 1]);
      pruned.push(path.slice(0, i));
    }
    if (isBranch(this.root) && isEmptyBranch(this.root)) {
      this.root = null;
      pruned.push([]);
    }
    return pruned;
  }
}
