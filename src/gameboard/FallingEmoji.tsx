import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, type View } from 'react-native';

import { IS_WEB } from '../platform/device';
import { CSS_EASE, animateInBrowser, hasBrowserAnimations } from './browserAnimation';

/** The latest start of a fall after the rain begins. */
export const MAX_DELAY_MS = 3000;
const BOX = 50;

export type FallingEmojiProps = {
  width: number;
  height: number;
  emoji: string;
  /** Uniform in [0, 1); each value of the emoji takes its own draw. */
  random?: () => number;
};

/** Its random values, drawn once when the emoji is created. */
export function drawFall(width: number, random: () => number) {
  return {
    duration: 1000 * (0.5 * random() + 1),
    maxRotate: 1440 * random() - 720,
    translateX: Math.floor(random() * width),
    delay: random() * MAX_DELAY_MS,
  };
}

/**
 * One emoji that waits its turn, falls once past the area while turning, and
 * is gone. In a browser the browser runs the whole of it, the wait included:
 * the emoji is there from the start, out of sight above the area until its
 * turn and out of sight below it afterwards, and the page's script does
 * nothing more for it (no drawing when it starts or ends its fall).
 */
export function FallingEmoji({ width, height, emoji, random = Math.random }: FallingEmojiProps) {
  const [fall] = useState(() => drawFall(width, random));
  const [progress] = useState(() => new Animated.Value(0));
  const [isInBrowser] = useState(hasBrowserAnimations);
  const [isVisible, setIsVisible] = useState(isInBrowser);
  const box = useRef<View>(null);
  // The fall's path is set when it starts; a later change of the area does not restart it.
  const heightRef = useRef(height);
  useEffect(() => {
    heightRef.current = height;
  });

  useEffect(() => {
    if (isInBrowser) return undefined;
    const timer = setTimeout(() => setIsVisible(true), fall.delay);
    return () => clearTimeout(timer);
  }, [fall, isInBrowser]);

  useEffect(() => {
    if (!isVisible) return;
    // The same path, easing and time as Animated's below; held at its start until its turn.
    const along = (translateY: number, rotate: number) => ({
      transform: `translateX(${fall.translateX}px) translateY(${translateY}px) rotate(${rotate}deg)`,
    });
    const inBrowser = animateInBrowser(
      box.current,
      [along(-BOX, 0), along(heightRef.current + BOX, fall.maxRotate)],
      { delay: fall.delay, duration: fall.duration, easing: CSS_EASE, fill: 'both' }
    );
    if (inBrowser) return () => inBrowser.cancel();
    const animation = Animated.timing(progress, {
      toValue: 1,
      // Shown before its turn only where the browser was to run the wait.
      delay: isInBrowser ? fall.delay : 0,
      duration: fall.duration,
      easing: Easing.ease,
      useNativeDriver: !IS_WEB,
    });
    animation.start(({ finished }) => {
      // Its one fall is over; the delay timer has fired for good, so it never falls again.
      if (finished) setIsVisible(false);
    });
    return () => animation.stop();
  }, [isVisible, isInBrowser, fall, progress]);

  if (!isVisible) return null;
  return (
    <Animated.View
      ref={box}
      testID="falling-emoji"
      pointerEvents="none"
      style={[
        styles.box,
        {
          transform: [
            { translateX: fall.translateX },
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [-BOX, height + BOX],
              }),
            },
            {
              rotate: progress.interpolate({
                inputRange: [0, 1],
                outputRange: ['0deg', `${fall.maxRotate}deg`],
              }),
            },
          ],
        },
      ]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: BOX,
    height: BOX,
    margin: -BOX / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: {
    fontSize: 48,
    textAlign: 'center',
  },
});
