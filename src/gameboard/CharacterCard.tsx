import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from 'react-native';

import { Avatar } from '../kit/Avatar';
import { BUTTON_STYLE, Button } from '../kit/Button';
import { HealthBar } from '../kit/HealthBar';
import { hideFromAccess } from '../kit/hideFromAccess';
import { Stack } from '../kit/Stack';
import { TabBar } from '../kit/TabBar';
import { readFlag } from '../model/absent';
import type { OrderedMap } from '../model/keyOrder';
import type { Action, Campaign, Character, Time } from '../model/records';
import { IS_WEB } from '../platform/device';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../theme';
import { ActionsPane } from './ActionsPane';
import { LogPanel } from './LogPanel';
import { NotesPane } from './NotesPane';

/** The card's three tabs. */
export const CARD_TAB = {
  LOG: 'LOG',
  ACTIONS: 'ACTIONS',
  NOTES: 'NOTES',
} as const;
/**
 * Works out to 'LOG' | 'ACTIONS' | 'NOTES'. A new tab widens this type by itself, but still needs
 * its entry in `TABS` and its own `pane` call.
 */
export type CardTab = (typeof CARD_TAB)[keyof typeof CARD_TAB];

/**
 * Kept outside the component, so TabBar gets the same array on every render.
 */
const TABS = [
  { title: 'Log', value: CARD_TAB.LOG },
  { title: 'Actions', value: CARD_TAB.ACTIONS },
  { title: 'Notes', value: CARD_TAB.NOTES },
];

const HEADER_HEIGHT = 80;
/**
 * Also sets the header's side padding, which keeps a long name clear of the icon. The padding
 * applies to both sides, so the name stays centred.
 */
const MENU_ICON_SIZE = 32;

export type CharacterCardProps = {
  /**
   * Only the log uses it, and it is handed on even while undefined.
   */
  campaign: Campaign | undefined;
  campaignId: string;
  /** The campaign's characters; the card's own is `characters.get(characterId)`. */
  characters: OrderedMap<Character>;
  characterId: string;
  /**
   * "Use" needs this and `hasValidInitiative` together; either one being false disables it.
   */
  hasActiveSession: boolean;
  hasValidInitiative: boolean;
  height: number;
  /** The player's turn as shown: false while dead or while the drawer is open. */
  isCurrentTurn: boolean;
  sessionStartedAt: Time | null | undefined;
  onPressCampaignList: () => void;
  /**
   * Offered only when the character is dead.
   */
  onPressCreateNewCharacter: () => void;
  onPressUseAction: (actionId: string, action: Action) => void;
};

/** Whether two campaign records draw the same card: its log's campaign lines and its composer. */
function isSameCampaignForCard(a: Campaign | undefined, b: Campaign | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.name === b.name &&
    a.emoji === b.emoji &&
    a.paletteId === b.paletteId &&
    Boolean(a.sessionsStartedAt) === Boolean(b.sessionsStartedAt)
  );
}

/**
 * Every delivery of the campaign brings a new record, most often for a turn
 * change the card does not show; the card compares the campaign by what it
 * draws and everything else by identity.
 */
export function isSameCardInput(a: CharacterCardProps, b: CharacterCardProps): boolean {
  const keys = Object.keys(a) as (keyof CharacterCardProps)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    key === 'campaign' ? isSameCampaignForCard(a.campaign, b.campaign) : a[key] === b[key]
  );
}

/** The white card of the current character: health, and the Log, Actions and Notes tabs. */
export const CharacterCard = memo(CharacterCardView, isSameCardInput);

