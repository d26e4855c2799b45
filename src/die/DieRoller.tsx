import { memo, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, TouchableOpacity, View } from 'react-native';

import { getRollValue } from '../model/rules';
import { announce } from '../platform/announcer';
import { DIE_SIZE, PADDING, type PaletteId } from '../theme';
import { DieFace, getTotal } from './DieFace';
import { HiddenText } from '../kit/HiddenText';

/** How long a roll stays on show. */
export const ROLL_HOLD_MS = 4000;
const FULL_TURN = 2 * Math.PI;
const CENTRE = { x: DIE_SIZE / 2, y: DIE_SIZE / 2 };

export type DieRollerProps = {
  paletteId: PaletteId | string;
  /** Counted into the shown total; the roll handed on never includes it. */
  rollBonus?: number;
  /** Receives each natural roll (1 to 20) exactly once. */
  onChangeValue?: (roll: number) => void;
};

/**
 * What a screen reader says of a roll: the total the die shows, and how it
 * came about when a bonus is counted in ("Rolled 17: 15 plus 2"). A 1 or a 20
 * shows as it fell.
 */
export function getRollAnnouncement(roll: number, rollBonus: number): string {
  if (rollBonus === 0 || roll === 1 || roll === 20) return `Rolled ${roll}`;
  const bonus = rollBonus > 0 ? `plus ${rollBonus}` : `minus ${-rollBonus}`;
  return `Rolled ${getTotal(roll, rollBonus)}: ${roll} ${bonus}`;
}

/**
 * The die in the bottom right corner: a tap spins it one turn and rolls when
 * it rests, and the roll is announced to a screen reader. The board's redraws
 * pass it by unless its inputs change.
 */
export const DieRoller = memo(function DieRoller({
  paletteId,
  rollBonus,
  onChangeValue,
}: DieRollerProps) {
  const [spin] = useState(() => new Animated.Value(0));
  const [angle, setAngle] = useState(0);
  const [showRoll, setShowRoll] = useState(false);
  const [roll, setRoll] = useState(0);
  const spinning = useRef<Animated.CompositeAnimation | null>(null);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Every step of the spin is copied into the drawing state: the die is drawn anew each frame.
    const id = spin.addListener(({ value }) => setAngle(value));
    return () => {
      spin.removeListener(id);
      const abandoned = spinning.current;
      spinning.current = null;
      abandoned?.stop();
      if (hold.current !== null) clearTimeout(hold.current);
    };
  }, [spin]);

  const onPress = () => {
    if (showRoll) return;
    // A tap during a spin starts it again; the abandoned spin rolls nothing.
    const abandoned = spinning.current;
    spinning.current = null;
    abandoned?.stop();
    spin.setValue(0);
    const animation = Animated.spring(spin, {
      toValue: FULL_TURN,
      friction: 4,
      tension: 10,
      useNativeDriver: false,
    });
    spinning.current = animation;
    animation.start(({ finished }) => {
      if (!finished || spinning.current !== animation) return;
      spinning.current = null;
      const value = getRollValue();
      announce(getRollAnnouncement(value, bonusRef.current));
      setRoll(value);
      setShowRoll(true);
      hold.current = setTimeout(() => {
        hold.current = null;
        setShowRoll(false);
      }, ROLL_HOLD_MS);
    });
  };

  const bonus =
    typeof rollBonus === 'number' && Number.isFinite(rollBonus) ? Math.trunc(rollBonus) : 0;
  // The spin's end reads the bonus of the latest drawing.
  const bonusRef = useRef(bonus);
  useEffect(() => {
    bonusRef.current = bonus;
  });

  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <TouchableOpacity
        accessibilityRole="button"
        testID="die"
        style={styles.die}
        onPress={onPress}
      >
        {/* Named by this and by the number it shows ("Roll the die 17"), as it is seen. */}
        <HiddenText>Roll the die</HiddenText>
        <DieFace
          angle={angle}
          restingAngle={angle}
          position={CENTRE}
          roll={roll}
          rollBonus={bonus}
          showRoll={showRoll}
          paletteId={paletteId}
          onChangeValue={onChangeValue}
        />
      </TouchableOpacity>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    padding: PADDING.LARGE,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  die: {
    width: DIE_SIZE,
    height: DIE_SIZE,
  },
});
