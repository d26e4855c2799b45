/** Read-only views of the tree as the rules see it: before a write (data) and after it (newData). */
import { getAt, hasChildOtherThan, isBranch, toPlain, Tree, Value } from '../db/tree';
import { isPrefix } from '../db/keys';

export interface DataView {
  get(path: readonly string[]): Value | null;
  exists(path: readonly string[]): boolean;
}

export class TreeView implements DataView {
  constructor(private readonly tree: Tree) {}
  get(path: readonly string[]): Value | null {
    return this.tree.get(path);
  }
  exists(path: readonly string[]): boolean {
    return this.tree.get(path) !== null;
  }
}

export interface PendingWrite {
  path: readonly string[];
  value: Value | null;
}

/**
 * The tree as it would be after a group of writes (whose paths do not
 * overlap), without copying it: reads look through the writes first.
 */
export class OverlayView implements DataView {
  constructor(
    private readonly base: DataView,
    private readonly writes: readonly PendingWrite[]
  ) {}

  /** Whether a value exists at `path`, without building it (collections can be large). */
  exists(path: readonly string[]): boolean {
    const below: PendingWrite[] = [];
    for (const w of this.writes) {
      if (isPrefix(w.path, path)) return getAt(w.value, path, w.path.length) !== null;
      if (isPrefix(path, w.path)) {
        if (w.value !== null) return true;
        below.push(w);
      }
    }
    const base = this.base.get(path);
    if (below.length === 0 || !isBranch(base)) return base !== null;
    // Only removals below: something is left unless they empty every child.
    const touched = new Set(below.map((w) => w.path[path.length]));
    if (hasChildOtherThan(base, touched)) return true;
    for (const key of touched) if (this.exists([...path, key])) return true;
    return false;
  }

  get(path: readonly string[]): Value | null {
    const below: PendingWrite[] = [];
    for (const w of this.writes) {
      if (isPrefix(w.path, path)) return getAt(w.value, path, w.path.length);
      if (isPrefix(path, w.path)) below.push(w);
    }
    const base = this.base.get(path);
    if (below.length === 0) return base;
    // Rebuild this one level, looking deeper through the writes for changed children.
    const out = new Map(isBranch(base) ? base : []);
    const touched = new Set(below.map((w) => w.path[path.length]));
    for (const key of touched) {
      const child = this.get([...path, key]);
      if (child === null) out.delete(key);
      else out.set(key, child);
    }
    return out.size > 0 ? out : null;
  }
}

export class Snapshot {
  constructor(
    private readonly view: DataView,
    readonly path: readonly string[]
  ) {}

  private node(): Value | null {
    return this.view.get(this.path);
  }
  val(): unknown {
    return toPlain(this.node());
  }
  exists(): boolean {
    return this.view.exists(this.path);
  }
  hasChildren(): boolean {
    return isBranch(this.node());
  }
  child(keys: readonly string[]): Snapshot {
    return new Snapshot(this.view, [...this.path, ...keys]);
  }
  parent(): Snapshot | null {
    return this.path.length === 0 ? null : new Snapshot(this.view, this.path.slice(0, -1));
  }
}
