import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { LayoutMeasurer } from '../kit/LayoutMeasurer';
import { GRADIENT_STOPS } from '../theme';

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
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // It moves a margin, which only the interface thread can animate.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RAINBOW_FLOW_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      })
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const isVertical = direction === DIRECTION.VERTICAL;
  return (
    <LayoutMeasurer style={StyleSheet.absoluteFill} pointerEvents="none">
      {({ width, height }) => {
        const along = isVertical ? height : width;
        const margin = progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0, (-BAND_LENGTH / 2) * along],
        });
        return (
          <View style={[styles.box, { width, height }]} testID="rainbow">
            <Animated.View
              testID="rainbow-band"
              style={
                isVertical
                  ? { width, height: BAND_LENGTH * height, marginTop: margin }
                  : { width: BAND_LENGTH * width, height, marginLeft: margin }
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
      }}
    </LayoutMeasurer>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
  },
});
