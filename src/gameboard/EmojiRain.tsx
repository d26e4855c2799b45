import { StyleSheet } from 'react-native';

import { LayoutMeasurer } from '../kit/LayoutMeasurer';
import { FallingEmoji } from './FallingEmoji';

export const EMOJI_COUNT = 100;
const INDEXES = Array.from({ length: EMOJI_COUNT }, (_, index) => index);

export type EmojiRainProps = { emoji: string };

/** A hundred of one emoji falling over the area it fills, all starting within 3 s. */
export function EmojiRain({ emoji }: EmojiRainProps) {
  return (
    <LayoutMeasurer style={StyleSheet.absoluteFill} pointerEvents="none">
      {({ width, height }) =>
        INDEXES.map((index) => (
          <FallingEmoji key={index} width={width} height={height} emoji={emoji} />
        ))
      }
    </LayoutMeasurer>
  );
}
