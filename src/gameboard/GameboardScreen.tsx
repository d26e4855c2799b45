/**
 * The screen a player plays on: one of the user's characters in its
 * campaign, with the turn strip, the character card, the die, the drawer of
 * games and the special-roll effects.
 */
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import Color from 'color';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ROUTE, navigateTo } from '../app/routes';
import { DieRoller } from '../die/DieRoller';
import { BUTTON_STYLE, Button } from '../kit/Button';
import { Header } from '../kit/Header';
import { LayoutMeasurer } from '../kit/LayoutMeasurer';
import { LoadingScreen } from '../kit/LoadingScreen';
import { Modal } from '../kit/Modal';
import { Stack } from '../kit/Stack';
import { onDieChangeValue, type UsingAction } from '../model/dieDispatch';
import {
  DEVICE_KEY,
  SPECIAL_ROLL_TYPE,
  type Action,
  type Campaign,
  type Character,
  type SpecialRollType,
} from '../model/records';
import {
  getActiveSessionStartedAt,
  getDieBonus,
  getHasCurrentTurn,
  getHasValidInitiative,
  getIsCurrentTurn,
} from '../model/rules';
import { CampaignWithCharacters, PresenceReporter, useUserCharacters } from '../model/subscribers';
import { readFlag } from '../model/absent';
import { entriesInKeyOrder } from '../model/keyOrder';
import { AuthService } from '../platform/authService';
import { IS_ANDROID, IS_WEB, getStatusBarHeight } from '../platform/device';
import { KeepAwake } from '../platform/keepAwake';
import { KeyValueStore } from '../platform/keyValueStore';
import {
  COLOR,
  FONT_STYLE,
  LAYOUT_ANIMATION_CONFIG_IN,
  LAYOUT_ANIMATION_CONFIG_OUT,
  PADDING,
  getPalette,
} from '../theme';
import { CharacterCard } from './CharacterCard';
import { EmojiRain } from './EmojiRain';
import { GameboardBackground } from './GameboardBackground';
import { GameList } from './GameList';
import { TurnOrderStrip } from './TurnOrderStrip';

/** Read once, when this code first loads. */
const SCREEN_WIDTH = Dimensions.get('screen').width;
/** How much of the board stays in view beside the open drawer. */
const DRAWER_GAP = 40;
/**
 * Counted from the roll itself, so the fade-in falls inside it: with a 250 ms fade the effect is
 * fully opaque for about 3750 ms and is gone roughly 4250 ms after the roll.
 */
const SPECIAL_ROLL_HOLD_MS = 4000;
/**
 * Used for both the fade-in and the fade-out.
 */
const SPECIAL_ROLL_FADE_MS = 250;

/**
 * Being a Record over SpecialRollType, this fails to compile when a new kind of special roll is
 * added without an emoji. The trailing FE0F on the first entry asks for the coloured emoji form
 * instead of the plain text glyph.
 */
const SPECIAL_EMOJI: Record<SpecialRollType, string> = {
  GOOD: '\u2B50\uFE0F',
  BAD: '\u{1F4A9}',
};

/**
 * The route may carry no params object at all, or one without a characterId; both read as
 * undefined below.
 */
type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<{ GameboardScreen: { characterId?: string } | undefined }, 'GameboardScreen'>;
};

/**
 * Resolves to null when nothing has been stored. The promise can also reject, so a caller has to
 * handle that itself.
 */
export function getLastCharacterId(): Promise<string | null> {
  return KeyValueStore.getItem(DEVICE_KEY.LAST_CHARACTER_ID);
}

/**
 * Fire and forget: a failed write is swallowed, and the only cost is that the next start does not
 * find the newest choice.
 */
export function setLastCharacterId(id: string): void {
  KeyValueStore.setItem(DEVICE_KEY.LAST_CHARACTER_ID, id).catch(() => {});
}

