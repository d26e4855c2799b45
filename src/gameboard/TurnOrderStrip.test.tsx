/*
 * Draws the strip with a small cast of characters and reads the avatars, names and health bars
 * back from the rendered tree. The tree holds the entries in reverse, so the helpers flip them and
 * the tests state the order as seen. LayoutAnimation is spied on throughout, since when and how
 * often it is armed is part of what the strip promises. The rest covers the colours and the
 * sentence for screen readers, which is tested as a plain function.
 */
import { Profiler, type ComponentType } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LayoutAnimation, StyleSheet, Text } from 'react-native';

import { Avatar, type AvatarProps } from '../kit/Avatar';
import { HealthBar } from '../kit/HealthBar';
import type { Campaign, Character } from '../model/records';
import { COLOR, LAYOUT_ANIMATION_CONFIG_IN, PALETTE_BY_ID } from '../theme';
import {
  TurnOrderStrip,
  YOUR_TURN_TEXT,
  armTurnMove,
  getTurnOrderLabel,
  type TurnOrderStripProps,
} from './TurnOrderStrip';

// The avatar is memoised; the drawn tree holds its inner component, with the props given.
const AvatarView = (Avatar as unknown as { type: ComponentType<AvatarProps> }).type;

/**
 * Initiative is set at 200, later than the campaign's 100, which puts the character in the order.
 * Overrides are spread last, so they win over each default.
 */
function character(
  name: string,
  initiative: number,
  overrides: Partial<Character> = {}
): Character {
  return {
    campaignId: 'camp',
    createdAt: 1,
    emoji: name.slice(0, 1),
    health: 3,
    maxHealth: 5,
    isAlive: true,
    name,
    paletteId: 'BLUE',
    rollBonus: 0,
    userId: 'u',
    initiative,
    setInitiativeAt: 200,
    ...overrides,
  };
}

/**
 * Inserted out of turn order on purpose: a strip that merely kept the map's order would fail the
 * tests.
 */
const characters = new Map<string, Character>([
  ['me', character('Me', 10, { paletteId: 'RED' })],
  ['ann', character('Ann', 15)],
  ['orc', character('Orc', 5, { isNpc: true })],
]);
// Turn order: ann (15), me (10), orc (5).

function campaign(currentTurnId: string | undefined): Campaign {
  return { name: 'C', emoji: '🌲', paletteId: 'GREEN', setInitiativeAt: 100, currentTurnId };
}

/**
 * Each call builds a new campaign object but shares the one characters map, so a rerender with the
 * defaults still hands the strip a changed campaign reference.
 */
function props(overrides: Partial<TurnOrderStripProps> = {}): TurnOrderStripProps {
  return {
    paletteId: 'RED',
    isCurrentTurn: false,
    campaign: campaign('ann'),
    characterId: 'me',
    characters,
    isExpanded: false,
    isSpecialRollVisible: false,
    specialRollType: 'GOOD',
    onPress: jest.fn(),
    ...overrides,
  };
}

/** Entries as seen on screen: the list is drawn reversed, so flip the tree order back. */
function onScreen() {
  // With Ann's turn the tree holds O, M, A, which comes back as A, M, O.
  return screen
    .UNSAFE_getAllByType(AvatarView)
    .map(({ props: p }) => ({ emoji: p.emoji, size: p.size, border: p.borderColor }))
    .reverse();
}

/** The names drawn, as seen on screen (the screen reader's summary left out). */
function names() {
  // The length check drops one-character strings, as the emoji here are, so a test name needs at
  // least two letters to be found.
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => node.props.children)
    .filter(
      (text) => typeof text === 'string' && text.length > 1 && !text.startsWith('Turn order:')
    )
    .reverse();
}

/**
 * Spied afresh for each test, so call counts start at zero and no real animation is configured.
 */
let configureNext: jest.SpyInstance;
beforeEach(() => {
  configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
});
afterEach(() => configureNext.mockRestore());

