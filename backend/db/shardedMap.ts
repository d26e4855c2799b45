/**
 * A Map of text keys that stays quick to grow when it holds hundreds of
 * thousands of entries. A JavaScript Map doubles its table as it grows and
 * copies every entry into the new one at once: past 100,000 entries that
 * one copy holds the event loop for tens of milliseconds. Once large, this
 * one spreads its entries over many smaller maps by a hash of the key, so
 * each copy stays small. Its order is the order of its entries within
 * each of those maps, not the order they were added in.
 */

/** Entries a single map holds before they are spread (spreading copies them at once). */
const SPREAD_AT = 1_024;
const SHARDS = 64;

function shardOf(key: string): number {
  // FNV-1a over the UTF-16 units.
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % SHARDS;
}

export class ShardedMap<V> {
  private single: Map<string, V> | null = new Map();
  private shards: Map<string, V>[] | null = null;
  private count = 0;

  private mapOf(key: string): Map<string, V> {
    return this.single ?? this.shards![shardOf(key)];
  }

  get size(): number {
    return this.single ? this.single.size : this.count;
  }

  get(key: string): V | undefined {
    return this.mapOf(key).get(key);
  }

  has(key: string): boolean {
    return this.mapOf(key).has(key);
  }

  set(key: string, value: V): this {
    if (this.single) {
      this.single.set(key, value);
      if (this.single.size > SPREAD_AT) this.spread();
      return this;
    }
    const map = this.shards![shardOf(key)];
    const before = map.size;
    map.set(key, value);
    this.count += map.size - before;
    return this;
  }

  delete(key: string): boolean {
    if (this.single) return this.single.delete(key);
    const deleted = this.shards![shardOf(key)].delete(key);
    if (deleted) this.count--;
    return deleted;
  }

  clear(): void {
    this.single = new Map();
    this.shards = null;
    this.count = 0;
  }

  private spread(): void {
    const shards = Array.from({ length: SHARDS }, () => new Map<string, V>());
    for (const [key, value] of this.single!) shards[shardOf(key)].set(key, value);
    this.count = this.single!.size;
    this.shards = shards;
    this.single = null;
  }

  *entries(): Generator<[string, V], void> {
    if (this.single) {
      yield* this.single;
      return;
    }
    for (const map of this.shards!) yield* map;
  }

  *keys(): Generator<string, void> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): Generator<V, void> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): Generator<[string, V], void> {
    return this.entries();
  }
}