/** The character to show: the route's when it is one of the user's, else the first in key order. */
export function chooseCurrentCharacterId(
  characters: ReadonlyMap<string, Character>,
  routeCharacterId: string | undefined
): string | undefined {
  // An id that is not among the user's characters is ignored instead of trusted: with keys 'a' and
  // 'b', a route id of 'z' falls through and gives 'a'.
  if (routeCharacterId !== undefined && characters.has(routeCharacterId)) return routeCharacterId;
  // An empty map has no first entry, so the result is undefined and the screen offers to join a
  // campaign.
  return entriesInKeyOrder(characters)[0]?.[0];
}

/**
 * Holds the screen's state and handlers, while Board draws them. The state has to live above the
 * keyed CampaignWithCharacters, which is mounted afresh when the campaign changes; state kept
 * below it would be lost at that moment. The character shown is not state either: it is worked out
 * on each drawing from the route and the loaded characters, so changing it means changing the
 * route's params.
 */
export function GameboardScreen({ navigation, route }: Props) {
  const routeCharacterId = route.params?.characterId;
  const [isCampaignListExpanded, setIsCampaignListExpanded] = useState(false);
  const [isLogOutModalVisible, setIsLogOutModalVisible] = useState(false);
  const [isSpecialRollVisible, setIsSpecialRollVisible] = useState(false);
  const [isTurnOrderListExpanded, setIsTurnOrderListExpanded] = useState(false);
  // The initialiser function runs once per mount, so all drawings share one Animated.Value and a
  // running fade is not cut off by a new drawing.
  const [specialRollOpacityAnimation] = useState(() => new Animated.Value(0));
  const [specialRollType, setSpecialRollType] = useState<SpecialRollType>(SPECIAL_ROLL_TYPE.GOOD);
  // The action waiting for a roll, as a pair of its id and the action itself; null when the next
  // roll is an ordinary one.
  const [usingAction, setUsingAction] = useState<UsingAction | null>(null);

  // Read by the die's handler; written while drawing, so changing them redraws nothing.
  const fields = useRef<BoardFields>({
    characterId: '',
    campaignId: '',
    rollBonus: undefined,
    hasValidInitiative: false,
  });
  // These two refs mirror a state and a param for callbacks that outlive the drawing in which they
  // were made: the die's handler and the storage read.
  const usingActionRef = useRef(usingAction);
  const routeCharacterIdRef = useRef(routeCharacterId);
  // Has no dependency list on purpose: it runs after each drawing, so the refs hold the values of
  // the latest one.
  useEffect(() => {
    usingActionRef.current = usingAction;
    routeCharacterIdRef.current = routeCharacterId;
  });

  const userCharacters = useUserCharacters();

  // The remembered character, read once before any drawing writes it.
  useEffect(() => {
    // Effects of one component run in the order they are declared, so this read has to stay above
    // the effect that stores currentId. Otherwise a first drawing with characters already loaded
    // could store the fallback character before the remembered one was asked for.
    getLastCharacterId().then(
      (id) => {
        // The read finishes later, and by then a character may have been picked, so the check goes
        // through the ref instead of the value captured at mount. A character already in the route
        // wins over the remembered one.
        if (id && routeCharacterIdRef.current === undefined)
          navigation.setParams({ characterId: id });
      },
      () => {}
    );
  }, [navigation]);

  // Special roll: fade in, hold until 4 s after the roll, fade out, remove.
  // Only a change from no special roll to one starts the sequence.
  // Whether a special roll is still within its hold; only the handlers read it, so it draws nothing.
  const hasSpecialRoll = useRef(false);
  // Called from the die's handler. The flag is a ref so that it changes at once, within the same
  // call; a state value would still read as false until the next drawing.
  const startSpecialRoll = useCallback(() => {
    // A special roll during the hold does not restart the timer: with rolls at 0 s and 2 s the
    // fade-out still begins at 4 s.
    if (hasSpecialRoll.current) return;
    hasSpecialRoll.current = true;
    setIsSpecialRollVisible(true);
    // The native driver is not available on the web, so there the fade runs in JavaScript.
    Animated.timing(specialRollOpacityAnimation, {
      toValue: 1,
      duration: SPECIAL_ROLL_FADE_MS,
      useNativeDriver: !IS_WEB,
    }).start();
    // The flag drops when the hold ends, before the fade-out. The view is taken away in the
    // completion callback and not here, so that it is still mounted while its opacity goes to 0.
    setTimeout(() => {
      hasSpecialRoll.current = false;
      Animated.timing(specialRollOpacityAnimation, {
        toValue: 0,
        duration: SPECIAL_ROLL_FADE_MS,
        useNativeDriver: !IS_WEB,
      }).start(() => setIsSpecialRollVisible(false));
    }, SPECIAL_ROLL_HOLD_MS);
  }, [specialRollOpacityAnimation]);

  // Another character closes the drawer (no animation armed for this).
  const [seenRouteCharacterId, setSeenRouteCharacterId] = useState(routeCharacterId);
  // Setting state while drawing makes React draw this component again at once, before its
  // children, so the new character is not shown for a frame with the drawer still open.
  if (seenRouteCharacterId !== routeCharacterId) {
    // This makes the two ids equal for the repeated drawing. Without it the condition would stay
    // true and React would stop with a "too many re-renders" error.
    setSeenRouteCharacterId(routeCharacterId);
    setIsCampaignListExpanded(false);
  }

  // Undefined has two meanings here: still loading, or loaded with no characters. The early
  // returns further down tell them apart by testing isLoaded first.
  const currentId = userCharacters.isLoaded
    ? chooseCurrentCharacterId(userCharacters.characters, routeCharacterId)
    : undefined;

  // Follows whichever character is shown, including the first-in-key-order fallback, so that one
  // is remembered as well. Nothing is stored while loading or when there is no character.
  useEffect(() => {
    if (currentId !== undefined) setLastCharacterId(currentId);
  });

  // Writes a ref and not state, since Board calls it after each of its drawings and a state change
  // here would set off another drawing every time. The empty dependency list keeps the function
  // the same.
  const onDrawn = useCallback((drawn: BoardFields) => {
    fields.current = drawn;
  }, []);

  // Turns a rolled value into changes on this screen: the latest fields and pending action go into
  // onDieChangeValue, and what it returns is applied to state. Everything that varies is read
  // through refs, so the callback keeps one identity for the life of the screen and a late roll
  // still uses current values.
  const onDieValue = useCallback(
    (value: number) => {
      const change = onDieChangeValue(
        {
          campaignId: fields.current.campaignId,
          characterId: fields.current.characterId,
          characterRollBonus: fields.current.rollBonus,
          hasValidInitiative: fields.current.hasValidInitiative,
          usingAction: usingActionRef.current,
        },
        value
      );
      // Only undefined means "leave it as it is". A null passes this test and clears the pending
      // action.
      if (change.usingAction !== undefined) setUsingAction(change.usingAction);
      // Set before the sequence starts, so that the effect appears with this roll's kind and not
      // the previous one's.
      if (change.specialRollType !== undefined) setSpecialRollType(change.specialRollType);
      if (change.hasSpecialRoll) startSpecialRoll();
    },
    [startSpecialRoll]
  );

  const openDrawer = useCallback(() => {
    // Arms the animation for the next layout change only, so it has to come before the state
    // change it is meant for.
    LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_IN);
    setIsCampaignListExpanded(true);
  }, []);
  const closeDrawer = useCallback(() => {
    LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_OUT);
    setIsCampaignListExpanded(false);
  }, []);
  // Picking the character already shown leaves the route id unchanged, so the check made while
  // drawing would not close the drawer. Closing it explicitly covers that case and also arms the
  // animation.
  const selectCharacter = useCallback(
    (id: string) => {
      navigation.setParams({ characterId: id });
      closeDrawer();
    },
    [navigation, closeDrawer]
  );
  const logOut = () => {
    AuthService.signOut();
    navigateTo(navigation, ROUTE.AUTH_LOADING_SCREEN);
  };
  const joinCampaign = () =>
    navigateTo(navigation, ROUTE.JOIN_CAMPAIGN_STACK, { hasCancelButton: true });

  // The early returns start here, below the last hook. A hook placed after them would be skipped
  // on some drawings, which breaks React's rule that hooks run in the same order each time.
  if (!userCharacters.isLoaded) return <LoadingScreen />;
  if (currentId === undefined) {
    return (
      <NoGameScreen text="You have no character yet." onJoin={joinCampaign} onLogOut={logOut} />
    );
  }
  // The cast relies on currentId having been chosen from the keys of this same map during this
  // drawing.
  const character = userCharacters.characters.get(currentId) as Character;

  // The key mounts a new subscriber when the campaign changes, so nothing of the old campaign is
  // carried over. Switching between two characters of the same campaign keeps the existing one.
  return (
    <CampaignWithCharacters key={character.campaignId} campaignId={character.campaignId}>
      {({ isLoaded, campaign, characters }) => {
        if (!isLoaded) return <LoadingScreen />;
        if (!campaign) {
          return (
            <NoGameScreen
              text="This game is no longer there."
              onJoin={joinCampaign}
              onLogOut={logOut}
            />
          );
        }
        // Undefined stands for "no session running". The flag below compares with undefined
        // instead of testing for truth, so a start time of 0 would still count as a session.
        const sessionStartedAt = getActiveSessionStartedAt(campaign.sessionsStartedAt);
        const hasActiveSession = sessionStartedAt !== undefined;
        const hasValidInitiative = getHasValidInitiative(campaign, character);
        const isCurrentTurn = getIsCurrentTurn(
          campaign,
          currentId,
          hasActiveSession,
          hasValidInitiative
        );
        const isAlive = readFlag(character.isAlive);
        // The turn as the strip and the card show it. If it is this character's turn and the
        // drawer is open, isCurrentTurn stays true for the background while shownTurn is false.
        const shownTurn = isCurrentTurn && isAlive && !isCampaignListExpanded;
        return (
          <Board
            onDrawn={onDrawn}
            campaign={campaign}
            campaignId={character.campaignId}
            character={character}
            characterId={currentId}
            characters={characters}
            userCharacters={userCharacters.characters}
            sessionStartedAt={sessionStartedAt}
            hasActiveSession={hasActiveSession}
            hasValidInitiative={hasValidInitiative}
            isCurrentTurn={isCurrentTurn}
            shownTurn={shownTurn}
            isAlive={isAlive}
            isCampaignListExpanded={isCampaignListExpanded}
            isLogOutModalVisible={isLogOutModalVisible}
            isSpecialRollVisible={isSpecialRollVisible}
            isTurnOrderListExpanded={isTurnOrderListExpanded}
            specialRollOpacityAnimation={specialRollOpacityAnimation}
            specialRollType={specialRollType}
            usingAction={usingAction}
            onDieValue={onDieValue}
            onOpenDrawer={openDrawer}
            onCloseDrawer={closeDrawer}
            onSelectCharacter={selectCharacter}
            onJoinCampaign={joinCampaign}
            onAskLogOut={() => setIsLogOutModalVisible(true)}
            onHideLogOut={() => setIsLogOutModalVisible(false)}
            onLogOut={logOut}
            onPressStrip={() => {
              // The direction is read from the state before it flips: a collapsed strip (false)
              // takes the IN animation and then becomes true.
              LayoutAnimation.configureNext(
                isTurnOrderListExpanded ? LAYOUT_ANIMATION_CONFIG_OUT : LAYOUT_ANIMATION_CONFIG_IN
              );
              setIsTurnOrderListExpanded(!isTurnOrderListExpanded);
            }}
            onCollapseStrip={() => {
              // Reached from the press layer that covers the card while the strip is expanded, so
              // this handler only ever collapses.
              LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_OUT);
              setIsTurnOrderListExpanded(false);
            }}
            onUseAction={(actionId, action) => setUsingAction([actionId, action])}
            onCancelAction={() => setUsingAction(null)}
            onCreateNewCharacter={() =>
              navigateTo(navigation, ROUTE.ROOT_CREATE_CHARACTER_SCREEN, {
                campaignId: character.campaignId,
                hasCancelButton: true,
              })
            }
          />
        );
      }}
    </CampaignWithCharacters>
  );
}

