/**
 * Live views of the tree that the gameboard shows. Each returns the function
 * that ends it. Collections arrive as maps in the tree's key order, empty
 * when nothing matches.
 *
 * A campaign's characters (players' and NPCs alike) are found by their
 * `campaignId`, so records the game master adds need only that field.
 */
import { GameStore, type Unsubscribe } from '../platform/gameStore';
import { readFlag } from './absent';
import type { Campaign, Character, GameEvent } from './records';

export type { Unsubscribe };

/** The user's own characters; NPCs carrying the user's id are left out. */
export function subscribeUserCharacters(
  userId: string,
  callback: (characters: Map<string, Character>) => void
): Unsubscribe {
  return GameStore.subscribeChildren<Character>(
    { path: 'characters', orderBy: 'userId', equalTo: userId },
    (characters) => {
      const own = new Map<string, Character>();
      for (const [id, character] of characters) {
        if (!readFlag(character?.isNpc)) own.set(id, character);
      }
      callback(own);
    }
  );
}

/** The campaign record, or undefined when there is none. */
export function subscribeCampaign(
  campaignId: string,
  callback: (campaign: Campaign | undefined) => void,
  onRefused?: () => void
): Unsubscribe {
  return GameStore.subscribeValue<Campaign>(`campaigns/${campaignId}`, callback, onRefused);
}

/** Every character of the campaign, NPCs included. */
export function subscribeCampaignCharacters(
  campaignId: string,
  callback: (characters: Map<string, Character>) => void
): Unsubscribe {
  return GameStore.subscribeChildren<Character>(
    { path: 'characters', orderBy: 'campaignId', equalTo: campaignId },
    callback
  );
}

/** The latest `limit` events stamped at or after the session's start. */
export function subscribeCampaignEvents(
  campaignId: string,
  sessionStartedAt: number,
  limit: number,
  callback: (events: Map<string, GameEvent>) => void
): Unsubscribe {
  return GameStore.subscribeChildren<GameEvent>(
    {
      path: `eventsByCampaignId/${campaignId}`,
      orderBy: 'timestamp',
      startAt: sessionStartedAt,
      limitToLast: limit,
    },
    callback
  );
}
