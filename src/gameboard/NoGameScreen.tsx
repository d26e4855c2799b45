/*
 * Draws a full-height slate screen with the given text above two large buttons, and holds no state
 * of its own: a press only calls the matching callback, so the parent decides what joining or
 * logging out does.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Stack } from '../kit/Stack';
import { getStatusBarHeight } from '../platform/device';
import { COLOR, FONT_STYLE, PADDING } from '../theme';

export type NoGameScreenProps = { text: string; onJoin: () => void; onLogOut: () => void };

/** Shown when there is no game to draw: a way back to joining one, or out. */
export function NoGameScreen({ text, onJoin, onLogOut }: NoGameScreenProps) {
  // The top padding comes from a call made at each draw, so it is given inline, beside the fixed
  // styles.
  return (
    <SafeAreaView style={[styles.screen, { paddingTop: getStatusBarHeight() }]}>
      <StatusBar style="light" />
      <Stack spacing={PADDING.MEDIUM} style={styles.content}>
        <Text style={styles.text}>{text}</Text>
        <Button title="Join Campaign" buttonStyle={BUTTON_STYLE.FILLED} isLarge onPress={onJoin} />
        <Button title="Log Out" buttonStyle={BUTTON_STYLE.OUTLINE} isLarge onPress={onLogOut} />
      </Stack>
    </SafeAreaView>
  );
}

/**
 * The screen takes the full height through flex, which gives justifyContent the room to centre the
 * stack.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND, justifyContent: 'center' },
  content: { padding: PADDING.MEDIUM },
  text: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE, textAlign: 'center' },
});
