/**
 * The in-memory tree. A value is a leaf (text, number, boolean) or a branch:
 * a Map of keys to values. There are no empty values: an empty branch or a
 * null is the same as no value, and such nodes are pruned away.
 */
import { keyProblem, MAX_PATH_DEPTH } from './keys';

export type Leaf = string | number | boolean;
export type Branch = Map<string, Value>;
export type Value = Leaf | Branch;

export class DataError extends Error {
  readonly status = 'invalid_data';
}

export function isBranch(value: Value | null | undefined): value is Branch {
  return value instanceof Map;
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

/**
 * Turns client JSON into a tree value: checks keys and depth, drops priorities
 * and nulls, unwraps {".value": x}, turns arrays into integer-keyed branches
 * and resolves server values. Returns null when nothing is left.
 */
export function fromClientJSON(
  json: unknown,
  path: readonly string[],
  resolve: ServerValueResolver
): Value | null {
  return convert(json, path.slice(), resolve);
}

function convert(json: unknown, path: string[], resolve: ServerValueResolver): Value | null {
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
      path.push(String(i));
      const child = convert(item, path, resolve);
      path.pop();
      if (child !== null) branch.set(String(i), child);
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
    return convert(inner, path, resolve);
  }
  const branch: Branch = new Map();
  for (const key of keys) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError(`invalid data: ${problem}`);
    path.push(key);
    const child = convert(record[key], path, resolve);
    path.pop();
    if (child !== null) branch.set(key, child);
  }
  return branch.size > 0 ? branch : null;
}

/** The value as JSON text, as sent to clients. */
export function stringifyValue(value: Value | null): string {
  if (value === null) return 'null';
  if (!isBranch(value)) return JSON.stringify(value);
  let out = '{';
  let first = true;
  for (const [key, child] of value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + stringifyValue(child);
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

/** A mutable tree with one root value. */
export class Tree {
  root: Value | null = null;

  get(path: readonly string[]): Value | null {
    return getAt(this.root, path);
  }

  /** Replaces the value at `path` (null removes it), pruning emptied branches. */
  set(path: readonly string[], value: Value | null): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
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
  }

  private remove(path: readonly string[]): void {
    const chain: Branch[] = [];
    let node: Value | null = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!isBranch(node)) return;
      chain.push(node);
      node = node.get(path[i]) ?? null;
    }
    if (!isBranch(node)) return;
    chain.push(node);
    node.delete(path[path.length - 1]);
    for (let i = chain.length - 1; i > 0; i--) {
      if (chain[i].size > 0) return;
      chain[i - 1].delete(path[i - 1]);
    }
    if (isBranch(this.root) && this.root.size === 0) this.root = null;
  }
}
