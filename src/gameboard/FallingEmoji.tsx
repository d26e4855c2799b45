import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, type View } from 'react-native';

import { IS_WEB } from '../platform/device';
import { CSS_EASE, animateInBrowser } from './browserAnimation';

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

/** One emoji that waits its turn, falls once past the area while turning, and is gone. */
export function FallingEmoji({ width, height, emoji, random = Math.random }: FallingEmojiProps) {
  const [fall] = useState(() => drawFall(width, random));
  const [progress] = useState(() => new Animated.Value(0));
  const [isVisible, setIsVisible] = useState(false);
  const box = useRef<View>(null);
  // The fall's path is set when it starts; a later change of the area does not restart it.
  const heightRef = useRef(height);
  useEffect(() => {
    heightRef.current = height;
  });

  useEffect(() => {
    const timer = setTimeout(() => setIsVisible(true), fall.delay);
    return () => clearTimeout(timer);
  }, [fall]);

  useEffect(() => {
    if (!isVisible) return;
    // In a browser, the browser moves it: the same path, easing and time, no script per frame.
    const along = (translateY: number, rotate: number) => ({
      transform: `translateX(${fall.translateX}px) translateY(${translateY}px) rotate(${rotate}deg)`,
    });
    const inBrowser = animateInBrowser(
      box.current,
      [along(-BOX, 0), along(heightRef.current + BOX, fall.maxRotate)],
      { duration: fall.duration, easing: CSS_EASE, fill: 'forwards' }
    );
    if (inBrowser) {
      inBrowser.onfinish = () => setIsVisible(false);
      return () => {
        inBrowser.onfinish = null;
        inBrowser.cancel();
      };
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: fall.duration,
      easing: Easing.ease,
      useNativeDriver: !IS_WEB,
    });
    animation.start(({ finished }) => {
      // Its one fall is over; the delay timer has fired for good, so it never falls again.
      if (finished) setIsVisible(false);
    });
    return () => animation.stop();
  }, [isVisible, fall, progress]);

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
