/*
 * Drives the die's face and the roller around it on fake time and reads what a player would see
 * from the rendered styles. The roll, the 3D scene and the announcer are mocked, so each test sets
 * the number that falls and sees what is handed on. Small helpers turn opacity, scale and text
 * into a short picture such as "13 +2", and time moves in small steps so that each redraw lands
 * between timers. The face is tested by switching `showRoll` directly, the roller by tapping it
 * and letting the spin settle. The mocks' calls are cleared before each test, which the counts of
 * rolls and announcements rely on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getRollValue } from '../model/rules';
import { DieFace, type DieFaceProps } from './DieFace';
import { announce } from '../platform/announcer';
import { DieRoller, ROLL_HOLD_MS, getRollAnnouncement } from './DieRoller';
import { createDieScene } from './dieScene';
import { loadDieScene } from './dieSceneLoader';

// The other rules stay real; only the random roll is replaced, so that a test knows which number
// falls.
jest.mock('../model/rules', () => ({
  ...jest.requireActual('../model/rules'),
  getRollValue: jest.fn(),
}));
// The 3D scene needs a real GL context; here only its hand-over and its frame loop are checked.
jest.mock('./dieScene', () => ({ createDieScene: jest.fn() }));
// Jest runs no dynamic import; the scene's module arrives as the bundle's chunk would, later.
jest.mock('./dieSceneLoader', () => ({
  loadDieScene: () => Promise.resolve(jest.requireMock('./dieScene')),
}));
jest.mock('../platform/announcer', () => ({ announce: jest.fn() }));

// The hold, the count-up and the spin then move only when a test advances time, so seconds of
// animation pass at once and at exact moments.
jest.useFakeTimers();

const rollValue = getRollValue as jest.Mock;
const createScene = createDieScene as jest.Mock;

beforeEach(() => {
  // The reset also drops the call count, from which `spinToRest` tells that the die has come to
  // rest, and any other value a test had set. 12 is neither 1 nor 20, so a bonus is counted in
  // unless a test says otherwise.
  rollValue.mockReset().mockReturnValue(12);
  createScene.mockReset();
  (announce as jest.Mock).mockClear();
});

type Transform = Record<string, number | string>[];
// Between rolls the total is faded out and hidden from screen readers; the tests still look at it.
const HIDDEN = { includeHiddenElements: true };
/**
 * Flattening merges the static style with the animated one; the animated entries read as their
 * numbers at this moment.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, HIDDEN).props.style) as Record<string, unknown> & {
    transform: Transform;
  };
const scaleOf = (testID: string) =>
  styleOf(testID).transform.find((part) => 'scale' in part)?.scale as number;
const textOf = (testID: string) => {
  const children = screen.getByTestId(testID, HIDDEN).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

/** What the face shows: the total while visible, the label while visible. */
function shown(): string {
  // Half opacity is the line between shown and hidden, so a fade changes the picture once, not at
  // every frame.
  const total = styleOf('die-total').opacity as number;
  const parts = total > 0.5 ? [textOf('die-total')] : [];
  const bonus = screen.queryByTestId('die-bonus');
  // Both are needed: hiding a roll brings the label back by its scale as well as its opacity, and
  // after a long count-up the opacity never left 1.
  if (bonus && (styleOf('die-bonus').opacity as number) > 0.5 && scaleOf('die-bonus') > 0.5)
    parts.push(textOf('die-bonus'));
  return parts.join(' ');
}

/** Moves time on a frame at a time, so that React draws between timers as it would on a phone. */
function advance(ms: number) {
  // The last step is cut to what is left, so the time moved is exact: 100 ms is six steps of 16
  // and one of 4.
  for (let done = 0; done < ms; done += 16) {
    act(() => jest.advanceTimersByTime(Math.min(16, ms - done)));
  }
}

/** Steps time in 5 ms frames and keeps each change of the picture, with its time. */
function watch(ms: number, onStep?: (at: number) => void): [number, string][] {
  const seen: [number, string][] = [];
  for (let at = 0; at <= ms; at += 5) {
    const now = shown();
    // Only changes are kept, each with the time it was first seen; the picture at 0 always opens
    // the list.
    if (seen.length === 0 || seen[seen.length - 1][1] !== now) seen.push([at, now]);
    onStep?.(at);
    advance(5);
  }
  return seen;
}

