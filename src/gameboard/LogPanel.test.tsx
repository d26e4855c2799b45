/*
 * Renders the whole panel over a mocked event store and checks what the player sees: the empty
 * state, the composer, and the order, spacing, avatars and colours of the lines. Events reach the
 * panel either through `mockEvents` at subscription or later through `deliver`, which calls the
 * callback the panel registered. The wrapped `getLogSentence` still builds real sentences while
 * counting draws, so the same setup serves checks of text and of needless redraws.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LayoutAnimation, ScrollView, StyleSheet } from 'react-native';

import { Avatar, type AvatarProps } from '../kit/Avatar';
import { RelativeTime } from '../kit/RelativeTime';
import { createLogMessageEvent } from '../model/events';
import type { Campaign, Character, GameEvent } from '../model/records';
import { subscribeCampaignEvents } from '../model/live';
import { COLOR, LAYOUT_ANIMATION_CONFIG_IN, PALETTE_BY_ID, PADDING } from '../theme';
import { LogEntry } from './LogEntry';
import { LogPanel } from './LogPanel';

// The avatar is memoised; the drawn tree holds its inner component, with the props given.
const AvatarView = (Avatar as unknown as { type: ComponentType<AvatarProps> }).type;

jest.mock('../model/events', () => ({ createLogMessageEvent: jest.fn() }));
// Every drawing of a log line builds its sentence once: counted to see which lines are drawn.
jest.mock('../model/logLines', () => {
  // The rest of the module stays real, since the lines also take their time-label rule from it.
  const actual = jest.requireActual('../model/logLines');
  return { ...actual, getLogSentence: jest.fn(actual.getLogSentence) };
});
const { getLogSentence } = jest.requireMock('../model/logLines') as {
  getLogSentence: jest.Mock;
};

// New lines are said to screen readers by the announcer (tested beside it), which builds
// sentences of its own; here only the drawing counts.
jest.mock('./LogAnnouncer', () => ({ LogAnnouncer: () => null }));

// The store hands over whatever the test put in `mockEvents` as soon as it is subscribed to;
// `deliver` hands over the next delivery.
let mockEvents: Map<string, GameEvent> = new Map();
jest.mock('../model/live', () => ({
  subscribeCampaignEvents: jest.fn(
    (
      _campaignId,
      _sessionStartedAt,
      _limit,
      callback: (events: Map<string, GameEvent>) => void
    ) => {
      // Read when the panel subscribes, so a test must fill `mockEvents` before it renders. The
      // callback runs before the unsubscribe function is returned, so the first events are there
      // without waiting.
      callback(mockEvents);
      return () => {};
    }
  ),
}));
const subscribed = jest.mocked(subscribeCampaignEvents);
/**
 * Needs a rendered panel with a session, since it takes the callback from the latest subscription.
 * `act` applies the resulting state before the test goes on.
 */
function deliver(events: Map<string, GameEvent>) {
  const [, , , callback] = subscribed.mock.calls[subscribed.mock.calls.length - 1];
  act(() => callback(events));
}

const campaign: Campaign = {
  name: 'Mirewood',
  emoji: '🌲',
  paletteId: 'GREEN',
  sessionsStartedAt: { s1: 1000 },
};

function character(overrides: Partial<Character>): Character {
  return {
    campaignId: 'camp',
    createdAt: 1,
    emoji: '🏹',
    health: 5,
    maxHealth: 5,
    isAlive: true,
    name: 'Ranger',
    paletteId: 'RED',
    rollBonus: 0,
    userId: 'u1',
    ...overrides,
  };
}

/**
 * Three different palettes (green campaign, red ranger, gray goblin) let a test tell from a colour
 * alone whose record it came from.
 */
const characters = new Map<string, Character>([
  ['ranger', character({})],
  ['goblin', character({ name: 'Goblin', emoji: '👺', isNpc: true, paletteId: 'GRAY' })],
]);

/**
 * The viewer is always the ranger. Passing null as the session start stands for no active session;
 * leaving it out gives 1000.
 */
function renderPanel(sessionStartedAt: number | null = 1000, isCurrentTurn = false) {
  return render(
    <LogPanel
      campaign={campaign}
      campaignId="camp"
      characterId="ranger"
      characters={characters}
      isCurrentTurn={isCurrentTurn}
      sessionStartedAt={sessionStartedAt}
    />
  );
}

