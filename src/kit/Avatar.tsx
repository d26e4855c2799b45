import Color from 'color';
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLOR } from '../theme';

/** Slate lightened 10% toward white: the fill of an avatar given no colour. */
export const DEFAULT_AVATAR_COLOR = Color(COLOR.SLATE_BACKGROUND)
  .mix(Color(COLOR.WHITE), 0.1)
  .hex();

export type AvatarProps = {
  size?: number;
  color?: string;
  emoji?: string;
  borderColor?: string;
  borderWidth?: number;
  /** A diamond (a game, or a character of the game master's) instead of a circle. */
  isCampaign?: boolean;
  style?: StyleProp<ViewStyle>;
  // Callers spread whole character or campaign records; fields other than these are ignored.
  [field: string]: unknown;
};

function AvatarView({
  size = 24,
  color = DEFAULT_AVATAR_COLOR,
  emoji = '',
  borderColor = COLOR.TRANSPARENT,
  borderWidth = 2,
  isCampaign = false,
  style,
}: AvatarProps) {
  const outer = size + 2 * borderWidth;
  const box: ViewStyle = {
    width: outer,
    height: outer,
    margin: -borderWidth,
  };
  const side = size / Math.SQRT2;
  const rim: ViewStyle = isCampaign
    ? {
        width: side + 2 * borderWidth,
        height: side + 2 * borderWidth,
        backgroundColor: borderColor,
        transform: [{ rotate: '45deg' }],
      }
    : { width: outer, height: outer, borderRadius: outer / 2, backgroundColor: borderColor };
  const fill: ViewStyle = isCampaign
    ? { width: side, height: side, backgroundColor: color }
    : { width: size, height: size, borderRadius: size / 2, backgroundColor: color };

  return (
    <View style={[styles.box, box, style]} testID="avatar">
      <View style={[styles.centre, rim]} testID="avatar-rim">
        <View style={fill} testID="avatar-fill" />
      </View>
      <View style={[styles.emojiLayer, { width: outer, height: outer }]}>
        {emoji ? (
          <Text
            allowFontScaling={false}
            style={{ fontSize: size * (isCampaign ? 0.45 : 0.6) }}
            testID="avatar-emoji"
          >
            {emoji}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** An emoji on a coloured circle or diamond; redrawn only when one of its inputs changes. */
export const Avatar = memo(AvatarView);

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
