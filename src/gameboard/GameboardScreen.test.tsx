import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Campaign, Character } from '../model/records';
import { IS_ANDROID } from '../platform/device';
import { GameboardScreen } from './GameboardScreen';
import { chooseCurrentCharacterId } from './lastCharacter';

// The board's pieces and data sources are stood in for: this tests the
// screen's own choices (which character, which overlay, the special-roll
// timing), not the pieces.
const mockData: {
  user: { isLoaded: boolean; characters: Map<string, Character> };
  campaign: Campaign | undefined;
  /** Hands the campaign in `campaign` over again, as a delivery of it would. */
  deliverCampaign?: () => void;
} = { user: { isLoaded: false, characters: new Map() }, campaign: undefined };
/** The board's background, drawn again whenever the board around the strip is. */
const mockBackgroundDrawn = jest.fn();
/**
 * Holds the handler the screen gave the die, so a test can "roll" a chosen number by calling it.
 */
const mockDie: { onChangeValue?: (value: number) => void } = {};

// Jest lifts these factories above the imports and lets them refer to outside variables only when
// the name starts with `mock`, hence `mockData`, `mockDie` and `mockBackgroundDrawn`. React and
// React Native are fetched inside with `requireActual` for the same reason.
jest.mock('../model/subscribers', () => ({
  useUserCharacters: () => mockData.user,
  CampaignWithCharacters: function Deliveries({
    children,
  }: {
    children: (s: object) => ReactNode;
  }) {
    // The campaign is kept in state here, so a delivery redraws from this component down, without
    // the screen itself drawing again. The starting value is taken once, at mount.
    const [campaign, setCampaign] = jest.requireActual('react').useState(mockData.campaign);
    // React skips a state update with the same object, so a test must put a new object in
    // `mockData.campaign` before delivering it.
    mockData.deliverCampaign = () => setCampaign(mockData.campaign);
    return children({ isLoaded: true, campaign, characters: mockData.user.characters });
  },
  PresenceReporter: () => null,
}));
jest.mock('../die/DieRoller', () => ({
  DieRoller: (props: { onChangeValue: (value: number) => void; rollBonus: number }) => {
    mockDie.onChangeValue = props.onChangeValue;
    const { Text } = jest.requireActual('react-native');
    // The bonus is drawn as text, so a test can tell a die with bonus 0 from no die at all.
    return <Text>{`die bonus ${props.rollBonus}`}</Text>;
  },
}));
jest.mock('./CharacterCard', () => ({ CharacterCard: () => null }));
jest.mock('./GameList', () => ({ GameList: () => null }));
jest.mock('./TurnOrderStrip', () => ({
  TurnOrderStrip: ({ campaign }: { campaign: Campaign | undefined }) => {
    const { Text } = jest.requireActual('react-native');
    return (
      <>
        <Text>turn order strip</Text>
        <Text>{`the turn of ${campaign?.currentTurnId}`}</Text>
      </>
    );
  },
}));
jest.mock('./EmojiRain', () => ({
  EmojiRain: ({ emoji }: { emoji: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text>{`rain of ${emoji}`}</Text>;
  },
}));
jest.mock('./GameboardBackground', () => ({
  GameboardBackground: (props: {
    children: ReactNode;
    isSpecialRollVisible: boolean;
    specialRollType: string;
  }) => {
    const { Text } = jest.requireActual('react-native');
    // Counted on each drawing: the background wraps the whole board, so no call here means the
    // memoized layout was skipped.
    mockBackgroundDrawn();
    return (
      <>
        {props.isSpecialRollVisible && <Text>{`background of ${props.specialRollType}`}</Text>}
        {props.children}
      </>
    );
  },
}));
// No layout events arrive in a test, so the children are called at once with a fixed size;
// otherwise nothing inside the measurer would be drawn.
jest.mock('../kit/LayoutMeasurer', () => ({
  LayoutMeasurer: ({ children }: { children: (layout: object) => ReactNode }) =>
    children({ x: 0, y: 0, width: 390, height: 700 }),
}));
jest.mock('../platform/keepAwake', () => ({ KeepAwake: () => null }));
jest.mock('../platform/keyValueStore', () => ({
  KeyValueStore: { getItem: jest.fn(), setItem: jest.fn(() => Promise.resolve()) },
}));
jest.mock('../model/events', () => ({
  createRolledDieEvent: jest.fn(),
  createRolledForTurnEvent: jest.fn(),
  createUsedActionEvent: jest.fn(),
  setCharacterInitiative: jest.fn(),
}));
jest.mock('../platform/gameStore', () => ({ GameStore: { remove: jest.fn() } }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

/**
 * These are the same mock objects the screen imports, so answers set here reach it.
 */
const { KeyValueStore } = jest.requireMock('../platform/keyValueStore') as {
  KeyValueStore: { getItem: jest.Mock; setItem: jest.Mock };
};
const events = jest.requireMock('../model/events') as Record<string, jest.Mock>;

const NOW = Date.now();

/**
 * A living character that has not rolled for initiative. Tests add `setInitiativeAt: 200` and set
 * the campaign's own value against it: with 100 the initiative counts and the die has bonus 2,
 * with 300 it must be rolled again.
 */
function character(fields: Partial<Character> = {}): Character {
  return {
    campaignId: 'camp',
    createdAt: 1,
    emoji: '🦊',
    health: 4,
    maxHealth: 4,
    isAlive: true,
    name: 'Fox',
    paletteId: 'ORANGE',
    rollBonus: 2,
    userId: 'u',
    ...fields,
  };
}

/**
 * `navigation` has `setParams` alone, enough for these tests; a test that presses a button leading
 * to another screen must add `navigate`.
 */
function renderBoard(characterId?: string) {
  const navigation = { setParams: jest.fn() };
  const view = render(
    <GameboardScreen
      navigation={navigation as never}
      route={{
        key: 'g',
        name: 'GameboardScreen',
        params: characterId ? { characterId } : undefined,
      }}
    />
  );
  return { navigation, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // A read that never settles keeps the remembered character out of the tests that aren't about
  // it. It is set anew each time because `clearAllMocks` forgets calls but keeps the answers an
  // earlier test set.
  KeyValueStore.getItem.mockReturnValue(new Promise(() => {}));
  mockData.user = {
    isLoaded: true,
    characters: new Map([['me', character({ setInitiativeAt: 200 })]]),
  };
  mockData.campaign = { name: 'Keep', emoji: '🏰', paletteId: 'GRAY' };
});

afterEach(() => {
  // Pending timers must run while the fake clock is still in place, and inside `act` because they
  // may set state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the current character', () => {
  // The ids are chosen so that '9' can win neither by insertion order (it is last) nor by text
  // order ('10' sorts before '9'); `createdAt` is equal for the three.
  const characters = new Map([
    ['b', character()],
    ['10', character()],
    ['9', character()],
  ]);
  test.each([
    [undefined, '9'],
    ['b', 'b'],
    ['gone', '9'],
  ])('route %s shows %s', (routeId, shown) => {
    expect(chooseCurrentCharacterId(characters, routeId)).toBe(shown);
  });

  test('an unknown route id shows the first character and remembers it, leaving the route alone', () => {
    mockData.user = { isLoaded: true, characters };
    const { navigation } = renderBoard('gone');
    // The screen stores the id after each of its drawings, so the last call is checked rather than
    // the number of calls.
    expect(KeyValueStore.setItem).toHaveBeenLastCalledWith('lastCharacterId', '9');
    expect(navigation.setParams).not.toHaveBeenCalled();
  });

  test.each([
    [undefined, true],
    ['me', false],
  ])('the remembered id is used only without a route id (route %s)', async (routeId, used) => {
    // Set before rendering, because the screen starts reading storage when it mounts.
    KeyValueStore.getItem.mockResolvedValue('other');
    const { navigation } = renderBoard(routeId);
    // An empty async `act` lets the storage promise settle and its follow-up run before the
    // checks.
    await act(async () => {});
    expect(navigation.setParams).toHaveBeenCalledTimes(used ? 1 : 0);
    if (used) expect(navigation.setParams).toHaveBeenCalledWith({ characterId: 'other' });
  });
});

describe('what the board shows', () => {
  const session = { a: NOW - 1000 };
  // The columns are the name, campaign fields, character fields, texts that must show and texts
  // that must not. The dead character hides even 'die bonus 0', as no die is drawn for it.
  test.each<[string, Partial<Campaign>, Partial<Character>, string[], string[]]>([
    [
      'no session',
      {},
      {},
      ['Waiting for the game to start…', 'die bonus 0'],
      ['Roll for\nturn order!'],
    ],
    [
      'a session, initiative not yet rolled',
      { sessionsStartedAt: session, setInitiativeAt: 300 },
      {},
      ['Waiting for players to roll…', 'Roll for\nturn order!', 'die bonus 0'],
      [],
    ],
    [
      'a session, valid initiative, a current turn',
      { sessionsStartedAt: session, setInitiativeAt: 100, currentTurnId: 'me' },
      {},
      ['turn order strip', 'die bonus 2'],
      ['Roll for\nturn order!', 'Waiting for players to roll…'],
    ],
    [
      'a dead character',
      { sessionsStartedAt: session, setInitiativeAt: 300 },
      { isAlive: false },
      [],
      ['Roll for\nturn order!', 'die bonus 0'],
    ],
  ])('%s', (_, campaignFields, characterFields, shown, hidden) => {
    mockData.campaign = { ...mockData.campaign!, ...campaignFields };
    mockData.user = {
      isLoaded: true,
      characters: new Map([['me', character({ setInitiativeAt: 200, ...characterFields })]]),
    };
    renderBoard();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('a turn that only moves on from one character to another redraws the strip alone', () => {
    const playing = { sessionsStartedAt: session, setInitiativeAt: 100 };
    mockData.campaign = { ...mockData.campaign!, ...playing, currentTurnId: 'goblin' };
    renderBoard();
    expect(screen.getByText('the turn of goblin')).toBeTruthy();
    // Forgets the first drawing, so the count covers just the deliveries that follow.
    mockBackgroundDrawn.mockClear();

    // From 'goblin' to 'troll' neither turn is the player's, so the other layout props stay equal
    // and the new campaign reaches the strip through context alone.
    mockData.campaign = { ...mockData.campaign, currentTurnId: 'troll' };
    act(() => mockData.deliverCampaign?.());
    expect(screen.getByText('the turn of troll')).toBeTruthy();
    expect(mockBackgroundDrawn).not.toHaveBeenCalled();

    // The player's own turn changes the board's colours: all of it is drawn again.
    mockData.campaign = { ...mockData.campaign, currentTurnId: 'me' };
    act(() => mockData.deliverCampaign?.());
    expect(screen.getByText('the turn of me')).toBeTruthy();
    expect(mockBackgroundDrawn).toHaveBeenCalled();
  });

  test('a missing campaign offers a way back to joining a game', () => {
    mockData.campaign = undefined;
    renderBoard();
    expect(screen.getByText('Join Campaign')).toBeTruthy();
  });
});

describe('special rolls', () => {
  // Runs after the outer `beforeEach` and adds a running session with valid initiative (100
  // against the character's 200), so a roll counts as an ordinary one.
  beforeEach(() => {
    mockData.campaign = {
      ...mockData.campaign!,
      sessionsStartedAt: { a: NOW },
      setInitiativeAt: 100,
    };
  });

  test(`a natural 20 shows the celebration for 4 s plus the fades, and a repeat does not extend it (stars ${IS_ANDROID ? 'not drawn on Android' : 'included'})`, () => {
    renderBoard();
    act(() => mockDie.onChangeValue?.(20));
    expect(events.createRolledDieEvent).toHaveBeenCalledWith('camp', 'me', 20, 2);
    expect(screen.getByText('background of GOOD')).toBeTruthy();
    expect(screen.queryByText('rain of ⭐️') === null).toBe(IS_ANDROID);
    // The second 20 comes at 2000 ms. The clock then stands at 4300 ms, when the first celebration
    // is over; had the repeat restarted it, the background would still show.
    act(() => jest.advanceTimersByTime(2000));
    act(() => mockDie.onChangeValue?.(20));
    act(() => jest.advanceTimersByTime(2000 + 300));
    expect(screen.queryByText('background of GOOD')).toBeNull();
    expect(screen.queryByText('rain of ⭐️')).toBeNull();
  });

  test('a roll for turn order sets initiative and is never special', () => {
    // Without `setInitiativeAt` the character has no valid initiative, so the same handler treats
    // the roll as one for turn order. The value passed on is the bare 1, without the character's
    // bonus of 2.
    mockData.user = { isLoaded: true, characters: new Map([['me', character()]]) };
    renderBoard();
    act(() => mockDie.onChangeValue?.(1));
    expect(events.setCharacterInitiative).toHaveBeenCalledWith('me', 1);
    expect(events.createRolledForTurnEvent).toHaveBeenCalledWith('camp', 'me', 1);
    expect(screen.queryByText(/rain of/)).toBeNull();
  });
});