describe('order', () => {
  test('another character has the turn: it comes first, large and named; the rest follow small', () => {
    render(<TurnOrderStrip {...props()} />);
    expect(onScreen()).toEqual([
      { emoji: 'A', size: 32, border: COLOR.SLATE_BACKGROUND },
      { emoji: 'M', size: 24, border: COLOR.WHITE },
      { emoji: 'O', size: 24, border: COLOR.SLATE_BACKGROUND },
    ]);
    expect(names()).toEqual(['Ann']);
    // The NPC is drawn as a diamond.
    const diamonds = screen.UNSAFE_getAllByType(AvatarView).filter(({ props: p }) => p.isCampaign);
    expect(diamonds.map(({ props: p }) => p.emoji)).toEqual(['O']);
  });

  // The order turns round to start at the current character: from Me (10) it goes on to Orc (5)
  // and wraps to Ann (15). An unknown id falls back to the highest initiative first.
  test.each([
    ['the player has the turn', 'me', ['M', 'O', 'A']],
    ['the turn names nobody in the order', 'gone', ['A', 'M', 'O']],
  ])('%s, collapsed', (_, currentTurnId, order) => {
    render(<TurnOrderStrip {...props({ campaign: campaign(currentTurnId) })} />);
    expect(onScreen().map(({ emoji }) => emoji)).toEqual(order);
    expect(names()).toEqual([order[0] === 'M' ? YOUR_TURN_TEXT : 'Ann']);
  });

  test('expanded: every line named (own name instead of the turn text), each with a small health bar', () => {
    render(<TurnOrderStrip {...props({ campaign: campaign('me'), isExpanded: true })} />);
    expect(names()).toEqual(['Me', 'Orc', 'Ann']);
    expect(onScreen().map(({ size }) => size)).toEqual([32, 32, 32]);
    const bars = screen.UNSAFE_getAllByType(HealthBar);
    expect(bars).toHaveLength(3);
    expect(bars[0].props).toMatchObject({ isSmall: true, value: 3, maxValue: 5 });
  });

  test('an empty order draws no entries but still takes taps', () => {
    const onPress = jest.fn();
    render(<TurnOrderStrip {...props({ characters: new Map(), onPress })} />);
    expect(screen.UNSAFE_queryAllByType(AvatarView)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('turn-order-strip'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the list is stored, with the layout animation, only when its text changes', () => {
    const { rerender } = render(<TurnOrderStrip {...props()} />);
    // The stored list starts empty, so the first order already counts as a change and arms once.
    expect(configureNext).toHaveBeenCalledTimes(1);
    expect(configureNext).toHaveBeenCalledWith(LAYOUT_ANIMATION_CONFIG_IN);

    // A fresh delivery of the same records (new objects) changes nothing.
    rerender(
      <TurnOrderStrip {...props({ characters: new Map(characters), campaign: campaign('ann') })} />
    );
    // The order is worked out again for the new objects, but its ids match the stored ones, so
    // nothing is armed.
    expect(configureNext).toHaveBeenCalledTimes(1);

    // The orc now rolls between Ann and the player.
    const reordered = new Map(characters).set('orc', character('Orc', 12, { isNpc: true }));
    rerender(<TurnOrderStrip {...props({ characters: reordered })} />);
    expect(configureNext).toHaveBeenCalledTimes(2);
    expect(onScreen().map(({ emoji }) => emoji)).toEqual(['A', 'O', 'M']);
  });

  test('a turn that only moves on is drawn in one drawing, armed before its record came', () => {
    const commits = jest.fn();
    const strip = (overrides: Partial<TurnOrderStripProps>) => (
      <Profiler id="strip" onRender={commits}>
        <TurnOrderStrip {...props(overrides)} />
      </Profiler>
    );
    const { rerender } = render(strip({}));
    // Drops the counts from mounting, which arms and commits by itself.
    configureNext.mockClear();
    commits.mockClear();

    armTurnMove(campaign('ann'), campaign('me'));
    expect(configureNext).toHaveBeenCalledWith(LAYOUT_ANIMATION_CONFIG_IN);
    rerender(strip({ campaign: campaign('me') }));
    // The strip sets its state while rendering, so React renders again before committing and the
    // old order never reaches the screen.
    expect(commits).toHaveBeenCalledTimes(1);
    expect(configureNext).toHaveBeenCalledTimes(1);
    expect(onScreen().map(({ emoji }) => emoji)).toEqual(['M', 'O', 'A']);

    // A call for initiative changes the order too, but more than the turn: armed by the strip,
    // after a drawing of the old order.
    armTurnMove(campaign('me'), { ...campaign('me'), setInitiativeAt: 250 });
    // Still one: armTurnMove ignores a record that changes more than the turn.
    expect(configureNext).toHaveBeenCalledTimes(1);
    commits.mockClear();
    rerender(strip({ campaign: { ...campaign('me'), setInitiativeAt: 250 } }));
    // One commit with the old order, then one for the state set from the effect.
    expect(commits).toHaveBeenCalledTimes(2);
    expect(configureNext).toHaveBeenCalledTimes(2);
    // Everyone's initiative dates from 200, before the new call at 250, so nobody is in the order
    // yet.
    expect(screen.UNSAFE_queryAllByType(AvatarView)).toHaveLength(0);
  });
});

describe('colours', () => {
  const red = PALETTE_BY_ID.RED;
  // The last two columns are the expected text colour and the border of the other characters; the
  // player's own border stays white in every row.
  test.each([
    ['slate', false, false, 'GOOD', COLOR.PRIMARY_TEXT_ON_SLATE, COLOR.SLATE_BACKGROUND],
    ['the player’s turn', true, false, 'GOOD', red.primaryTextOnBackground, red.background],
    ['a natural 20', true, true, 'GOOD', COLOR.WHITE, COLOR.TRANSPARENT],
    ['a natural 1', false, true, 'BAD', COLOR.PRIMARY_TEXT_ON_BROWN, COLOR.TRANSPARENT],
  ])('%s', (_, isCurrentTurn, isSpecialRollVisible, specialRollType, textColor, border) => {
    render(
      <TurnOrderStrip
        {...props({ isCurrentTurn, isSpecialRollVisible, specialRollType, isExpanded: true })}
      />
    );
    const borders = onScreen().map((entry) => [entry.emoji, entry.border]);
    expect(borders).toEqual([
      ['A', border],
      ['M', COLOR.WHITE],
      ['O', border],
    ]);
    const text = screen.getByText('Ann');
    expect(StyleSheet.flatten(text.props.style).color).toBe(textColor);
    const bar = screen.UNSAFE_getAllByType(HealthBar)[0].props;
    expect(bar.foregroundColor).toBe(textColor);
    // The bar's background follows the turn alone: in the natural 20 row it is the red foreground,
    // though the special roll has already changed the text and borders.
    expect(bar.backgroundColor).toBe(isCurrentTurn ? red.foreground : COLOR.SLATE_FOREGROUND);
  });
});

// Cob's empty health text leaves out the health phrase even when expanded, and only the first
// entry gets "now".
test.each([
  [false, 'Turn order: Ash now, then Bryn (you), then Cob.'],
  [true, 'Turn order: Ash now, health 3 of 4, then Bryn (you), health 4 of 4, then Cob.'],
])('a screen reader hears the order, expanded %s, as "%s"', (isExpanded, label) => {
  const entries = [
    { name: 'Ash', isOwn: false, health: '3 of 4' },
    { name: 'Bryn', isOwn: true, health: '4 of 4' },
    { name: 'Cob', isOwn: false, health: '' },
  ];
  expect(getTurnOrderLabel(entries, isExpanded)).toBe(label);
});
