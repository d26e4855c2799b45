/**
 * A branch of the tree whose children stay in storage until they are used.
 * Start-up leaves large collections stored (a game's log of events, say) and
 * puts one of these in their place, so that a backend holding millions of
 * rows starts at once and keeps in memory only what its clients touch.
 *
 * It is a Map like any other branch (its children in their own order). A child that is asked for by key is read
 * from storage alone and kept; a child that is written or removed is known in
 * memory from then on, and storage is never asked about it again (its stored
 * rows may lag behind until the write is committed). Anything that needs
 * every child (its size, going through its children) reads the rest first,
 * all at once; the engine instead reads a large one in steps beforehand
 * (`readSteps`), between other work.
 */
import { ShardedMap } from './shardedMap';
import type { Value } from './tree';

/** How a lazy branch reads its stored children. */
export interface StoredChildren {
  /** The stored value of one child, or null when it has none. */
  child(key: string): Value | null;
  /** Every stored child in storage order, a page of rows at a time: null marks a pause between pages. */
  children(): Generator<[string, Value] | null, void>;
  /**
   * The same, each child as a stand-in that holds only the leaf at `probe`
   * below it (or an empty branch for a branch there): enough to order the
   * children by that path, without building them whole.
   */
  standIns(probe: readonly string[]): Generator<[string, Value] | null, void>;
  /** Whether storage holds a child that `skip` does not exclude. */
  anyChild(skip: (key: string) => boolean): boolean;
  /**
   * False when storage surely holds no child with this key (one that sorts
   * after every stored child, as a new push id does), without a query.
   */
  mayHold(key: string): boolean;
}

export class LazyBranch extends Map<string, Value> {
  /**
   * The children in memory. A large collection's children are held apart
   * from the Map itself, whose own table stays empty, so that reading
   * hundreds of thousands of them never copies one large table at once.
   */
  private readonly known = new ShardedMap<Value>();
  private stored: StoredChildren | null;
  /** Keys known to have no child while some are still stored (removed, or asked for in vain). */
  private readonly absent = new Set<string>();
  private reader: Generator<void, void> | null = null;

  constructor(
    /** Where it is in the tree. */
    readonly path: readonly string[],
    stored: StoredChildren,
    known: Iterable<[string, Value]> = []
  ) {
    super();
    for (const [key, value] of known) this.known.set(key, value);
    this.stored = stored;
  }

  /** Whether every child is in memory. */
  get isRead(): boolean {
    return this.stored === null;
  }

  override get(key: string): Value | undefined {
    const known = this.known.get(key);
    if (known !== undefined || this.stored === null || this.absent.has(key)) return known;
    // A new child (an event being added, checked by the rules) costs no storage read.
    if (!this.stored.mayHold(key)) return undefined;
    const value = this.stored.child(key);
    if (value === null) {
      this.absent.add(key);
      return undefined;
    }
    this.known.set(key, value);
    return value;
  }

  override has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  override set(key: string, value: Value): this {
    this.absent.delete(key);
    this.known.set(key, value);
    return this;
  }

  override delete(key: string): boolean {
    const had = this.has(key);
    this.known.delete(key);
    if (this.stored !== null) this.absent.add(key);
    return had;
  }

  override clear(): void {
    this.known.clear();
    this.absent.clear();
    this.stored = null;
    this.reader = null;
  }

  /** Whether it has no child, without reading them all. */
  isEmpty(): boolean {
    if (this.known.size > 0) return false;
    if (this.stored === null) return true;
    return !this.stored.anyChild((key) => this.absent.has(key));
  }

  /** Whether it has a child whose key is not in `keys`, without reading them all. */
  hasChildOtherThan(keys: ReadonlySet<string>): boolean {
    for (const key of this.known.keys()) if (!keys.has(key)) return true;
    if (this.stored === null) return false;
    return this.stored.anyChild(
      (key) => keys.has(key) || this.absent.has(key) || this.known.has(key)
    );
  }

  /**
   * Reads the children still stored, a page of rows per step. Children that
   * became known in memory meanwhile are kept as they are.
   */
  readSteps(): Generator<void, void> {
    this.reader ??= this.read();
    return this.reader;
  }

  /**
   * Goes through every child once, with a pause (null) after each page of
   * stored rows, without keeping the stored ones: for building an index of
   * a collection without holding all of it in memory. A stored child comes
   * as a stand-in holding only what lies at `probe` below it (see
   * `StoredChildren.standIns`); a child's value in memory wins over its
   * stored rows and comes whole. Children changed while it runs may be seen
   * either way or not at all (an index notes those changes itself).
   */
  *childrenInSteps(probe: readonly string[]): Generator<[string, Value] | null, void> {
    yield* this.known.entries();
    const stored = this.stored;
    if (stored === null) return;
    for (const item of stored.standIns(probe)) {
      if (item === null) {
        yield null;
        continue;
      }
      const [key] = item;
      const known = this.known.get(key);
      if (known !== undefined) yield [key, known];
      // Once the branch is read (or cleared), a child not in memory is gone.
      else if (this.stored === stored && !this.absent.has(key)) yield item;
    }
  }

  /** Reads every child still stored, now. */
  readAll(): void {
    const steps = this.readSteps();
    while (steps.next().done !== true);
  }

  private *read(): Generator<void, void> {
    const stored = this.stored;
    if (stored === null) return;
    for (const item of stored.children()) {
      if (this.stored !== stored) return; // cleared meanwhile
      if (item === null) {
        yield;
        continue;
      }
      const [key, value] = item;
      if (!this.known.has(key) && !this.absent.has(key)) this.known.set(key, value);
    }
    if (this.stored !== stored) return;
    this.stored = null;
    this.absent.clear();
    this.reader = null;
  }

  // Everything that needs all the children reads them first.

  override get size(): number {
    this.readAll();
    return this.known.size;
  }

  override forEach(
    fn: (value: Value, key: string, map: Map<string, Value>) => void,
    self?: unknown
  ): void {
    this.readAll();
    for (const [key, value] of this.known.entries()) fn.call(self, value, key, this);
  }

  override entries(): MapIterator<[string, Value]> {
    this.readAll();
    return this.known.entries() as unknown as MapIterator<[string, Value]>;
  }

  override keys(): MapIterator<string> {
    this.readAll();
    return this.known.keys() as unknown as MapIterator<string>;
  }

  override values(): MapIterator<Value> {
    this.readAll();
    return this.known.values() as unknown as MapIterator<Value>;
  }

  override [Symbol.iterator](): MapIterator<[string, Value]> {
    return this.entries();
  }
}
