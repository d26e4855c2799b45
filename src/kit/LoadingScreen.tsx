/*
 * Fills the screen with a centred spinner and asks for light status bar content, which stays
 * readable on the dark background.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getStatusBarHeight } from '../platform/device';
import { COLOR } from '../theme';

/** Full-screen spinner on slate, shown while something loads. */
export function LoadingScreen() {
  // The status bar height is read on each draw; in the style sheet below it would be fixed when
  // the module loads.
  return (
    <SafeAreaView
      style={[styles.screen, { paddingTop: getStatusBarHeight() }]}
      testID="loading-screen"
    >
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={COLOR.WHITE} accessibilityLabel="Loading" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLOR.SLATE_BACKGROUND,
  },
});
