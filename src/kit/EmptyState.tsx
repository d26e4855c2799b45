/*
 * Draws a heading and a body text in a box that takes the room its parent has left, leaving the
 * gap between the two to Stack.
 */
import { StyleSheet, Text } from 'react-native';

import { FONT_STYLE, PADDING } from '../theme';
import { Stack } from './Stack';

export type EmptyStateProps = {
  title?: string;
  body?: string;
  primaryTextColor?: string;
  secondaryTextColor?: string;
};

/** A heading and a line of explanation, centred in the room of an empty list. */
export function EmptyState({ title, body, primaryTextColor, secondaryTextColor }: EmptyStateProps) {
  // Stack drops empty children, but a Text element is not one, so a missing title or body still
  // leaves its Text and the gap in place.
  return (
    <Stack spacing={PADDING.SMALL} style={styles.box}>
      <Text style={[FONT_STYLE.LARGE_BOLD, { color: primaryTextColor }]}>{title}</Text>
      <Text style={[FONT_STYLE.MEDIUM, styles.body, { color: secondaryTextColor }]}>{body}</Text>
    </Stack>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: PADDING.MEDIUM,
  },
  body: {
    textAlign: 'center',
  },
});
