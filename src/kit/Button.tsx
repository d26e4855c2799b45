import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, TouchableOpacity, type ViewStyle } from 'react-native';

import { COLOR, FONT_STYLE, GRADIENT_STOPS, PADDING } from '../theme';

export const BUTTON_STYLE = {
  FILLED: 'FILLED',
  FLAT: 'FLAT',
  OUTLINE: 'OUTLINE',
  SPECIAL: 'SPECIAL',
} as const;

export type ButtonStyle = (typeof BUTTON_STYLE)[keyof typeof BUTTON_STYLE];

export type ButtonProps = {
  /** A text is drawn in the button's own style; any other content is drawn as it is. */
  title?: ReactNode;
  onPress?: () => void;
  buttonStyle?: ButtonStyle;
  color?: string;
  isDisabled?: boolean;
  isLarge?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

/** Width of the rainbow band behind a special button, and how far it slides per loop. */
export const RAINBOW_BAND_WIDTH = 5000;
export const RAINBOW_SLIDE = 2500;
export const RAINBOW_LOOP_MS = 5000;

// Two runs of the stops end to end, so the jump back at the end of a loop is not seen.
const RAINBOW_COLORS = [...GRADIENT_STOPS, ...GRADIENT_STOPS] as unknown as readonly [
  string,
  string,
  ...string[],
];

function getTitleColor(buttonStyle: ButtonStyle, color: string, isDisabled: boolean): string {
  switch (buttonStyle) {
    case BUTTON_STYLE.FILLED:
      // Only the exact text of white gets dark text; any other spelling counts as a colour.
      return color === COLOR.WHITE ? COLOR.PRIMARY_TEXT_ON_WHITE : COLOR.WHITE;
    case BUTTON_STYLE.SPECIAL:
      return isDisabled ? COLOR.SLATE_BACKGROUND : COLOR.WHITE;
    default:
      return color;
  }
}

function getBoxStyle(
  buttonStyle: ButtonStyle,
  color: string,
  isDisabled: boolean,
  isLarge: boolean
): ViewStyle {
  // At least the standard height; large text makes the button taller instead of clipping.
  const size: ViewStyle = isLarge
    ? { minHeight: 64, borderRadius: 32, paddingHorizontal: 0, paddingVertical: PADDING.SMALL }
    : {
        minHeight: 40,
        borderRadius: 20,
        paddingHorizontal: PADDING.MEDIUM,
        paddingVertical: PADDING.EXTRA_SMALL,
      };
  switch (buttonStyle) {
    case BUTTON_STYLE.FILLED:
      return { ...size, backgroundColor: color };
    case BUTTON_STYLE.FLAT:
      return { ...size, paddingHorizontal: 0 };
    case BUTTON_STYLE.OUTLINE:
      return { ...size, borderWidth: 2, borderColor: color, paddingHorizontal: 14 };
    case BUTTON_STYLE.SPECIAL:
      return {
        ...size,
        overflow: 'hidden',
        ...(isDisabled ? { backgroundColor: color } : null),
      };
    default:
      return size;
  }
}

/**
 * The rainbow's clock: runs from a special button's first show until it is
 * removed (disabled too, so the band goes on where it would be). Other
 * buttons draw no rainbow and run no clock: nothing of theirs moves per frame.
 */
function useRainbowClock(isSpecial: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!isSpecial) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RAINBOW_LOOP_MS,
        easing: Easing.linear,
        // A per-frame offset on the UI thread: the gradient itself is never rebuilt.
        useNativeDriver: false,
      })
    );
    loop.start();
    return () => loop.stop();
  }, [progress, isSpecial]);
  return progress;
}

export function Button({
  title,
  onPress,
  buttonStyle = BUTTON_STYLE.FLAT,
  color = COLOR.WHITE,
  isDisabled = false,
  isLarge = false,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const progress = useRainbowClock(buttonStyle === BUTTON_STYLE.SPECIAL);
  const isText = typeof title === 'string' || typeof title === 'number';
  const isFlat = buttonStyle === BUTTON_STYLE.FLAT;
  const font = isLarge
    ? isFlat
      ? FONT_STYLE.MEDIUM_BOLD
      : FONT_STYLE.LARGE_BOLD
    : isFlat
      ? FONT_STYLE.SMALL_BOLD
      : FONT_STYLE.MEDIUM_BOLD;

  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      testID={testID}
      style={[
        styles.box,
        getBoxStyle(buttonStyle, color, isDisabled, isLarge),
        isDisabled && styles.disabled,
      ]}
    >
      {buttonStyle === BUTTON_STYLE.SPECIAL && !isDisabled ? (
        <Animated.View
          testID="button-rainbow"
          pointerEvents="none"
          style={[
            styles.band,
            {
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, -RAINBOW_SLIDE],
                  }),
                },
              ],
            },
          ]}
        >
          <LinearGradient
            colors={RAINBOW_COLORS}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
      {isText ? (
        <Text
          style={[
            font,
            styles.title,
            isLarge && styles.largeTitle,
            { color: getTitleColor(buttonStyle, color, isDisabled) },
          ]}
        >
          {title}
        </Text>
      ) : (
        title
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: {
    opacity: 0.5,
  },
  // A title that wraps (a narrow window, large text) stays centred and clear of the round ends.
  title: { textAlign: 'center' },
  largeTitle: { marginHorizontal: PADDING.MEDIUM },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: RAINBOW_BAND_WIDTH,
  },
});
