import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { FONT_STYLE, PADDING } from '../theme';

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

/** Equal tabs in a row; the caller keeps the selection and hands it back as `value`. */
export function TabBar<T>({
  tabs,
  value,
  onChangeValue,
  color,
  primaryTextColor,
  secondaryTextColor,
}: TabBarProps<T>) {
  return (
    <View style={styles.bar} role="tablist">
      {tabs.map((tab, index) => {
        const isSelected = tab.value === value;
        return (
          <TouchableOpacity
            key={index}
            // The toolkit's touchables take the role under this name on every platform.
            accessibilityRole="tab"
            aria-selected={isSelected}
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
