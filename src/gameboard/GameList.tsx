import { memo, useCallback } from 'react';
import { View } from 'react-native';

import { Stack } from '../kit/Stack';
import { sortByNumberDescending } from '../model/absent';
import { entriesInKeyOrder, type OrderedMap } from '../model/keyOrder';
import type { Character } from '../model/records';
import { CampaignCharactersSubscriber, CampaignSubscriber } from '../model/subscribers';
import { PADDING } from '../theme';
import { GameListTile } from './GameTile';

export type GameListProps = {
  /** The signed-in user's own characters, NPCs left out. */
  userCharacters: OrderedMap<Character> | undefined;
  onPress: (characterId: string) => void;
};

/**
 * The newest character of each campaign, newest first. Equal creation times keep the map's order,
 * missing ones go last; a character without a campaign id has no game to show.
 */
export function getNewestCharacterPerCampaign(
  userCharacters: OrderedMap<Character> | undefined
): [string, Character][] {
  const byNewest = sortByNumberDescending(
    entriesInKeyOrder(userCharacters),
    ([, character]) => character?.createdAt
  );
  const seen = new Set<string>();
  const kept: [string, Character][] = [];
  for (const entry of byNewest) {
    const campaignId = entry[1]?.campaignId;
    if (typeof campaignId !== 'string' || campaignId === '' || seen.has(campaignId)) continue;
    seen.add(campaignId);
    kept.push(entry);
  }
  return kept;
}

/** The player's games, one tile per campaign, each following its campaign live. */
/** The drawer's games; drawn again only when the user's characters or the handler change. */
export const GameList = memo(function GameList({ userCharacters, onPress }: GameListProps) {
  if (!userCharacters) return null;
  const kept = getNewestCharacterPerCampaign(userCharacters);
  return (
    <Stack spacing={PADDING.MEDIUM}>
      {kept.map(([characterId, character]) => (
        <GameListEntry
          key={`${characterId}/${character.campaignId}`}
          characterId={characterId}
          character={character}
          onPress={onPress}
        />
      ))}
    </Stack>
  );
});

/** One campaign's tile and its two subscriptions; the tile's handler keeps its identity. */
function GameListEntry({
  characterId,
  character,
  onPress,
}: {
  characterId: string;
  character: Character;
  onPress: (characterId: string) => void;
}) {
  const onPressTile = useCallback(() => onPress(characterId), [onPress, characterId]);
  return (
    <CampaignSubscriber campaignId={character.campaignId}>
      {(campaignSnapshot) => (
        <CampaignCharactersSubscriber campaignId={character.campaignId}>
          {(charactersSnapshot) =>
            campaignSnapshot.isLoaded &&
            charactersSnapshot.isLoaded &&
            campaignSnapshot.campaign &&
            charactersSnapshot.characters ? (
              <GameListTile
                campaign={campaignSnapshot.campaign}
                characterId={characterId}
                characters={charactersSnapshot.characters}
                fallbackCharacter={character}
                onPress={onPressTile}
              />
            ) : (
              // Still loading (or gone): an empty box that keeps the list's spacing.
              <View testID="game-tile-empty" />
            )
          }
        </CampaignCharactersSubscriber>
      )}
    </CampaignSubscriber>
  );
}
