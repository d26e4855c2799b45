/**
 * How the gameboard's pieces are laid out: the drawer sliding in beside the
 * board (turn order strip over the character card), the roll prompts, the
 * log-out confirmation, the die on top, and the special roll's rain over all.
 */
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DieRoller } from '../die/DieRoller';
import { LayoutMeasurer } from '../kit/LayoutMeasurer';
import { Stack } from '../kit/Stack';
import type { UsingAction } from '../model/dieDispatch';
import type { Action, Campaign, Character } from '../model/records';
import { getDieBonus, getHasCurrentTurn } from '../model/rules';
import { PresenceReporter } from '../model/subscribers';
import { IS_ANDROID, getStatusBarHeight } from '../platform/device';
import { KeepAwake } from '../platform/keepAwake';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../theme';
import { CharacterCard } from './CharacterCard';
import { GameboardBackground } from './GameboardBackground';
import { GameDrawer } from './GameDrawer';
import { LogOutConfirmation } from './LogOutConfirmation';
import { TurnOrderPrompt, UseActionPrompt } from './RollPrompts';
import { SpecialRollRain } from './SpecialRollRain';
import { TurnOrderStrip } from './TurnOrderStrip';
import type { SpecialRoll } from './useSpecialRoll';

/** Read once, when this code first loads. */
const SCREEN_WIDTH = Dimensions.get('screen').width;
/** How much of the board stays in view beside the open drawer. */
const DRAWER_GAP = 40;

/** What the die's handler reads: the values of the latest drawing. */
export type BoardFields = {
  characterId: string;
  campaignId: string;
  rollBonus: number | undefined;
  hasValidInitiative: boolean;
};

export type GameboardLayoutProps = {
  onDrawn: (fields: BoardFields) => void;
  campaign: Campaign;
  campaignId: string;
  character: Character;
  characterId: string;
  characters: ReadonlyMap<string, Character>;
  userCharacters: ReadonlyMap<string, Character>;
  sessionStartedAt: number | undefined;
  hasActiveSession: boolean;
  hasValidInitiative: boolean;
  isCurrentTurn: boolean;
  shownTurn: boolean;
  isAlive: boolean;
  isCampaignListExpanded: boolean;
  isLogOutModalVisible: boolean;
  isTurnOrderListExpanded: boolean;
  specialRoll: SpecialRoll;
  usingAction: UsingAction | null;
  onDieValue: (value: number) => void;
  onOpenDrawer: () => void;
  onCloseDrawer: () => void;
  onSelectCharacter: (characterId: string) => void;
  onJoinCampaign: () => void;
  onAskLogOut: () => void;
  onHideLogOut: () => void;
  onLogOut: () => void;
  onPressStrip: () => void;
  onCollapseStrip: () => void;
  onUseAction: (actionId: string, action: Action) => void;
  onCancelAction: () => void;
  onCreateNewCharacter: () => void;
};

