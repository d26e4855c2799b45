/**
 * Durable storage of the tree in SQLite: one row per leaf, keyed by its path
 * ("a/b/c"), and one row per priority in a table of its own (keyed by the
 * path of its node). A write replaces the rows of one subtree, so its cost
 * follows the size of what was written, not of the tree. WAL with full sync:
 * a commit is on disk when it returns, before any acknowledgement goes out.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';

import {
  Branch,
  forEachLeaf,
  forEachPriority,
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

  constructor(file: string) {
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
  }

  /**
   * Reads the whole tree into memory in one pass over the rows in path
   * order: a row shares its parents with the row before it, so only the
   * keys that differ are looked up. Key names and short texts that repeat
   * (field names, ids) are kept once rather than once per row.
   */
  load(): Tree {
    const tree = new Tree();
    const rows = this.db
      .prepare('SELECT path, value FROM nodes ORDER BY path')
      .raw()
      .iterate() as Iterable<[string, string]>;
    const keyNames = new Interner();
    const texts = new Interner();
    let previous: string[] = [];
    // chain[i]: the branch at the first i keys of the previous row's path.
    const chain: Branch[] = [];
    for (const [path, text] of rows) {
      let value = JSON.parse(text) as Leaf;
      if (typeof value === 'string' && value.length <= SHORT_TEXT) value = texts.get(value);
      if (path === '') {
        tree.root = value;
        previous = [];
        chain.length = 0;
        continue;
      }
      const keys = path.split('/');
      const last = keys.length - 1;
      let depth = 0;
      const shared = Math.min(previous.length - 1, last);
      while (depth < shared && previous[depth] === keys[depth]) depth++;
      if (chain.length === 0 || !isBranch(tree.root) || chain[0] !== tree.root) {
        if (!isBranch(tree.root)) tree.root = new Map();
        chain.length = 0;
        chain.push(tree.root);
        depth = 0;
      } else chain.length = depth + 1;
      for (; depth < last; depth++) {
        const parent = chain[depth];
        let next = parent.get(keys[depth]);
        if (!isBranch(next)) {
          next = new Map();
          parent.set(keyNames.get(keys[depth]), next);
        }
        chain.push(next);
      }
      chain[last].set(keyNames.get(keys[last]), value);
      previous = keys;
    }
    const priorities = this.db
      .prepare('SELECT path, value FROM priorities')
      .raw()
      .iterate() as Iterable<[string, string]>;
    for (const [path, value] of priorities) {
      const keys = path === '' ? [] : path.split('/');
      if (tree.get(keys) !== null) tree.setOwnPriority(keys, JSON.parse(value) as Priority);
    }
    return tree;
  }

  /** Writes a group of changes in one transaction (all or nothing). */
  commit(changes: readonly TreeChange[]): void {
    this.db.transaction(() => {
      for (const change of changes) this.apply(change);
    })();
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
