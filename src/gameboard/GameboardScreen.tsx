/**
 * The screen a player plays on: one of the user's characters in its
 * campaign. It chooses the character, holds what the player has opened or
 * chosen (the drawer, the turn order list, the log-out confirmation, an
 * action to use, the special roll) and hands it to the layout.
 */
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';

import { LoadingScreen } from '../kit/LoadingScreen';
import { onDieChangeValue, type UsingAction } from '../model/dieDispatch';
import type { Action, Character } from '../model/records';
import { getActiveSessionStartedAt, getHasValidInitiative, getIsCurrentTurn } from '../model/rules';
import { CampaignWithCharacters, useUserCharacters } from '../model/subscribers';
import { readFlag } from '../model/absent';
import { AuthService } from '../platform/authService';
import { LAYOUT_ANIMATION_CONFIG_IN, LAYOUT_ANIMATION_CONFIG_OUT } from '../theme';
import { GameboardLayout, type BoardFields } from './GameboardLayout';
import { chooseCurrentCharacterId, getLastCharacterId, setLastCharacterId } from './lastCharacter';
import { NoGameScreen } from './NoGameScreen';
import { armTurnMove } from './TurnOrderStrip';
import { useSpecialRoll } from './useSpecialRoll';

/**
 * The params may be missing altogether, as when the screen is opened without a chosen character,
 * hence the `?.` where they are read.
 */
type GameboardParams = { GameboardScreen: { characterId?: string } | undefined };

type Props = {
  navigation: NavigationProp<ReactNavigation.RootParamList & GameboardParams, 'GameboardScreen'>;
  route: RouteProp<GameboardParams, 'GameboardScreen'>;
};

/**
 * The player's choices live here, above the keyed campaign component, so they outlast a change of
 * campaign. The handlers keep their identity through `useCallback` and read changing values from
 * refs, because the layout's memo compares its props with `===`. The hooks all stand before the
 * first early return, as React needs the same hooks on each drawing.
 */
