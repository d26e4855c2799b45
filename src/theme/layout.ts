import { Platform, type LayoutAnimationConfig } from 'react-native';

/** The four spacing steps. */
export const PADDING = {
  EXTRA_SMALL: 4,
  SMALL: 8,
  MEDIUM: 16,
  LARGE: 24,
} as const;

/** Edge of the square the die occupies on the gameboard. */
export const DIE_SIZE = 120;

/**
 * Builds the two layout-change presets. Android's layout animations cope
 * badly with springs, so updates there are eased instead.
 */
export function buildLayoutAnimationConfigs(isAndroid: boolean): {
  IN: LayoutAnimationConfig;
  OUT: LayoutAnimationConfig;
} {
  const fade = { type: 'linear', property: 'opacity', duration: 250 } as const;
  return {
    IN: {
      duration: 500,
      create: fade,
      update: isAndroid
        ? { type: 'easeInEaseOut', duration: 250 }
        : { type: 'spring', springDamping: 0.7 },
      delete: fade,
    },
    OUT: {
      duration: 400,
      create: fade,
      update: isAndroid
        ? { type: 'easeInEaseOut', duration: 200 }
        : { type: 'spring', springDamping: 0.8 },
      delete: fade,
    },
  };
}

// Chosen once, when the tables are built.
const PRESETS = buildLayoutAnimationConfigs(Platform.OS === 'android');

/** Arm before a change that makes things appear, grow or move in. */
export const LAYOUT_ANIMATION_CONFIG_IN = PRESETS.IN;
/** Arm before a change that makes things close or go. */
export const LAYOUT_ANIMATION_CONFIG_OUT = PRESETS.OUT;
