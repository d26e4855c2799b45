/**
 * Queries: the parameters a listen or get carries, the order of children
 * under an index, and the window of children a query selects. Children are
 * kept sorted in an index per location and order, so a window is found by
 * binary search rather than by sorting the whole collection at every write.
 */
import { compareNames, keyProblem, MAX_NAME, MIN_NAME } from './keys';
import { LazyBranch } from './lazyBranch';
import { ShardedMap } from './shardedMap';
import { Branch, childPriority, getAt, isBranch, Priority, PriorityNode, Value } from './tree';

export class QueryError extends Error {
  readonly status = 'invalid_query';
}

const OBJECT: unique symbol = Symbol('object');
const MAX: unique symbol = Symbol('max');
/** The value a child is sorted by: a leaf, null (absent), any branch, or above everything. */
export type SortValue = null | boolean | number | string | typeof OBJECT | typeof MAX;

export type IndexSpec =
  | { kind: 'priority' }
  | { kind: 'key' }
  | { kind: 'value' }
  | { kind: 'child'; path: string[] };

interface Bound {
  value: SortValue;
  name: string;
  inclusive: boolean;
}

export interface Query {
  index: IndexSpec;
  /** Stable text of the index, e.g. "userId", ".key". */
  indexName: string;
  start: Bound;
  end: Bound;
  hasStart: boolean;
  hasEnd: boolean;
  limit: number | null;
  fromLeft: boolean;
  /** No range and no limit: the query selects the whole node, only its order differs. */
  loadsAll: boolean;
  /** The query's parameters as the client sent them (for rules). */
  raw: Record<string, unknown>;
  /** Canonical text, equal for equal queries. */
  key: string;
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (v === MAX) return 5;
  if (v === OBJECT) return 4;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

export function compareSortValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra >= 4) return 0;
  return (a as number) < (b as number) ? -1 : (a as number) === (b as number) ? 0 : 1;
}

function boundValue(raw: unknown, what: string): SortValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new QueryError(`${what} must be null, a boolean, a number or a string`);
}

function nameParam(raw: unknown, what: string): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new QueryError(`${what} must be a string`);
  return raw;
}

/** Reads the short-key query object of a listen or get ("i", "sp", "sn", "sin", ...). */
export function parseQuery(raw: unknown): Query {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new QueryError('query must be an object');
  }
  const q = raw as Record<string, unknown>;
  const known = new Set(['i', 'sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf']);
  for (const k of Object.keys(q)) {
    if (!known.has(k)) throw new QueryError(`unknown query parameter ${JSON.stringify(k)}`);
  }
  let index: IndexSpec = { kind: 'priority' };
  let indexName = '.priority';
  if (q.i !== undefined) {
    if (typeof q.i !== 'string' || q.i.length === 0) throw new QueryError('index must be a string');
    indexName = q.i;
    if (q.i === '.key') index = { kind: 'key' };
    else if (q.i === '.value') index = { kind: 'value' };
    else if (q.i === '.priority') index = { kind: 'priority' };
    else {
      const path = q.i.split('/').filter((k) => k.length > 0);
      for (const k of path) {
        const problem = keyProblem(k);
        if (problem) throw new QueryError(`invalid index path: ${problem}`);
      }
      if (path.length === 0) throw new QueryError('index path is empty');
      index = { kind: 'child', path };
      indexName = path.join('/');
    }
  }
  const hasStart = 'sp' in q || 'sn' in q;
  const hasEnd = 'ep' in q || 'en' in q;
  const isKey = index.kind === 'key';
  const startName = nameParam(q.sn, 'start name');
  const endName = nameParam(q.en, 'end name');
  if (isKey && hasStart && typeof q.sp !== 'string') {
    throw new QueryError('a key-ordered start must be a string');
  }
  if (isKey && hasEnd && typeof q.ep !== 'string') {
    throw new QueryError('a key-ordered end must be a string');
  }
  const start: Bound = hasStart
    ? isKey
      ? { value: null, name: q.sp as string, inclusive: q.sin !== false }
      : {
          value: boundValue(q.sp, 'start'),
          name: startName ?? MIN_NAME,
          inclusive: q.sin !== false,
        }
    : { value: null, name: MIN_NAME, inclusive: true };
  const end: Bound = hasEnd
    ? isKey
      ? { value: null, name: q.ep as string, inclusive: q.ein !== false }
      : { value: boundValue(q.ep, 'end'), name: endName ?? MAX_NAME, inclusive: q.ein !== false }
    : { value: isKey ? null : MAX, name: MAX_NAME, inclusive: true };
  let limit: number | null = null;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) {
      throw new QueryError('limit must be a positive whole number');
    }
    limit = q.l;
  }
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') {
    throw new QueryError('view-from must be "l" or "r"');
  }
  const fromLeft = q.vf !== undefined ? q.vf === 'l' : hasStart;
  const canonical = JSON.stringify([
    indexName,
    q.sp,
    q.sn,
    q.sin,
    q.ep,
    q.en,
    q.ein,
    limit,
    fromLeft,
  ]);
  return {
    index,
    indexName,
    start,
    end,
    hasStart,
    hasEnd,
    limit,
    fromLeft,
    loadsAll: !hasStart && !hasEnd && limit === null,
    raw: q,
    key: canonical,
  };
}