function renderFace(props: Partial<DieFaceProps>) {
  const base: DieFaceProps = {
    angle: 0,
    restingAngle: 0,
    position: { x: 60, y: 60 },
    roll: 12,
    rollBonus: 0,
    showRoll: false,
    paletteId: 'RED',
    onChangeValue: jest.fn(),
  };
  const utils = render(<DieFace {...base} {...props} />);
  // Each update starts again from the first props, not from the update before, so a changed prop
  // must be repeated to last.
  const update = (next: Partial<DieFaceProps>) =>
    utils.rerender(<DieFace {...base} {...props} {...next} />);
  return {
    ...utils,
    update,
    onChangeValue: (props.onChangeValue ?? base.onChangeValue) as jest.Mock,
  };
}

describe('DieFace: showing a roll', () => {
  // With 12 and +3 the count-up runs to 2 and its end sets step 3 at once, so "14 +1" is never
  // drawn: the picture goes from "13 +2" to "15 +1". The label stops at +1 or -1 and fades out
  // from there. Totals are held between 1 and 20, so 19 with +3 stays at 20 while its label still
  // counts down.
  test.each([
    // roll, bonus, pictures before the hand-on, the picture when it happens, the end
    [12, 3, ['+3', '12 +3', '13 +2'], '15 +1', '15'],
    [12, -2, ['-2', '12 -2', '11 -1'], '10 -1', '10'],
    [12, 1, ['+1', '12 +1'], '13 +1', '13'],
    [12, -1, ['-1', '12 -1'], '11 -1', '11'],
    [19, 3, ['+3', '19 +3', '20 +2'], '20 +1', '20'],
    [2, -3, ['-3', '2 -3', '1 -2', '1 -1'], '1 -1', '1'],
    // A natural 1 or 20 is handed on at once, the label gone, no bonus counted in.
    [20, 3, ['+3'], '', '20'],
    [1, -2, ['-2'], '', '1'],
    [12, 0, [''], '', '12'],
  ])('roll %d with bonus %d', (roll, rollBonus, before, atHandOn, end) => {
    const onChangeValue = jest.fn();
    const { update } = renderFace({ roll, rollBonus, onChangeValue });
    const seen = [shown()];
    let handedOn: string | null = null;
    update({ showRoll: true });
    // Looks before each step, so the picture kept is the one at the hand-on itself. A natural 1 or
    // 20, or no bonus, is handed on within the update, before time moves. The limit ends the loop
    // if no roll ever comes, and `handedOn` then stays null and fails the check.
    for (let ms = 0; ms < 2500 && handedOn === null; ms += 5) {
      if (onChangeValue.mock.calls.length > 0) handedOn = shown();
      else if (seen[seen.length - 1] !== shown()) seen.push(shown());
      advance(5);
    }
    expect(seen).toEqual(before);
    expect(handedOn).toBe(atHandOn);
    advance(1000);
    expect(shown()).toBe(end);
    // The natural roll, never the total, and only once.
    expect(onChangeValue.mock.calls).toEqual([[roll]]);
  });

  // Using an action, the bonus goes with the hand-on: the total must still come up whole.
  test.each([
    [20, 3],
    [1, 2],
    [12, 2],
  ])('roll %d with a bonus %d that goes when the roll is handed on', (roll, rollBonus) => {
    // Assigned only after rendering, because the handler passed to the face has to call the
    // `update` that rendering returns.
    let update: (next: Partial<DieFaceProps>) => void = () => {};
    // The board draws again right after, as a state change of its own.
    const onChangeValue = jest.fn(() =>
      setTimeout(() => update({ rollBonus: 0, showRoll: true }), 0)
    );
    ({ update } = renderFace({ roll, rollBonus, onChangeValue }));
    update({ showRoll: true });
    advance(2500);
    expect(onChangeValue).toHaveBeenCalledTimes(1);
    // Removing the label can end its fade early. If that stopped the whole parallel animation, the
    // total would stay partway through its pop, below full scale.
    expect(scaleOf('die-total')).toBeCloseTo(1, 1);
    expect(styleOf('die-total').opacity).toBe(1);
  });

  test('the +3 count-up steps one every 100 ms and hands the roll on with the last step', () => {
    const onChangeValue = jest.fn();
    const { update } = renderFace({ rollBonus: 3, onChangeValue });
    update({ showRoll: true });
    const seen = watch(2000);
    const at = (picture: string) => seen.find(([, p]) => p.startsWith(picture))![0];
    // The count runs from 0 to 2 in 200 ms: 13 comes halfway and 15 at the end, so they lie about
    // 100 ms apart. The margin allows for the frame steps.
    expect(at('15') - at('13')).toBeGreaterThanOrEqual(90);
    expect(at('15') - at('13')).toBeLessThanOrEqual(110);
    expect(onChangeValue).toHaveBeenCalledTimes(1);
  });

  test('a bonus label of a negative bonus takes its first step at once', () => {
    const { update } = renderFace({ rollBonus: -3 });
    update({ showRoll: true });
    const seen = watch(2000).map(([, p]) => p);
    // The step is the floor of the running count, and the floor of even a slightly negative number
    // is -1. So 12 with -3 reads 11 with -2 left as soon as the count starts to move.
    expect(seen).toContain('11 -2');
    expect(seen).not.toContain('12 -1');
  });

  test('+40 outlasts the hold: the roll is handed on when the hide begins, then the idle look', () => {
    const onChangeValue = jest.fn();
    const { update } = renderFace({ rollBonus: 40, onChangeValue });
    update({ showRoll: true });
    // Counting +40 takes 39 steps of 100 ms, and with the 150 ms delay before it that is 4050 ms,
    // already longer than the hold.
    advance(ROLL_HOLD_MS);
    expect(onChangeValue).not.toHaveBeenCalled();
    const left = Number(textOf('die-bonus'));
    expect(left).toBeGreaterThan(1);
    expect(left).toBeLessThan(40);
    update({ showRoll: false });
    // The hide hands the roll on within the update itself, before its fade begins, so no time
    // needs to pass here.
    expect(onChangeValue.mock.calls).toEqual([[12]]);
    advance(1000);
    expect(shown()).toBe('+40');
    expect(styleOf('die-bonus').transform).toContainEqual({ translateY: 0 });
    // The stopped count-up reports itself unfinished, so its own ending, which would also hand on,
    // does not run.
    expect(onChangeValue).toHaveBeenCalledTimes(1);
  });

  test('hides to the idle look and acts on showRoll only, never on the roll alone', () => {
    const onChangeValue = jest.fn();
    const { update } = renderFace({ rollBonus: 2, onChangeValue });
    expect(shown()).toBe('+2');
    update({ showRoll: true });
    advance(2000);
    // The effect depends on `showRoll` alone: a new roll while it stays on redraws the number but
    // starts no animation and hands nothing on.
    update({ showRoll: true, roll: 7 });
    advance(2000);
    expect(onChangeValue.mock.calls).toEqual([[12]]);
    update({ showRoll: false, roll: 7 });
    advance(300);
    expect(shown()).toBe('+2');
    expect(onChangeValue).toHaveBeenCalledTimes(1);
  });

  test.each([
    [14, -4.5],
    [11, 2],
    [12, 0],
    [20, -0.5],
  ])('the total %d has letter spacing %d', (roll, spacing) => {
    const { update } = renderFace({ roll });
    update({ showRoll: true });
    expect(styleOf('die-total').letterSpacing).toBe(spacing);
  });

  test('idle: no label for bonus 0, the whole bonus for -1; numbers upright, shadow straight down', () => {
    const { update } = renderFace({ rollBonus: 0, angle: 2, restingAngle: 2 });
    expect(screen.queryByTestId('die-bonus')).toBeNull();
    expect(shown()).toBe('');
    update({ rollBonus: -1 });
    expect(shown()).toBe('-1');
    const total = styleOf('die-total');
    // The shadow turns with the angle less the resting angle. Both are 2 here, so the turn is 0
    // and the offset is 6 times its sine and cosine: 0 across, 6 down.
    expect(total.textShadowOffset).toEqual({ width: 0, height: 6 });
    expect(total.textShadowColor).toBe('#99263B');
    expect(total.transform[0]).toEqual({ rotate: '-2rad' });
    expect(styleOf('die-face').transform).toContainEqual({ rotate: '2rad' });
  });
});

