import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Stack } from '../../src/kit/Stack';
import { COLOR, FONT_STYLE, PADDING } from '../../src/theme';

/** A titled section of a desk page. */
export function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.panel} role="region" aria-label={title}>
      <Stack spacing={PADDING.MEDIUM}>
        <Text role="heading" aria-level={2} style={styles.title}>
          {title}
        </Text>
        {children}
      </Stack>
    </View>
  );
}

/** A failure the page could not carry out, read out when it appears. */
export function Failure({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <Text role="alert" style={styles.failure}>
      {message}
    </Text>
  );
}

/** The message of a picker or other control that is not a text field (those show their own). */
export function FieldError({ message }: { message: string | undefined }) {
  if (!message) return null;
  return <Text style={styles.fieldError}>{message}</Text>;
}

/** A row of controls that wraps on narrow windows. */
export function Row({
  children,
  spacing = PADDING.SMALL,
}: {
  children: ReactNode;
  spacing?: number;
}) {
  return <View style={[styles.row, { gap: spacing }]}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: COLOR.SLATE_FOREGROUND,
    borderRadius: 12,
    padding: PADDING.MEDIUM,
  },
  title: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  failure: {
    ...FONT_STYLE.SMALL_BOLD,
    color: COLOR.WHITE,
    backgroundColor: COLOR.RED,
    padding: PADDING.SMALL,
    borderRadius: 8,
  },
  fieldError: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.RED, marginTop: PADDING.SMALL },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
