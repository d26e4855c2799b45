/*
 * Draws a row of tabs and reports taps, holding no selection of its own. A tap hands the tab's
 * value to the caller, and the underline and text colours change once the caller passes that value
 * back in.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { FONT_STYLE } from '../theme';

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
    <View style={styles.bar}>
      {tabs.map((tab, index) => {
        // Strict equality decides the selection: object values must be the same reference, and two
        // tabs with equal values both show as selected. With no match, no tab is selected. A tap
        // on the selected tab still calls onChangeValue.
        const isSelected = tab.value === value;
        return (
          <TouchableOpacity
            key={index}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            style={[styles.tab, { borderBottomColor: isSelected ? color : UNSELECTED_UNDERLINE }]}
            onPress={() => onChangeValue?.(tab.value)}
          >
            <Text
              style={[
                FONT_STYLE.MEDIUM_BOLD,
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
  bar: {
    flexDirection: 'row',
    height: 48,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
  },
});
