/*
 * Tests the gameboard's visual effects: the fading turn colour, the special-roll layer, the
 * flowing rainbow band and the falling emoji. The rule functions are called directly, while the
 * components are rendered and judged by the flattened styles found under their test ids. Time is
 * faked, so an effect moves only when a test steps the clock. Components that depend on a size
 * draw nothing until a test hands them one through their onLayout. A shared web flag, set back
 * before each test, decides which animation driver the components ask for.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { COLOR, GRADIENT_STOPS } from '../theme';
import { EMOJI_COUNT, EmojiRain } from './EmojiRain';
import { FallingEmoji, drawFall } from './FallingEmoji';
import {
  GameboardBackground,
  getInitialTurnOpacity,
  getTurnFade,
  type BackgroundInputs,
} from './GameboardBackground';
import { DIRECTION, RainbowGradient } from './RainbowGradient';

// Native-driven animations end at once under jest; the web's JS-driven ones move frame by frame.
const mockDevice = { IS_WEB: true };
jest.mock('../platform/device', () =>
  Object.defineProperty({ ...jest.requireActual('../platform/device') }, 'IS_WEB', {
    // A getter rather than a copied value, so code that reads IS_WEB while rendering or animating
    // sees what the running test has set. Code that stored the flag in a constant at load would
    // not follow the change.
    get: () => mockDevice.IS_WEB,
  })
);
beforeEach(() => {
  // The last test turns the flag off and leaves it so; this puts it back for whichever test runs
  // next.
  mockDevice.IS_WEB = true;
});
jest.useFakeTimers();

/**
 * Later entries of a style array win, as they do on screen. getByTestId throws when nothing
 * matches, so a call also proves that the element is drawn.
 */
const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
/**
 * Steps of at most 16 ms, each in its own act, let React apply one frame's updates before the next
 * frame's timers run. The last step is cut to fit: 290 ms is 18 steps of 16 and one of 2.
 */
const advance = (ms: number) => {
  for (let done = 0; done < ms; done += 16) {
    act(() => jest.advanceTimersByTime(Math.min(16, ms - done)));
  }
};
/** Reports a size to the first measurer on screen and lets it store it. */
const measure = (width: number, height: number) => {
  // Tests have no layout pass, so the handler is called by hand. This takes the first match in
  // tree order, so it fails if nothing rendered has an onLayout.
  const measurer = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onLayout === 'function'
  )[0];
  act(() => measurer.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
  // Moving the clock by 0 runs the timers already due without using up any of the time a test goes
  // on to count.
  act(() => jest.advanceTimersByTime(0));
};