const message = (timestamp: number, entityId: string, description: string): GameEvent => ({
  type: 'LOG_MESSAGE',
  timestamp,
  entityId,
  description,
});

// Clearing drops the recorded calls but keeps the implementations given to `jest.fn`, so sentences
// are still built and subscriptions still answered. A fresh map keeps one test's events out of the
// next.
beforeEach(() => {
  jest.clearAllMocks();
  mockEvents = new Map();
});

describe('empty state and composer', () => {
  test.each([
    ['no active session', null, new Map<string, GameEvent>(), false],
    ['a session without events yet', 1000, new Map<string, GameEvent>(), true],
  ])('%s: the empty state, no composer', (_, sessionStartedAt, events, subscribes) => {
    mockEvents = events;
    renderPanel(sessionStartedAt);
    expect(
      screen.getByText('Dice rolls and messages about the game will appear here.')
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('What do you do?')).toBeNull();
    expect(screen.queryByText('Send')).toBeNull();
    // Both rows look the same on screen; only the subscription tells them apart, as without a
    // session there is nothing to follow.
    expect(subscribed.mock.calls.length > 0).toBe(subscribes);
  });

  test('follows the last 20 events of the session and animates new lines in', () => {
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
    renderPanel(1000);
    expect(subscribed.mock.calls[0].slice(0, 3)).toEqual(['camp', 1000, 20]);
    expect(configureNext).toHaveBeenCalledWith(LAYOUT_ANIMATION_CONFIG_IN);
    // The first render has already asked for an animation. Forgetting that call makes the count
    // below belong to the delivery alone.
    configureNext.mockClear();
    deliver(new Map([['e1', message(2000, 'ranger', 'Hello')]]));
    expect(configureNext).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hello')).toBeTruthy();
    configureNext.mockRestore();
  });

  test('the first event brings the composer and the list; the last one gone, the empty state again', () => {
    renderPanel(1000);
    expect(screen.queryByPlaceholderText('What do you do?')).toBeNull();
    deliver(new Map([['e1', message(2000, 'ranger', 'Hello')]]));
    expect(screen.getByPlaceholderText('What do you do?')).toBeTruthy();
    expect(screen.getAllByTestId('log-entry')).toHaveLength(1);
    deliver(new Map());
    expect(screen.queryByTestId('log-entry')).toBeNull();
    expect(
      screen.getByText('Dice rolls and messages about the game will appear here.')
    ).toBeTruthy();
  });

  test('"Send" writes the text as typed, then empties the field', () => {
    // One event must exist beforehand, because the composer is not shown over an empty log.
    mockEvents = new Map([['e1', message(2000, 'ranger', 'Hello')]]);
    renderPanel();
    const field = screen.getByPlaceholderText('What do you do?');
    fireEvent.changeText(field, '  I open the door ');
    fireEvent.press(screen.getByText('Send'));
    // The blanks at both ends must arrive unchanged. The event writer is a mock, so no new line
    // comes back, and the field empties without one.
    expect(createLogMessageEvent).toHaveBeenCalledWith('camp', 'ranger', '  I open the door ');
    expect(screen.getByPlaceholderText('What do you do?').props.value).toBe('');
  });
});

