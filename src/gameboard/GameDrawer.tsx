import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Header } from '../kit/Header';
import { Stack } from '../kit/Stack';
import type { Character } from '../model/records';
import { PADDING } from '../theme';
import { GameList } from './GameList';

export type GameDrawerProps = {
  width: number;
  userCharacters: ReadonlyMap<string, Character>;
  onJoinCampaign: () => void;
  onAskLogOut: () => void;
  onSelectCharacter: (characterId: string) => void;
};

/** The drawer beside the board: joining a game, logging out, and the player's games. */
export const GameDrawer = memo(function GameDrawer({
  width,
  userCharacters,
  onJoinCampaign,
  onAskLogOut,
  onSelectCharacter,
}: GameDrawerProps) {
  return (
    <View style={{ width }}>
      <Header title="Select Game" />
      <ScrollView style={styles.scroll} showsVerticalScrollIndicator={false}>
        <Stack spacing={PADDING.MEDIUM} style={styles.buttons}>
          <Button
            title="Join Campaign"
            buttonStyle={BUTTON_STYLE.FILLED}
            onPress={onJoinCampaign}
          />
          <Button title="Log Out" buttonStyle={BUTTON_STYLE.OUTLINE} onPress={onAskLogOut} />
        </Stack>
        <GameList userCharacters={userCharacters} onPress={onSelectCharacter} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1, paddingLeft: PADDING.MEDIUM },
  buttons: { marginBottom: PADDING.MEDIUM },
});