describe('DieFace: the 3D scene', () => {
  // The scene's module comes with a load of its own; its callbacks run before this resolves.
  const sceneLoaded = () => act(async () => void (await loadDieScene()));

  test('is built once on the GL context, drawn when it turns (not while it rests) and stops on removal', async () => {
    const scene = { drawFrame: jest.fn(), dispose: jest.fn() };
    createScene.mockReturnValue(scene);
    const { update, unmount, UNSAFE_root } = renderFace({ angle: 0.5, restingAngle: 0.5 });
    const glView = UNSAFE_root.findAll(
      (node) => typeof node.props.onContextCreate === 'function'
    )[0];
    const gl = { drawingBufferWidth: 240, drawingBufferHeight: 240 };
    act(() => glView.props.onContextCreate(gl));
    // Both calls wait on the load before either builds; the second then finds the scene in place
    // and leaves it.
    act(() => glView.props.onContextCreate(gl));
    await sceneLoaded();
    expect(createScene).toHaveBeenCalledTimes(1);
    expect(createScene.mock.calls[0][1]).toMatchObject({ foreground: '#FF3F62', roughness: 0.55 });
    advance(100);
    expect(scene.drawFrame.mock.calls).toEqual([[0.5]]);
    // Two turns before the next frame make one drawing, of the latest.
    update({ angle: 1, restingAngle: 1 });
    // The first change books a frame and this one finds it booked. The frame reads the angle when
    // it runs, so 1 is never drawn.
    update({ angle: 1.25, restingAngle: 1.25 });
    advance(500);
    expect(scene.drawFrame.mock.calls).toEqual([[0.5], [1.25]]);
    // Books a frame that the removal has to cancel; otherwise a third drawing would follow.
    update({ angle: 1.5, restingAngle: 1.5 });
    unmount();
    advance(500);
    expect(scene.drawFrame).toHaveBeenCalledTimes(2);
    expect(scene.dispose).toHaveBeenCalledTimes(1);
  });

  test('a GL that the scene cannot use leaves the numbers without the body', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    createScene.mockImplementation(() => {
      throw new Error('THREE.WebGLRenderer: WebGL 1 is not supported since r163.');
    });
    const { UNSAFE_root } = renderFace({ showRoll: true, roll: 7 });
    const glView = UNSAFE_root.findAll(
      (node) => typeof node.props.onContextCreate === 'function'
    )[0];
    act(() => glView.props.onContextCreate({ drawingBufferWidth: 240, drawingBufferHeight: 240 }));
    await sceneLoaded();
    advance(300);
    expect(warn).toHaveBeenCalledWith(
      'The die is shown without its 3D body:',
      expect.objectContaining({ message: expect.stringContaining('WebGL 1') })
    );
    expect(shown()).toBe('7');
    warn.mockRestore();
  });
});