describe('the turn colour', () => {
  // Inputs as [isAlive, isCampaignListExpanded (drawer), isCurrentTurn].
  type Flags = [boolean, boolean, boolean];
  const inputs = ([isAlive, isCampaignListExpanded, isCurrentTurn]: Flags): BackgroundInputs => ({
    isAlive,
    isCampaignListExpanded,
    isCurrentTurn,
  });

  // The fade depends on the change, not just on the state reached. Alive, drawer closed and in
  // turn is reached by 'in' when the drawer closes, but by null when the character is revived.
  // Death gives 'out' even off turn, where the colour is already hidden.
  test.each<[string, Flags, Flags, 'in' | 'out' | null]>([
    ['the turn starts, drawer closed', [true, false, false], [true, false, true], 'in'],
    ['the turn starts, drawer open: stays slate', [true, true, false], [true, true, true], null],
    ['then the drawer closes during the turn', [true, true, true], [true, false, true], 'in'],
    ['the turn starts for a dead character', [false, false, false], [false, false, true], null],
    ['the turn ends, drawer closed', [true, false, true], [true, false, false], 'out'],
    [
      'the turn ends with the drawer open: already out',
      [true, true, true],
      [true, true, false],
      null,
    ],
    ['the drawer opens during the turn', [true, false, true], [true, true, true], 'out'],
    ['the drawer opens off turn', [true, false, false], [true, true, false], null],
    ['the drawer closes off turn', [true, true, false], [true, false, false], null],
    ['the character dies during its turn', [true, false, true], [false, false, true], 'out'],
    ['the character dies off turn', [true, false, false], [false, false, false], 'out'],
    [
      'brought back to life in its turn: stays slate',
      [false, false, true],
      [true, false, true],
      null,
    ],
    ['nothing changes', [true, false, true], [true, false, true], null],
    ['dies as the drawer opens in its turn', [true, false, true], [false, true, true], 'out'],
  ])('%s', (_, before, now, fade) => {
    expect(getTurnFade(inputs(before), inputs(now))).toBe(fade);
  });

  // A first render has no earlier state to compare, so the opacity follows from the flags alone.
  // The last three rows each flip one flag of the first, showing that all three conditions are
  // needed for 1.
  test.each<[Flags, number]>([
    [[true, false, true], 1],
    [[true, true, true], 0],
    [[false, false, true], 0],
    [[true, false, false], 0],
  ])('starts at opacity %j → %d', (flags, opacity) => {
    expect(getInitialTurnOpacity(inputs(flags))).toBe(opacity);
  });

  test('the background runs a 150 ms fade on each rule, in the palette colour over slate', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const effect = new Animated.Value(1);
    const props = {
      isAlive: true,
      isCampaignListExpanded: false,
      isCurrentTurn: false,
      isSpecialRollVisible: false,
      paletteId: 'INDIGO',
      specialRollOpacityAnimation: effect,
      specialRollType: 'GOOD',
    };
    const { rerender } = render(
      <GameboardBackground {...props}>
        <Text>board</Text>
      </GameboardBackground>
    );
    expect(flat('gameboard-background').backgroundColor).toBe(COLOR.SLATE_BACKGROUND);
    expect(flat('turn-colour')).toMatchObject({ backgroundColor: '#292C99', opacity: 0 });
    expect(screen.getByText('board')).toBeTruthy();
    // Read anew when called, so it covers the timings started by all the rerenders before it.
    const fades = () => timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    // The four rerenders walk through a turn: it starts (in), the drawer opens (out), the turn
    // ends behind the open drawer (nothing), and the drawer closes off turn (nothing). Hence two
    // fades, not four.
    rerender(<GameboardBackground {...props} isCurrentTurn />);
    rerender(<GameboardBackground {...props} isCurrentTurn isCampaignListExpanded />);
    rerender(<GameboardBackground {...props} isCampaignListExpanded />);
    rerender(<GameboardBackground {...props} />);
    expect(fades()).toEqual([
      [1, 150],
      [0, 150],
    ]);
    // Spying again on a method still spied on returns the same mock with its old calls, which
    // would upset the later test that expects no timing yet.
    timing.mockRestore();
  });

  test('an unknown palette draws grey rather than failing', () => {
    render(
      <GameboardBackground
        isAlive
        isCampaignListExpanded={false}
        isCurrentTurn
        isSpecialRollVisible={false}
        paletteId="MAUVE"
        specialRollOpacityAnimation={new Animated.Value(0)}
        specialRollType="GOOD"
      />
    );
    expect(flat('turn-colour')).toMatchObject({ backgroundColor: '#C1C6D1', opacity: 1 });
  });
});

describe('the special-roll layer', () => {
  const renderBackground = (
    specialRollType: string,
    isSpecialRollVisible: boolean,
    isCampaignListExpanded: boolean
  ) =>
    render(
      <GameboardBackground
        isAlive
        isCampaignListExpanded={isCampaignListExpanded}
        isCurrentTurn={false}
        isSpecialRollVisible={isSpecialRollVisible}
        paletteId="RED"
        specialRollOpacityAnimation={new Animated.Value(0.4)}
        specialRollType={specialRollType}
      />
    );

  // The drawer hides the layer even while a roll is visible, and the roll's type matters only once
  // the layer is shown.
  test.each([
    ['GOOD', true, false, 'rainbow'],
    ['BAD', true, false, 'brown'],
    ['GOOD', true, true, null],
    ['BAD', false, false, null],
  ])('%s, visible %s, drawer open %s: %s', (type, visible, drawer, shows) => {
    renderBackground(type, visible, drawer);
    const layer = screen.queryByTestId('special-roll-effect');
    if (shows === null) {
      expect(layer).toBeNull();
      return;
    }
    // A value between 0 and 1 shows that the layer takes its opacity from the animation passed in,
    // not from a fixed on or off.
    expect(flat('special-roll-effect').opacity).toBe(0.4);
    if (shows === 'brown') expect(flat('special-roll-brown').backgroundColor).toBe(COLOR.BROWN);
    else expect(screen.UNSAFE_root.findByType(RainbowGradient).props.direction).toBe('VERTICAL');
  });
});

