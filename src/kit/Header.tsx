/*
 * Draws a bar in which the title sits in a layer of its own, outside the row that places the two
 * slots, so wide slot content cannot push the title off centre.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLOR, FONT_STYLE, PADDING } from '../theme';

export type HeaderProps = {
  title?: string;
  headerLeft?: ReactNode;
  headerRight?: ReactNode;
};

/** A 64-high bar: the title centred on the full width, a slot at each end above it. */
export function Header({ title, headerLeft, headerRight }: HeaderProps) {
  // The title layer ignores touches and comes first, so the slots are drawn over it. Both slot
  // views are drawn even when empty: with one child, space-between would put a lone right slot at
  // the left end.
  return (
    <View style={styles.bar}>
      <View style={styles.titleLayer} pointerEvents="none">
        {title ? <Text style={styles.title}>{title}</Text> : null}
      </View>
      <View testID="header-left">{headerLeft}</View>
      <View testID="header-right">{headerRight}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 64,
    paddingHorizontal: PADDING.MEDIUM,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...FONT_STYLE.LARGE_BOLD,
    color: COLOR.PRIMARY_TEXT_ON_SLATE,
  },
});