export function GameboardLayout(props: GameboardLayoutProps) {
  const {
    campaign,
    campaignId,
    character,
    characterId,
    characters,
    hasActiveSession,
    hasValidInitiative,
    isCurrentTurn,
    shownTurn,
    isAlive,
    isCampaignListExpanded,
    isTurnOrderListExpanded,
    specialRoll,
    usingAction,
  } = props;
  // What the die's handler reads: the values of this latest drawing.
  useLayoutEffect(() => {
    props.onDrawn({ characterId, campaignId, rollBonus: character.rollBonus, hasValidInitiative });
  });
  const palette = getPalette(character.paletteId);
  const hasCurrentTurn = getHasCurrentTurn(campaign);
  const dieBonus = getDieBonus(hasActiveSession, hasValidInitiative, character, usingAction?.[1]);
  const barStyle =
    !isCurrentTurn || specialRoll.isVisible || isCampaignListExpanded
      ? 'light-content'
      : palette.barStyle;

  return (
    <GameboardBackground
      isAlive={isAlive}
      isCampaignListExpanded={isCampaignListExpanded}
      isCurrentTurn={isCurrentTurn}
      isSpecialRollVisible={specialRoll.isVisible}
      paletteId={character.paletteId}
      specialRollOpacityAnimation={specialRoll.opacity}
      specialRollType={specialRoll.type}
    >
      <KeepAwake />
      <SafeAreaView style={[styles.fill, { paddingTop: getStatusBarHeight() }]}>
        <PresenceReporter characterId={characterId} />
        <LayoutMeasurer style={styles.fill}>
          {({ width, height }: { width: number; height: number }) => (
            <View
              style={[
                styles.slidingRow,
                { justifyContent: isCampaignListExpanded ? 'flex-start' : 'flex-end' },
              ]}
            >
              <GameDrawer
                width={width - DRAWER_GAP}
                userCharacters={props.userCharacters}
                onJoinCampaign={props.onJoinCampaign}
                onAskLogOut={props.onAskLogOut}
                onSelectCharacter={props.onSelectCharacter}
              />
              <View style={{ width, opacity: isCampaignListExpanded ? 0.3 : 1 }}>
                <Stack spacing={PADDING.MEDIUM} style={styles.topRow}>
                  {!hasActiveSession ? (
                    <Text style={styles.waiting}>Waiting for the game to start…</Text>
                  ) : !hasCurrentTurn ? (
                    <Text style={styles.waiting}>Waiting for players to roll…</Text>
                  ) : (
                    <TurnOrderStrip
                      paletteId={character.paletteId}
                      isCurrentTurn={shownTurn}
                      campaign={campaign}
                      characterId={characterId}
                      characters={characters}
                      isExpanded={isTurnOrderListExpanded}
                      isSpecialRollVisible={specialRoll.isVisible}
                      specialRollType={specialRoll.type}
                      onPress={props.onPressStrip}
                    />
                  )}
                </Stack>
                <View style={styles.fill}>
                  <CharacterCard
                    campaign={campaign}
                    campaignId={campaignId}
                    characters={characters}
                    characterId={characterId}
                    hasValidInitiative={hasValidInitiative}
                    hasActiveSession={hasActiveSession}
                    height={height - 80}
                    isCurrentTurn={shownTurn}
                    sessionStartedAt={props.sessionStartedAt}
                    onPressCreateNewCharacter={props.onCreateNewCharacter}
                    onPressCampaignList={props.onOpenDrawer}
                    onPressUseAction={props.onUseAction}
                  />
                  {isTurnOrderListExpanded && (
                    <Pressable
                      style={StyleSheet.absoluteFill}
                      onPress={props.onCollapseStrip}
                      accessibilityLabel="Close the turn order"
                    />
                  )}
                </View>
                {isCampaignListExpanded && (
                  <Pressable
                    style={StyleSheet.absoluteFill}
                    onPress={props.onCloseDrawer}
                    accessibilityLabel="Close the game list"
                  />
                )}
              </View>
            </View>
          )}
        </LayoutMeasurer>

        {usingAction && <UseActionPrompt action={usingAction[1]} onCancel={props.onCancelAction} />}
        {hasActiveSession && !hasValidInitiative && isAlive && !isCampaignListExpanded && (
          <TurnOrderPrompt />
        )}

        <LogOutConfirmation
          isVisible={props.isLogOutModalVisible}
          onHide={props.onHideLogOut}
          onLogOut={props.onLogOut}
        />

        <View
          pointerEvents="box-none"
          style={[
            styles.dieLayer,
            {
              left: isCampaignListExpanded ? SCREEN_WIDTH - DRAWER_GAP : 0,
              opacity: IS_ANDROID && isCampaignListExpanded ? 0 : 1,
            },
          ]}
        >
          {isAlive && (
            <DieRoller
              key={characterId}
              onChangeValue={props.onDieValue}
              paletteId={character.paletteId}
              rollBonus={dieBonus}
            />
          )}
        </View>

        {specialRoll.isVisible && !isCampaignListExpanded && !IS_ANDROID && (
          <SpecialRollRain type={specialRoll.type} opacity={specialRoll.opacity} />
        )}

        <StatusBar style={barStyle === 'light-content' ? 'light' : 'dark'} />
      </SafeAreaView>
    </GameboardBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slidingRow: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  topRow: { flexDirection: 'row', padding: PADDING.MEDIUM },
  waiting: {
    ...FONT_STYLE.MEDIUM_BOLD,
    color: COLOR.PRIMARY_TEXT_ON_SLATE,
    height: 32,
    lineHeight: 32,
    textAlignVertical: 'center',
  },
  dieLayer: { position: 'absolute', top: 0, bottom: 0, right: 0 },
});
