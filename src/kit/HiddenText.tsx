import { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
      <Text ref={ref} role="heading" {...{ tabIndex: -1 }}>
        {title}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  // One unit, clipped: out of sight and out of the layout, but read.
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
});
