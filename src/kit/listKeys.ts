/**
 * The keys that move the focus through a group that is one tab stop to a
 * keyboard (a picker's cells, a tab list's tabs): the arrows step and wrap
 * around, Home and End go to the ends. A row takes the sideways arrows only
 * and leaves the others to the page; a grid takes all four.
 */
export type ListShape = 'row' | 'grid';

/** Where a key moves the focus from `index` in a list of `count`; undefined for other keys. */
export function getListKeyTarget(
  key: string,
  index: number,
  count: number,
  shape: ListShape
): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'ArrowDown':
      return shape === 'grid' ? (index + 1) % count : undefined;
    case 'ArrowUp':
      return shape === 'grid' ? (index - 1 + count) % count : undefined;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
