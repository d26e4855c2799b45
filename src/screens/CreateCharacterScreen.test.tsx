/*
 * Renders the real character form with a stubbed navigation object and mocked platform modules,
 * then drives it by typing and pressing cells found by testID. The form tests check which inputs
 * enable the button, how the rim marks a choice, and the order and size of the cells. The creating
 * tests follow one press through to the stored record, the event and the two navigation calls. The
 * mocks are shared by all tests, so their recorded calls are cleared and a signed-in user is put
 * back before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getEmojiOrder, getPaletteOrder } from '../model/characterCreation';
import { createCharacterCreatedEvent } from '../model/events';
import { AuthService } from '../platform/authService';
import { GameStore } from '../platform/gameStore';
import { COLOR, PALETTE_BY_ID } from '../theme';
import { CreateCharacterScreen } from './CreateCharacterScreen';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('../model/events', () => ({ createCharacterCreatedEvent: jest.fn() }));
jest.mock('../platform/authService', () => ({ AuthService: { currentUser: jest.fn() } }));
// The model code that builds the character is not mocked, so the record it hands to push can be
// checked here. push answers with a fixed key, which the event and the navigation must then carry.
jest.mock('../platform/gameStore', () => ({
  GameStore: {
    // A fixed object in place of a real time lets the whole record be compared by equality.
    serverTimestamp: () => ({ '.sv': 'timestamp' }),
    push: jest.fn(() => '-Nnew'),
    set: jest.fn(),
  },
}));

// The special button's rainbow runs on timers; they stay fake for the whole file.
jest.useFakeTimers();

const navigation = { goBack: jest.fn(), navigate: jest.fn() };
const { navigate } = navigation;
const SWORDS = '\u2694';
const GEAR = '\u2699\uFE0F';

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so the null set by the signed-out test
  // would otherwise leak into later tests.
  (AuthService.currentUser as jest.Mock).mockReturnValue({ uid: 'uid1', email: null });
});

function renderScreen(params: { campaignId: string; hasCancelButton?: boolean }) {
  return render(
    <CreateCharacterScreen navigation={navigation as never} route={{ params } as never} />
  );
}

const createButton = () => screen.getByRole('button', { name: 'Create Character' });
/**
 * The testID sits on the whole cell, so the rim is looked up inside it. Its style is flattened
 * first because a style may be a nested array.
 */
const rimOf = (testID: string) =>
  StyleSheet.flatten(
    screen.getByTestId(testID).findAllByProps({ testID: 'avatar-rim' })[0].props.style
  ).backgroundColor;

