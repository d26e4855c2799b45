/**
 * The special roll's timing: it fades in, holds until 4 s after the roll,
 * fades out and is removed. Only a roll while none is held starts it; a
 * repeat within the hold changes its kind but not its end.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { SPECIAL_ROLL_TYPE, type SpecialRollType } from '../model/records';
import { IS_WEB } from '../platform/device';

const SPECIAL_ROLL_HOLD_MS = 4000;
const SPECIAL_ROLL_FADE_MS = 250;

export type SpecialRoll = {
  isVisible: boolean;
  type: SpecialRollType;
  /** The effect's opacity, 0 to 1. */
  opacity: Animated.Value;
  /** Shows a special roll of this kind. */
  show: (type: SpecialRollType) => void;
};

export function useSpecialRoll(): SpecialRoll {
  const [isVisible, setIsVisible] = useState(false);
  const [type, setType] = useState<SpecialRollType>(SPECIAL_ROLL_TYPE.GOOD);
  const [opacity] = useState(() => new Animated.Value(0));
  // Whether a special roll is still within its hold; only the handlers read it, so it draws nothing.
  const isHeld = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(holdTimer.current), []);

  const show = useCallback(
    (shownType: SpecialRollType) => {
      setType(shownType);
      if (isHeld.current) return;
      isHeld.current = true;
      setIsVisible(true);
      Animated.timing(opacity, {
        toValue: 1,
        duration: SPECIAL_ROLL_FADE_MS,
        useNativeDriver: !IS_WEB,
      }).start();
      holdTimer.current = setTimeout(() => {
        isHeld.current = false;
        Animated.timing(opacity, {
          toValue: 0,
          duration: SPECIAL_ROLL_FADE_MS,
          useNativeDriver: !IS_WEB,
        }).start(() => setIsVisible(false));
      }, SPECIAL_ROLL_HOLD_MS);
    },
    [opacity]
  );

  return { isVisible, type, opacity, show };
}