describe('DieRoller', () => {
  const tap = () => fireEvent.press(screen.getByTestId('die'));
  const angle = () => {
    const turn = styleOf('die-face').transform.find((part) => 'rotate' in part)!.rotate as string;
    return parseFloat(turn);
  };
  /** Runs the spin until the roll is drawn, in frames. */
  const spinToRest = (rolls = 1) => {
    // Counts rolls since the test began, so a second spin must ask for 2; with 1 it would return
    // at once.
    for (let ms = 0; ms < 10_000; ms += 10) {
      if (rollValue.mock.calls.length >= rolls) return;
      advance(10);
    }
    throw new Error('the spin never came to rest');
  };

  test('a tap spins one turn, rolls when it rests and shows the roll for 4000 ms', () => {
    const onChangeValue = jest.fn();
    render(<DieRoller paletteId="GREEN" rollBonus={0} onChangeValue={onChangeValue} />);
    tap();
    advance(300);
    expect(angle()).toBeGreaterThan(0);
    expect(rollValue).not.toHaveBeenCalled();
    // Carried past the full turn before settling on it.
    let furthest = 0;
    for (let ms = 0; ms < 10_000 && rollValue.mock.calls.length === 0; ms += 10) {
      furthest = Math.max(furthest, angle());
      advance(10);
    }
    // The spring is loose enough to swing beyond its target, and the roll waits until it has
    // settled, not until it first passes the full turn.
    expect(furthest).toBeGreaterThan(2 * Math.PI);
    expect(angle()).toBeCloseTo(2 * Math.PI, 2);
    expect(onChangeValue.mock.calls).toEqual([[12]]);
    advance(500);
    expect(shown()).toBe('12');
    // A tap while the roll shows does nothing.
    tap();
    advance(500);
    expect(angle()).toBeCloseTo(2 * Math.PI, 2);
    // With the two 500 ms waits this comes to 3990 ms since the roll was seen, just short of the
    // hold's end. The next 400 ms cover that end and the fade.
    advance(ROLL_HOLD_MS - 1000 - 10);
    expect(shown()).toBe('12');
    advance(400);
    expect(shown()).toBe('');
    // Idle again: the next tap spins.
    rollValue.mockReturnValue(5);
    tap();
    spinToRest(2);
    expect(onChangeValue.mock.calls).toEqual([[12], [5]]);
  });

  test.each([
    [15, 2, 'Rolled 17: 15 plus 2'],
    [15, -3, 'Rolled 12: 15 minus 3'],
    [12, 0, 'Rolled 12'],
    [19, 4, 'Rolled 20: 19 plus 4'],
    [20, 3, 'Rolled 20'],
    [1, -2, 'Rolled 1'],
  ])('a roll of %d with bonus %d is said as "%s"', (roll, bonus, said) => {
    expect(getRollAnnouncement(roll, bonus)).toBe(said);
  });

  test('each roll is announced once, when the die comes to rest', () => {
    render(<DieRoller paletteId="GREEN" rollBonus={2} />);
    tap();
    advance(300);
    expect(announce).not.toHaveBeenCalled();
    spinToRest();
    advance(ROLL_HOLD_MS + 500);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledWith(getRollAnnouncement(12, 2));
  });

  test('a tap during the spin starts it again, and only one roll follows', () => {
    const onChangeValue = jest.fn();
    render(<DieRoller paletteId="BLUE" rollBonus={2} onChangeValue={onChangeValue} />);
    tap();
    advance(600);
    const before = angle();
    tap();
    // The restart sets the spin back to 0 within the tap, so the angle is 0 before any frame
    // passes.
    expect(angle()).toBe(0);
    expect(before).toBeGreaterThan(1);
    spinToRest();
    advance(3000);
    // Stopping the first spin ends it unfinished, and it is no longer the current one, so its
    // ending draws no roll.
    expect(rollValue).toHaveBeenCalledTimes(1);
    expect(onChangeValue.mock.calls).toEqual([[12]]);
  });

  test('removed mid-spin or mid-count-up, it stops everything and hands nothing on', () => {
    const onChangeValue = jest.fn();
    const first = render(<DieRoller paletteId="RED" onChangeValue={onChangeValue} />);
    tap();
    advance(300);
    first.unmount();
    advance(5000);
    expect(rollValue).not.toHaveBeenCalled();

    const second = render(
      <DieRoller paletteId="RED" rollBonus={30} onChangeValue={onChangeValue} />
    );
    tap();
    spinToRest();
    // A bonus of 30 takes 29 steps of 100 ms, so after one second the count is still under way and
    // the roll not yet handed on. Removal drops that waiting roll.
    advance(1000);
    second.unmount();
    advance(10_000);
    expect(onChangeValue).not.toHaveBeenCalled();
    // Neither the hold's timeout nor an animation frame may outlive the component.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a bad bonus counts as none', () => {
    // NaN is not finite, so the roller passes a bonus of 0 on, for which the face draws no label.
    render(<DieRoller paletteId="NOT_A_PALETTE" rollBonus={Number.NaN} />);
    expect(screen.queryByTestId('die-bonus')).toBeNull();
  });
});