/**
 * The values the die's handler needs but the outer component does not have outside the campaign
 * callback. Board reports them upwards after drawing.
 */
type BoardFields = {
  characterId: string;
  campaignId: string;
  rollBonus: number | undefined;
  hasValidInitiative: boolean;
};

type BoardProps = {
  onDrawn: (fields: BoardFields) => void;
  campaign: Campaign;
  campaignId: string;
  character: Character;
  characterId: string;
  characters: ReadonlyMap<string, Character>;
  userCharacters: ReadonlyMap<string, Character>;
  /**
   * Undefined when no session is running, matching hasActiveSession being false.
   */
  sessionStartedAt: number | undefined;
  hasActiveSession: boolean;
  hasValidInitiative: boolean;
  isCurrentTurn: boolean;
  /**
   * Narrower than isCurrentTurn: also false when the character is dead or the drawer is open.
   */
  shownTurn: boolean;
  isAlive: boolean;
  isCampaignListExpanded: boolean;
  isLogOutModalVisible: boolean;
  isSpecialRollVisible: boolean;
  isTurnOrderListExpanded: boolean;
  specialRollOpacityAnimation: Animated.Value;
  specialRollType: SpecialRollType;
  /**
   * Not null while an action waits for its roll; Board then lays the "Roll to use" overlay over
   * the game.
   */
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

/**
 * Draws the whole board from its props and keeps no state of its own. Its one effect reports back
 * which character and campaign are on screen, so that a roll is booked against what the player
 * sees.
 */
function Board(props: BoardProps) {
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
    isSpecialRollVisible,
    isTurnOrderListExpanded,
    specialRollType,
    usingAction,
  } = props;
  // What the die's handler reads: the values of this latest drawing.
  useLayoutEffect(() => {
    // A layout effect runs as part of the commit, ahead of ordinary effects, so the handler's
    // fields match the board as soon as it is on screen. The bonus passed up is the character's
    // own; the one the die displays is worked out separately below.
    props.onDrawn({ characterId, campaignId, rollBonus: character.rollBonus, hasValidInitiative });
  });
  const palette = getPalette(character.paletteId);
  // Whether the campaign has a turn under way for anyone, unlike isCurrentTurn, which is about
  // this character. It decides between the strip and the "Waiting for players to roll…" text.
  const hasCurrentTurn = getHasCurrentTurn(campaign);
  // Takes the pending action too, because the bonus can depend on it; without one the last
  // argument is undefined.
  const dieBonus = getDieBonus(hasActiveSession, hasValidInitiative, character, usingAction?.[1]);
  // The palette's own bar style applies only on the character's turn with neither the special roll
  // nor the drawer showing; otherwise the bar text is light.
  const barStyle =
    !isCurrentTurn || isSpecialRollVisible || isCampaignListExpanded
      ? 'light-content'
      : palette.barStyle;

  // Drawer and board sit side by side in a row wider than the screen, and justifyContent picks the
  // visible end. At a width of 390 the drawer takes 350 and the board 390: aligned to the end, the
  // board fills the view; aligned to the start, the drawer shows with 40 of the dimmed board
  // beside it. The die layer lies outside that row, so its left edge is shifted separately. Keying
  // DieRoller by character gives each one a fresh die. The press layers come after what they
  // cover, so they receive the touches.
  return (
    <GameboardBackground
      isAlive={isAlive}
      isCampaignListExpanded={isCampaignListExpanded}
      isCurrentTurn={isCurrentTurn}
      isSpecialRollVisible={isSpecialRollVisible}
      paletteId={character.paletteId}
      specialRollOpacityAnimation={props.specialRollOpacityAnimation}
      specialRollType={specialRollType}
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
              <View style={{ width: width - DRAWER_GAP }}>
                <Header title="Select Game" />
                <ScrollView style={styles.drawerScroll} showsVerticalScrollIndicator={false}>
                  <Stack spacing={PADDING.MEDIUM} style={styles.drawerButtons}>
                    <Button
                      title="Join Campaign"
                      buttonStyle={BUTTON_STYLE.FILLED}
                      onPress={props.onJoinCampaign}
                    />
                    <Button
                      title="Log Out"
                      buttonStyle={BUTTON_STYLE.OUTLINE}
                      onPress={props.onAskLogOut}
                    />
                  </Stack>
                  <GameList
                    userCharacters={props.userCharacters}
                    onPress={props.onSelectCharacter}
                  />
                </ScrollView>
              </View>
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
                      isSpecialRollVisible={isSpecialRollVisible}
                      specialRollType={specialRollType}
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

        {usingAction && (
          <View style={styles.overlay}>
            <Stack spacing={PADDING.LARGE}>
              <Text style={styles.overlayText}>
                {`Roll to use\n${usingAction[1].emoji} ${usingAction[1].name}`}
              </Text>
              <Button
                title="Cancel"
                buttonStyle={BUTTON_STYLE.FILLED}
                isLarge
                onPress={props.onCancelAction}
              />
            </Stack>
          </View>
        )}
        {hasActiveSession && !hasValidInitiative && isAlive && !isCampaignListExpanded && (
          <View style={styles.overlay}>
            <Text style={styles.overlayText}>{'Roll for\nturn order!'}</Text>
          </View>
        )}

        <Modal isVisible={props.isLogOutModalVisible} onBackdropPress={props.onHideLogOut}>
          <Stack spacing={PADDING.LARGE}>
            <Text style={styles.overlayText}>Are you sure?</Text>
            <Button
              title="Log Out"
              buttonStyle={BUTTON_STYLE.FILLED}
              isLarge
              onPress={props.onLogOut}
            />
          </Stack>
        </Modal>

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

        {isSpecialRollVisible && !isCampaignListExpanded && !IS_ANDROID && (
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { opacity: props.specialRollOpacityAnimation }]}
          >
            <EmojiRain emoji={SPECIAL_EMOJI[specialRollType]} />
          </Animated.View>
        )}

        <StatusBar style={barStyle === 'light-content' ? 'light' : 'dark'} />
      </SafeAreaView>
    </GameboardBackground>
  );
}