describe('lines', () => {
  // Keys chosen so that key order differs from time order.
  const events = new Map<string, GameEvent>([
    ['a', message(0, 'ranger', 'first')],
    ['b', message(60_000, 'goblin', 'one minute later')],
    ['c', message(120_001, 'camp', 'a minute and a millisecond later')],
    ['d', message(120_001, 'ranger', 'same time, later key')],
  ]);

  // `c` and `d` share the time 120 001 and must stay in that order, so sorting oldest first and
  // reversing the whole list would fail here by putting `d` on top.
  test('newest first, equal times in key order', () => {
    mockEvents = events;
    renderPanel();
    const texts = screen.UNSAFE_getAllByType(LogEntry).map(({ props }) => props.event.description);
    expect(texts).toEqual([
      'a minute and a millisecond later',
      'same time, later key',
      'one minute later',
      'first',
    ]);
  });

  test('a new event draws its own line only: not the fresh copies of the others, nor the scroll view', () => {
    mockEvents = events;
    renderPanel();
    const scrollViewDrawn = jest.spyOn(ScrollView.prototype, 'render');
    // Both the spy and this reset come after the first render, so only the work caused by the
    // delivery is counted.
    getLogSentence.mockClear();
    // The copies hold equal values under new identities, as a real delivery does. They pass only
    // because lines are compared by value; comparing objects would draw all five.
    const copies = [...events].map(([id, event]) => [id, { ...event }] as const);
    deliver(new Map([...copies, ['e', message(120_002, 'goblin', 'newest')]]));
    expect(getLogSentence.mock.calls.map(([event]) => event.description)).toEqual(['newest']);
    expect(scrollViewDrawn).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('log-entry')).toHaveLength(5);
    scrollViewDrawn.mockRestore();
  });

  test('a redraw of the card with fresh copies of the records draws no line again', () => {
    mockEvents = events;
    const view = renderPanel();
    getLogSentence.mockClear();
    // The campaign, the map and each character are new objects with the same values, so a line
    // compared by identity would be drawn again.
    view.rerender(
      <LogPanel
        campaign={{ ...campaign }}
        campaignId="camp"
        characterId="ranger"
        characters={new Map([...characters].map(([id, record]) => [id, { ...record }]))}
        isCurrentTurn={false}
        sessionStartedAt={1000}
      />
    );
    expect(getLogSentence).not.toHaveBeenCalled();
  });

  test('a time label only where lines lie more than 60 000 ms apart, showing the older time', () => {
    mockEvents = events;
    renderPanel();
    // From `d` to `b` the gap is 120 001 - 60 000 = 60 001 ms, which gets a label with the older
    // time. From `b` to `a` it is exactly 60 000, which does not, and `c` and `d` lie 0 apart.
    expect(screen.UNSAFE_getAllByType(RelativeTime).map((node) => node.props.timestamp)).toEqual([
      60_000,
    ]);
    // Space under a line: none above a time label and none under the last line.
    const spacing = screen
      .getAllByTestId('log-entry')
      .map((node) => StyleSheet.flatten(node.props.style).marginBottom);
    // In drawn order: `c` has room below it, `d` stands above the label, `b` has room again, and
    // `a` is last.
    expect(spacing).toEqual([PADDING.SMALL, 0, PADDING.SMALL, 0]);
  });

  test('each line is about its character, an NPC (diamond) or the campaign (diamond)', () => {
    mockEvents = events;
    renderPanel();
    // The rows follow the drawn order `c`, `d`, `b`, `a`. The entity id of `c` is the campaign's
    // own id, so it takes the campaign's emoji and palette. The goblin's `isCampaign` is true as
    // well, because that avatar prop is what draws the diamond.
    const avatars = screen
      .UNSAFE_getAllByType(AvatarView)
      .map(({ props }) => [props.emoji, props.isCampaign, props.color]);
    expect(avatars).toEqual([
      ['🌲', true, PALETTE_BY_ID.GREEN.foreground],
      ['🏹', false, PALETTE_BY_ID.RED.foreground],
      ['👺', true, PALETTE_BY_ID.GRAY.foreground],
      ['🏹', false, PALETTE_BY_ID.RED.foreground],
    ]);
    // The sentence starts with the name, in the sentence's own bold.
    expect(screen.getByText(/^Mirewood /)).toBeTruthy();
    expect(screen.getByText(/^Goblin /)).toBeTruthy();
  });

  test.each([
    [true, PALETTE_BY_ID.RED.primaryTextOnWhite],
    [false, COLOR.PRIMARY_TEXT_ON_WHITE],
  ])('on the viewer’s turn (%s) the sentences take colour %s', (isCurrentTurn, color) => {
    // The event is about the gray goblin while the viewer is the red ranger, so the expected red
    // proves that the text follows the viewer's palette and not that of the line's character.
    mockEvents = new Map([['e', { type: 'CHARACTER_DIED', timestamp: 5, entityId: 'goblin' }]]);
    renderPanel(1000, isCurrentTurn);
    const sentence = screen.getByText('Goblin died.');
    expect(StyleSheet.flatten(sentence.props.style).color).toBe(color);
  });
});
