import { Platform, StyleSheet, type TextStyle } from 'react-native';

const styles = StyleSheet.create({
  // The browser's own outline property, which React Native's style types do not list for 'none'.
  target: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {},
});

/**
 * The style of an element that a screen moves the focus to without it being a tab stop (its
 * heading). In a browser it takes the focus without a focus ring, which would frame a title
 * that no one can act on; the next Tab goes on from it to a control, which shows its ring.
 */
export const FOCUS_TARGET_STYLE = styles.target;
