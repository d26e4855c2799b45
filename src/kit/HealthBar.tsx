import { StyleSheet, View } from 'react-native';

import { Stack } from './Stack';

export type HealthBarProps = {
  value?: number | null;
  maxValue?: number | null;
  backgroundColor?: string;
  foregroundColor?: string;
  isSmall?: boolean;
};

/**
 * How many cells a bar of `maxValue` has. The value comes from records the game
 * master's site writes, so a missing, negative or non-number value draws no
 * cells, and a fractional one is cut down to whole cells.
 */
export function getCellCount(maxValue: unknown): number {
  if (typeof maxValue !== 'number' || !Number.isFinite(maxValue) || maxValue <= 0) return 0;
  return Math.floor(maxValue);
}

/** A row of equal cells, the first `value` of them filled. */
export function HealthBar({
  value,
  maxValue,
  backgroundColor,
  foregroundColor,
  isSmall = false,
}: HealthBarProps) {
  const filled = typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  const cells = Array.from({ length: getCellCount(maxValue) }, (_, index) => (
    <View
      key={index}
      testID={index < filled ? 'health-cell-filled' : 'health-cell-empty'}
      style={[styles.cell, index < filled && { backgroundColor: foregroundColor }]}
    />
  ));
  return (
    <Stack
      spacing={2}
      testID="health-bar"
      style={[styles.bar, isSmall ? styles.small : styles.normal, { backgroundColor }]}
    >
      {cells}
    </Stack>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    overflow: 'hidden',
  },
  normal: { height: 24, borderRadius: 12 },
  small: { height: 16, borderRadius: 8 },
  cell: { flex: 1 },
});
