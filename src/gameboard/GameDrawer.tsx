import { memo, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Header } from '../kit/Header';
import { hideFromAccess } from '../kit/hideFromAccess';
import { Stack } from '../kit/Stack';
import type { Character } from '../model/records';
import { PADDING } from '../theme';
import { GameList } from './GameList';

export type GameDrawerProps = {
  /** Closed, the drawer lies off screen and out of reach of the keyboard and screen readers. */
  isOpen: boolean;
  /** The drawer's heading, which takes the focus when it opens. */
  headingRef?: Ref<Text>;
  width: number;
  userCharacters: ReadonlyMap<string, Character>;
  onJoinCampaign: () => void;
  onAskLogOut: () => void;
  onSelectCharacter: (characterId: string) => void;
};

/** The drawer beside the board: joining a game, logging out, and the player's games. */
export const GameDrawer = memo(function GameDrawer({
  isOpen,
  headingRef,
  width,
  userCharacters,
  onJoinCampaign,
  onAskLogOut,
  onSelectCharacter,
}: GameDrawerProps) {
  return (
    <View style={{ width }} {...hideFromAccess(!isOpen)}>
      <Header title="Select Game" titleRef={headingRef} />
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
