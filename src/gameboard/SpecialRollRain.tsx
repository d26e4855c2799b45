import { Animated, StyleSheet } from 'react-native';

import type { SpecialRollType } from '../model/records';
import { EmojiRain } from './EmojiRain';

const SPECIAL_EMOJI: Record<SpecialRollType, string> = {
  GOOD: '\u2B50\uFE0F',
  BAD: '\u{1F4A9}',
};

export type SpecialRollRainProps = { type: SpecialRollType; opacity: Animated.Value };

/** The special roll's rain of stars or poo over the whole board, fading with the effect. */
export function SpecialRollRain({ type, opacity }: SpecialRollRainProps) {
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity }]}>
      <EmojiRain emoji={SPECIAL_EMOJI[type]} />
    </Animated.View>
  );
}
