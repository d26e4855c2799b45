/*
 * Builds a component that shows a given title centred on the slate background, for use as a
 * screen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLOR } from '../theme';

/** Stands in for a screen that is not built yet. */
export function placeholderScreen(title: string) {
  // Each call defines a new component type, so calling this during a render would make React
  // remount the screen.
  function Placeholder() {
    return (
      <View style={styles.screen}>
        <Text style={styles.text}>{title}</Text>
      </View>
    );
  }
  // Lets React's developer tools and warnings show the title instead of Placeholder.
  Placeholder.displayName = title;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLOR.SLATE_BACKGROUND,
  },
  text: { color: COLOR.PRIMARY_TEXT_ON_SLATE, fontSize: 24 },
});
