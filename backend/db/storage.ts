/**
 * Durable storage of the tree in SQLite: one row per leaf, keyed by its path
 * ("a/b/c"), and one row per priority in a table of its own (keyed by the
 * path of its node). A write replaces the rows of one subtree, so its cost
 * follows the size of what was written, not of the tree. WAL with full sync:
 * a commit is on disk when it returns, before any acknowledgement goes out.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';

import { LazyBranch, StoredChildren } from './lazyBranch';
import { isPrefix } from './keys';
import {
  Branch,
  forEachLeaf,
  forEachPriority,
  getAt,
  isBranch,
  Leaf,
  Priority,
  PriorityNode,
  Tree,
  Value,
} from './tree';

export interface TreeChange {
  path: readonly string[];
  /** The new value (null removes the subtree). */
  value: Value | null;
  /** The value before the change, used to know which rows exist. */
  previous: Value | null;
  /** The nearest ancestor that held a leaf before the change, if any. */
  leafAncestor: readonly string[] | null;
  /** The priorities of the new value. */
  priorities?: PriorityNode | null;
  /** Whether the subtree had priorities before the change. */
  hadPriorities?: boolean;
  /** Nodes above the path that the change emptied, whose priority goes with them. */
  droppedPriorities?: readonly (readonly string[])[];
}

/** Texts up to this long are kept once when they repeat. */
const SHORT_TEXT = 40;
/** How much of the stored tree start-up reads (tests make these small). */
export interface ReadLimits {
  /** Subtrees of up to this many rows are read whole. */
  eagerRows: number;
  /** A larger node with more children than this is left stored until they are used. */
  eagerChildren: number;
  /** Rows read in one step of a lazy branch's reading. */
  pageRows: number;
}

const READ_LIMITS: ReadLimits = { eagerRows: 20_000, eagerChildren: 64, pageRows: 256 };
/** Above every text: the upper bound of the root's rows. */
const ABOVE_ALL_TEXT = Buffer.from([0xff]);

/** Hands out one copy of each text it has seen, up to a bound on how many it keeps. */
class Interner {
  private readonly seen = new Map<string, string>();
  constructor(private readonly bound = 100_000) {}
  get(text: string): string {
    const kept = this.seen.get(text);
    if (kept !== undefined) return kept;
    if (this.seen.size < this.bound) this.seen.set(text, text);
    return text;
  }
}

/** Builds values from rows, keeping repeated key names and short texts once. */
class RowReader {
  private readonly keyNames = new Interner();
  private readonly texts = new Interner();

  keyName(key: string): string {
    return this.keyNames.get(key);
  }

  leaf(text: string): Leaf {
    const value = JSON.parse(text) as Leaf;
    return typeof value === 'string' && value.length <= SHORT_TEXT ? this.texts.get(value) : value;
  }

  /**
   * Adds rows in path order, their paths below a common prefix of `skip`
   * characters, to a branch: a row shares its parents with the row before,
   * so only the keys that differ are looked up. Rows below a leaf replace it.
   */
  fill(into: Branch, rows: Iterable<[string, string]>, skip: number): void {
    let previous: string[] = [];
    // chain[i]: the branch at the first i keys of the previous row's path.
    const chain: Branch[] = [into];
    for (const [path, text] of rows) {
      const value = this.leaf(text);
      const keys = path.slice(skip).split('/');
      const last = keys.length - 1;
      let depth = 0;
      const shared = Math.min(previous.length - 1, last);
      while (depth < shared && previous[depth] === keys[depth]) depth++;
      chain.length = depth + 1;
      for (; depth < last; depth++) {
        const parent = chain[depth];
        let next = parent.get(keys[depth]);
        if (!isBranch(next)) {
          next = new Map();
          // The first key is mostly an id of its own (an event's); the others are field names.
          parent.set(depth === 0 ? keys[0] : this.keyName(keys[depth]), next);
        }
        chain.push(next);
      }
      chain[last].set(this.keyName(keys[last]), value);
      previous = keys;
    }
  }
}