function CharacterCardView({
  campaign,
  campaignId,
  characters,
  characterId,
  hasActiveSession,
  hasValidInitiative,
  height,
  isCurrentTurn,
  sessionStartedAt,
  onPressCampaignList,
  onPressCreateNewCharacter,
  onPressUseAction,
}: CharacterCardProps) {
  const [tabBarValue, setTabBarValue] = useState<CardTab>(CARD_TAB.LOG);
  const character = characters.get(characterId);
  const palette = getPalette(character?.paletteId);
  const primaryTextColor = isCurrentTurn ? palette.primaryTextOnWhite : COLOR.PRIMARY_TEXT_ON_WHITE;
  const secondaryTextColor = isCurrentTurn
    ? palette.secondaryTextOnWhite
    : COLOR.SECONDARY_TEXT_ON_WHITE;
  // A character missing from the campaign's map shows the frame and the menu icon only.
  const isAlive = character !== undefined && readFlag(character.isAlive);
  const isDead = character !== undefined && !isAlive;

  const onPressUse = useCallback(
    (actionId: string, action: Action) => {
      setTabBarValue(CARD_TAB.LOG);
      onPressUseAction(actionId, action);
    },
    [onPressUseAction]
  );

  const pane = (tab: CardTab, content: ReactNode) => {
    const isSelected = tab === tabBarValue;
    // Every pane stays built, so scroll positions, typed text and the log's subscription survive.
    return (
      <View
        key={tab}
        style={[styles.pane, { opacity: isSelected ? 1 : 0 }]}
        pointerEvents={isSelected ? 'auto' : 'none'}
        accessibilityElementsHidden={!isSelected}
        importantForAccessibility={isSelected ? 'auto' : 'no-hide-descendants'}
        // The hidden panes are out of the web's focus order and accessibility tree too.
        {...hideFromAccess(!isSelected)}
        role="tabpanel"
        aria-label={TABS.find((entry) => entry.value === tab)?.title}
        testID={`pane-${tab}`}
      >
        {content}
      </View>
    );
  };

  return (
    <View style={[styles.outer, { height }]}>
      <View style={[styles.card, { shadowColor: primaryTextColor }]}>
        <View style={styles.header}>
          <Stack spacing={PADDING.SMALL} style={styles.headerContent}>
            {isAlive ? (
              <Avatar
                key={characterId}
                size={48}
                color={palette.foreground}
                emoji={character.emoji}
                borderColor="transparent"
              />
            ) : null}
            {isAlive ? (
              <Text
                style={[styles.name, { color: primaryTextColor }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {character.name}
              </Text>
            ) : null}
          </Stack>
          <TouchableOpacity
            style={styles.menuButton}
            onPress={onPressCampaignList}
            accessibilityRole="button"
            accessibilityLabel="Menu"
            testID="card-menu"
          >
            <MaterialIcons name="menu" size={MENU_ICON_SIZE} color={primaryTextColor} />
          </TouchableOpacity>
        </View>

        {isAlive ? (
          <View style={styles.body}>
            <View style={styles.healthRow}>
              <HealthBar
                backgroundColor={palette.healthBarBackground}
                foregroundColor={palette.foreground}
                value={character.health}
                maxValue={character.maxHealth}
              />
            </View>
            <TabBar
              tabs={TABS}
              value={tabBarValue}
              onChangeValue={(value: CardTab) => setTabBarValue(value)}
              color={palette.foreground}
              primaryTextColor={primaryTextColor}
              secondaryTextColor={secondaryTextColor}
            />
            <View style={styles.panes}>
              {pane(
                CARD_TAB.LOG,
                <LogPanel
                  campaign={campaign}
                  campaignId={campaignId}
                  characterId={characterId}
                  characters={characters}
                  isCurrentTurn={isCurrentTurn}
                  sessionStartedAt={sessionStartedAt}
                />
              )}
              {pane(
                CARD_TAB.ACTIONS,
                <ActionsPane
                  actions={character.actions}
                  isUseEnabled={hasActiveSession && hasValidInitiative}
                  buttonColor={palette.foreground}
                  primaryTextColor={primaryTextColor}
                  secondaryTextColor={secondaryTextColor}
                  onPressUse={onPressUse}
                />
              )}
              {pane(
                CARD_TAB.NOTES,
                <NotesPane
                  items={character.items}
                  primaryTextColor={primaryTextColor}
                  secondaryTextColor={secondaryTextColor}
                />
              )}
            </View>
          </View>
        ) : null}

        {isDead ? (
          <Stack spacing={PADDING.MEDIUM} pointerEvents="box-none" style={styles.dead}>
            <Text style={styles.deadText}>{`${character.name ?? ''} is dead.`}</Text>
            <Button
              title="Create New Character"
              buttonStyle={BUTTON_STYLE.FILLED}
              color={palette.foreground}
              isLarge
              onPress={onPressCreateNewCharacter}
            />
          </Stack>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A pane fills the card whatever it holds. In a browser it says so, and keeps what it holds
  // laid out on its own: a new log line then lays out the pane alone rather than the whole page.
  pane: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    ...(IS_WEB ? ({ contain: 'size layout' } as unknown as ViewStyle) : null),
  },
  outer: { paddingHorizontal: PADDING.MEDIUM },
  card: {
    flex: 1,
    backgroundColor: 'white',
    borderRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
  // At least 80 high; a large name makes it taller instead of being cut off.
  header: { minHeight: HEADER_HEIGHT },
  headerContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: HEADER_HEIGHT,
    paddingVertical: PADDING.MEDIUM,
    paddingHorizontal: MENU_ICON_SIZE + PADDING.MEDIUM,
  },
  menuButton: {
    position: 'absolute',
    left: PADDING.MEDIUM,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  name: { ...FONT_STYLE.LARGE_BOLD, flexShrink: 1 },
  body: { flex: 1 },
  healthRow: { paddingHorizontal: PADDING.MEDIUM, paddingBottom: PADDING.SMALL },
  panes: { flex: 1 },
  dead: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    padding: PADDING.MEDIUM,
  },
  deadText: {
    ...FONT_STYLE.MEDIUM_BOLD,
    color: COLOR.PRIMARY_TEXT_ON_WHITE,
    textAlign: 'center',
  },
});
