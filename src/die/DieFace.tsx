import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { IS_ANDROID } from '../platform/device';
import { COLOR, DIE_SIZE, FONT, getPalette, type PaletteId } from '../theme';
import { watchCanvasResets } from './canvasResets';
import type { DieScene } from './dieScene';
import { loadDieScene } from './dieSceneLoader';

/** Extra letter spacing of some totals, so that the digits sit evenly on the die. */
export const TOTAL_LETTER_SPACING: Readonly<Record<string, number>> = {
  '11': 2,
  '13': 1,
  '14': -4.5,
  '17': -1,
  '18': -0.5,
  '20': -0.5,
};

const HALF = DIE_SIZE / 2;
const NUMBER_LIFT = IS_ANDROID ? 3 : 1.5;
/** How far the bonus label rises above the total while a roll shows. */
const BONUS_RISE = -34;
const FADE_MS = 100;
const POP = { toValue: 1, friction: 7, tension: 300, useNativeDriver: false } as const;

export type DieFaceProps = {
  /** How far the die has turned, in radians. */
  angle: number;
  /** The turn at which the numbers stand upright. */
  restingAngle: number;
  /** The die's centre within its parent. */
  position: { x: number; y: number };
  roll: number;
  rollBonus: number;
  showRoll: boolean;
  paletteId: PaletteId | string;
  onChangeValue?: (roll: number) => void;
};

/** The shown total: the roll with `step` of the bonus counted in, held between 1 and 20. */
export function getTotal(roll: number, step: number): number {
  return Math.min(Math.max(roll + step, 1), 20);
}

/** The label of what is left of the bonus; it never reads 0, ending at +1 or -1. */
export function getBonusLabel(rollBonus: number, step: number): string {
  const left = rollBonus - step;
  return rollBonus > 0 ? `+${Math.max(left, 1)}` : String(Math.min(left, -1));
}

function timing(value: Animated.Value, toValue: number) {
  return Animated.timing(value, { toValue, duration: FADE_MS, useNativeDriver: false });
}

/**
 * The die's 3D body with the total and the bonus label on it. It shows a roll
 * when `showRoll` turns on (counting the bonus in) and hides it when it turns
 * off, and hands the natural roll on once per roll.
 */
