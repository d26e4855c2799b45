/*
 * Checks the emoji and palette lists, the shuffled picker order and the writes that create a
 * character. The store, the sign-in and the event writer are mocked, and the mocked writes append
 * to one shared list, so their order can be compared across modules. The picker order lives in
 * module state, so the test that needs a new draw loads separate copies of the module.
 */
import { GameStore } from '../platform/gameStore';
import { AuthService } from '../platform/authService';
import {
  EMOJI_LIST,
  PALETTE_LIST,
  createCharacter,
  fixPickerOrder,
  getEmojiOrder,
  getPaletteOrder,
  shuffled,
} from './characterCreation';
import { createCharacterCreatedEvent } from './events';

const SERVER_TIME = { '.sv': 'timestamp' };
const writes: string[] = [];

jest.mock('../platform/gameStore', () => ({
  GameStore: {
    serverTimestamp: jest.fn(() => ({ '.sv': 'timestamp' })),
    push: jest.fn(() => {
      writes.push('push characters');
      return '-Nnew';
    }),
    set: jest.fn((path: string) => writes.push(`set ${path}`)),
  },
}));
jest.mock('../platform/authService', () => ({ AuthService: { currentUser: jest.fn() } }));
jest.mock('./events', () => ({
  createCharacterCreatedEvent: jest.fn(() => writes.push('event CHARACTER_CREATED')),
}));

const currentUser = AuthService.currentUser as jest.Mock;

beforeEach(() => {
  // Emptied in place because the mock functions hold on to this same array. clearAllMocks drops
  // recorded calls but keeps implementations and the last currentUser value, so each test that
  // creates a character sets the user itself.
  writes.length = 0;
  jest.clearAllMocks();
});

describe('lists', () => {
  test('60 distinct emoji; exactly entries 2, 3, 4, 5, 7 and 8 carry U+FE0F', () => {
    expect(new Set(EMOJI_LIST).size).toBe(60);
    const withSelector = EMOJI_LIST.flatMap((emoji, i) =>
      emoji.includes('\uFE0F') ? [i + 1] : []
    );
    expect(withSelector).toEqual([2, 3, 4, 5, 7, 8]);
    // Each entry is one symbol, plus the selector where it has one.
    for (const emoji of EMOJI_LIST) {
      // Spreading counts code points, so U+1F300 counts as 1 although its string length is 2. The
      // selector is a code point of its own and is taken out first.
      expect([...emoji.replace('\uFE0F', '')]).toHaveLength(1);
    }
    expect(EMOJI_LIST[0]).toBe('\u2694');
    expect(EMOJI_LIST[59]).toBe('\u{1F9E1}');
  });

  test('the ten palettes in table order', () => {
    expect(PALETTE_LIST).toEqual([
      'RED',
      'ORANGE',
      'YELLOW',
      'GREEN',
      'CYAN',
      'BLUE',
      'INDIGO',
      'VIOLET',
      'PINK',
      'GRAY',
    ]);
  });

  test('shuffled keeps every entry once and follows the random source', () => {
    // With 0 every step swaps with the first entry, which moves the list one place left: a, b, c
    // becomes c, b, a and then b, c, a.
    const order = shuffled(EMOJI_LIST, () => 0);
    expect([...order].sort()).toEqual([...EMOJI_LIST].sort());
    expect(order).not.toEqual(EMOJI_LIST);
    // A source just below 1 swaps every element with itself.
    expect(shuffled(PALETTE_LIST, () => 0.999999)).toEqual(PALETTE_LIST);
  });
});

describe('picker order of a run', () => {
  function freshRun(random: () => number) {
    let run: typeof import('./characterCreation') | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module stands for a new start of the app.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      run = require('./characterCreation');
    });
    run!.fixPickerOrder(random);
    return run!;
  }

  test('is drawn once and kept for the whole run', () => {
    fixPickerOrder();
    const emoji = getEmojiOrder();
    const palettes = getPaletteOrder();
    // The order is already drawn, so this source is ignored; toBe checks that the very same arrays
    // come back, not just equal ones.
    fixPickerOrder(() => 0);
    expect(getEmojiOrder()).toBe(emoji);
    expect(getPaletteOrder()).toBe(palettes);
    expect([...emoji].sort()).toEqual([...EMOJI_LIST].sort());
    expect([...palettes].sort()).toEqual([...PALETTE_LIST].sort());
  });

  test('a new run draws a new order', () => {
    const first = freshRun(() => 0);
    const second = freshRun(() => 0.5);
    expect(first.getEmojiOrder()).not.toEqual(second.getEmojiOrder());
    expect(first.getPaletteOrder()).not.toEqual(second.getPaletteOrder());
  });
});

describe('createCharacter', () => {
  const choice = {
    campaignId: '-Ncamp',
    name: '  ',
    emoji: '\u2699\uFE0F',
    paletteId: 'CYAN',
  } as const;

  test('writes exactly the creation fields, then the links and the event, in order', () => {
    currentUser.mockReturnValue({ uid: 'uid1', email: null });
    expect(createCharacter(choice)).toBe('-Nnew');
    // The push has to come first because the id it returns is part of both link paths.
    expect(writes).toEqual([
      'push characters',
      'set users/uid1/characterIds/-Nnew',
      'set campaigns/-Ncamp/characterIds/-Nnew',
      'event CHARACTER_CREATED',
    ]);
    // The match is on the whole record, so an extra field with a value fails it; the name of two
    // spaces goes in untrimmed.
    expect(GameStore.push).toHaveBeenCalledWith('characters', {
      campaignId: '-Ncamp',
      createdAt: SERVER_TIME,
      emoji: '\u2699\uFE0F',
      health: 4,
      isAlive: true,
      maxHealth: 4,
      name: '  ',
      paletteId: 'CYAN',
      rollBonus: 0,
      userId: 'uid1',
    });
    expect((GameStore.set as jest.Mock).mock.calls.map(([, value]) => value)).toEqual([true, true]);
    expect(createCharacterCreatedEvent).toHaveBeenCalledWith('-Ncamp', '-Nnew');
  });

  test('writes nothing when nobody is signed in', () => {
    currentUser.mockReturnValue(null);
    expect(createCharacter(choice)).toBeUndefined();
    expect(writes).toEqual([]);
  });
});
