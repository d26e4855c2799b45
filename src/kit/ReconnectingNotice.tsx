import Color from 'color';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COLOR, FONT_STYLE, PADDING } from '../theme';

export const RECONNECTING_TEXT = 'Reconnecting…';
/** As high as a header's title line and the board's status line, which it hides while shown. */
export const NOTICE_HEIGHT = 32;

/**
 * A small label saying that the app is offline and trying again. It lies
 * centred over the top of its parent (`top` down from the parent's top edge),
 * between the ends where screens keep their buttons; it takes no room in the
 * layout and lets every touch through.
 */
export function ReconnectingNotice({ isVisible, top = 0 }: { isVisible: boolean; top?: number }) {
  if (!isVisible) return null;
  return (
    <View style={[styles.row, { top }]} pointerEvents="none">
      <View
        style={styles.pill}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="reconnecting-notice"
      >
        <ActivityIndicator size="small" color={COLOR.WHITE} />
        <Text style={styles.text}>{RECONNECTING_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: PADDING.SMALL,
    minHeight: NOTICE_HEIGHT,
    paddingVertical: PADDING.EXTRA_SMALL,
    paddingHorizontal: PADDING.MEDIUM,
    borderRadius: NOTICE_HEIGHT / 2,
    // Opaque, so that the top line it lies over (a title, the board's status) does not show through.
    backgroundColor: COLOR.BLACK,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Color(COLOR.WHITE).fade(0.6).string(),
  },
  text: { ...FONT_STYLE.SMALL_BOLD, color: COLOR.WHITE },
});
