import { StyleSheet, View } from 'react-native';

import { Stack } from './Stack';

export type HealthBarProps = {
  value?: number | null;
  maxValue?: number | null;
  backgroundColor?: string;
  foregroundColor?: string;
  isSmall?: boolean;
  /** What a screen reader calls the bar, before its value ("Health 3 of 4"). */
  accessibilityLabel?: string;
};

/**
 * The most cells a bar draws one by one. A bar of more is one continuous
 * fill of the same proportion, so no maximum a game master writes (1e5, 1e9)
 * costs more than a few views or draws cells too thin to see.
 */
export const MAX_HEALTH_CELLS = 20;

/**
 * How many cells a bar of `maxValue` has. The value comes from records the game
 * master's site writes, so a missing, negative or non-number value draws no
 * cells, and a fractional one is cut down to whole cells.
 */
export function getCellCount(maxValue: unknown): number {
  if (typeof maxValue !== 'number' || !Number.isFinite(maxValue) || maxValue <= 0) return 0;
  return Math.floor(maxValue);
}

/** How full a bar reads out: "3 of 4"; empty for a bar without cells. */
export function getHealthText(value: unknown, maxValue: unknown): string {
  const count = getCellCount(maxValue);
  if (count === 0) return '';
  const filled = typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  return `${Math.min(Math.max(Math.floor(filled), 0), count)} of ${count}`;
}

/** A row of equal cells, the first `value` of them filled (one continuous fill past the limit). */
export function HealthBar({
  value,
  maxValue,
  backgroundColor,
  foregroundColor,
  isSmall = false,
  accessibilityLabel = 'Health',
}: HealthBarProps) {
  const count = getCellCount(maxValue);
  const filled = typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  const shown = Math.min(Math.max(Math.floor(filled), 0), count);
  const cells =
    count > MAX_HEALTH_CELLS ? (
      <View
        testID="health-fill"
        style={[
          styles.fill,
          { width: `${(100 * shown) / count}%`, backgroundColor: foregroundColor },
        ]}
      />
    ) : (
      Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={index < filled ? 'health-cell-filled' : 'health-cell-empty'}
          style={[styles.cell, index < filled && { backgroundColor: foregroundColor }]}
        />
      ))
    );
  return (
    <View
      accessible
      role="progressbar"
      aria-label={
        count > 0 ? `${accessibilityLabel} ${getHealthText(value, maxValue)}` : accessibilityLabel
      }
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={shown}
    >
      <Stack
        spacing={2}
        testID="health-bar"
        style={[styles.bar, isSmall ? styles.small : styles.normal, { backgroundColor }]}
      >
        {cells}
      </Stack>
    </View>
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
  fill: { height: '100%' },
});
