import type { Campaign, Character } from './records';
import {
  SESSION_LENGTH_MS,
  getActiveSessionStartedAt,
  getDieBonus,
  getDisplayRoll,
  getEntityIdsInReverseTurnOrder,
  getHasValidInitiative,
  getIsCurrentTurn,
  getIsOnlyTurnMove,
  getRollValue,
  getSpecialRollType,
  getTurnOrder,
} from './rules';

const HOUR = 60 * 60 * 1000;
const NOW = 1_800_000_000_000;

function character(fields: Partial<Character> = {}): Character {
  return {
    campaignId: 'c',
    createdAt: 1,
    emoji: '🐸',
    health: 4,
    maxHealth: 4,
    isAlive: true,
    name: 'Frog',
    paletteId: 'GREEN',
    rollBonus: 0,
    userId: 'u',
    ...fields,
  };
}

function campaign(fields: Partial<Campaign> = {}): Campaign {
  return { name: 'Quest', emoji: '🐉', paletteId: 'RED', ...fields };
}

describe('getActiveSessionStartedAt', () => {
  test.each([
    ['no map', undefined, undefined],
    ['an empty map', {}, undefined],
    [
      'a start just under six hours old',
      { a: NOW - SESSION_LENGTH_MS + 1 },
      NOW - SESSION_LENGTH_MS + 1,
    ],
    ['a start exactly six hours old', { a: NOW - SESSION_LENGTH_MS }, undefined],
    ['a start in the future', { a: NOW + HOUR }, NOW + HOUR],
    [
      'the first qualifying start in key order, not the latest',
      { a: NOW - 7 * HOUR, b: NOW - 5 * HOUR, c: NOW - HOUR },
      NOW - 5 * HOUR,
    ],
    [
      'integer keys walked numerically before text keys',
      { b: NOW - HOUR, '10': NOW - 2 * HOUR, '9': NOW - 3 * HOUR },
      NOW - 3 * HOUR,
    ],
    ['a malformed value skipped', { a: 'soon' as unknown as number, b: NOW - HOUR }, NOW - HOUR],
  ])('%s', (_, sessions, expected) => {
    expect(getActiveSessionStartedAt(sessions, NOW)).toBe(expected);
  });

  test('the next start takes over once the first is six hours old', () => {
    const sessions = { a: NOW - 5 * HOUR, b: NOW - HOUR };
    expect(getActiveSessionStartedAt(sessions, NOW + HOUR - 1)).toBe(NOW - 5 * HOUR);
    expect(getActiveSessionStartedAt(sessions, NOW + HOUR)).toBe(NOW - HOUR);
  });
});

describe('initiative validity and the current turn', () => {
  test.each([
    ['campaign without a call', campaign(), character({ setInitiativeAt: 100 }), false],
    ['character never rolled', campaign({ setInitiativeAt: 50 }), character(), false],
    ['equal times', campaign({ setInitiativeAt: 100 }), character({ setInitiativeAt: 100 }), false],
    [
      'rolled after the call',
      campaign({ setInitiativeAt: 99 }),
      character({ setInitiativeAt: 100 }),
      true,
    ],
    [
      'rolled before the call',
      campaign({ setInitiativeAt: 101 }),
      character({ setInitiativeAt: 100 }),
      false,
    ],
  ])('%s', (_, theCampaign, theCharacter, valid) => {
    expect(getHasValidInitiative(theCampaign, theCharacter)).toBe(valid);
  });

  test.each([
    [true, true, 'me', true],
    [false, true, 'me', false],
    [true, false, 'me', false],
    [true, true, 'someone-else', false],
  ])('session %s, initiative %s, turn of %s → %s', (session, initiative, turnId, expected) => {
    expect(getIsCurrentTurn(campaign({ currentTurnId: turnId }), 'me', session, initiative)).toBe(
      expected
    );
  });

  test('no current turn id is nobody’s turn', () => {
    expect(getIsCurrentTurn(campaign(), 'me', true, true)).toBe(false);
  });

  const playing = { sessionsStartedAt: { s1: 100 }, setInitiativeAt: 200, currentTurnId: 'a' };
  test.each([
    ['the turn passes on', true, campaign({ ...playing, currentTurnId: 'b' })],
    [
      'a fresh copy of the same record',
      false,
      campaign({ ...playing, sessionsStartedAt: { s1: 100 } }),
    ],
    ['the turn ends', false, campaign({ ...playing, currentTurnId: undefined })],
    [
      'the turn passes on and initiative is called',
      false,
      campaign({ ...playing, currentTurnId: 'b', setInitiativeAt: 300 }),
    ],
    [
      'the turn passes on and a session starts',
      false,
      campaign({ ...playing, currentTurnId: 'b', sessionsStartedAt: { s1: 100, s2: 400 } }),
    ],
    [
      'the turn passes on and the game is renamed',
      false,
      campaign({ ...playing, currentTurnId: 'b', name: 'Quest II' }),
    ],
    ['the record is gone', false, undefined],
  ])('only the turn moves on? %s: %s', (_, expected, next) => {
    expect(getIsOnlyTurnMove(campaign(playing), next)).toBe(expected);
  });

  test('a turn that starts is more than a move of it', () => {
    expect(
      getIsOnlyTurnMove(campaign({ ...playing, currentTurnId: undefined }), campaign(playing))
    ).toBe(false);
  });
});