export function GameboardScreen({ navigation, route }: Props) {
  const routeCharacterId = route.params?.characterId;
  const [isCampaignListExpanded, setIsCampaignListExpanded] = useState(false);
  const [isLogOutModalVisible, setIsLogOutModalVisible] = useState(false);
  const [isTurnOrderListExpanded, setIsTurnOrderListExpanded] = useState(false);
  const [usingAction, setUsingAction] = useState<UsingAction | null>(null);
  const specialRoll = useSpecialRoll();
  // Taken out of the object so that the die's handler depends on this function and not on the
  // whole special-roll state.
  const showSpecialRoll = specialRoll.show;

  // Read by the die's handler; written while drawing, so changing them redraws nothing.
  const fields = useRef<BoardFields>({
    characterId: '',
    campaignId: '',
    rollBonus: undefined,
    hasValidInitiative: false,
  });
  const usingActionRef = useRef(usingAction);
  const routeCharacterIdRef = useRef(routeCharacterId);
  // With no dependency list this runs after each drawing, so handlers and the storage read below
  // find the latest values without being made anew.
  useEffect(() => {
    usingActionRef.current = usingAction;
    routeCharacterIdRef.current = routeCharacterId;
  });

  const userCharacters = useUserCharacters();

  // The remembered character, read once before any drawing writes it.
  useEffect(() => {
    // The route is checked when the answer arrives, not when the read starts: a character chosen
    // in the meantime wins over the remembered one. A missing id or a failed read changes nothing,
    // and the default choice stands.
    getLastCharacterId().then(
      (id) => {
        if (id && routeCharacterIdRef.current === undefined)
          navigation.setParams({ characterId: id });
      },
      () => {}
    );
  }, [navigation]);

  // Another character closes the drawer (no animation armed for this).
  const [seenRouteCharacterId, setSeenRouteCharacterId] = useState(routeCharacterId);
  // Setting state while drawing makes React draw again at once, before the children appear with
  // the old drawer state. Storing the new id first makes the condition false on that second pass,
  // which ends the loop.
  if (seenRouteCharacterId !== routeCharacterId) {
    setSeenRouteCharacterId(routeCharacterId);
    setIsCampaignListExpanded(false);
  }

  // Undefined both while loading and when there is no character to choose; the early returns below
  // tell the two apart by checking `isLoaded` first.
  const currentId = userCharacters.isLoaded
    ? chooseCurrentCharacterId(userCharacters.characters, routeCharacterId)
    : undefined;

  // Effects run in the order written, so this must stay below the read of the remembered id;
  // placed above it, the first drawing could overwrite that id before it was read.
  useEffect(() => {
    if (currentId !== undefined) setLastCharacterId(currentId);
  });

  // The layout calls this after it draws. When its memo skips a drawing, these fields can't be out
  // of date, since the props they come from were equal.
  const onDrawn = useCallback((drawn: BoardFields) => {
    fields.current = drawn;
  }, []);

  const onDieValue = useCallback(
    (value: number) => {
      // The refs are read at the moment the die lands, so the roll is judged by the latest
      // character, initiative and chosen action.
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
      // Undefined means "leave the chosen action alone", while null passes this check and clears
      // it. Testing for truthiness would keep a used action selected.
      if (change.usingAction !== undefined) setUsingAction(change.usingAction);
      if (change.hasSpecialRoll && change.specialRollType !== undefined) {
        showSpecialRoll(change.specialRollType);
      }
    },
    [showSpecialRoll]
  );

  const openDrawer = useCallback(() => {
    // `configureNext` applies to the next layout change, so it has to come right before the state
    // change it should animate.
    LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_IN);
    setIsCampaignListExpanded(true);
  }, []);
  const closeDrawer = useCallback(() => {
    LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_OUT);
    setIsCampaignListExpanded(false);
  }, []);
  // The drawer is closed here as well as by the route check above, because picking the character
  // already in the route changes no id and that check would not fire. It also arms the closing
  // animation.
  const selectCharacter = useCallback(
    (id: string) => {
      navigation.setParams({ characterId: id });
      closeDrawer();
    },
    [navigation, closeDrawer]
  );
  const logOut = useCallback(() => {
    AuthService.signOut();
    // With `pop`, React Navigation returns to an `AuthSwitch` already in the stack instead of
    // putting another on top.
    navigation.navigate('AuthSwitch', { screen: 'AuthLoadingScreen' }, { pop: true });
  }, [navigation]);
  const joinCampaign = useCallback(
    () => navigation.navigate('JoinCampaignStack', { hasCancelButton: true }),
    [navigation]
  );
  // The campaign id is read when the button is pressed, so this handler needn't change with the
  // character.
  const createNewCharacter = useCallback(
    () =>
      navigation.navigate('RootCreateCharacterScreen', {
        campaignId: fields.current.campaignId,
        hasCancelButton: true,
      }),
    [navigation]
  );
  const askLogOut = useCallback(() => setIsLogOutModalVisible(true), []);
  const hideLogOut = useCallback(() => setIsLogOutModalVisible(false), []);
  // The list's state is read from the latest drawing, so the handler stays the same.
  const isTurnOrderListExpandedRef = useRef(isTurnOrderListExpanded);
  useEffect(() => {
    isTurnOrderListExpandedRef.current = isTurnOrderListExpanded;
  });
  // The current value is needed twice, to pick the animation and to flip the list, so it is read
  // once up front instead of inside a state updater, which should have no side effects.
  const toggleStrip = useCallback(() => {
    const isExpanded = isTurnOrderListExpandedRef.current;
    LayoutAnimation.configureNext(
      isExpanded ? LAYOUT_ANIMATION_CONFIG_OUT : LAYOUT_ANIMATION_CONFIG_IN
    );
    setIsTurnOrderListExpanded(!isExpanded);
  }, []);
  const collapseStrip = useCallback(() => {
    LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_OUT);
    setIsTurnOrderListExpanded(false);
  }, []);
  // Kept as an id and action pair: the die's handler gets the whole pair, the layout reads the
  // action from the second place.
  const chooseAction = useCallback(
    (actionId: string, action: Action) => setUsingAction([actionId, action]),
    []
  );
  const cancelAction = useCallback(() => setUsingAction(null), []);

  if (!userCharacters.isLoaded) return <LoadingScreen />;
  if (currentId === undefined) {
    return (
      <NoGameScreen text="You have no character yet." onJoin={joinCampaign} onLogOut={logOut} />
    );
  }
  // The cast relies on `chooseCurrentCharacterId` returning an id from this same map; an unknown
  // route id falls back to one that is there.
  const character = userCharacters.characters.get(currentId) as Character;

  // The key mounts the campaign component afresh when the campaign changes, so data of the
  // previous game is not drawn for the new one. Switching between two characters of the same
  // campaign keeps it mounted.
  return (
    <CampaignWithCharacters
      key={character.campaignId}
      campaignId={character.campaignId}
      beforeCampaignUpdate={armTurnMove}
    >
      {({ isLoaded, campaign, characters }) => {
        if (!isLoaded) return <LoadingScreen />;
        // Checked after `isLoaded`, so a campaign still on its way shows the loading screen and
        // not the message that it is gone.
        if (!campaign) {
          return (
            <NoGameScreen
              text="This game is no longer there."
              onJoin={joinCampaign}
              onLogOut={logOut}
            />
          );
        }
        const sessionStartedAt = getActiveSessionStartedAt(campaign.sessionsStartedAt);
        // Compared with undefined rather than tested for truthiness, so a start time of 0 would
        // still count as a session.
        const hasActiveSession = sessionStartedAt !== undefined;
        const hasValidInitiative = getHasValidInitiative(campaign, character);
        const isCurrentTurn = getIsCurrentTurn(
          campaign,
          currentId,
          hasActiveSession,
          hasValidInitiative
        );
        const isAlive = readFlag(character.isAlive);
        // The turn as the strip and the card show it. With the drawer open on the player's own
        // turn, `isCurrentTurn` stays true and this is false. The background gets the three
        // separate flags instead, because its fade depends on which of them changed.
        const shownTurn = isCurrentTurn && isAlive && !isCampaignListExpanded;
        // An inline function or a fresh object among these props would differ on each drawing and
        // make the whole board draw again for a turn that merely moved on.
        return (
          <GameboardLayout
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
            isTurnOrderListExpanded={isTurnOrderListExpanded}
            specialRoll={specialRoll}
            usingAction={usingAction}
            onDieValue={onDieValue}
            onOpenDrawer={openDrawer}
            onCloseDrawer={closeDrawer}
            onSelectCharacter={selectCharacter}
            onJoinCampaign={joinCampaign}
            onAskLogOut={askLogOut}
            onHideLogOut={hideLogOut}
            onLogOut={logOut}
            onPressStrip={toggleStrip}
            onCollapseStrip={collapseStrip}
            onUseAction={chooseAction}
            onCancelAction={cancelAction}
            onCreateNewCharacter={createNewCharacter}
          />
        );
      }}
    </CampaignWithCharacters>
  );
}