/** Statements over a range of rows (a lower bound, the upper one), each bound used once so that it seeks. */
function rangeStatements(db: Database.Database) {
  return {
    count: db
      .prepare('SELECT count(*) FROM (SELECT 1 FROM nodes WHERE path > ? AND path < ? LIMIT ?)')
      .pluck(),
    rows: db
      .prepare('SELECT path, value FROM nodes WHERE path > ? AND path < ? ORDER BY path')
      .raw(),
    page: db
      .prepare('SELECT path, value FROM nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?')
      .raw(),
    from: db
      .prepare('SELECT path FROM nodes WHERE path >= ? AND path < ? ORDER BY path LIMIT 1')
      .pluck(),
    after: db
      .prepare('SELECT path FROM nodes WHERE path > ? AND path < ? ORDER BY path LIMIT 1')
      .pluck(),
    last: db
      .prepare('SELECT path FROM nodes WHERE path > ? AND path < ? ORDER BY path DESC LIMIT 1')
      .pluck(),
  };
}

type RangeStatements = ReturnType<typeof rangeStatements>;

const ASCII = /^[\x00-\x7f]*$/;

/** The rows strictly below one node, in path order ("" for the root: every other row). */
class RowRange {
  /** Characters before a child's key in a row's path. */
  readonly skip: number;
  private readonly lo: string;
  private readonly hi: string | Buffer;

  constructor(
    private readonly statements: RangeStatements,
    private readonly prefix: string
  ) {
    this.skip = prefix === '' ? 0 : prefix.length + 1;
    // Everything strictly below a path: "p/" < path < "p0" ('0' follows '/').
    this.lo = prefix === '' ? '' : prefix + '/';
    this.hi = prefix === '' ? ABOVE_ALL_TEXT : prefix + '0';
  }

  /** The path of a child with this key. */
  join(key: string): string {
    return this.prefix === '' ? key : this.prefix + '/' + key;
  }

  /** How many rows, counting up to `limit`. */
  count(limit: number): number {
    return this.statements.count.get(this.lo, this.hi, limit) as number;
  }

  any(): boolean {
    return this.count(1) > 0;
  }

  rows(): Iterable<[string, string]> {
    return this.statements.rows.iterate(this.lo, this.hi) as Iterable<[string, string]>;
  }

  /** Up to `limit` rows after the row `after` (from the start when null). */
  page(after: string | null, limit: number): [string, string][] {
    return this.statements.page.all(after ?? this.lo, this.hi, limit) as [string, string][];
  }

  /** The first row's path. */
  first(): string | undefined {
    return this.after(this.lo);
  }

  /** The path of the first row at or after `bound`. */
  from(bound: string): string | undefined {
    return this.statements.from.get(bound, this.hi) as string | undefined;
  }

  /** The path of the first row after `path`. */
  after(path: string): string | undefined {
    return this.statements.after.get(path, this.hi) as string | undefined;
  }

  /** The last row's path. */
  last(): string | undefined {
    return this.statements.last.get(this.lo, this.hi) as string | undefined;
  }
}

function joinPath(base: string, rel: readonly string[]): string {
  if (rel.length === 0) return base;
  return base === '' ? rel.join('/') : base + '/' + rel.join('/');
}

export class Storage {
  readonly db: Database.Database;
  private readonly insertLeaf: Database.Statement;
  private readonly deleteOne: Database.Statement;
  private readonly deleteRange: Database.Statement;
  private readonly deleteAll: Database.Statement;
  private readonly insertPriority: Database.Statement;
  private readonly deletePriority: Database.Statement;
  private readonly deletePriorityRange: Database.Statement;
  private readonly deleteAllPriorities: Database.Statement;
  /** Applies a group's changes in one transaction (made once: making one costs at every commit). */
  private readonly applyAll: (changes: readonly TreeChange[]) => void;
  private readonly rootRow: Database.Statement;
  private readonly ownRow: Database.Statement;
  private readonly statements: RangeStatements;
  private readonly rows = new RowReader();
  /** The lazy branches made so far (see LazyBranch). */
  private readonly lazy = new Set<LazyBranch>();

