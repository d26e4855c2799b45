/**
 * The store keeps no empty values: a field without a value is simply missing.
 * Numbers and times read from it are therefore "a number or none", and every
 * ordering comparison with none is false. All such comparisons in the app go
 * through these helpers so that a missing or malformed field never orders
 * anything.
 */

/** A stored number, or undefined when the field is missing or not a finite number. */
export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A stored boolean; missing (or anything but true) reads as false. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** a < b, false when either is none. */
export function isLess(a: unknown, b: unknown): boolean {
  const x = readNumber(a);
  const y = readNumber(b);
  return x !== undefined && y !== undefined && x < y;
}

/** a > b, false when either is none. */
export function isGreater(a: unknown, b: unknown): boolean {
  return isLess(b, a);
}

/**
 * A stable sort by a stored number, largest first. Items whose number is
 * missing go after all the others; equal numbers keep their given order.
 */
export function sortByNumberDescending<T>(
  items: readonly T[],
  numberOf: (item: T) => unknown
): T[] {
  return items
    .map((item, index) => ({ item, index, value: readNumber(numberOf(item)) }))
    .sort((a, b) => {
      if (a.value === undefined || b.value === undefined) {
        if (a.value !== b.value) return a.value === undefined ? 1 : -1;
      } else if (a.value !== b.value) {
        return b.value - a.value;
      }
      return a.index - b.index;
    })
    .map(({ item }) => item);
}
