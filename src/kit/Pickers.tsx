/**
 * The emoji and palette pickers: one cell per emoji or palette of the given
 * list, wrapped into rows of the given width. The chosen cell wears a white rim.
 *
 * Each picker is a group of radio buttons to a screen reader, and one tab stop
 * to a keyboard: the focus rests on the chosen cell (the first while none is),
 * the arrow keys, Home and End move the choice and the focus through the
 * list, and Space or Enter chooses the focused cell.
 */
import { useRef } from 'react';
import { StyleSheet, TouchableOpacity, View, type View as ViewHandle } from 'react-native';

import { COLOR, PALETTE_BY_ID, type PaletteId } from '../theme';
import { Avatar } from './Avatar';
import { getListKeyTarget } from './listKeys';

/** The rim of a picker cell; the avatar's box is its size plus twice the rim. */
const RIM_WIDTH = 3;

type CellLayout = {
  /** Side of a cell. */
  size: number;
  /** Space between a cell's edge and its avatar. */
  margin: number;
  /** Width of the rows. */
  width: number;
};

type CellProps = {
  layout: CellLayout;
  isChosen: boolean;
  isTabStop: boolean;
  label: string;
  color?: string;
  emoji?: string;
  onPress: () => void;
  onFocus: () => void;
  cellRef: (cell: ViewHandle | null) => void;
  testID: string;
};

function PickerCell({
  layout,
  isChosen,
  isTabStop,
  label,
  color,
  emoji,
  onPress,
  onFocus,
  cellRef,
  testID,
}: CellProps) {
  return (
    <TouchableOpacity
      ref={cellRef}
      onPress={onPress}
      onFocus={onFocus}
      testID={testID}
      accessibilityRole="radio"
      aria-checked={isChosen}
      aria-label={label}
      // Every cell can take the focus; only one is reached with Tab.
      {...{ tabIndex: isTabStop ? 0 : -1 }}
    >
      <Avatar
        size={layout.size - 2 * layout.margin}
        color={color}
        emoji={emoji}
        borderWidth={RIM_WIDTH}
        borderColor={isChosen ? COLOR.WHITE : COLOR.TRANSPARENT}
        style={{ margin: layout.margin - RIM_WIDTH }}
      />
    </TouchableOpacity>
  );
}

type KeyEvent = { key: string; preventDefault: () => void };

type PickerProps<T> = CellLayout & {
  items: readonly T[];
  value: T | undefined;
  onChange: (item: T) => void;
  /** The group's name for a screen reader. */
  label: string;
  getLabel: (item: T) => string;
  renderCell: (item: T) => { color?: string; emoji?: string; testID: string };
};

function Picker<T>({
  items,
  value,
  onChange,
  label,
  getLabel,
  renderCell,
  ...layout
}: PickerProps<T>) {
  const cells = useRef<(ViewHandle | null)[]>([]);
  const focused = useRef(-1);
  const chosenIndex = value === undefined ? -1 : items.indexOf(value);
  const tabStop = chosenIndex >= 0 ? chosenIndex : 0;

  const onKeyDown = (event: KeyEvent) => {
    const from = focused.current >= 0 ? focused.current : tabStop;
    if (event.key === ' ') {
      event.preventDefault();
      onChange(items[from]);
      return;
    }
    const to = getListKeyTarget(event.key, from, items.length, 'grid');
    if (to === undefined) return;
    event.preventDefault();
    onChange(items[to]);
    cells.current[to]?.focus();
  };

  return (
    <View
      role="radiogroup"
      aria-label={label}
      style={[styles.rows, { width: layout.width }]}
      // Keys reach the group from the focused cell (a keyboard on the web and on tablets).
      {...{ onKeyDown }}
    >
      {items.map((item, index) => (
        <PickerCell
          key={String(item)}
          {...renderCell(item)}
          layout={layout}
          label={getLabel(item)}
          isChosen={index === chosenIndex}
          isTabStop={index === tabStop}
          onPress={() => onChange(item)}
          onFocus={() => {
            focused.current = index;
          }}
          cellRef={(cell) => {
            cells.current[index] = cell;
          }}
        />
      ))}
    </View>
  );
}

export type EmojiPickerProps = CellLayout & {
  emojis: readonly string[];
  value: string | undefined;
  onChangeEmoji: (emoji: string) => void;
  /** The group's name for a screen reader. */
  label?: string;
};

/** A cell is named by its emoji, which screen readers read out by the emoji's own name. */
export function EmojiPicker({
  emojis,
  value,
  onChangeEmoji,
  label = 'Emoji',
  ...layout
}: EmojiPickerProps) {
  return (
    <Picker
      {...layout}
      items={emojis}
      value={value}
      onChange={onChangeEmoji}
      label={label}
      getLabel={(emoji) => emoji}
      renderCell={(emoji) => ({ emoji, testID: `emoji-${emoji}` })}
    />
  );
}

/** A palette's name as a player reads it: "Red" for RED. */
export function getPaletteName(paletteId: PaletteId): string {
  return paletteId.charAt(0) + paletteId.slice(1).toLowerCase();
}

export type ColorPickerProps = CellLayout & {
  paletteIds: readonly PaletteId[];
  value: PaletteId | undefined;
  onChangePaletteId: (paletteId: PaletteId) => void;
  /** The group's name for a screen reader. */
  label?: string;
};

export function ColorPicker({
  paletteIds,
  value,
  onChangePaletteId,
  label = 'Color',
  ...layout
}: ColorPickerProps) {
  return (
    <Picker
      {...layout}
      items={paletteIds}
      value={value}
      onChange={onChangePaletteId}
      label={label}
      getLabel={getPaletteName}
      renderCell={(paletteId) => ({
        color: PALETTE_BY_ID[paletteId].foreground,
        testID: `palette-${paletteId}`,
      })}
    />
  );
}

const styles = StyleSheet.create({
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
});
