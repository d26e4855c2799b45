import { memo, useEffect, useMemo, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../kit/Avatar';
import { HealthBar, getHealthText } from '../kit/HealthBar';
import { HiddenText } from '../kit/HiddenText';
import { Stack } from '../kit/Stack';
import { readFlag } from '../model/absent';
import type { OrderedMap } from '../model/keyOrder';
import { SPECIAL_ROLL_TYPE, type Campaign, type Character } from '../model/records';
import { getEntityIdsInReverseTurnOrder, getIsOnlyTurnMove } from '../model/rules';
import { COLOR, FONT_STYLE, LAYOUT_ANIMATION_CONFIG_IN, PADDING, getPalette } from '../theme';

/** Shown in place of the player's own name while it is their turn (U+02BC, not a quote mark). */
export const YOUR_TURN_TEXT = 'It\u02BCs your turn!';

export type TurnOrderStripProps = {
  /** The player's own palette. */
  paletteId: string | undefined;
  /** The player's turn as shown: false while dead or while the drawer is open. */
  isCurrentTurn: boolean;
  campaign: Campaign | undefined;
  /** The player's own current character. */
  characterId: string;
  /** The campaign's characters, NPCs included. */
  characters: OrderedMap<Character>;
  isExpanded: boolean;
  isSpecialRollVisible: boolean;
  specialRollType: string;
  onPress: () => void;
};

/**
 * Arms the strip's layout animation before a campaign record that only moves
 * the turn on is handed on (the gameboard calls it from the campaign's
 * subscription); the strip then draws the new order in that same drawing.
 */
export function armTurnMove(last: Campaign | undefined, next: Campaign | undefined): void {
  if (getIsOnlyTurnMove(last, next)) LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_IN);
}

function isSameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** Whose turn it is and who comes next; tapped, the gameboard expands it into a list. */
export const TurnOrderStrip = memo(function TurnOrderStrip({
  paletteId,
  isCurrentTurn,
  campaign,
  characterId,
  characters,
  isExpanded,
  isSpecialRollVisible,
  specialRollType,
  onPress,
}: TurnOrderStripProps) {
  // The order drawn (last element: the character whose turn it is) and the campaign drawn with it.
  const [drawn, setDrawn] = useState<{ ids: string[]; campaign: Campaign | undefined }>({
    ids: [],
    campaign,
  });
  const entityIdsInReverseTurnOrder = drawn.ids;
  const order = useMemo(
    () => getEntityIdsInReverseTurnOrder(campaign, characters),
    [campaign, characters]
  );

  // A turn that only moved on was armed before its record came (armTurnMove): its new order is
  // drawn at once, in this drawing, with no drawing of the old order before it.
  if (drawn.campaign !== campaign) {
    const movesOn = drawn.ids.length > 0 && getIsOnlyTurnMove(drawn.campaign, campaign);
    setDrawn({
      ids: movesOn ? order : drawn.ids,
      campaign,
    });
  }

  // Any other change of the order: the layout animation must be armed right before the state
  // change that moves the entries, after the drawing that showed the old order; hence state set
  // from an effect. It is stored only when it really changed, so storing it does not start this
  // again in a loop, and an unchanged order leaves the layout alone.
  useEffect(() => {
    if (!isSameOrder(order, drawn.ids)) {
      LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_IN);
      setDrawn({ ids: order, campaign });
    }
  }, [campaign, order, drawn]);

  const palette = getPalette(paletteId);
  const textColor = isSpecialRollVisible
    ? specialRollType === SPECIAL_ROLL_TYPE.BAD
      ? COLOR.PRIMARY_TEXT_ON_BROWN
      : COLOR.WHITE
    : isCurrentTurn
      ? palette.primaryTextOnBackground
      : COLOR.PRIMARY_TEXT_ON_SLATE;
  const otherBorderColor = isSpecialRollVisible
    ? COLOR.TRANSPARENT
    : isCurrentTurn
      ? palette.background
      : COLOR.SLATE_BACKGROUND;
  const healthBarBackground = isCurrentTurn ? palette.foreground : COLOR.SLATE_FOREGROUND;
  const lastIndex = entityIdsInReverseTurnOrder.length - 1;
  const label = getTurnOrderLabel(
    [...entityIdsInReverseTurnOrder].reverse().flatMap((id) => {
      const character = characters.get(id);
      if (!character) return [];
      const health = getHealthText(character.health, character.maxHealth);
      return [{ name: character.name ?? '', isOwn: id === characterId, health }];
    }),
    isExpanded
  );

  return (
    <Pressable
      style={styles.strip}
      onPress={onPress}
      testID="turn-order-strip"
      accessibilityRole="button"
      aria-expanded={isExpanded}
    >
      {/* Heard first, in turn order; then what it shows, as it is seen. */}
      <HiddenText>{label}</HiddenText>
      <View style={styles.box}>
        <View style={isExpanded ? styles.column : styles.row}>
          {entityIdsInReverseTurnOrder.map((id, index) => {
            const character = characters.get(id);
            // A character gone from the map since the list was stored is left out until it updates.
            if (!character) return null;
            return (
              <StripEntry
                key={id}
                character={character}
                isNamed={isExpanded || index === lastIndex}
                isOwn={id === characterId}
                isExpanded={isExpanded}
                hasGapBelow={isExpanded && index !== 0}
                textColor={textColor}
                otherBorderColor={otherBorderColor}
                healthBarBackground={healthBarBackground}
              />
            );
          })}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * What a screen reader hears of the strip: who is on now and who comes
 * after, in turn order, and each one's health while the list is open:
 * "Turn order: Ash now, then Bryn (you)."
 */
export function getTurnOrderLabel(
  entries: readonly { name: string; isOwn: boolean; health: string }[],
  isExpanded: boolean
): string {
  const parts = entries.map(({ name, isOwn, health }, index) => {
    const who = `${name}${isOwn ? ' (you)' : ''}${index === 0 ? ' now' : ''}`;
    return isExpanded && health ? `${who}, health ${health}` : who;
  });
  return `Turn order: ${parts.join(', then ')}.`;
}

type StripEntryProps = {
  character: Character;
  /** Drawn with its name: the whole expanded list, or the current turn. */
  isNamed: boolean;
  /** The player's own character. */
  isOwn: boolean;
  isExpanded: boolean;
  /** In the open list, every line but the last on screen (the list's first element). */
  hasGapBelow: boolean;
  textColor: string;
  otherBorderColor: string;
  healthBarBackground: string;
};

/** One character of the strip; a turn change redraws only the entries whose place in it shows. */
const StripEntry = memo(function StripEntry({
  character,
  isNamed,
  isOwn,
  isExpanded,
  hasGapBelow,
  textColor,
  otherBorderColor,
  healthBarBackground,
}: StripEntryProps) {
  return (
    <Stack
      spacing={isNamed ? PADDING.SMALL : undefined}
      style={[
        styles.entry,
        isNamed && !isExpanded ? styles.grow : null,
        { marginBottom: hasGapBelow ? PADDING.MEDIUM : 0 },
      ]}
    >
      <Avatar
        size={isNamed ? 32 : 24}
        emoji={character.emoji}
        color={getPalette(character.paletteId).foreground}
        isCampaign={readFlag(character.isNpc)}
        borderColor={isOwn ? COLOR.WHITE : otherBorderColor}
      />
      {isNamed ? (
        <Text style={[styles.name, { color: textColor }]} numberOfLines={1}>
          {isOwn && !isExpanded ? YOUR_TURN_TEXT : character.name}
        </Text>
      ) : null}
      {isExpanded ? (
        <View style={styles.health}>
          <HealthBar
            isSmall
            value={character.health}
            maxValue={character.maxHealth}
            backgroundColor={healthBarBackground}
            foregroundColor={textColor}
          />
        </View>
      ) : null}
    </Stack>
  );
});

const styles = StyleSheet.create({
  strip: { flex: 1 },
  box: { flex: 1, padding: 2, margin: -2 },
  // Laid out from the end, so the current turn (the list's last element) comes first on screen.
  row: { flexDirection: 'row-reverse' },
  column: { flexDirection: 'column-reverse' },
  entry: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  name: { ...FONT_STYLE.MEDIUM_BOLD, flex: 1 },
  health: { width: 96 },
});