describe('the form', () => {
  test.each([
    ['a name only', false, 'Mira', undefined, undefined],
    ['a name and an emoji', false, 'Mira', GEAR, undefined],
    ['an emoji and a palette', false, '', GEAR, 'CYAN'],
    ['a name of spaces, an emoji and a palette', true, '   ', SWORDS, 'RED'],
    ['all three', true, 'Mira', GEAR, 'GRAY'],
  ])('with %s, Create Character enabled: %s', (_, enabled, name, emoji, paletteId) => {
    renderScreen({ campaignId: '-Ncamp' });
    expect(createButton()).toBeDisabled();
    // The name field is found by its empty value, so this works only before anything is typed. A
    // row's undefined or empty entry skips its step, but three spaces are truthy and do get typed.
    if (name) fireEvent.changeText(screen.getByDisplayValue(''), name);
    if (emoji) fireEvent.press(screen.getByTestId(`emoji-${emoji}`));
    if (paletteId) fireEvent.press(screen.getByTestId(`palette-${paletteId}`));
    if (enabled) expect(createButton()).toBeEnabled();
    else expect(createButton()).toBeDisabled();
  });

  test('the white rim follows the choice, and a second tap keeps it', () => {
    renderScreen({ campaignId: '-Ncamp' });
    fireEvent.press(screen.getByTestId(`emoji-${GEAR}`));
    expect(rimOf(`emoji-${GEAR}`)).toBe(COLOR.WHITE);
    fireEvent.press(screen.getByTestId(`emoji-${SWORDS}`));
    expect(rimOf(`emoji-${SWORDS}`)).toBe(COLOR.WHITE);
    expect(rimOf(`emoji-${GEAR}`)).toBe(COLOR.TRANSPARENT);
    // Pressing the chosen emoji again must not clear it: a choice can be replaced but not undone.
    fireEvent.press(screen.getByTestId(`emoji-${SWORDS}`));
    expect(rimOf(`emoji-${SWORDS}`)).toBe(COLOR.WHITE);

    fireEvent.press(screen.getByTestId('palette-PINK'));
    expect(rimOf('palette-PINK')).toBe(COLOR.WHITE);
    expect(rimOf('palette-RED')).toBe(COLOR.TRANSPARENT);
  });

  test('the cells come in the run order, the same at every showing, each 80 by 80', () => {
    const cellOrder = () =>
      screen.getAllByTestId(/^(emoji|palette)-/).map((cell) => cell.props.testID);
    const expected = [
      ...getEmojiOrder().map((emoji) => `emoji-${emoji}`),
      ...getPaletteOrder().map((id) => `palette-${id}`),
    ];
    const first = renderScreen({ campaignId: '-Ncamp' });
    expect(cellOrder()).toEqual(expected);
    // 60 emoji and 10 palettes.
    expect(cellOrder()).toHaveLength(70);
    // The first form is taken down so that the second render mounts afresh. The other campaign id
    // shows that the order does not depend on the campaign.
    first.unmount();
    renderScreen({ campaignId: '-Nother' });
    expect(cellOrder()).toEqual(expected);

    const avatar = screen.getByTestId('palette-BLUE').findAllByProps({ testID: 'avatar' })[0];
    // With a margin of 1 the box itself must be 78 wide: 72 + 2 * 3 for the rim, and 78 + 2 * 1 =
    // 80.
    const box = StyleSheet.flatten(avatar.props.style);
    // 72 of colour, a rim of 3 each side and an outer margin of 1 each side.
    expect(box.width + 2 * box.margin).toBe(80);
    expect(box.margin).toBe(1);
    const fill = screen.getByTestId('palette-BLUE').findAllByProps({ testID: 'avatar-fill' })[0];
    expect(StyleSheet.flatten(fill.props.style)).toMatchObject({
      width: 72,
      backgroundColor: PALETTE_BY_ID.BLUE.foreground,
    });
  });
});

describe('creating', () => {
  // Completes a fresh form and presses the button. It needs the name field to be still empty, as
  // it is found by that.
  function fillIn(name: string) {
    fireEvent.changeText(screen.getByDisplayValue(''), name);
    fireEvent.press(screen.getByTestId(`emoji-${GEAR}`));
    fireEvent.press(screen.getByTestId('palette-VIOLET'));
    fireEvent.press(createButton());
  }

  test('writes the character as chosen, then opens the gameboard on it', () => {
    renderScreen({ campaignId: '-Ncamp' });
    fillIn(' Mira ');
    // The name is stored with its outer spaces, just as typed.
    expect(GameStore.push).toHaveBeenCalledWith('characters', {
      campaignId: '-Ncamp',
      createdAt: { '.sv': 'timestamp' },
      emoji: GEAR,
      health: 4,
      isAlive: true,
      maxHealth: 4,
      name: ' Mira ',
      paletteId: 'VIOLET',
      rollBonus: 0,
      userId: 'uid1',
    });
    expect(createCharacterCreatedEvent).toHaveBeenCalledWith('-Ncamp', '-Nnew');
    // Comparing the full list of calls fixes both their number and their order: first back to the
    // switch, then on to the gameboard.
    expect(navigate.mock.calls).toEqual([
      ['AuthSwitch', undefined, { pop: true }],
      [
        'AuthSwitch',
        { screen: 'GameboardScreen', params: { characterId: '-Nnew' } },
        { pop: true },
      ],
    ]);
  });

  test('stays when nobody is signed in', () => {
    // Without a user no id comes back from the model, so the screen returns before it navigates.
    (AuthService.currentUser as jest.Mock).mockReturnValue(null);
    renderScreen({ campaignId: '-Ncamp' });
    fillIn('Mira');
    expect(GameStore.push).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the header', () => {
  test.each([
    ['in the join stack: the back arrow', undefined, 'Back'],
    ['over the gameboard: "Cancel"', true, 'Cancel'],
  ])('%s goes back', (_, hasCancelButton, label) => {
    renderScreen({ campaignId: '-Ncamp', hasCancelButton });
    // Only one of the two labels may show. The arrow has no text of its own, so the button is
    // found below by its accessibility label.
    expect(screen.queryByText(label === 'Back' ? 'Cancel' : 'Back')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });
});
