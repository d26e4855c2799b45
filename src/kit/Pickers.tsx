/**
 * The emoji and palette pickers: one cell per emoji or palette of the given
 * list, wrapped into rows of the given width. The chosen cell wears a white rim.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLOR, PALETTE_BY_ID, type PaletteId } from '../theme';
import { Avatar } from './Avatar';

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
  color?: string;
  emoji?: string;
  onPress: () => void;
  testID: string;
};

function PickerCell({ layout, isChosen, color, emoji, onPress, testID }: CellProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: isChosen }}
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

export type EmojiPickerProps = CellLayout & {
  emojis: readonly string[];
  value: string | undefined;
  onChangeEmoji: (emoji: string) => void;
};

export function EmojiPicker({ emojis, value, onChangeEmoji, ...layout }: EmojiPickerProps) {
  return (
    <View style={[styles.rows, { width: layout.width }]}>
      {emojis.map((emoji) => (
        <PickerCell
          key={emoji}
          testID={`emoji-${emoji}`}
          layout={layout}
          emoji={emoji}
          isChosen={emoji === value}
          onPress={() => onChangeEmoji(emoji)}
        />
      ))}
    </View>
  );
}

export type ColorPickerProps = CellLayout & {
  paletteIds: readonly PaletteId[];
  value: PaletteId | undefined;
  onChangePaletteId: (paletteId: PaletteId) => void;
};

export function ColorPicker({ paletteIds, value, onChangePaletteId, ...layout }: ColorPickerProps) {
  return (
    <View style={[styles.rows, { width: layout.width }]}>
      {paletteIds.map((paletteId) => (
        <PickerCell
          key={paletteId}
          testID={`palette-${paletteId}`}
          layout={layout}
          color={PALETTE_BY_ID[paletteId].foreground}
          isChosen={paletteId === value}
          onPress={() => onChangePaletteId(paletteId)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
});