export function DieFace({
  angle,
  restingAngle,
  position,
  roll,
  rollBonus,
  showRoll,
  paletteId,
  onChangeValue,
}: DieFaceProps) {
  const [values] = useState(() => ({
    totalScale: new Animated.Value(0),
    totalOpacity: new Animated.Value(0),
    bonusScale: new Animated.Value(1),
    bonusOpacity: new Animated.Value(1),
    bonusOffset: new Animated.Value(0),
    // The count-up: the bonus step shown is the floor of this.
    countUp: new Animated.Value(0),
  }));
  const [step, setStep] = useState(0);
  const [palette] = useState(() => getPalette(paletteId));

  // What the handlers and the frame loop read: the latest inputs.
  const latest = useRef({ angle, roll, rollBonus, onChangeValue });
  useLayoutEffect(() => {
    latest.current = { angle, roll, rollBonus, onChangeValue };
  });

  // A roll waiting to be handed on; dropped when the face is removed.
  const pendingRoll = useRef<number | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const hasShown = useRef(false);

  useEffect(() => {
    const id = values.countUp.addListener(({ value }) => setStep(Math.floor(value)));
    return () => {
      values.countUp.removeListener(id);
      pendingRoll.current = null;
      running.current?.stop();
    };
  }, [values]);

  useEffect(() => {
    const { totalScale, totalOpacity, bonusScale, bonusOpacity, bonusOffset, countUp } = values;
    const handOn = () => {
      const value = pendingRoll.current;
      pendingRoll.current = null;
      if (value !== null) latest.current.onChangeValue?.(value);
    };
    const run = (animation: Animated.CompositeAnimation, then?: () => void) => {
      running.current = animation;
      animation.start(({ finished }) => {
        if (finished && running.current === animation) then?.();
      });
    };

    if (showRoll) {
      hasShown.current = true;
      running.current?.stop();
      const { roll: natural, rollBonus: bonus } = latest.current;
      pendingRoll.current = natural;
      if (bonus === 0 || natural === 1 || natural === 20) {
        handOn();
        countUp.setValue(0);
        bonusOpacity.setValue(0);
        bonusScale.setValue(0);
        // The label may go at once (the used action ends with the hand-on), and its fade with
        // it: the total's pop must not stop with that fade.
        run(
          Animated.parallel(
            [Animated.spring(totalScale, POP), timing(totalOpacity, 1), timing(bonusOpacity, 0)],
            { stopTogether: false }
          )
        );
        return;
      }
      const steps = Math.abs(bonus) - 1;
      run(
        Animated.sequence([
          Animated.parallel([
            Animated.spring(totalScale, POP),
            timing(totalOpacity, 1),
            timing(bonusOffset, BONUS_RISE),
          ]),
          Animated.delay(150),
          Animated.timing(countUp, {
            toValue: bonus > 0 ? bonus - 1 : bonus + 1,
            duration: 100 * steps,
            useNativeDriver: false,
          }),
        ]),
        () => {
          // The last step lands together with the hand-on and a second pop.
          countUp.setValue(bonus);
          handOn();
          totalScale.setValue(0.6);
          run(
            Animated.parallel(
              [Animated.spring(totalScale, POP), timing(bonusOpacity, 0), timing(bonusOffset, 0)],
              { stopTogether: false }
            )
          );
        }
      );
      return;
    }

    if (!hasShown.current) return;
    // A count-up that outlasted the hold stops where it is; its roll goes on now.
    running.current?.stop();
    handOn();
    run(Animated.parallel([timing(totalScale, 0), timing(totalOpacity, 0)]), () => {
      countUp.setValue(0);
      bonusOffset.setValue(0);
      bonusScale.setValue(0);
      run(Animated.parallel([timing(bonusScale, 1), timing(bonusOpacity, 1)]));
    });
  }, [showRoll, values]);

  // The scene is built once, when the GL view hands over its context.
  const scene = useRef<DieScene | null>(null);
  const frame = useRef<number | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      stopWatching.current?.();
      stopWatching.current = null;
      scene.current?.dispose();
      scene.current = null;
    };
  }, []);
  // The body is drawn only when its picture changes, in the next frame: a resting die costs
  // nothing per frame, a turning one a drawing per frame at most.
  const requestDraw = useCallback(() => {
    if (frame.current !== null || !scene.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      scene.current?.drawFrame(latest.current.angle);
    });
  }, []);
  useLayoutEffect(requestDraw, [angle, requestDraw]);
  const onContextCreate = (gl: ExpoWebGLRenderingContext) => {
    // The 3D kit comes with its own load (usually done while the player signed in).
    loadDieScene().then(
      ({ createDieScene }) => {
        if (!isMounted.current || scene.current) return;
        try {
          scene.current = createDieScene(gl, palette);
        } catch (error) {
          // A GL that the 3D kit cannot draw on (WebGL 1 only) leaves the numbers without the body.
          console.warn('The die is shown without its 3D body:', error);
          return;
        }
        stopWatching.current = watchCanvasResets(gl, requestDraw);
        requestDraw();
      },
      (error: unknown) => console.warn('The die is shown without its 3D body:', error)
    );
  };

  const total = String(getTotal(roll, step));
  const turn = angle - restingAngle;
  const shadowColor = palette.primaryTextOnWhite;

  return (
    <View
      style={[
        styles.outer,
        {
          transform: [
            { translateX: position.x - HALF },
            { translateY: position.y - HALF },
            { rotate: `${angle}rad` },
          ],
        },
      ]}
      testID="die-face"
    >
      <View style={[styles.layer, { transform: [{ rotate: `${-angle}rad` }] }]}>
        <GLView style={StyleSheet.absoluteFill} onContextCreate={onContextCreate} />
      </View>
      {/* Between rolls the total is faded out, and not read either. */}
      <View style={styles.layer} pointerEvents="none" aria-hidden={!showRoll}>
        {/* The numbers are drawn on the die, at its size: a phone's large text leaves them be. */}
        <Animated.Text
          allowFontScaling={false}
          testID="die-total"
          style={[
            styles.total,
            {
              letterSpacing: TOTAL_LETTER_SPACING[total] ?? 0,
              opacity: values.totalOpacity,
              textShadowColor: shadowColor,
              textShadowRadius: 8,
              textShadowOffset: { width: 6 * Math.sin(turn), height: 6 * Math.cos(turn) },
              transform: [
                { rotate: `${-restingAngle}rad` },
                { scale: values.totalScale },
                { translateY: -NUMBER_LIFT },
              ],
            },
          ]}
        >
          {total}
        </Animated.Text>
      </View>
      {rollBonus !== 0 ? (
        <View style={styles.layer} pointerEvents="none">
          <Animated.Text
            allowFontScaling={false}
            testID="die-bonus"
            style={[
              styles.bonus,
              {
                opacity: values.bonusOpacity,
                textShadowColor: shadowColor,
                textShadowRadius: 4,
                textShadowOffset: { width: 3 * Math.sin(turn), height: 3 * Math.cos(turn) },
                transform: [
                  { rotate: `${-restingAngle}rad` },
                  { scale: values.bonusScale },
                  { translateY: values.bonusOffset },
                ],
              },
            ]}
          >
            {getBonusLabel(rollBonus, step)}
          </Animated.Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: DIE_SIZE,
    height: DIE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: DIE_SIZE,
    height: DIE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  total: {
    width: DIE_SIZE,
    textAlign: 'center',
    fontFamily: FONT.QUICKSAND_BOLD,
    fontSize: 56,
    color: COLOR.WHITE,
  },
  bonus: {
    width: DIE_SIZE,
    textAlign: 'center',
    fontFamily: FONT.QUICKSAND_BOLD,
    fontSize: 20,
    color: COLOR.WHITE,
  },
});
