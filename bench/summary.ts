/**
 * The one-screen summary a benchmark ends with: each figure beside its goal
 * and whether this run met it.
 */

export type GoalRow = {
  figure: string;
  /** The figure as printed, with its unit. */
  value: string;
  /** The goal as printed, e.g. "≤ 4 ms"; none for a figure printed for comparison. */
  goal: string | undefined;
  met: boolean;
};

export type Goal = { text: string; isMet: (value: number) => boolean };

export const atMost = (limit: number, unit: string): Goal => ({
  text: `≤ ${limit} ${unit}`,
  isMet: (value) => value <= limit,
});

export const atLeast = (limit: number, unit: string): Goal => ({
  text: `≥ ${limit} ${unit}`,
  isMet: (value) => value >= limit,
});

/**
 * A row for a measured number; one that could not be measured (NaN) is not
 * met. Without a goal the figure is shown for comparison only.
 */
export function goalRow(figure: string, value: number, unit: string, goal?: Goal): GoalRow {
  const isMeasured = Number.isFinite(value);
  const shown = isMeasured ? `${value.toFixed(value < 10 ? 2 : 1)} ${unit}` : 'none';
  return {
    figure,
    value: shown,
    goal: goal?.text,
    met: goal === undefined || (isMeasured && goal.isMet(value)),
  };
}

/** Prints the rows as a table; returns whether every goal was met. */
export function printSummary(title: string, rows: readonly GoalRow[]): boolean {
  const width = (pick: (row: GoalRow) => string, header: string) =>
    Math.max(header.length, ...rows.map((row) => pick(row).length));
  const figureWidth = width((row) => row.figure, 'figure');
  const valueWidth = width((row) => row.value, 'this run');
  const goalWidth = width((row) => row.goal ?? '-', 'goal');
  const line = (figure: string, value: string, goal: string, met: string) =>
    `  ${figure.padEnd(figureWidth)}  ${value.padStart(valueWidth)}  ${goal.padEnd(goalWidth)}  ${met}`;
  console.log('');
  console.log(`Summary: ${title}`);
  console.log(line('figure', 'this run', 'goal', 'met'));
  for (const row of rows) {
    const met = row.goal === undefined ? '' : row.met ? 'yes' : 'NO';
    console.log(line(row.figure, row.value, row.goal ?? '-', met));
  }
  const goals = rows.filter((row) => row.goal !== undefined);
  console.log(`  ${goals.filter((row) => row.met).length} of ${goals.length} goals met`);
  return goals.every((row) => row.met);
}
