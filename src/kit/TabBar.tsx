import { useRef } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type View as ViewHandle,
} from 'react-native';

import { FONT_STYLE, PADDING } from '../theme';
import { getListKeyTarget } from './listKeys';

export type Tab<T> = { title: string; value: T };

export type TabBarProps<T> = {
  tabs: readonly Tab<T>[];
  value: T;
  onChangeValue?: (value: T) => void;
  color?: string;
  primaryTextColor?: string;
  secondaryTextColor?: string;
};

/** The unselected tabs' underline: a light grey of the tab bar's own. */
const UNSELECTED_UNDERLINE = '#eeeeee';

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * Equal tabs in a row; the caller keeps the selection and hands it back as `value`.
 *
 * The row is a tab list to a screen reader, the selected tab marked, and one
 * tab stop to a keyboard: the focus rests on the selected tab, and the
 * sideways arrows, Home and End select another tab and move the focus to it.
 */
export function TabBar<T>({
  tabs,
  value,
  onChangeValue,
  color,
  primaryTextColor,
  secondaryTextColor,
}: TabBarProps<T>) {
  const tabRefs = useRef<(ViewHandle | null)[]>([]);
  const focused = useRef(-1);
  const tabStop = Math.max(
    tabs.findIndex((tab) => tab.value === value),
    0
  );

  const onKeyDown = (event: KeyEvent) => {
    const from = focused.current >= 0 ? focused.current : tabStop;
    const to = getListKeyTarget(event.key, from, tabs.length, 'row');
    if (to === undefined) return;
    event.preventDefault();
    onChangeValue?.(tabs[to].value);
    tabRefs.current[to]?.focus();
  };

  return (
    <View
      style={styles.bar}
      role="tablist"
      // Keys reach the list from the focused tab (a keyboard on the web and on tablets).
      {...{ onKeyDown }}
    >
      {tabs.map((tab, index) => {
        const isSelected = tab.value === value;
        return (
          <TouchableOpacity
            key={index}
            ref={(element) => {
              tabRefs.current[index] = element;
            }}
            // The toolkit's touchables take the role under this name on every platform.
            accessibilityRole="tab"
            aria-selected={isSelected}
            // Only the selected tab (the first while none is) is reached with Tab.
            {...{ tabIndex: index === tabStop ? 0 : -1 }}
            onFocus={() => {
              focused.current = index;
            }}
            style={[styles.tab, { borderBottomColor: isSelected ? color : UNSELECTED_UNDERLINE }]}
            onPress={() => onChangeValue?.(tab.value)}
          >
            <Text
              style={[
                FONT_STYLE.MEDIUM_BOLD,
                styles.title,
                { color: isSelected ? primaryTextColor : secondaryTextColor },
              ]}
            >
              {tab.title}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // At least 48 high. Tabs share the row equally while their titles fit; a title too wide for
  // its share (a narrow window, large text) keeps its width and the tabs wrap onto a new row.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    minHeight: 48,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    paddingHorizontal: PADDING.EXTRA_SMALL,
    // The browser's own minimum: a tab is never narrower than its longest word.
    ...Platform.select({ web: { minWidth: 'auto' as const } }),
  },
  title: { textAlign: 'center' },
});
