/**
 * The tree's key order: keys that read as 32-bit integers come first, in
 * numeric order, then every other key in text order. The store delivers
 * children in this order, and rules that pick "the first" entry of a map or
 * keep equal entries in map order depend on it. A plain JS object does not
 * keep it (it puts array-index-like keys first its own way), so ordered data
 * is carried in a `Map` or walked with `entriesInKeyOrder`.
 */

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key's integer value when it counts as an integer key, else null. */
export function integerKeyValue(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** Compares two keys in the tree's order (negative when `a` comes first). */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = integerKeyValue(a);
  const bInt = integerKeyValue(b);
  if (aInt !== null && bInt !== null) {
    // "007" and "7" are the same number; the shorter key comes first.
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** A collection keyed by id, iterated in the tree's key order. */
export type OrderedMap<T> = ReadonlyMap<string, T>;

type Keyed<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>> | null | undefined;

/** The entries of a map or a plain record, in the tree's key order. Absent means empty. */
export function entriesInKeyOrder<T>(source: Keyed<T>): [string, T][] {
  if (source === null || source === undefined || typeof source !== 'object') return [];
  const entries: [string, T][] =
    source instanceof Map ? [...source.entries()] : Object.entries(source as Record<string, T>);
  return entries.sort(([a], [b]) => compareKeys(a, b));
}

/** Turns a delivered value (a plain record, or nothing) into a map in the tree's key order. */
export function toOrderedMap<T>(source: Keyed<T>): Map<string, T> {
  return new Map(entriesInKeyOrder(source));
}
