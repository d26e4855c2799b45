/*
 * Renders the display widgets and checks their sizes, accessibility and behaviour over time. Faked
 * timers drive the Modal's animations, the RelativeTime refresh and the LayoutMeasurer's quiet
 * time, so a test advances the clock inside act and then reads the tree again. TabBar and Modal
 * are controlled by their caller: small host components hold the value where a test needs it to
 * change, and are left out where the widget must be seen waiting. Layout events are fired by hand
 * with made-up sizes, since no real layout takes place in the tests.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { COLOR } from '../theme';
import { Avatar, DEFAULT_AVATAR_COLOR } from './Avatar';
import { HealthBar, getCellCount } from './HealthBar';
import { LayoutMeasurer } from './LayoutMeasurer';
import { Modal } from './Modal';
import { RelativeTime } from './RelativeTime';
import { TabBar } from './TabBar';

// The faked clock covers Date as well as timers, so advancing it also ages the timestamps that
// RelativeTime words.
jest.useFakeTimers();

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('Avatar', () => {
  test('with no inputs: a 24 circle of #484E59 in a 28 box that takes 24 of room', () => {
    expect(DEFAULT_AVATAR_COLOR).toBe('#484E59');
    render(<Avatar />);
    // The rim adds 2 on both sides, 24 + 2 * 2 = 28, and the margin of -2 takes that back from the
    // surrounding layout.
    expect(flat(screen.getByTestId('avatar'))).toMatchObject({
      width: 28,
      height: 28,
      margin: -2,
      overflow: 'hidden',
    });
    expect(flat(screen.getByTestId('avatar-fill'))).toMatchObject({
      width: 24,
      borderRadius: 12,
      backgroundColor: '#484E59',
    });
    expect(flat(screen.getByTestId('avatar-rim'))).toMatchObject({
      width: 28,
      backgroundColor: COLOR.TRANSPARENT,
    });
    expect(screen.queryByTestId('avatar-emoji')).toBeNull();
  });

  // The emoji is 0.6 of the size in a circle (40.8) and 0.45 in a diamond (30.6). The diamond is a
  // square on its corner whose diagonal is the avatar's size, so its side is 68 / √2, about 48.1.
  test.each([
    [false, 40.8, 68],
    [true, 30.6, 68 / Math.SQRT2],
  ])('size 68, diamond %s: emoji %d, coloured shape %d', (isCampaign, fontSize, side) => {
    render(<Avatar size={68} emoji="🐸" isCampaign={isCampaign} borderWidth={4} />);
    const emoji = screen.getByTestId('avatar-emoji');
    expect(flat(emoji).fontSize).toBeCloseTo(fontSize, 5);
    // Keeps the emoji in proportion to its shape when the user has set a larger system font.
    expect(emoji.props.allowFontScaling).toBe(false);
    expect(flat(screen.getByTestId('avatar-fill')).width).toBeCloseTo(side, 5);
    // The rim shows 4 on both sides of the coloured shape, hence 8 more in width, and the margin
    // of -4 cancels it.
    expect(flat(screen.getByTestId('avatar-rim')).width).toBeCloseTo(side + 8, 5);
    expect(flat(screen.getByTestId('avatar')).margin).toBe(-4);
  });

  // For size 32 the diamond's side is about 22.6, so it sits (32 - 22.6) / 2, about 4.7, from the
  // top. The circle needs no inner element, which is why its row looks at the avatar itself.
  test.each([
    // The circle is its fill; the diamond's turned fill is centred in a box of the avatar's size.
    [false, 'avatar', { width: 32, height: 32, borderRadius: 16 }],
    [true, 'avatar-fill', { width: 32 / Math.SQRT2, top: (32 - 32 / Math.SQRT2) / 2 }],
  ])('rimless, diamond %s: takes just its size of room, no rim', (isCampaign, fillId, fill) => {
    render(<Avatar size={32} emoji="🐸" color="#33C671" isCampaign={isCampaign} isRimless />);
    const box = flat(screen.getByTestId('avatar'));
    expect(box).toMatchObject({ width: 32, height: 32 });
    // Without a rim nothing sticks out, so there is no negative margin to make up for it.
    expect(box.margin).toBeUndefined();
    expect(flat(screen.getByTestId(fillId))).toMatchObject({ ...fill, backgroundColor: '#33C671' });
    expect(screen.queryByTestId('avatar-rim')).toBeNull();
    expect(flat(screen.getByTestId('avatar-emoji')).fontSize).toBeCloseTo(
      isCampaign ? 14.4 : 19.2,
      5
    );
  });

  test.each([false, true])('decorative (rimless %s): hidden from screen readers', (isRimless) => {
    render(<Avatar emoji="🐸" isRimless={isRimless} isDecorative />);
    // The query skips elements hidden from accessibility, so null alone could also mean that
    // nothing was drawn; the second query rules that out.
    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(screen.getByTestId('avatar', { includeHiddenElements: true })).toBeTruthy();
  });

  test('takes the emoji of a spread record, lets style win, and skips unchanged redraws', () => {
    const record = { emoji: '🦊', name: 'Fox', paletteId: 'RED', userId: 'u1' };
    // Kept in a constant so that the rerenders pass the very same object. A new literal would be a
    // changed prop by identity, even with equal contents.
    const style = { margin: 3 };
    const { rerender } = render(<Avatar {...record} color="#FF3F62" style={style} />);
    expect(screen.getByText('🦊')).toBeTruthy();
    expect(flat(screen.getByTestId('avatar')).margin).toBe(3);
    // Not drawn again, the drawn props stay the very same object.
    const drawn = screen.getByTestId('avatar-fill').props;
    rerender(<Avatar {...record} color="#FF3F62" style={style} />);
    expect(screen.getByTestId('avatar-fill').props).toBe(drawn);
    // A changed colour must still get through, so skipping redraws cannot leave a stale avatar.
    rerender(<Avatar {...record} color="#33C671" style={style} />);
    expect(flat(screen.getByTestId('avatar-fill')).backgroundColor).toBe('#33C671');
  });
});

describe('HealthBar', () => {
  const count = (id: string) => screen.queryAllByTestId(id).length;

  // The maximum is rounded down (4.7 gives 4 cells) and the value is held between 0 and that
  // maximum, so -2 fills none and 9 of 4 fills 4. A missing, negative, NaN or infinite maximum
  // gives no cells.
  test.each([
    // value, maxValue, filled, empty
    [3, 4, 3, 1],
    [0, 4, 0, 4],
    [-2, 4, 0, 4],
    [9, 4, 4, 0],
    [2, 0, 0, 0],
    [2, undefined, 0, 0],
    [2, null, 0, 0],
    [2, -3, 0, 0],
    [2, 4.7, 2, 2],
    [2, Number.NaN, 0, 0],
    [2, Number.POSITIVE_INFINITY, 0, 0],
    [undefined, 3, 0, 3],
  ])('value %p of %p: %d filled, %d empty', (value, maxValue, filled, empty) => {
    render(
      <HealthBar
        value={value}
        maxValue={maxValue}
        backgroundColor="#99263B"
        foregroundColor="#FF3F62"
      />
    );
    expect(count('health-cell-filled')).toBe(filled);
    expect(count('health-cell-empty')).toBe(empty);
    // Spacers stand between cells, one fewer than there are cells; Math.max covers the bar without
    // cells, where the sum would be -1.
    expect(count('stack-spacer')).toBe(Math.max(filled + empty - 1, 0));
  });

  // Up to 20 points are drawn as cells; from 21 on, one fill takes a share of the width, 3 / 21 =
  // 14.28…%. The name uses the clamped value, so 2e6 of 1e6 reads as full, and an unusable maximum
  // leaves just 'Health'.
  test.each([
    // value, maxValue, cells drawn, filled share, name
    [3, 4, 4, null, 'Health 3 of 4'],
    [7, 20, 20, null, 'Health 7 of 20'],
    [3, 21, 0, '14.285714285714286%', 'Health 3 of 21'],
    [50_000, 1e5, 0, '50%', 'Health 50000 of 100000'],
    [2e6, 1e6, 0, '100%', 'Health 1000000 of 1000000'],
    [-5, 1e9, 0, '0%', 'Health 0 of 1000000000'],
    [2, undefined, 0, null, 'Health'],
  ])('value %p of %p: %d cells, fill %p, named %p', (value, maxValue, cellCount, share, name) => {
    render(<HealthBar value={value} maxValue={maxValue} foregroundColor="#FF3F62" />);
    expect(count('health-cell-filled') + count('health-cell-empty')).toBe(cellCount);
    const fill = screen.queryByTestId('health-fill');
    // With no fill drawn the left side is null, so one comparison covers both kinds of bar.
    expect(fill && flat(fill)).toEqual(
      share === null ? null : expect.objectContaining({ width: share, backgroundColor: '#FF3F62' })
    );
    expect(screen.getByRole('progressbar', { name })).toBeTruthy();
  });

  test('a huge maximum is a handful of views, not one per point', () => {
    const { toJSON } = render(<HealthBar value={3} maxValue={1e9} />);
    // The length of the serialised tree stands in for the number of views; one cell per point
    // would run far past 2000 characters.
    expect(JSON.stringify(toJSON()).length).toBeLessThan(2000);
    expect(screen.getByRole('progressbar').props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 1e9,
      'aria-valuenow': 3,
    });
  });

  test('a maxValue that is not even a number draws the bare bar', () => {
    // The text '4' is not converted to a number. The cast in the render gets the same wrong type
    // past the compiler.
    expect(getCellCount('4')).toBe(0);
    render(<HealthBar value={1} maxValue={'4' as never} isSmall backgroundColor="#000000" />);
    expect(flat(screen.getByTestId('health-bar'))).toMatchObject({ height: 16, borderRadius: 8 });
  });
});

describe('TabBar', () => {
  const tabs = [
    { title: 'Log', value: 'LOG' },
    { title: 'Actions', value: 'ACTIONS' },
  ];

  test('tapping the selected tab reports it again; the bar waits for the caller', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onChangeValue = jest.fn();
    render(
      <TabBar
        tabs={tabs}
        value="LOG"
        onChangeValue={onChangeValue}
        color="#FF3F62"
        primaryTextColor="#99263B"
        secondaryTextColor="#CC324E"
      />
    );
    await user.press(screen.getByText('Log'));
    await user.press(screen.getByText('Actions'));
    // The selected tab is reported like the other one, so a caller must expect its current value
    // to come back.
    expect(onChangeValue.mock.calls).toEqual([['LOG'], ['ACTIONS']]);
    // Still drawn as selected: the caller has not passed a new value.
    expect(flat(screen.getByText('Log')).color).toBe('#99263B');
    expect(flat(screen.getByText('Actions')).color).toBe('#CC324E');
    const [log, actions] = screen.getAllByRole('tab');
    expect(flat(log).borderBottomColor).toBe('#FF3F62');
    expect(flat(actions).borderBottomColor).toBe('#eeeeee');
  });

  test('one tab stop: the sideways arrows, Home and End select and wrap; other keys are the page’s', () => {
    const chosen: string[] = [];
    function Tabs() {
      const [value, setValue] = useState('LOG');
      return (
        <TabBar
          tabs={[...tabs, { title: 'Notes', value: 'NOTES' }]}
          value={value}
          onChangeValue={(next) => {
            chosen.push(next);
            setValue(next);
          }}
        />
      );
    }
    render(<Tabs />);
    // Returns the preventDefault mock, which shows whether the tab list took the key.
    const keyDown = (key: string) => {
      const preventDefault = jest.fn();
      // Pressed on the focused tab, it reaches the list around it.
      fireEvent(screen.getByRole('tab', { selected: true }), 'keyDown', { key, preventDefault });
      return preventDefault;
    };
    // Which tabs Tab reaches (the web's tab order), by title.
    const tabStops = () =>
      screen
        .UNSAFE_getAllByType(TouchableOpacity)
        .filter((tab) => tab.props.tabIndex === 0)
        .map((tab) => within(tab).getByText(/./).props.children);
    expect(tabStops()).toEqual(['Log']);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End']) {
      expect(keyDown(key)).toHaveBeenCalled();
    }
    // The tab list is a row: up and down scroll the page as ever.
    for (const key of ['ArrowDown', 'ArrowUp', 'a']) expect(keyDown(key)).not.toHaveBeenCalled();
    // From LOG: right to ACTIONS, right to NOTES, right wraps to LOG, left wraps to NOTES, Home
    // gives LOG and End gives NOTES. The keys left to the page add nothing.
    expect(chosen).toEqual(['ACTIONS', 'NOTES', 'LOG', 'NOTES', 'LOG', 'NOTES']);
    expect(screen.getByRole('tab', { selected: true, name: 'Notes' })).toBeTruthy();
    // The tab stop has moved with the selection, so Tab returns to the chosen tab and not to the
    // first.
    expect(tabStops()).toEqual(['Notes']);
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
  });
});

describe('RelativeTime', () => {
  test('words itself anew on its own timer, without a parent redraw', () => {
    jest.setSystemTime(new Date('2026-01-01T12:00:00Z'));
    const parentRenders = jest.fn();
    function Parent() {
      parentRenders();
      // The timestamp is worked out at render, so a second parent render would move it forward and
      // make the text young again.
      return <RelativeTime timestamp={Date.now() - 10_000} />;
    }
    render(<Parent />);
    expect(screen.getByText('a few seconds ago')).toBeTruthy();
    act(() => jest.advanceTimersByTime(59_000));
    // The timestamp is now 69 seconds old, but the words stay until the widget's timer fires at 60
    // seconds after mounting.
    expect(screen.getByText('a few seconds ago')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('a minute ago')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5 * 60_000));
    // The age is 10 + 60 + 300 = 370 seconds, a little over 6 minutes.
    expect(screen.getByText('6 minutes ago')).toBeTruthy();
    expect(parentRenders).toHaveBeenCalledTimes(1);
  });

  test('stops its timer when removed', () => {
    // Compared with a count taken beforehand, so timers already pending do not upset the result.
    const before = jest.getTimerCount();
    const { unmount } = render(<RelativeTime timestamp={Date.now()} />);
    expect(jest.getTimerCount()).toBe(before + 1);
    unmount();
    expect(jest.getTimerCount()).toBe(before);
  });
});

describe('Modal', () => {
  // Owns isVisible as a screen would. Its onBackdropPress is merely passed on, so a backdrop tap
  // changes nothing unless the test's handler does.
  function Host({ onBackdropPress }: { onBackdropPress?: () => void }) {
    const [isVisible, setIsVisible] = useState(false);
    return (
      <>
        <Text onPress={() => setIsVisible(true)}>show</Text>
        <Text onPress={() => setIsVisible(false)}>hide</Text>
        <Modal isVisible={isVisible} onBackdropPress={onBackdropPress}>
          <Text>Are you sure?</Text>
        </Modal>
      </>
    );
  }
  const content = () => screen.queryByText('Are you sure?');
  // Reads the slide from the first transform entry. It throws when the modal is not drawn, so call
  // it after a show and before a hide has ended.
  const offset = () =>
    (flat(screen.getByTestId('modal-content')).transform as { translateY: number }[])[0].translateY;
  const press = (label: string) => fireEvent.press(screen.getByText(label));

  test('slides in from a window height below and fades the backdrop in', () => {
    render(<Host />);
    expect(content()).toBeNull();
    press('show');
    expect(offset()).toBe(Dimensions.get('window').height);
    const backdrop = () => flat(screen.getByTestId('modal-backdrop-layer'));
    expect(backdrop()).toMatchObject({ opacity: 0, backgroundColor: 'rgba(0, 0, 0, 0.75)' });
    act(() => jest.advanceTimersByTime(2000));
    // Compared loosely because a spring settles towards 0 and need not land on it exactly.
    expect(Math.abs(offset())).toBeLessThan(1);
    expect(backdrop().opacity).toBe(1);
  });

  test('keeps its content while hiding, until both the slide and the fade have ended', () => {
    render(<Host />);
    press('show');
    act(() => jest.advanceTimersByTime(2000));
    press('hide');
    act(() => jest.advanceTimersByTime(300));
    // The 250 ms fade is over but the spring is still sliding down.
    expect(content()).not.toBeNull();
    expect(offset()).toBeGreaterThan(0);
    // Long enough for the spring to come to rest, which is when the content may be removed.
    act(() => jest.advanceTimersByTime(3000));
    expect(content()).toBeNull();
  });

  test('a show during a hide starts from the bottom and the old hide does not close it', () => {
    render(<Host />);
    press('show');
    act(() => jest.advanceTimersByTime(2000));
    press('hide');
    act(() => jest.advanceTimersByTime(100));
    press('show');
    // The second show jumps back to a full window height instead of going on from where the hide
    // had got to.
    expect(offset()).toBe(Dimensions.get('window').height);
    // Runs well past the time the interrupted hide would have needed, so a late ending of it would
    // show up as missing content.
    act(() => jest.advanceTimersByTime(5000));
    expect(content()).not.toBeNull();
  });

  test('a backdrop tap calls onBackdropPress only; a tap on the content does not', () => {
    const onBackdropPress = jest.fn();
    render(<Host onBackdropPress={onBackdropPress} />);
    press('show');
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
    // The modal leaves closing to its caller: isVisible is still true, so the content stays.
    expect(content()).not.toBeNull();
    // A fired press looks upwards for a handler, so the count staying at 1 shows that the content
    // does not pass its taps to the backdrop.
    fireEvent.press(screen.getByText('Are you sure?'));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });

  // No change from hidden to visible happens here, so opening must not depend on seeing one.
  test('created visible, it opens', () => {
    render(
      <Modal isVisible>
        <Text>Hello</Text>
      </Modal>
    );
    expect(screen.getByText('Hello')).toBeTruthy();
  });
});

describe('LayoutMeasurer', () => {
  // The y of 999 is deliberately unlike the expected result, so using it by mistake would be
  // noticed.
  const layoutEvent = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 5, y: 999, width, height } },
  });

  test('draws nothing before a layout, then the last of a burst after the quiet time', () => {
    const draw = jest.fn(({ width, height }: { width: number; height: number }) => (
      <Text>{`${width}x${height}`}</Text>
    ));
    render(
      <LayoutMeasurer testID="measurer" debounce={100} style={{ flex: 1 }}>
        {draw}
      </LayoutMeasurer>
    );
    expect(draw).not.toHaveBeenCalled();
    const measurer = screen.getByTestId('measurer');
    expect(measurer.props.style).toEqual({ flex: 1 });
    fireEvent(measurer, 'layout', layoutEvent(100, 200));
    act(() => jest.advanceTimersByTime(60));
    fireEvent(measurer, 'layout', layoutEvent(300, 400));
    // 120 ms after the first layout but 60 ms after the second: the first would have been drawn at
    // 100 ms had the second not restarted the wait. The next 40 ms complete it.
    act(() => jest.advanceTimersByTime(60));
    expect(draw).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(40));
    expect(draw).toHaveBeenCalledTimes(1);
    const windowHeight = Dimensions.get('window').height;
    // x, width and height come from the event, while y is the window height minus the measured
    // height.
    expect(draw).toHaveBeenCalledWith({ x: 5, y: windowHeight - 400, width: 300, height: 400 });
    expect(screen.getByText('300x400')).toBeTruthy();
  });

  test('with no debounce stores right after the event; a pending one is dropped on removal', () => {
    const draw = jest.fn(() => null);
    const { unmount } = render(<LayoutMeasurer testID="measurer">{draw}</LayoutMeasurer>);
    fireEvent(screen.getByTestId('measurer'), 'layout', layoutEvent(10, 20));
    expect(draw).not.toHaveBeenCalled();
    // Even without a debounce the size is stored from a timer, so a step of 0 ms is needed to let
    // it run.
    act(() => jest.advanceTimersByTime(0));
    expect(draw).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('measurer'), 'layout', layoutEvent(30, 40));
    unmount();
    // The second layout left a timer waiting; removal must clear it, or it would fire for a
    // component that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});
