import { forwardRef } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { FOCUS_TARGET_STYLE } from './focusTarget';

/**
 * Text for screen readers only: out of sight and out of the layout, but
 * read, and part of the name of a button it stands in.
 */
export function HiddenText({ children }: { children: string }) {
  return (
    <View style={styles.hidden} pointerEvents="none">
      <Text style={styles.oneLine}>{children}</Text>
    </View>
  );
}

/**
 * A screen's heading for screen readers only, where the screen shows none
 * of its own. It takes the focus when a screen moves it here, without being
 * a tab stop.
 */
export const HiddenHeading = forwardRef<Text, { title: string }>(function HiddenHeading(
  { title },
  ref
) {
  return (
    <View style={styles.hidden} pointerEvents="none" testID="hidden-heading">
      <Text ref={ref} role="heading" {...{ tabIndex: -1 }} style={FOCUS_TARGET_STYLE}>
        {title}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  // One unit, clipped.
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
  // In a browser, on one line: in the unit's width the text would break after every letter,
  // a line box each to lay out again whenever it changes (the turn strip's, at every turn).
  oneLine: Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : {},
});
