/*
 * Mounts CharacterCard and checks what can be seen and pressed for living and dead characters,
 * then tests its memo comparison without rendering. Records come from character, renderCard files
 * one under a fixed id and passes the shared mock handlers, and panes reads back the state of the
 * three tabs. Because those handlers live as long as the module, their recorded calls are cleared
 * before each test; otherwise the call counts would add up across tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Action, Campaign, Character } from '../model/records';
import { CharacterCard, isSameCardInput, type CharacterCardProps } from './CharacterCard';

// The icon font loads asynchronously; a plain element stands in for the icon.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('../model/events', () => ({ createLogMessageEvent: jest.fn() }));
// The log's store delivers nothing: the Log tab shows its empty state.
jest.mock('../model/live', () => ({ subscribeCampaignEvents: () => () => {} }));

const campaign: Campaign = { name: 'Mirewood', emoji: '🌲', paletteId: 'GREEN' };

/**
 * Has both a bonus and single use, so its button reads "Use (+2, only once)", the title pressed in
 * the tests below.
 */
const stab: Action = { emoji: '🗡', name: 'Stab', rollBonus: 2, isSingleUse: true };

/**
 * Overrides are spread last, so a key passed as undefined replaces the default: `actions:
 * undefined` gives a character without actions.
 */
function character(overrides: Partial<Character> = {}): Character {
  return {
    campaignId: 'camp',
    createdAt: 1,
    emoji: '🏹',
    health: 3,
    maxHealth: 5,
    isAlive: true,
    name: 'Ranger',
    paletteId: 'RED',
    rollBonus: 0,
    userId: 'u1',
    actions: { stab },
    items: { map: { name: 'Old map', description: 'Torn at one corner' } },
    ...overrides,
  };
}

const handlers = {
  onPressCampaignList: jest.fn(),
  onPressCreateNewCharacter: jest.fn(),
  onPressUseAction: jest.fn(),
};

/**
 * The map key and characterId must match; a character not found in the map leaves only the card's
 * frame and menu icon. Without an active session the start time is undefined as well.
 */
function renderCard(
  record: Character = character(),
  { hasActiveSession = true, hasValidInitiative = true } = {}
) {
  return render(
    <CharacterCard
      campaign={campaign}
      campaignId="camp"
      characters={new Map([['ranger', record]])}
      characterId="ranger"
      hasActiveSession={hasActiveSession}
      hasValidInitiative={hasValidInitiative}
      height={600}
      isCurrentTurn={false}
      sessionStartedAt={hasActiveSession ? 1000 : undefined}
      {...handlers}
    />
  );
}

/**
 * Queries skip elements hidden from accessibility by default, and the unselected panes are hidden
 * that way, so reaching into them takes this option.
 */
const HIDDEN_TOO = { includeHiddenElements: true };

/** Which panes can be seen and touched: [tab, opacity, pointerEvents]. */
function panes() {
  return ['LOG', 'ACTIONS', 'NOTES'].map((tab) => {
    const node = screen.getByTestId(`pane-${tab}`, HIDDEN_TOO);
    // The pane's style is an array with the opacity in its second entry; flatten merges it into
    // one object to read from.
    return [tab, StyleSheet.flatten(node.props.style).opacity, node.props.pointerEvents];
  });
}

beforeEach(() => jest.clearAllMocks());

describe('tabs', () => {
  test('all three panes stay built; only the chosen one is visible and touchable', () => {
    renderCard();
    expect(panes()).toEqual([
      ['LOG', 1, 'auto'],
      ['ACTIONS', 0, 'none'],
      ['NOTES', 0, 'none'],
    ]);
    // Hidden panes' contents exist all along, hidden from touch and from screen readers.
    expect(screen.getByText('Stab', HIDDEN_TOO)).toBeTruthy();
    expect(screen.getByText('Torn at one corner', HIDDEN_TOO)).toBeTruthy();
    // The same text as above without the option: null here means the Actions pane is built but
    // hidden.
    expect(screen.queryByText('Stab')).toBeNull();

    fireEvent.press(screen.getByText('Notes'));
    expect(panes()).toEqual([
      ['LOG', 0, 'none'],
      ['ACTIONS', 0, 'none'],
      ['NOTES', 1, 'auto'],
    ]);
  });

  test('empty actions and notes show their empty states', () => {
    renderCard(character({ actions: undefined, items: undefined }));
    expect(
      screen.getByText(
        'Things you can do like cast a magic spell, use a sword or eat a hamburger will appear here.',
        HIDDEN_TOO
      )
    ).toBeTruthy();
    expect(
      screen.getByText('Things you find or learn about will appear here.', HIDDEN_TOO)
    ).toBeTruthy();
  });
});

