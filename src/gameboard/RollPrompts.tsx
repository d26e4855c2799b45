/** The dark overlays that ask for a roll: to use a chosen action, or for turn order. */
import Color from 'color';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Stack } from '../kit/Stack';
import type { Action } from '../model/records';
import { announce } from '../platform/announcer';
import { COLOR, FONT_STYLE, PADDING } from '../theme';

const TURN_ORDER_PROMPT_TEXT = 'Roll for\nturn order!';

/** An overlay's text is said once as it opens; its controls stay where the focus is. */
function useSaidOnOpen(text: string) {
  useEffect(() => announce(text.replace(/\n/g, ' ')), [text]);
}

export function UseActionPrompt({ action, onCancel }: { action: Action; onCancel: () => void }) {
  const text = `Roll to use\n${action.emoji} ${action.name}`;
  useSaidOnOpen(text);
  return (
    <View style={styles.overlay}>
      <Stack spacing={PADDING.LARGE}>
        <Text style={styles.text}>{text}</Text>
        <Button title="Cancel" buttonStyle={BUTTON_STYLE.FILLED} isLarge onPress={onCancel} />
      </Stack>
    </View>
  );
}

export function TurnOrderPrompt() {
  useSaidOnOpen(TURN_ORDER_PROMPT_TEXT);
  return (
    <View style={styles.overlay}>
      <Text style={styles.text}>{TURN_ORDER_PROMPT_TEXT}</Text>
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
