/**
 * How the gameboard's pieces are laid out: the drawer sliding in beside the
 * board (turn order strip over the character card), the roll prompts, the
 * log-out confirmation, the die on top, and the special roll's rain over all.
 */
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenFocus } from '../app/screenFocus';
import { DieRoller } from '../die/DieRoller';
import { HiddenHeading } from '../kit/HiddenText';
import { hideFromAccess } from '../kit/hideFromAccess';
import { LayoutMeasurer } from '../kit/LayoutMeasurer';
import { Stack } from '../kit/Stack';
import type { UsingAction } from '../model/dieDispatch';
import type { Action, Campaign, Character } from '../model/records';
import { getDieBonus, getHasCurrentTurn, getIsOnlyTurnMove } from '../model/rules';
import { PresenceReporter } from '../model/subscribers';
import { moveFocusTo } from '../platform/announcer';
import { IS_ANDROID, getStatusBarHeight } from '../platform/device';
import { KeepAwake } from '../platform/keepAwake';
import { COLOR, DIE_SIZE, FONT_STYLE, PADDING, getPalette } from '../theme';
import { CharacterCard } from './CharacterCard';
import { DieRoomContext, boxesOverlap, type WindowBox } from './dieRoom';
import { GameboardBackground } from './GameboardBackground';
import { GameDrawer } from './GameDrawer';
import { LogOutConfirmation } from './LogOutConfirmation';
import { TurnOrderPrompt, UseActionPrompt } from './RollPrompts';
import { SpecialRollRain } from './SpecialRollRain';
import { TurnOrderStrip, type TurnOrderStripProps } from './TurnOrderStrip';
import type { SpecialRoll } from './useSpecialRoll';

/** Read once, when this code first loads. */
const SCREEN_WIDTH = Dimensions.get('screen').width;
/** How much of the board stays in view beside the open drawer. */
const DRAWER_GAP = 40;
/** The die's inset from the board's corner. */
const DIE_INSET = PADDING.LARGE;

function isSameBox(a: WindowBox | null, b: WindowBox) {
  return a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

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

/** The campaign as delivered last, for the turn order strip (see `GameboardLayout`). */
const LatestCampaign = createContext<Campaign | undefined>(undefined);

/**
 * The board is drawn again for every change of what it shows, except a turn
 * that only moves on from one character to another, which only the strip
 * shows: the strip reads the campaign as delivered last, and nothing around it
 * is drawn again.
 */
export function GameboardLayout(props: GameboardLayoutProps) {
  return (
    <LatestCampaign.Provider value={props.campaign}>
      <BoardLayout {...props} />
    </LatestCampaign.Provider>
  );
}

/** Whether the board draws the same for both: the same inputs, but for a turn that only moved on. */
export function isSameBoardInput(a: GameboardLayoutProps, b: GameboardLayoutProps): boolean {
  const keys = Object.keys(a) as (keyof GameboardLayoutProps)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    key === 'campaign'
      ? a.campaign === b.campaign || getIsOnlyTurnMove(a.campaign, b.campaign)
      : a[key] === b[key]
  );
}

/** The turn order strip with the campaign as delivered last. */
function LatestTurnOrderStrip(props: Omit<TurnOrderStripProps, 'campaign'>) {
  return <TurnOrderStrip {...props} campaign={useContext(LatestCampaign)} />;
}

