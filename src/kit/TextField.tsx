import { forwardRef, useId } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { COLOR, FONT_STYLE, PADDING } from '../theme';
import { Stack } from './Stack';

/** The most characters a field takes: a name-sized form field, or a log message. */
export const FORM_MAX_LENGTH = 48;
export const LOG_MAX_LENGTH = 300;

export type TextFieldProps = Omit<TextInputProps, 'numberOfLines'> & {
  /** Label above a form field (the log variant has none). */
  title?: string;
  /** Shown under the field and turns it red, when not empty. */
  error?: string | null;
  /** The log-message variant. */
  isLog?: boolean;
  numberOfLines?: number;
};

/**
 * A titled text field; everything it does not use itself goes to the text
 * input. The title names the input and an error is tied to it, so a screen
 * reader says both when the field gets the focus.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { title, error, isLog = false, numberOfLines, style, ...inputProps },
  ref
) {
  const errorId = `field-error-${useId()}`;
  const hasError = typeof error === 'string' && error.length > 0;
  const variant = isLog ? styles.log : styles.form;
  const borderColor = hasError ? COLOR.RED : isLog ? COLOR.WASH_ON_WHITE : COLOR.WHITE;
  return (
    <Stack spacing={PADDING.SMALL}>
      {!isLog && (
        <Text style={[FONT_STYLE.LARGE_BOLD, { color: hasError ? COLOR.RED : COLOR.WHITE }]}>
          {title}
        </Text>
      )}
      <TextInput
        ref={ref}
        // The title names the field for screen readers and label look-ups.
        accessibilityLabel={title}
        aria-invalid={hasError}
        // Read after the name: the error's element on the web, its text on phones.
        aria-describedby={hasError ? errorId : undefined}
        accessibilityHint={hasError ? error : undefined}
        {...inputProps}
        // The field's own look and limits win over anything of the same kind passed in.
        style={[style, styles.input, variant, { borderColor }]}
        numberOfLines={numberOfLines}
        multiline={typeof numberOfLines === 'number' && numberOfLines > 1}
        maxLength={isLog ? LOG_MAX_LENGTH : FORM_MAX_LENGTH}
      />
      {hasError && (
        <Text
          nativeID={errorId}
          accessibilityLiveRegion="polite"
          style={[FONT_STYLE.MEDIUM_BOLD, styles.error]}
        >
          {error}
        </Text>
      )}
    </Stack>
  );
});

const styles = StyleSheet.create({
  input: {
    ...FONT_STYLE.MEDIUM,
    backgroundColor: COLOR.WHITE,
    borderRadius: 8,
    paddingHorizontal: PADDING.SMALL,
  },
  form: {
    borderWidth: 4,
    // Grows with large text instead of clipping what is typed.
    height: 'auto',
    minHeight: 48,
    marginBottom: 0,
  },
  log: {
    borderWidth: 2,
    height: 96,
    marginBottom: PADDING.SMALL,
  },
  error: {
    color: COLOR.RED,
  },
});
