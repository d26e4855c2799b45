import Color from 'color';
import { memo, type ReactNode } from 'react';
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
  /**
   * Without a rim: drawn in two elements (three for a diamond) instead of
   * five, for long lists; it takes the same room and looks as it does with a
   * transparent border. Its border colour and width are then ignored.
   */
  isRimless?: boolean;
  /** Hidden from screen readers: what it stands for is said beside it. */
  isDecorative?: boolean;
  style?: StyleProp<ViewStyle>;
  // Callers spread whole character or campaign records; fields other than these are ignored.
  [field: string]: unknown;
};

/** The emoji's size on an avatar of `size`: smaller on a diamond, whose face is smaller. */
export function avatarEmojiSize(size: number, isCampaign: boolean): number {
  return size * (isCampaign ? 0.45 : 0.6);
}

function AvatarView({
  size = 24,
  color = DEFAULT_AVATAR_COLOR,
  emoji = '',
  borderColor = COLOR.TRANSPARENT,
  borderWidth = 2,
  isCampaign = false,
  isRimless = false,
  isDecorative = false,
  style,
}: AvatarProps) {
  const emojiText = emoji ? (
    <Text
      allowFontScaling={false}
      style={{ fontSize: avatarEmojiSize(size, isCampaign) }}
      testID="avatar-emoji"
    >
      {emoji}
    </Text>
  ) : null;
  if (isRimless) {
    return (
      <RimlessAvatar
        size={size}
        color={color}
        isCampaign={isCampaign}
        isDecorative={isDecorative}
        style={style}
      >
        {emojiText}
      </RimlessAvatar>
    );
  }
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
    <View style={[styles.box, box, style]} testID="avatar" aria-hidden={isDecorative || undefined}>
      <View style={[styles.centre, rim]} testID="avatar-rim">
        <View style={fill} testID="avatar-fill" />
      </View>
      <View style={[styles.emojiLayer, { width: outer, height: outer }]}>{emojiText}</View>
    </View>
  );
}

type RimlessAvatarProps = {
  size: number;
  color: string;
  isCampaign: boolean;
  isDecorative: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A circle is the fill itself, the emoji at its centre; a diamond is a box of
 * the avatar's size with the turned fill behind the emoji (every view is
 * positioned, so the later emoji is drawn over it).
 */
function RimlessAvatar({
  size,
  color,
  isCampaign,
  isDecorative,
  style,
  children,
}: RimlessAvatarProps) {
  const hidden = isDecorative || undefined;
  if (!isCampaign) {
    const fill: ViewStyle = {
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: color,
    };
    return (
      <View style={[styles.centre, fill, style]} testID="avatar" aria-hidden={hidden}>
        {children}
      </View>
    );
  }
  const side = size / Math.SQRT2;
  const inset = (size - side) / 2;
  const diamond: ViewStyle = {
    position: 'absolute',
    top: inset,
    left: inset,
    width: side,
    height: side,
    backgroundColor: color,
    transform: [{ rotate: '45deg' }],
  };
  return (
    <View
      style={[styles.centre, { width: size, height: size }, style]}
      testID="avatar"
      aria-hidden={hidden}
    >
      <View style={diamond} testID="avatar-fill" />
      {children}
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
