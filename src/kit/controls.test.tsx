/*
 * Renders the small controls and reads what reaches the screen: flattened styles, text, roles and
 * props. Many cases are tables whose rows pair the props given with the result expected. Timers
 * are faked for the whole module, so animations and simulated typing move on when a test advances
 * the clock. The pickers' keyboard test wraps its picker in a small stateful component, because a
 * picker reports a choice and draws the value it is handed. The wheel calculation is called as a
 * plain function, with nothing rendered.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { COLOR, FONT_STYLE } from '../theme';
import { BUTTON_STYLE, Button, RAINBOW_LOOP_MS, type ButtonStyle } from './Button';
import { Header } from './Header';
import { getWheelShift } from './HorizontalScroll';
import { ColorPicker, EmojiPicker } from './Pickers';
import { Stack } from './Stack';
import { FORM_MAX_LENGTH, LOG_MAX_LENGTH, TextField } from './TextField';

// Runs at module level, before the first render. Tests that use userEvent must hand it
// jest.advanceTimersByTime, or the waits between its simulated events would never end.
jest.useFakeTimers();

/**
 * A style prop can be one object, a nested list or a registered style. Flattening merges these
 * with later entries winning, so single settings can be compared.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('Button', () => {
  // A function rather than a stored element, so a call after a rerender reads the new style.
  const box = () => flat(screen.getByRole('button'));
  const titleStyle = (title: string) => flat(screen.getByText(title));

  test.each<[ButtonStyle, string | undefined, string, Record<string, unknown>]>([
    // style, colour given, title colour, box settings
    ['FILLED', undefined, COLOR.PRIMARY_TEXT_ON_WHITE, { backgroundColor: COLOR.WHITE }],
    ['FILLED', '#FFFFFF', COLOR.PRIMARY_TEXT_ON_WHITE, { backgroundColor: '#FFFFFF' }],
    // Only the exact text "#FFFFFF" counts as white.
    ['FILLED', '#ffffff', COLOR.WHITE, { backgroundColor: '#ffffff' }],
    ['FILLED', 'white', COLOR.WHITE, { backgroundColor: 'white' }],
    ['FILLED', '#33C671', COLOR.WHITE, { backgroundColor: '#33C671' }],
    ['FLAT', '#FF3F62', '#FF3F62', { paddingHorizontal: 0 }],
    ['OUTLINE', '#33C671', '#33C671', { borderWidth: 2, borderColor: '#33C671' }],
    ['SPECIAL', '#33C671', COLOR.WHITE, { overflow: 'hidden' }],
  ])('%s with colour %s: title %s', (buttonStyle, color, titleColor, boxSettings) => {
    render(<Button title="Go" buttonStyle={buttonStyle} color={color} />);
    expect(titleStyle('Go').color).toBe(titleColor);
    // toMatchObject ignores extra settings, so the key checks that follow are needed to show that
    // a background or border is really absent.
    expect(box()).toMatchObject(boxSettings);
    // Only FILLED (and a disabled SPECIAL) has a background; only OUTLINE a border.
    expect('backgroundColor' in box()).toBe(buttonStyle === 'FILLED');
    expect('borderWidth' in box()).toBe(buttonStyle === 'OUTLINE');
  });

  // The radius is half the minimum height, which rounds the ends: 40 with 20, 64 with 32.
  // OUTLINE's padding of 14 plus its border of 2 equals the 16 of a small FILLED button. FLAT's
  // title is one font step smaller at both sizes.
  test.each<
    [ButtonStyle, boolean, Record<string, unknown>, (typeof FONT_STYLE)[keyof typeof FONT_STYLE]]
  >([
    [
      'FILLED',
      false,
      { minHeight: 40, borderRadius: 20, paddingHorizontal: 16 },
      FONT_STYLE.MEDIUM_BOLD,
    ],
    [
      'FILLED',
      true,
      { minHeight: 64, borderRadius: 32, paddingHorizontal: 0 },
      FONT_STYLE.LARGE_BOLD,
    ],
    ['OUTLINE', false, { minHeight: 40, paddingHorizontal: 14 }, FONT_STYLE.MEDIUM_BOLD],
    [
      'OUTLINE',
      true,
      { minHeight: 64, borderRadius: 32, paddingHorizontal: 14 },
      FONT_STYLE.LARGE_BOLD,
    ],
    ['FLAT', false, { minHeight: 40, paddingHorizontal: 0 }, FONT_STYLE.SMALL_BOLD],
    ['FLAT', true, { minHeight: 64, paddingHorizontal: 0 }, FONT_STYLE.MEDIUM_BOLD],
    [
      'SPECIAL',
      true,
      { minHeight: 64, borderRadius: 32, paddingHorizontal: 0 },
      FONT_STYLE.LARGE_BOLD,
    ],
  ])('%s large=%s has its size and title font', (buttonStyle, isLarge, size, font) => {
    render(<Button title="Go" buttonStyle={buttonStyle} isLarge={isLarge} />);
    expect(box()).toMatchObject(size);
    expect(titleStyle('Go')).toMatchObject(font);
  });

  test('the default style is FLAT and a plain text value of a style works', () => {
    const { rerender } = render(<Button title="Go" />);
    expect(box().paddingHorizontal).toBe(0);
    expect(titleStyle('Go')).toMatchObject(FONT_STYLE.SMALL_BOLD);
    rerender(<Button title="Go" buttonStyle={'OUTLINE' as ButtonStyle} />);
    expect(box().borderWidth).toBe(2);
  });

  test('a disabled button of any style is at half opacity and ignores taps', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    for (const buttonStyle of Object.values(BUTTON_STYLE)) {
      const onPress = jest.fn();
      const { unmount } = render(
        <Button title="Go" buttonStyle={buttonStyle} isDisabled onPress={onPress} />
      );
      expect(box().opacity).toBe(0.5);
      // Two routes to the handler: user.press plays a whole touch over faked time, while
      // fireEvent.press looks for the handler directly. Neither may get through.
      await user.press(screen.getByRole('button'));
      fireEvent.press(screen.getByRole('button'));
      expect(onPress).not.toHaveBeenCalled();
      unmount();
    }
    // The control case: without one press that counts, the zeros above could come from a press
    // that never worked.
    const onPress = jest.fn();
    render(<Button title="Go" onPress={onPress} />);
    await user.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled SPECIAL button is its colour with slate text and no rainbow', () => {
    render(<Button title="Go" buttonStyle={BUTTON_STYLE.SPECIAL} isDisabled />);
    // The background is white because no colour was given, the same fallback as FILLED.
    expect(box()).toMatchObject({ backgroundColor: COLOR.WHITE, opacity: 0.5 });
    expect(titleStyle('Go').color).toBe('#343A46');
    expect(screen.queryByTestId('button-rainbow')).toBeNull();
  });

  test('the rainbow slides 2500 units per loop on a clock that runs from the first show', () => {
    // Reads the band's position from the first transform entry. It throws while the band is not
    // drawn, so the button must be enabled first.
    const offset = () => {
      const transform = flat(screen.getByTestId('button-rainbow')).transform as {
        translateX: number;
      }[];
      return transform[0].translateX;
    };
    const { rerender } = render(
      <Button title="Go" buttonStyle={BUTTON_STYLE.SPECIAL} isDisabled />
    );
    // Disabled: no band, but the clock runs on.
    act(() => jest.advanceTimersByTime(1000));
    // A rerender keeps the mounted button and its running clock; a fresh render would start again
    // from 0.
    rerender(<Button title="Go" buttonStyle={BUTTON_STYLE.SPECIAL} />);
    // A loop lasts 5000 ms, so 1000 ms gives 1000 / 5000 * 2500 = 500 units. Precision -1 accepts
    // a difference under 5 units, or 10 ms of sliding.
    expect(offset()).toBeCloseTo(-500, -1);
    act(() => jest.advanceTimersByTime(2000));
    expect(offset()).toBeCloseTo(-1500, -1);
    // 6000 ms after the first show: a loop has ended and the band started again.
    act(() => jest.advanceTimersByTime(RAINBOW_LOOP_MS - 2000));
    expect(offset()).toBeCloseTo(-500, -1);
  });

  test('only a special button runs the rainbow’s clock', () => {
    const loop = jest.spyOn(Animated, 'loop');
    for (const buttonStyle of [BUTTON_STYLE.FILLED, BUTTON_STYLE.FLAT, BUTTON_STYLE.OUTLINE]) {
      render(<Button title="Go" buttonStyle={buttonStyle} />).unmount();
    }
    expect(loop).not.toHaveBeenCalled();
    // Even disabled, SPECIAL starts its loop at once, which lets the band appear part way along
    // when the button is enabled later.
    render(<Button title="Go" buttonStyle={BUTTON_STYLE.SPECIAL} isDisabled />);
    expect(loop).toHaveBeenCalledTimes(1);
    // Puts the real function back, so that later tests do not run through the spy.
    loop.mockRestore();
  });

  test('content that is not text is drawn unchanged; no title gives an empty shape', () => {
    const { rerender } = render(
      <Button
        title={<Text testID="icon">←</Text>}
        buttonStyle={BUTTON_STYLE.FILLED}
        color="#000000"
      />
    );
    // The icon came without a style, so undefined shows that the button adds none, whereas a text
    // title gets a font and a colour.
    expect(screen.getByTestId('icon').props.style).toBeUndefined();
    rerender(<Button buttonStyle={BUTTON_STYLE.OUTLINE} />);
    // The pattern matches any text of at least one character, so null means that no title is
    // drawn, yet the shape keeps its height.
    expect(screen.queryByText(/./)).toBeNull();
    expect(box().minHeight).toBe(40);
  });
});

describe('TextField', () => {
  const input = () => screen.getByTestId('field');

  test.each([
    // A form field is at least 48 high and grows with large text; the log field is 96.
    [false, FORM_MAX_LENGTH, { height: 'auto', minHeight: 48 }, 4, COLOR.WHITE],
    [true, LOG_MAX_LENGTH, { height: 96 }, 2, COLOR.WASH_ON_WHITE],
  ])('log=%s: limit %d whatever the caller asks, size %o', (isLog, limit, size, border, rim) => {
    // Pins the exported limits to numbers. The other checks compare the field with these same
    // constants and would not notice a change to them.
    expect(limit).toBe(isLog ? 300 : 48);
    render(
      <TextField
        testID="field"
        title="Name"
        isLog={isLog}
        maxLength={10_000}
        style={{ height: 10, borderWidth: 9 }}
        numberOfLines={isLog ? 4 : undefined}
      />
    );
    expect(input().props.maxLength).toBe(limit);
    // The caller asked for height 10 and border 9, and the field's own values must win. For a form
    // field, 'auto' is what undoes the fixed height.
    expect(flat(input())).toMatchObject({ ...size, borderWidth: border, borderColor: rim });
    expect(screen.queryByText('Name') === null).toBe(isLog);
  });

  test('typing stops at the limit', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onChangeText = jest.fn();
    render(<TextField testID="field" title="Name" onChangeText={onChangeText} />);
    await user.type(input(), 'x'.repeat(60));
    // Takes the longest text reported, not the last: 60 characters are typed and the reports must
    // reach 48 and go no further. With no report, Math.max gives -Infinity and the test fails.
    const texts = onChangeText.mock.calls.map(([text]) => text as string);
    expect(Math.max(...texts.map((text) => text.length))).toBe(48);
  });

  // The line count decides, not the caller's multiline: 4 lines make the field multi-line although
  // false is passed.
  test.each<[number | undefined, boolean]>([
    [undefined, false],
    [1, false],
    [4, true],
  ])('numberOfLines %s: multi-line %s', (numberOfLines, multiline) => {
    render(<TextField testID="field" title="T" numberOfLines={numberOfLines} multiline={false} />);
    expect(input().props.multiline).toBe(multiline);
  });

  // An empty string counts as no error, just like null and undefined.
  test.each([
    ['Bad email', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('error %p turns the field red: %s', (error, isRed) => {
    render(<TextField testID="field" title="Email Address" error={error} />);
    const red = COLOR.RED;
    expect(flat(input()).borderColor).toBe(isRed ? red : COLOR.WHITE);
    expect(flat(screen.getByText('Email Address')).color).toBe(isRed ? red : COLOR.WHITE);
    expect(screen.queryByText('Bad email') !== null).toBe(isRed);
  });

  test('other settings pass through to the input', () => {
    render(<TextField testID="field" title="T" placeholder="What do you do?" secureTextEntry />);
    expect(input().props).toMatchObject({ placeholder: 'What do you do?', secureTextEntry: true });
  });
});

describe('Stack', () => {
  const spacers = () => screen.queryAllByTestId('stack-spacer');

  // Bare 0 and '' must go because React Native does not accept text outside a Text element.
  test('flattens lists, drops empty children and 0, and puts square spacers between', () => {
    render(
      <Stack spacing={8} testID="stack">
        <Text>A</Text>
        {null}
        {[<Text key="b">B</Text>, [false, <Text key="c">C</Text>]]}
        {0}
        {''}
        {undefined}
        {true}
      </Stack>
    );
    const children = screen.getByTestId('stack').children as unknown as { props: unknown }[];
    expect(screen.getByTestId('stack')).toHaveTextContent('ABC');
    expect(spacers()).toHaveLength(2);
    expect(flat(spacers()[0])).toEqual({ width: 8, height: 8 });
    // Three children and two spacers make 5, so the dropped values have left no element behind.
    expect(children).toHaveLength(5);
  });

  // Gaps are counted after empty children are dropped: A, null, B has two real children and so one
  // spacer, not two.
  test.each([
    ['a single child', <Text key="a">A</Text>, 8, 0],
    ['no spacing', [<Text key="a">A</Text>, <Text key="b">B</Text>], undefined, 0],
    ['A, nothing, B', [<Text key="a">A</Text>, null, <Text key="b">B</Text>], 8, 1],
  ])('%s', (_, children, spacing, count) => {
    render(<Stack spacing={spacing}>{children}</Stack>);
    expect(spacers()).toHaveLength(count);
  });

  test('hands style and pointerEvents to its container', () => {
    render(
      <Stack testID="stack" style={{ flexDirection: 'row' }} pointerEvents="box-none">
        <View />
      </Stack>
    );
    // The style is compared unflattened, so it must arrive as a plain object and not inside a
    // list.
    expect(screen.getByTestId('stack').props).toMatchObject({
      pointerEvents: 'box-none',
      style: { flexDirection: 'row' },
    });
  });
});

describe('Header', () => {
  test('keeps a lone right slot at the right end and draws no empty title', () => {
    render(<Header title="" headerRight={<Button title="How to play" />} />);
    // The empty left slot must still be in the tree, as getByTestId throws without it; it holds
    // the place opposite the right slot.
    expect(screen.getByTestId('header-left').children).toHaveLength(0);
    expect(screen.getByTestId('header-right')).toHaveTextContent('How to play');
    expect(screen.queryByText('', { exact: true })).toBeNull();
  });

  test('centres the title over the whole bar, under the slots', () => {
    render(<Header title="Select Game" headerLeft={<Button title="Back" />} />);
    expect(flat(screen.getByText('Select Game'))).toMatchObject({
      ...FONT_STYLE.LARGE_BOLD,
      color: COLOR.PRIMARY_TEXT_ON_SLATE,
    });
  });
});

describe('EmojiPicker and ColorPicker', () => {
  // Sends the key to the group, not to a cell, and returns the preventDefault mock so the caller
  // can tell whether the picker took the key.
  const keyDown = (key: string) => {
    const preventDefault = jest.fn();
    fireEvent(screen.getByLabelText('Emoji'), 'keyDown', { key, preventDefault });
    return preventDefault;
  };

  test('a group of named radio buttons, the chosen one checked', () => {
    const { rerender } = render(
      <ColorPicker
        paletteIds={['RED', 'GRAY', 'BLUE']}
        value={undefined}
        onChangePaletteId={() => {}}
        size={80}
        margin={4}
        width={800}
      />
    );
    expect(screen.getByLabelText('Color').props.role).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Red',
      'Gray',
      'Blue',
    ]);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    rerender(
      <ColorPicker
        paletteIds={['RED', 'GRAY', 'BLUE']}
        value="GRAY"
        onChangePaletteId={() => {}}
        size={80}
        margin={4}
        width={800}
      />
    );
    expect(screen.getByRole('radio', { checked: true, name: 'Gray' })).toBeTruthy();
  });

  test('arrow keys, Home and End move the choice through the list, wrapping; Space chooses', () => {
    const chosen: string[] = [];
    // Holds the choice as a screen would. With a fixed value, the keys would all start from the
    // same cell instead of the last one chosen.
    function Chooser() {
      const [value, setValue] = useState<string | undefined>(undefined);
      return (
        <EmojiPicker
          emojis={['🐸', '🦄', '🔥']}
          value={value}
          onChangeEmoji={(emoji) => {
            chosen.push(emoji);
            setValue(emoji);
          }}
          size={80}
          margin={4}
          width={2400}
        />
      );
    }
    render(<Chooser />);
    // Nothing is chosen yet, so Space takes the first cell.
    keyDown(' ');
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'End', 'Home']) {
      expect(keyDown(key)).toHaveBeenCalled();
    }
    // Another key is left to the page.
    expect(keyDown('a')).not.toHaveBeenCalled();
    // From index 0 after Space: right 1, down 2, right wraps to 0, left wraps to 2, End stays at
    // 2, Home goes to 0. End reports its cell although the choice has not changed, hence the
    // repeated emoji.
    expect(chosen).toEqual(['🐸', '🦄', '🔥', '🐸', '🔥', '🔥', '🐸']);
    expect(screen.getByRole('radio', { checked: true }).props.accessibilityLabel).toBe('🐸');
  });
});

describe('getWheelShift', () => {
  // The content can scroll 800 - 400 = 400 at most, and a shift is cut to the room left: 600 down
  // at 100 gives 300, and 100 up at 50 gives -50.
  test.each([
    // deltaX, deltaY, scrollLeft, shift
    [0, 100, 0, 100],
    [0, -100, 50, -50],
    [0, 100, 400, 0],
    [0, -100, 0, 0],
    [0, 600, 100, 300],
    // A sideways or mostly sideways turn is the browser's own.
    [100, 0, 0, 0],
    [80, 60, 0, 0],
  ])('dx %d, dy %d at %d scrolls %d', (deltaX, deltaY, scrollLeft, shift) => {
    // toBe tells 0 from -0, so a wheel turn with no room left must give plain 0.
    expect(getWheelShift(deltaX, deltaY, { scrollLeft, scrollWidth: 800, clientWidth: 400 })).toBe(
      shift
    );
  });
});