  private readonly limits: ReadLimits;

  constructor(file: string, limits: Partial<ReadLimits> = {}) {
    this.limits = { ...READ_LIMITS, ...limits };
    // The file also holds password hashes: readable by its owner only.
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600 });
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID'
    );
    this.insertLeaf = this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
    this.deleteOne = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    // Everything strictly below a path: "p/" <= path < "p0" ('0' follows '/').
    this.deleteRange = this.db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM nodes');
    // Data folders from before priorities simply have no such rows yet.
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS priorities (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID'
    );
    this.insertPriority = this.db.prepare(
      'INSERT OR REPLACE INTO priorities (path, value) VALUES (?, ?)'
    );
    this.deletePriority = this.db.prepare('DELETE FROM priorities WHERE path = ?');
    this.deletePriorityRange = this.db.prepare(
      'DELETE FROM priorities WHERE path >= ? AND path < ?'
    );
    this.deleteAllPriorities = this.db.prepare('DELETE FROM priorities');
    this.rootRow = this.db.prepare("SELECT value FROM nodes WHERE path = ''");
    this.ownRow = this.db.prepare('SELECT value FROM nodes WHERE path = ?');
    this.statements = rangeStatements(this.db);
    this.applyAll = this.db.transaction((changes: readonly TreeChange[]) => {
      for (const change of changes) this.apply(change);
    });
  }

  /**
   * Reads the tree at start-up. A subtree of up to `eagerRows` rows is read
   * in one pass over its rows in path order (a row shares its parents with
   * the row before it). A larger one is read child by child; one with more
   * than `eagerChildren` children is left stored, as a lazy branch that reads
   * its children when they are used. Key names and short texts that repeat
   * (field names, ids) are kept once rather than once per row.
   */
  load(): Tree {
    const tree = new Tree();
    tree.lazy = this.lazy;
    tree.root = this.readNode([]);
    const priorities = this.db.prepare('SELECT path, value FROM priorities').raw().all() as [
      string,
      string,
    ][];
    for (const [path, value] of priorities) {
      const keys = path === '' ? [] : path.split('/');
      if (tree.get(keys) !== null) tree.setOwnPriority(keys, JSON.parse(value) as Priority);
    }
    return tree;
  }

  /** The stored value at a path: read whole when small, else with its large parts left stored. */
  private readNode(keys: readonly string[]): Value | null {
    const prefix = keys.join('/');
    const own = (keys.length === 0 ? this.rootRow.get() : this.ownRow.get(prefix)) as
      | { value: string }
      | undefined;
    const ownLeaf = own === undefined ? null : this.rows.leaf(own.value);
    const below = this.below(prefix);
    const { eagerRows, eagerChildren } = this.limits;
    const count = below.count(eagerRows + 1);
    if (count === 0) return ownLeaf;
    if (count <= eagerRows) {
      const branch: Branch = new Map();
      this.rows.fill(branch, below.rows(), below.skip);
      return branch;
    }
    // Large: child by child, up to a point.
    const branch: Branch = new Map();
    let row = below.first();
    while (row !== undefined) {
      if (branch.size === eagerChildren) {
        const lazy = new LazyBranch(keys, this.storedChildren(keys), branch);
        this.lazy.add(lazy);
        return lazy;
      }
      const rel = row.slice(below.skip);
      const slash = rel.indexOf('/');
      const key = this.rows.keyName(slash < 0 ? rel : rel.slice(0, slash));
      const childPath = below.join(key);
      // Rows below a leaf's own row may come after other children whose keys extend its key;
      // the child was read whole at its first row.
      if (!branch.has(key)) {
        const child = this.readNode([...keys, key]);
        if (child !== null) branch.set(key, child);
      }
      row = slash < 0 ? below.after(childPath) : below.from(childPath + '0');
    }
    return branch;
  }

  /** How a lazy branch at `keys` reads its stored children. */
  private storedChildren(keys: readonly string[]): StoredChildren {
    const prefix = keys.join('/');
    const below = this.below(prefix);
    // Rows below the branch that it does not know in memory were all there when it was made
    // (later rows come from writes, which it knows), so none lies past the last row of then.
    let last: string | null | undefined;
    return {
      child: (key) => this.readNode([...keys, key]),
      mayHold: (key) => {
        // Text of ASCII keys compares here as SQLite compares its bytes.
        if (!ASCII.test(key)) return true;
        if (last === undefined) last = below.last() ?? null;
        return last !== null && below.join(key) <= last;
      },
      anyChild: (skip) => {
        let row = below.first();
        while (row !== undefined) {
          const rel = row.slice(below.skip);
          const slash = rel.indexOf('/');
          const key = slash < 0 ? rel : rel.slice(0, slash);
          if (!skip(key)) return true;
          const childPath = below.join(key);
          row = slash < 0 ? below.after(childPath) : below.from(childPath + '0');
        }
        return false;
      },
      children: () => this.storedChildrenInPages(below),
      standIns: (probe) => this.standInsInPages(below, probe),
    };
  }

  /**
   * Every child below a prefix, read in pages of rows as `storedChildrenInPages`
   * reads them, as a stand-in that holds only what lies at `probe` below it:
   * the leaf there, or an empty branch where there is a branch (or nothing at
   * `probe` in a branch child). With an empty probe: the child itself when it
   * is a leaf, else an empty branch. Nothing else of the child is built.
   */
  private *standInsInPages(
    below: RowRange,
    probe: readonly string[]
  ): Generator<[string, Value] | null, void> {
    const at = probe.join('/');
    const atBranch = at + '/';
    const skip = below.skip;
    // The child being gone through: its key, its own row (a leaf), whether rows lie below it,
    // the row at the probe and whether rows lie below that.
    let key: string | null = null;
    let own: string | null = null;
    let branch = false;
    let leafAt: string | null = null;
    let branchAt = false;
    const finish = (next: string | null): [string, Value] | null => {
      if (key === null) return null;
      let done: [string, Value] | null = null;
      if (branch) {
        let value: Value = branchAt || leafAt === null ? new Map() : (JSON.parse(leafAt) as Leaf);
        if (!branchAt && leafAt !== null) {
          for (let i = probe.length - 1; i >= 0; i--) value = new Map([[probe[i], value]]);
        }
        done = [key, value];
      } else if (own !== null) {
        // Rows below this leaf may come after other children whose keys extend its key.
        const apart = next !== null && next.startsWith(key) && next.charCodeAt(key.length) < 0x2f;
        if (!apart || !this.below(below.join(key)).any()) done = [key, JSON.parse(own) as Leaf];
      }
      key = own = leafAt = null;
      branch = branchAt = false;
      return done;
    };
    let after: string | null = null;
    for (;;) {
      const page = below.page(after, this.limits.pageRows);
      for (const [path, text] of page) {
        const slash = path.indexOf('/', skip);
        const end = slash < 0 ? path.length : slash;
        if (key === null || end - skip !== key.length || !path.startsWith(key, skip)) {
          const rowKey = path.slice(skip, end);
          const done = finish(rowKey);
          if (done) yield done;
          key = rowKey;
        }
        if (slash < 0) {
          own = text;
          continue;
        }
        branch = true;
        if (at === '') branchAt = true;
        else if (path.startsWith(atBranch, slash + 1)) branchAt = true;
        else if (path.length === slash + 1 + at.length && path.startsWith(at, slash + 1)) {
          leafAt = text;
        }
      }
      if (page.length < this.limits.pageRows) break;
      after = page[page.length - 1][0];
      yield null;
    }
    const done = finish(null);
    if (done) yield done;
  }

  /**
   * Every child below a prefix, read in pages of rows by key (no statement
   * stays open between pages, so commits go on meanwhile). A child's rows
   * are consecutive, but a leaf's own row may stand apart from rows below it
   * (which win, as at start-up).
   */
  private *storedChildrenInPages(below: RowRange): Generator<[string, Value] | null, void> {
    // The child being read: its key, and a branch that holds it as it is built.
    let key: string | null = null;
    let holder: Branch = new Map();
    let rows = 0;
    const finish = (next: string | null): [string, Value] | null => {
      if (key === null) return null;
      let value = holder.get(key) ?? null;
      if (rows === 1 && !isBranch(value)) {
        // Rows below this leaf may come after other children whose keys extend its key.
        const apart = next !== null && next.startsWith(key) && next.charCodeAt(key.length) < 0x2f;
        if (apart && this.below(below.join(key)).any()) value = null;
      }
      const done: [string, Value] | null = value === null ? null : [key, value];
      key = null;
      holder = new Map();
      rows = 0;
      return done;
    };
    let after: string | null = null;
    for (;;) {
      const page = below.page(after, this.limits.pageRows);
      let from = 0;
      for (let i = 0; i < page.length; i++) {
        const rel = page[i][0].slice(below.skip);
        const slash = rel.indexOf('/');
        const rowKey = slash < 0 ? rel : rel.slice(0, slash);
        if (rowKey === key) continue;
        if (i > from) this.rows.fill(holder, page.slice(from, i), below.skip);
        rows += i - from;
        from = i;
        const done = finish(rowKey);
        if (done) yield done;
        key = rowKey;
      }
      if (page.length > from) this.rows.fill(holder, page.slice(from), below.skip);
      rows += page.length - from;
      if (page.length < this.limits.pageRows) break;
      after = page[page.length - 1][0];
      yield null;
    }
    const done = finish(null);
    if (done) yield done;
  }

  /** The rows strictly below a node ("" for the root). */
  private below(prefix: string): RowRange {
    return new RowRange(this.statements, prefix);
  }

  /** Writes a group of changes in one transaction (all or nothing). */
  commit(changes: readonly TreeChange[]): void {
    // A value written again as it is (a new priority) may hold lazy branches: they are read
    // before the transaction replaces their rows.
    for (const change of changes) {
      if (!isBranch(change.value)) continue;
      for (const lazy of this.lazy) {
        if (lazy.isRead) this.lazy.delete(lazy);
        if (lazy.isRead || !isPrefix(change.path, lazy.path)) continue;
        if (getAt(change.value, lazy.path, change.path.length) === lazy) lazy.readAll();
      }
    }
    this.applyAll(changes);
  }

  private apply(change: TreeChange): void {
    const { path, value, previous, leafAncestor } = change;
    const key = path.join('/');
    if (change.hadPriorities) {
      if (path.length === 0) this.deleteAllPriorities.run();
      else {
        this.deletePriority.run(key);
        this.deletePriorityRange.run(key + '/', key + '0');
      }
    }
    for (const dropped of change.droppedPriorities ?? [])
      this.deletePriority.run(dropped.join('/'));
    forEachPriority(change.priorities ?? null, (rel, priority) => {
      this.insertPriority.run(joinPath(key, rel), JSON.stringify(priority));
    });
    if (leafAncestor) this.deleteOne.run(leafAncestor.join('/'));
    if (previous !== null) {
      if (path.length === 0 && isBranch(previous)) this.deleteAll.run();
      else {
        if (!isBranch(previous)) this.deleteOne.run(key);
        else this.deleteRange.run(key + '/', key + '0');
      }
    }
    forEachLeaf(value, (rel, leaf) => {
      this.insertLeaf.run(joinPath(key, rel), JSON.stringify(leaf));
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