/** The value a child is ordered by under an index (`priority`: the child's own). */
export function sortValueOf(
  index: IndexSpec,
  child: Value | null,
  priority: Priority | null = null
): SortValue {
  switch (index.kind) {
    case 'priority':
      return child === null ? null : priority;
    case 'key':
      return null;
    case 'value':
      return child === null ? null : isBranch(child) ? OBJECT : child;
    case 'child': {
      const v = getAt(child, index.path);
      return v === null ? null : isBranch(v) ? OBJECT : v;
    }
  }
}

interface Entry {
  name: string;
  value: SortValue;
}

function compareEntries(key: boolean, a: Entry, b: Entry): number {
  if (key) return compareNames(a.name, b.name);
  return compareSortValues(a.value, b.value) || compareNames(a.name, b.name);
}

function indexIdentity(index: IndexSpec): string {
  return index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind;
}

/** How many children are read, or entries moved, between two pauses of a stepwise build. */
const BUILD_STEP = 1024;

/** Where a stepwise build finds the current children and their priorities. */
export type IndexSource = () => { node: Value | null; priorities: PriorityNode | null };

/**
 * The children of one location in the order of one index. A large index is
 * built in steps (`buildSteps`), with pauses in between for other work;
 * changes to children that arrive while it is building are noted and
 * applied when it is done.
 */
export class SortedIndex {
  readonly id: string;
  private entries: Entry[] = [];
  private readonly byName = new ShardedMap<Entry>();
  private readonly isKey: boolean;
  /** Children changed while a stepwise build runs; null when no build runs. */
  private dirty: Set<string> | null = null;
  users = 0;

  get building(): boolean {
    return this.dirty !== null;
  }

  get size(): number {
    return this.entries.length;
  }

  constructor(readonly index: IndexSpec) {
    this.id = indexIdentity(index);
    this.isKey = index.kind === 'key';
  }

  static identity(index: IndexSpec): string {
    return indexIdentity(index);
  }

  rebuild(node: Value | null, priorities: PriorityNode | null): void {
    this.dirty = null;
    this.byName.clear();
    this.entries = [];
    if (!isBranch(node)) return;
    for (const [name, child] of node) {
      const entry: Entry = {
        name,
        value: sortValueOf(this.index, child, childPriority(priorities, name)),
      };
      this.entries.push(entry);
      this.byName.set(name, entry);
    }
    this.entries.sort((a, b) => compareEntries(this.isKey, a, b));
  }

  /**
   * Builds the index over the source's children in steps: yields after each
   * step so that the caller can pause. The source is read again at the end
   * for the children changed in the meantime (`update` notes them).
   */
  buildSteps(source: IndexSource): Generator<void, void> {
    // Building from now on, before the first step runs.
    const dirty = new Set<string>();
    this.dirty = dirty;
    this.byName.clear();
    this.entries = [];
    return this.steps(source, dirty);
  }

  private *steps(source: IndexSource, dirty: Set<string>): Generator<void, void> {
    const { node, priorities } = source();
    if (!isBranch(node)) {
      this.dirty = null;
      return;
    }
    const collected: Entry[] = [];
    let count = 0;
    // A Map's iterator stays valid while the Map changes between steps. A collection still
    // in storage is gone through without being read into memory, a page of rows per step.
    const probe = this.index.kind === 'child' ? this.index.path : [];
    const children =
      node instanceof LazyBranch && !node.isRead ? node.childrenInSteps(probe) : node;
    for (const item of children) {
      if (item === null) {
        yield;
        if (this.dirty !== dirty) return;
        continue;
      }
      const [name, child] = item;
      if (this.dirty !== dirty) return; // restarted or rebuilt meanwhile
      if (this.byName.has(name)) continue;
      const entry: Entry = {
        name,
        value: sortValueOf(this.index, child, childPriority(priorities, name)),
      };
      collected.push(entry);
      this.byName.set(name, entry);
      if (++count % BUILD_STEP === 0) yield;
    }
    const compare = (a: Entry, b: Entry) => compareEntries(this.isKey, a, b);
    const n = collected.length;
    // Sorted runs, then merges of pairs of runs, each in bounded steps.
    for (let lo = 0; lo < n; lo += BUILD_STEP) {
      const run = collected.slice(lo, lo + BUILD_STEP).sort(compare);
      for (let i = 0; i < run.length; i++) collected[lo + i] = run[i];
      yield;
      if (this.dirty !== dirty) return;
    }
    let from = collected;
    let to: Entry[] = new Array<Entry>(n);
    for (let width = BUILD_STEP; width < n; width *= 2) {
      let moved = 0;
      for (let lo = 0; lo < n; lo += 2 * width) {
        const mid = Math.min(lo + width, n);
        const hi = Math.min(lo + 2 * width, n);
        let i = lo;
        let j = mid;
        for (let k = lo; k < hi; k++) {
          to[k] = i < mid && (j >= hi || compare(from[i], from[j]) <= 0) ? from[i++] : from[j++];
          if (++moved % BUILD_STEP === 0) {
            yield;
            if (this.dirty !== dirty) return;
          }
        }
      }
      [from, to] = [to, from];
    }
    this.entries = from;
    this.dirty = null;
    const now = source();
    for (const name of dirty) {
      const child = isBranch(now.node) ? (now.node.get(name) ?? null) : null;
      this.update(name, child, childPriority(now.priorities, name));
    }
  }

