/*
 * Checks which id getNextTurnId answers for one fixed set of characters while the current turn
 * varies. The campaign's call for initiative stands at 100, so rolls made at 200 count and the one
 * made at 50 does not.
 */
import type { Campaign, Character } from '../../src/model/records';
import { getNextTurnId } from './GameMaster';

const rolled = (initiative: number, isAlive = true): Character =>
  ({ name: 'x', initiative, setInitiativeAt: 200, isAlive }) as Character;

// Turn order by initiative: a (18), b (12), c (7), d (3).
const characters = new Map<string, Character>([
  ['a', rolled(18)],
  ['b', rolled(12)],
  ['c', rolled(7, false)],
  ['d', rolled(3)],
  ['late', { name: 'late', initiative: 20, setInitiativeAt: 50, isAlive: true } as Character],
]);
const campaign = (currentTurnId?: string): Campaign =>
  ({ name: 'g', setInitiativeAt: 100, currentTurnId }) as Campaign;

test.each([
  ['nobody has the turn: the first', undefined, 'a'],
  ['the next one', 'a', 'b'],
  ['over a dead character', 'b', 'd'],
  ['from the last, round to the first', 'd', 'a'],
  ['from a dead current character, to whoever follows it', 'c', 'd'],
  ['from someone outside the order (no roll since the call): the first', 'late', 'a'],
])('%s', (_, current, next) => {
  expect(getNextTurnId(campaign(current), characters)).toBe(next);
});

// The campaign names a, which this map lacks, and the one roll in it belongs to a dead character,
// so there is nobody to fall back on.
test('nobody alive with a roll: no next turn', () => {
  expect(getNextTurnId(campaign('a'), new Map([['c', rolled(7, false)]]))).toBeUndefined();
});
