/** The map that large collections and indexes keep their entries in, before and after it spreads them. */
import { ShardedMap } from './db/shardedMap';

test('it keeps, replaces, removes and lists its entries like a Map, past the size where it spreads them', () => {
  const map = new ShardedMap<number>();
  const plain = new Map<string, number>();
  const both = (
    fn: (m: { set(k: string, v: number): unknown; delete(k: string): boolean }) => void
  ) => {
    fn(map);
    fn(plain);
  };
  // Later rounds touch earlier keys: at i = 21 the test sets `k21`, replaces `k10` with -21 and
  // deletes `k5`. Both maps get the same calls, so any difference comes from ShardedMap.
  for (let i = 0; i < 40_000; i++) {
    both((m) => m.set(`k${i}`, i));
    if (i % 3 === 0) both((m) => m.set(`k${i >> 1}`, -i)); // replaces an entry
    if (i % 7 === 0) both((m) => m.delete(`k${i >> 2}`));
    if (i === 100 || i === 30_000) {
      expect(map.size).toBe(plain.size);
      expect(new Map(map)).toEqual(plain);
    }
  }
  expect(map.get('k39999')).toBe(39_999);
  // Round 0 sets `k0`, replaces it and deletes it, and no later round writes it again.
  expect(map.has('k0')).toBe(false);
  expect(map.delete('k0')).toBe(false);
  expect([...map.keys()].sort()).toEqual([...plain.keys()].sort());
  expect(new Map(map)).toEqual(plain);
  map.clear();
  expect(map.size).toBe(0);
  expect([...map.values()]).toEqual([]);
});