/** Shown when there is no game to draw: a way back to joining one, or out. */
function NoGameScreen({
  text,
  onJoin,
  onLogOut,
}: {
  /**
   * The reason shown to the player: no character yet, or a campaign that no longer exists.
   */
  text: string;
  onJoin: () => void;
  onLogOut: () => void;
}) {
  // Used in place of Board, so it sets its own status bar and top padding.
  return (
    <SafeAreaView style={[styles.noGame, { paddingTop: getStatusBarHeight() }]}>
      <StatusBar style="light" />
      <Stack spacing={PADDING.MEDIUM} style={styles.noGameContent}>
        <Text style={styles.noGameText}>{text}</Text>
        <Button title="Join Campaign" buttonStyle={BUTTON_STYLE.FILLED} isLarge onPress={onJoin} />
        <Button title="Log Out" buttonStyle={BUTTON_STYLE.OUTLINE} isLarge onPress={onLogOut} />
      </Stack>
    </SafeAreaView>
  );
}

/**
 * The overlay's fade(0.2) takes a fifth off the opacity, leaving black at 0.8. The waiting text
 * centres its line by making lineHeight equal to height, since textAlignVertical has an effect on
 * Android only. dieLayer has no left edge here because Board sets it according to the drawer.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  slidingRow: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  drawerScroll: { flex: 1, paddingLeft: PADDING.MEDIUM },
  drawerButtons: { marginBottom: PADDING.MEDIUM },
  topRow: { flexDirection: 'row', padding: PADDING.MEDIUM },
  waiting: {
    ...FONT_STYLE.MEDIUM_BOLD,
    color: COLOR.PRIMARY_TEXT_ON_SLATE,
    height: 32,
    lineHeight: 32,
    textAlignVertical: 'center',
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color(COLOR.BLACK).fade(0.2).string(),
    alignItems: 'center',
    justifyContent: 'center',
    padding: PADDING.MEDIUM,
  },
  overlayText: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.WHITE, textAlign: 'center' },
  dieLayer: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  noGame: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND, justifyContent: 'center' },
  noGameContent: { padding: PADDING.MEDIUM },
  noGameText: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE, textAlign: 'center' },
});