describe('"Use"', () => {
  // A zero bonus adds nothing, a positive one gets a plus sign, and two parts share one pair of
  // brackets. A string has to match the whole text, so the plain "Use" row fails if any suffix
  // appears.
  test.each([
    [0, false, 'Use'],
    [0, true, 'Use (only once)'],
    [2, false, 'Use (+2)'],
    [-1, false, 'Use (-1)'],
    [3, true, 'Use (+3, only once)'],
  ])('bonus %p, single use %p reads "%s"', (rollBonus, isSingleUse, title) => {
    renderCard(character({ actions: { a: { emoji: '🍔', name: 'Eat', rollBonus, isSingleUse } } }));
    expect(screen.getByText(title, HIDDEN_TOO)).toBeTruthy();
  });

  test.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
    [false, false, false],
  ])(
    'active session %p, valid initiative %p: enabled %p',
    (hasActiveSession, hasValidInitiative, isEnabled) => {
      renderCard(character(), { hasActiveSession, hasValidInitiative });
      // The tab has to be opened first, since the next query does not look into hidden panes.
      fireEvent.press(screen.getByText('Actions'));
      fireEvent.press(screen.getByText('Use (+2, only once)'));
      // Pressing a disabled button does not throw, so the call count is what tells the cases
      // apart; only both flags together enable it.
      expect(handlers.onPressUseAction).toHaveBeenCalledTimes(isEnabled ? 1 : 0);
    }
  );

  test('switches the card to the Log tab and hands on the action', () => {
    renderCard();
    fireEvent.press(screen.getByText('Actions'));
    expect(panes()[1]).toEqual(['ACTIONS', 1, 'auto']);
    fireEvent.press(screen.getByText('Use (+2, only once)'));
    // The id is the action's key in the character's map, here 'stab', not its name 'Stab'.
    expect(handlers.onPressUseAction).toHaveBeenCalledWith('stab', stab);
    expect(panes()[0]).toEqual(['LOG', 1, 'auto']);
  });
});

test('a dead character: the menu icon, "… is dead." and "Create New Character" only', () => {
  renderCard(character({ isAlive: false }));
  expect(screen.getByText('Ranger is dead.')).toBeTruthy();
  // Searching hidden elements too shows that the tabs and panes are not built at all, rather than
  // merely invisible.
  expect(screen.queryByText('Log', HIDDEN_TOO)).toBeNull();
  expect(screen.queryByText('Stab', HIDDEN_TOO)).toBeNull();
  // "Ranger is dead." does not match, as the whole text is compared; this looks for the name in
  // the header.
  expect(screen.queryByText('Ranger', HIDDEN_TOO)).toBeNull();
  fireEvent.press(screen.getByText('Create New Character'));
  expect(handlers.onPressCreateNewCharacter).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('card-menu'));
  expect(handlers.onPressCampaignList).toHaveBeenCalledTimes(1);
});

describe('redrawn only for what it shows', () => {
  // The baseline for each row below. Rows spread it, so the fields they leave alone keep their
  // identity and only the named change can alter the result.
  const props: CharacterCardProps = {
    campaign: { ...campaign, sessionsStartedAt: { s1: 1000 }, currentTurnId: 'a' },
    campaignId: 'camp',
    characters: new Map([['ranger', character()]]),
    characterId: 'ranger',
    hasActiveSession: true,
    hasValidInitiative: true,
    height: 600,
    isCurrentTurn: false,
    sessionStartedAt: 1000,
    ...handlers,
  };
  // Builds a new campaign object each time, so the comparison cannot stop at identity and has to
  // go field by field.
  const withCampaign = (fields: Partial<Campaign>): CharacterCardProps => ({
    ...props,
    campaign: { ...(props.campaign as Campaign), ...fields },
  });
  // Sessions count only as present or not: { s1: 1000 } against { s2: 9 } is the same drawing,
  // against undefined it is not. The copied characters map holds equal entries but is a new
  // object, and everything except the campaign is compared by identity, so it forces a redraw.
  test.each<[string, CharacterCardProps, boolean]>([
    ['a turn change (a new campaign record)', withCampaign({ currentTurnId: 'b' }), true],
    ['a new session (the same fields drawn)', withCampaign({ sessionsStartedAt: { s2: 9 } }), true],
    ["the campaign's name", withCampaign({ name: 'Fenmoor' }), false],
    ["the campaign's emoji", withCampaign({ emoji: '🐸' }), false],
    ["the campaign's palette", withCampaign({ paletteId: 'RED' }), false],
    ['the first session ever', withCampaign({ sessionsStartedAt: undefined }), false],
    ['a delivery of the characters', { ...props, characters: new Map(props.characters) }, false],
    ['the shown turn', { ...props, isCurrentTurn: true }, false],
    ['another handler', { ...props, onPressUseAction: jest.fn() }, false],
  ])('%s: same drawing %s', (_, next, isSame) => {
    expect(isSameCardInput(props, next)).toBe(isSame);
  });
});
