import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { COLOR, FONT_STYLE, PADDING } from '../theme';
import { FOCUS_TARGET_STYLE } from './focusTarget';

export type HeaderProps = {
  title?: string;
  headerLeft?: ReactNode;
  headerRight?: ReactNode;
  /** The title's element, for a screen that moves the focus to its heading. */
  titleRef?: Ref<Text>;
};

/** Space kept between the title and a slot's content. */
const TITLE_GAP = PADDING.SMALL;

type Widths = { bar: number; left: number; right: number; title: number };

/**
 * A 64-high bar: the title centred on the full width, a slot at each end above
 * it. The title is the screen's heading. When the title does not fit between
 * the slots (a narrow window, large text), it moves to a row of its own under
 * them instead of running into them; it is the same element either way, so a
 * focus on it stays.
 */
export function Header({ title, headerLeft, headerRight, titleRef }: HeaderProps) {
  const [widths, setWidths] = useState<Widths>({ bar: 0, left: 0, right: 0, title: 0 });
  const measure = (key: keyof Widths) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((last) => (last[key] === width ? last : { ...last, [key]: width }));
  };
  const room = widths.bar - 2 * (PADDING.MEDIUM + Math.max(widths.left, widths.right) + TITLE_GAP);
  const isStacked = widths.bar > 0 && widths.title > room;

  return (
    // Reversed, so the title comes first to a screen reader but shows under the slots.
    <View style={styles.header} onLayout={measure('bar')}>
      <View style={isStacked ? styles.titleRow : styles.titleLayer} pointerEvents="none">
        {title ? (
          <Text
            ref={titleRef}
            role="heading"
            // Takes the focus when a screen moves it here, without being a tab stop.
            {...{ tabIndex: -1 }}
            style={[styles.title, FOCUS_TARGET_STYLE, isStacked && styles.stackedTitle]}
            onLayout={measure('title')}
          >
            {title}
          </Text>
        ) : null}
      </View>
      <View style={styles.bar}>
        <View testID="header-left" style={styles.slot} onLayout={measure('left')}>
          {headerLeft}
        </View>
        <View testID="header-right" style={styles.slot} onLayout={measure('right')}>
          {headerRight}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'column-reverse' },
  bar: {
    minHeight: 64,
    paddingHorizontal: PADDING.MEDIUM,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  slot: { flexShrink: 1 },
  titleLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    left: 0,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: {
    alignItems: 'center',
    paddingHorizontal: PADDING.MEDIUM,
    paddingBottom: PADDING.SMALL,
  },
  title: {
    ...FONT_STYLE.LARGE_BOLD,
    color: COLOR.PRIMARY_TEXT_ON_SLATE,
  },
  stackedTitle: { textAlign: 'center' },
});