const BoardLayout = memo(function BoardLayout(props: GameboardLayoutProps) {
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

  // The board starts at its heading (the game's name, for screen readers); the drawer takes
  // the focus while open and hands it back to the heading when it closes.
  const heading = useRef<Text>(null);
  const drawerHeading = useRef<Text>(null);
  useScreenFocus(heading, campaign.name);
  const wasDrawerOpen = useRef(isCampaignListExpanded);
  useEffect(() => {
    if (wasDrawerOpen.current === isCampaignListExpanded) return;
    wasDrawerOpen.current = isCampaignListExpanded;
    moveFocusTo((isCampaignListExpanded ? drawerHeading : heading).current);
  }, [isCampaignListExpanded]);

  // Where the composer and the die lie; the card ends above the die when they would meet.
  const [topRowHeight, setTopRowHeight] = useState(0);
  const [composerBox, setComposerBox] = useState<WindowBox | null>(null);
  const [dieBox, setDieBox] = useState<WindowBox | null>(null);
  // The board's width: the screen's on a phone, the app's column in a wide window.
  const [boardWidth, setBoardWidth] = useState(SCREEN_WIDTH);
  const dieLayer = useRef<View>(null);
  const dieRoom = useMemo(
    () => ({
      placeComposer: (box: WindowBox) =>
        setComposerBox((last) => (isSameBox(last, box) ? last : box)),
      generation: topRowHeight,
    }),
    [topRowHeight]
  );
  const placeDie = () => {
    // The die moves aside with the open drawer; where it rests is what counts.
    if (isCampaignListExpanded) return;
    dieLayer.current?.measureInWindow((x, y, width, height) => {
      setBoardWidth(width);
      const box = {
        x: x + width - DIE_INSET - DIE_SIZE,
        y: y + height - DIE_INSET - DIE_SIZE,
        width: DIE_SIZE,
        height: DIE_SIZE,
      };
      setDieBox((last) => (isSameBox(last, box) ? last : box));
    });
  };
  const isDieInTheWay = isAlive && boxesOverlap(composerBox, dieBox);
  const getCardHeight = (height: number) => {
    // Below the top row (taller with large text), with the bottom margin the board keeps.
    const room = height - topRowHeight - PADDING.MEDIUM;
    if (isDieInTheWay) return Math.max(room - DIE_SIZE - DIE_INSET - PADDING.SMALL, 0);
    return Math.min(height - 80, room);
  };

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
        <HiddenHeading ref={heading} title={campaign.name ?? ''} />

        {/* First after the heading, so the keyboard reaches the die at once; drawn over all. */}
        <View
          ref={dieLayer}
          onLayout={placeDie}
          pointerEvents="box-none"
          style={[
            styles.dieLayer,
            {
              left: isCampaignListExpanded ? boardWidth - DRAWER_GAP : 0,
              opacity: IS_ANDROID && isCampaignListExpanded ? 0 : 1,
            },
          ]}
          {...hideFromAccess(isCampaignListExpanded)}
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

        <DieRoomContext.Provider value={dieRoom}>
          <LayoutMeasurer style={styles.fill}>
            {({ width, height }: { width: number; height: number }) => (
              <View
                style={[
                  styles.slidingRow,
                  { justifyContent: isCampaignListExpanded ? 'flex-start' : 'flex-end' },
                ]}
              >
                <GameDrawer
                  isOpen={isCampaignListExpanded}
                  headingRef={drawerHeading}
                  width={width - DRAWER_GAP}
                  userCharacters={props.userCharacters}
                  onJoinCampaign={props.onJoinCampaign}
                  onAskLogOut={props.onAskLogOut}
                  onSelectCharacter={props.onSelectCharacter}
                />
                <View style={{ width, opacity: isCampaignListExpanded ? 0.3 : 1 }}>
                  <View
                    onLayout={(event) => setTopRowHeight(event.nativeEvent.layout.height)}
                    {...hideFromAccess(isCampaignListExpanded)}
                  >
                    <Stack spacing={PADDING.MEDIUM} style={styles.topRow}>
                      {!hasActiveSession ? (
                        <Text style={styles.waiting}>Waiting for the game to start…</Text>
                      ) : !hasCurrentTurn ? (
                        <Text style={styles.waiting}>Waiting for players to roll…</Text>
                      ) : (
                        <LatestTurnOrderStrip
                          paletteId={character.paletteId}
                          isCurrentTurn={shownTurn}
                          characterId={characterId}
                          characters={characters}
                          isExpanded={isTurnOrderListExpanded}
                          isSpecialRollVisible={specialRoll.isVisible}
                          specialRollType={specialRoll.type}
                          onPress={props.onPressStrip}
                        />
                      )}
                    </Stack>
                  </View>
                  <View style={styles.fill} {...hideFromAccess(isCampaignListExpanded)}>
                    <CharacterCard
                      campaign={campaign}
                      campaignId={campaignId}
                      characters={characters}
                      characterId={characterId}
                      hasValidInitiative={hasValidInitiative}
                      hasActiveSession={hasActiveSession}
                      height={getCardHeight(height)}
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
                        accessibilityRole="button"
                        accessibilityLabel="Close the turn order"
                      />
                    )}
                  </View>
                  {isCampaignListExpanded && (
                    <Pressable
                      style={StyleSheet.absoluteFill}
                      onPress={props.onCloseDrawer}
                      accessibilityRole="button"
                      accessibilityLabel="Close the game list"
                    />
                  )}
                </View>
              </View>
            )}
          </LayoutMeasurer>
        </DieRoomContext.Provider>

        {usingAction && <UseActionPrompt action={usingAction[1]} onCancel={props.onCancelAction} />}
        {hasActiveSession && !hasValidInitiative && isAlive && !isCampaignListExpanded && (
          <TurnOrderPrompt />
        )}

        <LogOutConfirmation
          isVisible={props.isLogOutModalVisible}
          onHide={props.onHideLogOut}
          onLogOut={props.onLogOut}
        />

        {specialRoll.isVisible && !isCampaignListExpanded && !IS_ANDROID && (
          <View pointerEvents="none" style={styles.rainLayer}>
            <SpecialRollRain type={specialRoll.type} opacity={specialRoll.opacity} />
          </View>
        )}

        <StatusBar style={barStyle === 'light-content' ? 'light' : 'dark'} />
      </SafeAreaView>
    </GameboardBackground>
  );
}, isSameBoardInput);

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
  dieLayer: { position: 'absolute', top: 0, bottom: 0, right: 0, zIndex: 1 },
  rainLayer: { ...StyleSheet.absoluteFill, zIndex: 2 },
});
