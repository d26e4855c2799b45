/**
 * Small form controls the kit has no twin of: a check box and a choice of
 * one among a few, both named for screen readers and label look-ups.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR, FONT_STYLE, PADDING } from '../../src/theme';

/**
 * Both controls are fully controlled: they keep no state, draw what their props say and hand each
 * press to `onChange`. The caller has to store the reported value and pass it back, or the mark
 * does not move. CheckBox reports the opposite of the `isChecked` it was last drawn with, while
 * ChoiceGroup reports the pressed choice's own `value`, even when that choice is already the
 * chosen one.
 */
export function CheckBox({
  label,
  isChecked,
  onChange,
}: {
  label: string;
  isChecked: boolean;
  onChange: (isChecked: boolean) => void;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={isChecked}
      aria-label={label}
      onPress={() => onChange(!isChecked)}
      style={styles.option}
    >
      <View style={[styles.box, isChecked && styles.checked]}>
        {isChecked && <Text style={styles.tick}>✓</Text>}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `value` serves both as the React key and as what is compared with the group's value, so it must
 * be unique within one group. `title` is only shown and read out, so two choices may share it.
 */
export type Choice = { value: string; title: string };

export function ChoiceGroup({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      {choices.map((choice) => {
        // Strict comparison of strings: a group value that matches no choice leaves every pill
        // unmarked, and no default is picked.
        const isChosen = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={isChosen}
            aria-label={choice.title}
            onPress={() => onChange(choice.value)}
            style={[styles.pill, isChosen && styles.chosen]}
          >
            <Text style={[styles.pillText, isChosen && styles.chosenText]}>{choice.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', gap: PADDING.SMALL },
  box: {
    width: 28,
    height: 28,
    borderRadius: 6,
    borderWidth: 3,
    borderColor: COLOR.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: COLOR.WHITE },
  tick: { ...FONT_STYLE.SMALL_BOLD, color: COLOR.SLATE_BACKGROUND },
  label: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.WHITE },
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: PADDING.SMALL },
  pill: {
    borderWidth: 2,
    borderColor: COLOR.WHITE,
    borderRadius: 16,
    paddingHorizontal: PADDING.MEDIUM,
    paddingVertical: PADDING.EXTRA_SMALL,
  },
  chosen: { backgroundColor: COLOR.WHITE },
  pillText: { ...FONT_STYLE.SMALL_BOLD, color: COLOR.WHITE },
  chosenText: { color: COLOR.SLATE_BACKGROUND },
});