  /** Records the new value of one child (null when it is gone) and its priority. */
  update(name: string, child: Value | null, priority: Priority | null = null): void {
    if (this.dirty) {
      this.dirty.add(name);
      return;
    }
    const old = this.byName.get(name);
    if (old) {
      const at = this.find(old);
      if (child !== null) {
        const value = sortValueOf(this.index, child, priority);
        if (compareSortValues(value, old.value) === 0 && typeof value === typeof old.value) {
          old.value = value;
          return;
        }
      }
      this.entries.splice(at, 1);
      this.byName.delete(name);
    }
    if (child === null) return;
    const entry: Entry = { name, value: sortValueOf(this.index, child, priority) };
    this.entries.splice(this.lowerBound(entry, true), 0, entry);
    this.byName.set(name, entry);
  }

  private find(entry: Entry): number {
    const at = this.lowerBound(entry, true);
    if (this.entries[at] === entry) return at;
    return this.entries.indexOf(entry);
  }

  /** First position whose entry is >= bound (inclusive) or > bound (exclusive). */
  private lowerBound(bound: Entry, inclusive: boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = compareEntries(this.isKey, this.entries[mid], bound);
      if (inclusive ? c < 0 : c <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The names of the children a query selects, in index order. */
  window(query: Query): string[] {
    const from = this.lowerBound(query.start, query.start.inclusive);
    // End: first position past the end bound.
    const to = this.lowerBound(query.end, !query.end.inclusive);
    if (to <= from) return [];
    let lo = from;
    let hi = to;
    if (query.limit !== null && hi - lo > query.limit) {
      if (query.fromLeft) hi = lo + query.limit;
      else lo = hi - query.limit;
    }
    const names: string[] = new Array(hi - lo);
    for (let i = lo; i < hi; i++) names[i - lo] = this.entries[i].name;
    return names;
  }

  /** Whether one child (by its current value) lies inside the query's range. */
  inRange(query: Query, name: string): boolean {
    const entry = this.byName.get(name);
    if (!entry) return false;
    const s = compareEntries(this.isKey, query.start, entry);
    const e = compareEntries(this.isKey, entry, query.end);
    return (query.start.inclusive ? s <= 0 : s < 0) && (query.end.inclusive ? e <= 0 : e < 0);
  }
}

/** Evaluates a query once over a node, without keeping an index. */
export function evaluateQuery(
  node: Value | null,
  query: Query,
  priorities: PriorityNode | null = null
): Branch | null {
  if (!isBranch(node)) return null;
  const index = new SortedIndex(query.index);
  index.rebuild(node, priorities);
  return pick(node, index.window(query));
}

export function pick(node: Value | null, names: readonly string[]): Branch | null {
  if (!isBranch(node) || names.length === 0) return null;
  const out: Branch = new Map();
  for (const name of names) {
    const child = node.get(name);
    if (child !== undefined) out.set(name, child);
  }
  return out.size > 0 ? out : null;
}

/** The query as the rules see it: `query.orderByChild`, `query.equalTo`, ... */
export function queryRuleVariables(query: Query | null): Record<string, unknown> {
  const vars: Record<string, unknown> = {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null,
    startAt: null,
    startAfter: null,
    endAt: null,
    endBefore: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  // A plain read (`get()` sends an empty query) counts as ordered by key, as on the hosted database.
  if (!query || Object.keys(query.raw).length === 0) return { ...vars, orderByKey: true };
  const q = query.raw;
  if (query.index.kind === 'key') vars.orderByKey = true;
  else if (query.index.kind === 'value') vars.orderByValue = true;
  else if (query.index.kind === 'priority') vars.orderByPriority = q.i !== undefined;
  else vars.orderByChild = query.indexName;
  const sp = query.hasStart ? (q.sp ?? null) : null;
  const ep = query.hasEnd ? (q.ep ?? null) : null;
  if (query.hasStart) {
    if (q.sin === false) vars.startAfter = sp;
    else vars.startAt = sp;
  }
  if (query.hasEnd) {
    if (q.ein === false) vars.endBefore = ep;
    else vars.endAt = ep;
  }
  if (
    query.hasStart &&
    query.hasEnd &&
    q.sin !== false &&
    q.ein !== false &&
    sp === ep &&
    q.sn === q.en
  ) {
    vars.equalTo = sp;
  }
  if (query.limit !== null) {
    if (query.fromLeft) vars.limitToFirst = query.limit;
    else vars.limitToLast = query.limit;
  }
  return vars;
}