describe('RainbowGradient', () => {
  const gradient = () =>
    screen.UNSAFE_root.findAll((node) => Array.isArray(node.props.colors))[0].props;

  // The band is stretched only along its direction: 844 × 10 = 8440 high when vertical, 390 × 10 =
  // 3900 wide when horizontal. The other side keeps the box's size.
  test.each([
    [DIRECTION.VERTICAL, 390, 844, { width: 390, height: 8440 }, 'translateY', 844, { x: 0, y: 1 }],
    [
      DIRECTION.HORIZONTAL,
      390,
      844,
      { width: 3900, height: 844 },
      'translateX',
      390,
      { x: 1, y: 0 },
    ],
  ])(
    '%s: a band 10 boxes long moving 5 boxes every 2 s',
    (direction, w, h, band, axis, along, end) => {
      render(<RainbowGradient direction={direction} />);
      expect(screen.queryByTestId('rainbow')).toBeNull();
      measure(w, h);
      expect(flat('rainbow')).toMatchObject({ width: w, height: h, overflow: 'hidden' });
      expect(flat('rainbow-band')).toMatchObject(band);
      // The stops run twice, so a slide of 5 boxes, half the band, brings similar colours back
      // into view and the restart does not show.
      expect(gradient().colors).toEqual([...GRADIENT_STOPS, ...GRADIENT_STOPS]);
      expect(gradient().end).toEqual(end);
      // Moved by a transform alone: no layout changes while it flows.
      const offset = () => (flat('rainbow-band').transform as Record<string, number>[])[0][axis];
      advance(1000);
      // Half of a 2000 ms loop is 2.5 boxes, or -2110 for the vertical band. Precision -2 allows a
      // difference under 50, more than the 34 or so that band moves in one 16 ms frame.
      expect(offset()).toBeCloseTo(-2.5 * along, -2);
      // The loop starts again at 0 after each 2000 ms.
      advance(1100);
      // At 2100 ms the second loop is 100 ms old: 100 / 2000 × 5 boxes = 0.25 box, or -211 when
      // vertical.
      expect(offset()).toBeCloseTo(-0.25 * along, -1);
      expect(flat('rainbow-band')).not.toHaveProperty(
        axis === 'translateY' ? 'marginTop' : 'marginLeft'
      );
    }
  );
});

describe('EmojiRain', () => {
  test('each emoji draws its values once, waits up to 3 s, falls once and is gone', () => {
    // Used in the order duration, rotation, horizontal place, delay. With a width of 200, 0.999
    // gives 199.8, cut to 199, and 0.1 gives a delay of 300 ms.
    const draws = [0.5, 0.25, 0.999, 0.1];
    const random = jest.fn(() => draws.shift()!);
    expect(drawFall(200, () => 0)).toEqual({
      duration: 1000,
      maxRotate: -720,
      translateX: 0,
      delay: 0,
    });
    const { rerender } = render(
      <FallingEmoji width={200} height={600} emoji="💩" random={random} />
    );
    rerender(<FallingEmoji width={200} height={600} emoji="💩" random={random} />);
    // Still four after the rerender: new draws in mid-wait or mid-fall would make the emoji jump.
    expect(random).toHaveBeenCalledTimes(4);
    expect(screen.queryByTestId('falling-emoji')).toBeNull();
    advance(290);
    expect(screen.queryByTestId('falling-emoji')).toBeNull();
    // 320 ms in all, just past the 300 ms delay, whereas the check at 290 ms came just before it.
    advance(30);
    const box = flat('falling-emoji');
    expect(box).toMatchObject({ position: 'absolute', width: 50, height: 50, margin: -25 });
    expect((box.transform as object[])[0]).toEqual({ translateX: 199 });
    expect(StyleSheet.flatten(screen.getByText('💩').props.style).fontSize).toBe(48);
    // A fall of 1000 × (0.5 × 0.5 + 1) = 1250 ms, then hidden for good.
    advance(1300);
    expect(screen.queryByTestId('falling-emoji')).toBeNull();
    advance(10_000);
    expect(screen.queryByTestId('falling-emoji')).toBeNull();
  });

  test('places 100 emoji once the area is measured, all falling within the first 3 s', () => {
    // As on a phone: the falls run on the native driver (and so end at once under jest).
    mockDevice.IS_WEB = false;
    // The latest start and the slowest fall that the random source allows.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.9999);
    // Counts the falls as they start. The wait must come before the timing call, not inside its
    // config, for the check at 2990 ms to find none.
    const timing = jest.spyOn(Animated, 'timing');
    render(<EmojiRain emoji="⭐️" />);
    expect(screen.UNSAFE_root.findAllByType(FallingEmoji)).toHaveLength(0);
    measure(390, 844);
    const emoji = screen.UNSAFE_root.findAllByType(FallingEmoji);
    expect(emoji).toHaveLength(EMOJI_COUNT);
    expect(emoji[99].props).toMatchObject({ width: 390, height: 844, emoji: '⭐️' });
    act(() => jest.advanceTimersByTime(2990));
    expect(timing).not.toHaveBeenCalled();
    // A draw of 0.9999 delays the start by 2999.7 ms, so all the falls begin between 2990 and 3010
    // ms. The duration is 1000 × (0.5 × 0.9999 + 1), about 1500 ms.
    act(() => jest.advanceTimersByTime(20));
    expect(timing).toHaveBeenCalledTimes(EMOJI_COUNT);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, useNativeDriver: true });
    expect(timing.mock.calls[0][1].duration).toBeCloseTo(1500, -1);
    // Each fell once and is gone for good.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryAllByTestId('falling-emoji')).toHaveLength(0);
    expect(timing).toHaveBeenCalledTimes(EMOJI_COUNT);
    // Math.random is shared by everything in this test environment, so its real version has to be
    // put back.
    random.mockRestore();
    timing.mockRestore();
  });
});
