/**
 * What holds every screen of the app: the safe area, the slate window with
 * the app's column in its middle, and the web's live region for
 * announcements. The start-up screens and the navigators draw inside it.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnnouncementRegion } from '../platform/announcer';
import { safeAreaAtStart } from '../platform/safeAreaStart';
import { COLOR } from '../theme';

/** The widest the app's column grows: a wide window keeps a phone-like column in its middle. */
export const COLUMN_MAX_WIDTH = 560;

export function AppFrame({ children }: { children: ReactNode }) {
  const [startMetrics] = useState(safeAreaAtStart);
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <View style={styles.window}>
        <View style={styles.column}>
          {children}
          <AnnouncementRegion />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: COLOR.SLATE_BACKGROUND },
  // What slides out of the column (the die beside the open drawer) is not drawn beside it.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
