/*
 * Pins the order in which tree keys are walked: pairs of keys go through the comparator, while
 * records, maps and absent inputs go through the helpers built on it.
 */
import { compareKeys, entriesInKeyOrder, toOrderedMap } from './keyOrder';

describe('tree key order', () => {
  test('integer-like keys come first, numerically, then text keys', () => {
    expect(entriesInKeyOrder({ '10': 1, '9': 2, b: 3, a: 4 }).map(([key]) => key)).toEqual([
      '9',
      '10',
      'a',
      'b',
    ]);
  });

  test.each([
    ['-5', '3', -1],
    ['2147483647', 'a', -1],
    // Past 32 bits a key is plain text, so it sorts as text after every integer key.
    ['2147483648', '5', 1],
    ['07', '7', 1],
    ['-Nabc', '-Nabd', -1],
    ['B', 'a', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
    // The swapped pair must give the opposite sign. Equal keys have no row, because toBe tells 0
    // from -0.
    expect(Math.sign(compareKeys(b, a))).toBe(-sign);
  });

  test('absent and Map inputs', () => {
    expect(entriesInKeyOrder(undefined)).toEqual([]);
    expect(entriesInKeyOrder(null)).toEqual([]);
    const map = toOrderedMap(
      new Map([
        ['z', 1],
        ['1', 2],
      ])
    );
    expect([...map.keys()]).toEqual(['1', 'z']);
  });
});
