/** The dark overlays that ask for a roll: to use a chosen action, or for turn order. */
import Color from 'color';
import { StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Stack } from '../kit/Stack';
import type { Action } from '../model/records';
import { COLOR, FONT_STYLE, PADDING } from '../theme';

export function UseActionPrompt({ action, onCancel }: { action: Action; onCancel: () => void }) {
  return (
    <View style={styles.overlay}>
      <Stack spacing={PADDING.LARGE}>
        <Text style={styles.text}>{`Roll to use\n${action.emoji} ${action.name}`}</Text>
        <Button title="Cancel" buttonStyle={BUTTON_STYLE.FILLED} isLarge onPress={onCancel} />
      </Stack>
    </View>
  );
}

export function TurnOrderPrompt() {
  return (
    <View style={styles.overlay}>
      <Text style={styles.text}>{'Roll for\nturn order!'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color(COLOR.BLACK).fade(0.2).string(),
    alignItems: 'center',
    justifyContent: 'center',
    padding: PADDING.MEDIUM,
  },
  text: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.WHITE, textAlign: 'center' },
});