describe('turn order', () => {
  const game = campaign({ setInitiativeAt: 60 });
  const party = new Map<string, Character>([
    ['A', character({ initiative: 15, setInitiativeAt: 100 })],
    ['B', character({ initiative: 15, setInitiativeAt: 200 })],
    ['C', character({ initiative: 20, setInitiativeAt: 150 })],
    ['D', character({ initiative: 5, setInitiativeAt: 50 })],
    ['E', character({ initiative: 18, setInitiativeAt: 170, isAlive: false })],
    ['F', character({ initiative: 19 })],
  ]);

  test('keeps the living who rolled after the call: highest first, later roll first on ties', () => {
    expect(getTurnOrder(game, party)).toEqual(['C', 'B', 'A']);
  });

  test('equal initiative and roll time keep the tree key order', () => {
    const tied = {
      b: character({ initiative: 10, setInitiativeAt: 100 }),
      '10': character({ initiative: 10, setInitiativeAt: 100 }),
      '9': character({ initiative: 10, setInitiativeAt: 100 }),
      a: character({ initiative: 10, setInitiativeAt: 100 }),
    };
    expect(getTurnOrder(game, tied)).toEqual(['9', '10', 'a', 'b']);
  });

  test('a campaign without a call for initiative has no turn order', () => {
    expect(getTurnOrder(campaign(), party)).toEqual([]);
    expect(getTurnOrder(undefined, undefined)).toEqual([]);
  });

  test('a character without an initiative value does not break the order', () => {
    const odd = {
      x: character({ setInitiativeAt: 100 }),
      y: character({ initiative: 3, setInitiativeAt: 100 }),
    };
    expect(getTurnOrder(game, odd)).toEqual(['y', 'x']);
  });

  test.each([
    ['current B', 'B', ['C', 'A', 'B']],
    ['current C', 'C', ['A', 'B', 'C']],
    ['current A', 'A', ['B', 'C', 'A']],
    ['no current turn', undefined, ['A', 'B', 'C']],
    ['current id outside the order', 'E', ['A', 'B', 'C']],
  ])('strip order with %s', (_, currentTurnId, expected) => {
    expect(getEntityIdsInReverseTurnOrder({ ...game, currentTurnId }, party)).toEqual(expected);
  });

  test('strip order of four with an unknown current id is the order reversed', () => {
    const four = Object.fromEntries(
      ['A', 'B', 'C', 'D'].map((id, i) => [
        id,
        character({ initiative: 20 - i, setInitiativeAt: 100 }),
      ])
    );
    expect(getEntityIdsInReverseTurnOrder({ ...game, currentTurnId: 'Z' }, four)).toEqual([
      'D',
      'C',
      'B',
      'A',
    ]);
  });

  test.each([
    ['one id', { A: character({ initiative: 3, setInitiativeAt: 100 }) }, ['A']],
    ['no ids', {}, []],
  ])('strip order with %s', (_, characters, expected) => {
    expect(getEntityIdsInReverseTurnOrder({ ...game, currentTurnId: 'A' }, characters)).toEqual(
      expected
    );
  });
});

describe('the die', () => {
  test('every value from 1 to 20 comes from the random source', () => {
    expect(getRollValue(() => 0)).toBe(1);
    expect(getRollValue(() => 0.999999)).toBe(20);
    const seen = new Set(Array.from({ length: 20 }, (_, i) => getRollValue(() => i / 20)));
    expect(seen.size).toBe(20);
  });

  test.each([
    [1, 5, '1. 💩'],
    [20, -3, '20! ⭐️'],
    [18, 4, '20 (18 + 4)'],
    [2, -1, '1 (2 - 1)'],
    [7, 2, '9 (7 + 2)'],
    [3, -5, '1 (3 - 5)'],
    [19, 3, '20 (19 + 3)'],
    [12, 0, '12'],
    [12, undefined, '12'],
  ])('value %d with bonus %s shows "%s"', (value, bonus, text) => {
    expect(getDisplayRoll(value, bonus)).toBe(text);
  });

  test('the star is the emoji form', () => {
    expect(getDisplayRoll(20)).toBe('20! \u2B50\uFE0F');
    expect(getDisplayRoll(1)).toBe('1. \u{1F4A9}');
  });

  const action = { emoji: '🗡️', name: 'Stab', rollBonus: 3 };
  test.each([
    [true, true, undefined, 2],
    [true, true, action, 5],
    [false, true, action, 0],
    [true, false, action, 0],
  ])('die bonus with session %s and initiative %s', (session, initiative, using, bonus) => {
    expect(getDieBonus(session, initiative, character({ rollBonus: 2 }), using)).toBe(bonus);
  });

  test('a missing roll bonus counts as none', () => {
    const sloppy = character({ rollBonus: undefined as unknown as number });
    expect(getDieBonus(true, true, sloppy, null)).toBe(0);
  });

  test.each([
    [true, 1, 'BAD'],
    [true, 20, 'GOOD'],
    [true, 19, undefined],
    [false, 1, undefined],
    [false, 20, undefined],
  ])('valid initiative %s, roll %d: special %s', (valid, value, special) => {
    expect(getSpecialRollType(valid, value)).toBe(special);
  });
});
