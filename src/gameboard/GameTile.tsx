import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Avatar } from '../kit/Avatar';
import { HiddenText } from '../kit/HiddenText';
import { hideFromAccess } from '../kit/hideFromAccess';
import { Stack } from '../kit/Stack';
import { readFlag } from '../model/absent';
import { entriesInKeyOrder, type OrderedMap } from '../model/keyOrder';
import type { Campaign, Character } from '../model/records';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../theme';

/** The campaign avatar's grey on a quiet tile. */
export const QUIET_CAMPAIGN_COLOR = '#464E5C';

/**
 * The tile takes loaded data only; GameList draws an empty box until both the campaign and its
 * characters have arrived.
 */
export type GameListTileProps = {
  campaign: Campaign;
  /** The player's character in that campaign. */
  characterId: string;
  /** The campaign's characters, NPCs included. */
  characters: OrderedMap<Character>;
  /** The player's own record, drawn when the campaign's map does not hold it (yet). */
  fallbackCharacter?: Character;
  /**
   * Takes no argument, so the caller has to bind the character id itself, as GameList does.
   */
  onPress: () => void;
};

/** Characters (NPCs included) that are present and alive, in map order. */
export function getPresentCharacters(characters: OrderedMap<Character>): [string, Character][] {
  // Filtering keeps the order of entriesInKeyOrder, so avatars do not change places when somebody
  // joins or leaves. Both flags must hold: a dead character still marked present is left out, and
  // so is a living one who is away.
  return entriesInKeyOrder(characters).filter(
    ([, character]) => readFlag(character?.isPresent) && readFlag(character?.isAlive)
  );
}

/** Who the band's avatars are, in their order: "Wren (you), Goblin". */
export function getPresentNames(present: [string, Character][], characterId: string): string {
  return present
    .map(([id, other]) => `${other.name ?? ''}${id === characterId ? ' (you)' : ''}`)
    .join(', ');
}

/**
 * Whether a tile draws the same for both. The campaign's record comes anew with every turn
 * change, which a tile does not show: it is compared by the fields the tile draws.
 */
export function isSameTileInput(a: GameListTileProps, b: GameListTileProps): boolean {
  return (
    a.characterId === b.characterId &&
    a.characters === b.characters &&
    a.fallbackCharacter === b.fallbackCharacter &&
    a.onPress === b.onPress &&
    (a.campaign === b.campaign ||
      (a.campaign.name === b.campaign.name &&
        a.campaign.emoji === b.campaign.emoji &&
        a.campaign.paletteId === b.campaign.paletteId))
  );
}

/** One game in the selector: the campaign, who the player plays there, and who plays now. */
export const GameListTile = memo(GameListTileView, isSameTileInput);

function GameListTileView({
  campaign,
  characterId,
  characters,
  fallbackCharacter,
  onPress,
}: GameListTileProps) {
  const campaignPalette = getPalette(campaign.paletteId);
  const character = characters.get(characterId) ?? fallbackCharacter;
  const present = getPresentCharacters(characters);
  const isSomebodyPlaying = present.length > 0;

  return (
    // A screen reader hears the tile's words, and the names of the avatars in the band.
    <TouchableOpacity onPress={onPress} accessibilityRole="button" testID="game-tile">
      <Stack
        spacing={PADDING.MEDIUM}
        style={[
          styles.body,
          {
            backgroundColor: isSomebodyPlaying
              ? campaignPalette.foreground
              : COLOR.SLATE_FOREGROUND,
          },
        ]}
      >
        <Stack spacing={PADDING.EXTRA_SMALL} style={styles.upper}>
          <View style={styles.campaignAvatar} {...hideFromAccess(true)}>
            <Avatar
              isCampaign
              size={68}
              emoji={campaign.emoji}
              color={isSomebodyPlaying ? campaignPalette.background : QUIET_CAMPAIGN_COLOR}
            />
            {character ? (
              <View style={styles.characterAvatar}>
                <Avatar
                  size={24}
                  emoji={character.emoji}
                  color={getPalette(character.paletteId).foreground}
                  borderColor={COLOR.WHITE}
                />
              </View>
            ) : null}
          </View>
          <Text style={styles.campaignName}>{campaign.name}</Text>
          <Text style={styles.playingAs}>{`Playing as ${character?.name ?? ''}`}</Text>
        </Stack>
        <View>
          {isSomebodyPlaying ? (
            <Stack
              spacing={PADDING.SMALL}
              style={[styles.band, { backgroundColor: campaignPalette.background }]}
            >
              <View>
                <HiddenText>{getPresentNames(present, characterId)}</HiddenText>
                <View style={styles.presentAvatars} {...hideFromAccess(true)}>
                  {present.map(([id, other]) => (
                    <Avatar
                      key={id}
                      size={24}
                      emoji={other.emoji}
                      color={getPalette(other.paletteId).foreground}
                      borderColor={id === characterId ? COLOR.WHITE : campaignPalette.background}
                    />
                  ))}
                </View>
              </View>
              <Text style={styles.playingNow}>Playing Now</Text>
            </Stack>
          ) : null}
        </View>
      </Stack>
    </TouchableOpacity>
  );
}

/**
 * The body has top padding only, so the band can run to the side and bottom edges, and its hidden
 * overflow clips the band to the 8-point corners. The character avatar is placed inside the
 * 68-point campaign avatar box: at 24 points wide and anchored bottom right, it covers 44 to 68 on
 * both axes. The two text styles stretch across the column, overriding its centred alignment, so
 * long names wrap within the full width and textAlign does the centring.
 */
const styles = StyleSheet.create({
  body: {
    borderRadius: 8,
    overflow: 'hidden',
    paddingTop: PADDING.MEDIUM,
  },
  upper: { alignItems: 'center', paddingHorizontal: PADDING.SMALL },
  campaignAvatar: { width: 68, height: 68 },
  characterAvatar: { position: 'absolute', right: 0, bottom: 0, width: 24, height: 24 },
  campaignName: {
    ...FONT_STYLE.LARGE_BOLD,
    color: COLOR.WHITE,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  playingAs: {
    ...FONT_STYLE.MEDIUM_BOLD,
    color: COLOR.WHITE,
    opacity: 0.9,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  band: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    padding: PADDING.SMALL,
  },
  presentAvatars: { flexDirection: 'row' },
  playingNow: { ...FONT_STYLE.MEDIUM_BOLD, fontSize: 19.9, color: COLOR.WHITE },
});
