import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { LayoutMeasurer } from '../kit/LayoutMeasurer';
import { IS_WEB } from '../platform/device';
import { GRADIENT_STOPS } from '../theme';
import { animateInBrowser, canAnimateInBrowser } from './browserAnimation';

export const DIRECTION = {
  HORIZONTAL: 'HORIZONTAL',
  VERTICAL: 'VERTICAL',
} as const;
export type Direction = (typeof DIRECTION)[keyof typeof DIRECTION];

/** One pass of the band's movement. */
export const RAINBOW_FLOW_MS = 2000;
/** The band is this many boxes long; it moves half of that per pass. */
export const BAND_LENGTH = 10;

// Two runs of the stops: the restart of a pass then looks like the picture before it.
const BAND_COLORS = [...GRADIENT_STOPS, ...GRADIENT_STOPS] as unknown as readonly [
  string,
  string,
  ...string[],
];

export type RainbowGradientProps = { direction: Direction };

/** A rainbow filling its parent that flows upwards (or to the left) without end. */
export function RainbowGradient({ direction }: RainbowGradientProps) {
  return (
    <LayoutMeasurer style={StyleSheet.absoluteFill} pointerEvents="none">
      {({ width, height }) => (
        <RainbowBand width={width} height={height} isVertical={direction === DIRECTION.VERTICAL} />
      )}
    </LayoutMeasurer>
  );
}

type RainbowBandProps = { width: number; height: number; isVertical: boolean };

/** The band in its box, moved by a transform: no layout per frame, and the native driver on phones. */
function RainbowBand({ width, height, isVertical }: RainbowBandProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const band = useRef<View>(null);
  const along = isVertical ? height : width;
  const end = (-BAND_LENGTH / 2) * along;

  // In a browser, the browser moves it, along the path for the box's size.
  useEffect(() => {
    const moved = (offset: number) => ({
      transform: `${isVertical ? 'translateY' : 'translateX'}(${offset}px)`,
    });
    const inBrowser = animateInBrowser(band.current, [moved(0), moved(end)], {
      duration: RAINBOW_FLOW_MS,
      easing: 'linear',
      iterations: Infinity,
    });
    return () => inBrowser?.cancel();
  }, [isVertical, end]);

  // Elsewhere Animated does, in one loop for the band's life; its path follows the size.
  useEffect(() => {
    if (canAnimateInBrowser(band.current)) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RAINBOW_FLOW_MS,
        easing: Easing.linear,
        useNativeDriver: !IS_WEB,
      })
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const offset = progress.interpolate({ inputRange: [0, 1], outputRange: [0, end] });
  return (
    <View style={[styles.box, { width, height }]} testID="rainbow">
      <Animated.View
        ref={band}
        testID="rainbow-band"
        style={
          isVertical
            ? { width, height: BAND_LENGTH * height, transform: [{ translateY: offset }] }
            : { width: BAND_LENGTH * width, height, transform: [{ translateX: offset }] }
        }
      >
        <LinearGradient
          colors={BAND_COLORS}
          start={{ x: 0, y: 0 }}
          end={isVertical ? { x: 0, y: 1 } : { x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
  },
});
