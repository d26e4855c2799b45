/**
 * The frame of every screen that shows live data: the screen, and over its
 * top the notice that the connection has been down for a while. Writes made
 * meanwhile wait in the store's queue; the notice only says so.
 */
import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ReconnectingNotice } from '../kit/ReconnectingNotice';
import { useIsConnectionDown } from '../model/subscribers';
import { getStatusBarHeight } from '../platform/device';
import { PADDING } from '../theme';

/** `isFocused`: whether the screen is the one in view (a screen under a sheet says nothing). */
export function ConnectionNoticeLayout({
  children,
  isFocused = true,
}: {
  children: ReactElement;
  isFocused?: boolean;
}) {
  const isDown = useIsConnectionDown() && isFocused;
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      {children}
      <ReconnectingNotice isVisible={isDown} top={top + getStatusBarHeight() + TOP_LINE_OFFSET} />
    </View>
  );
}

function FocusedScreenLayout({ children }: { children: ReactElement }) {
  return <ConnectionNoticeLayout isFocused={useIsFocused()}>{children}</ConnectionNoticeLayout>;
}

/** For a navigator's `layout` option (a function it calls): frames the screen it is given. */
export function withConnectionNotice({ children }: { children: ReactElement }): ReactElement {
  return <FocusedScreenLayout>{children}</FocusedScreenLayout>;
}

/**
 * Where the screens' top line begins: a header's title is centred in its 64
 * high bar, the board's status line sits under 16 of padding; the notice
 * lies over that line, between the buttons at its ends.
 */
const TOP_LINE_OFFSET = PADDING.MEDIUM;

const styles = StyleSheet.create({ screen: { flex: 1 } });
