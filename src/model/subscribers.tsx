/**
 * The live subscribers the screens are built from. Each subscribes when it is
 * shown and unsubscribes when it is removed (or when its id changes), and
 * hands its contents a snapshot record: first not loaded, then after every
 * delivery.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { DeviceAppState } from '../platform/appState';
import { AuthService } from '../platform/authService';
import { GameStore } from '../platform/gameStore';
import {
  subscribeCampaign,
  subscribeCampaignCharacters,
  subscribeCampaignEvents,
  subscribeUserCharacters,
} from './live';
import { startPresence } from './presence';
import type { Campaign, Character, GameEvent } from './records';

export type CharactersSnapshot = { isLoaded: boolean; characters: ReadonlyMap<string, Character> };
export type CampaignSnapshot = { isLoaded: boolean; campaign: Campaign | undefined };
export type EventsSnapshot = { isLoaded: boolean; events: ReadonlyMap<string, GameEvent> };
export type CampaignWithCharactersSnapshot = {
  isLoaded: boolean;
  campaign: Campaign | undefined;
  characters: ReadonlyMap<string, Character>;
};

const NO_CHARACTERS: ReadonlyMap<string, Character> = new Map();
const NO_EVENTS: ReadonlyMap<string, GameEvent> = new Map();

/** The signed-in user's characters (read once, when shown), NPCs left out. */
export function useUserCharacters(): CharactersSnapshot {
  const [snapshot, setSnapshot] = useState<CharactersSnapshot>({
    isLoaded: false,
    characters: NO_CHARACTERS,
  });
  useEffect(() => {
    const user = AuthService.currentUser();
    if (!user) return undefined;
    return subscribeUserCharacters(user.uid, (characters) =>
      setSnapshot({ isLoaded: true, characters })
    );
  }, []);
  return snapshot;
}

export function useCampaign(campaignId: string): CampaignSnapshot {
  const [snapshot, setSnapshot] = useState<CampaignSnapshot & { campaignId: string }>({
    campaignId,
    isLoaded: false,
    campaign: undefined,
  });
  useEffect(
    () =>
      subscribeCampaign(campaignId, (campaign) =>
        setSnapshot({ campaignId, isLoaded: true, campaign })
      ),
    [campaignId]
  );
  // A snapshot of the previous campaign is never handed on under a new id.
  return snapshot.campaignId === campaignId
    ? { isLoaded: snapshot.isLoaded, campaign: snapshot.campaign }
    : { isLoaded: false, campaign: undefined };
}

export function useCampaignCharacters(campaignId: string): CharactersSnapshot {
  const [snapshot, setSnapshot] = useState<CharactersSnapshot & { campaignId: string }>({
    campaignId,
    isLoaded: false,
    characters: NO_CHARACTERS,
  });
  useEffect(
    () =>
      subscribeCampaignCharacters(campaignId, (characters) =>
        setSnapshot({ campaignId, isLoaded: true, characters })
      ),
    [campaignId]
  );
  return snapshot.campaignId === campaignId
    ? { isLoaded: snapshot.isLoaded, characters: snapshot.characters }
    : { isLoaded: false, characters: NO_CHARACTERS };
}

export function useCampaignEvents(
  campaignId: string,
  sessionStartedAt: number,
  limitToLast: number,
  beforeUpdate?: () => void
): EventsSnapshot {
  const [snapshot, setSnapshot] = useState<EventsSnapshot>({ isLoaded: false, events: NO_EVENTS });
  const beforeUpdateRef = useRef(beforeUpdate);
  useEffect(() => {
    beforeUpdateRef.current = beforeUpdate;
  });
  useEffect(
    () =>
      subscribeCampaignEvents(campaignId, sessionStartedAt, limitToLast, (events) => {
        beforeUpdateRef.current?.();
        setSnapshot({ isLoaded: true, events });
      }),
    [campaignId, sessionStartedAt, limitToLast]
  );
  return snapshot;
}

type Render<T> = { children: (snapshot: T) => ReactNode };

export function UserCharactersSubscriber({ children }: Render<CharactersSnapshot>) {
  return <>{children(useUserCharacters())}</>;
}

export function CampaignSubscriber({
  campaignId,
  children,
}: Render<CampaignSnapshot> & { campaignId: string }) {
  return <>{children(useCampaign(campaignId))}</>;
}

export function CampaignCharactersSubscriber({
  campaignId,
  children,
}: Render<CharactersSnapshot> & { campaignId: string }) {
  return <>{children(useCampaignCharacters(campaignId))}</>;
}

/** A campaign and its characters, loaded when both are. */
export function CampaignWithCharacters({
  campaignId,
  children,
}: Render<CampaignWithCharactersSnapshot> & { campaignId: string }) {
  return (
    <CampaignSubscriber campaignId={campaignId}>
      {(campaign) => (
        <CampaignCharactersSubscriber campaignId={campaignId}>
          {(characters) =>
            children({
              campaign: campaign.campaign,
              characters: characters.characters,
              isLoaded: campaign.isLoaded && characters.isLoaded,
            })
          }
        </CampaignCharactersSubscriber>
      )}
    </CampaignSubscriber>
  );
}

export function CampaignEventsSubscriber({
  campaignId,
  sessionStartedAt,
  limitToLast,
  beforeUpdate,
  children,
}: Render<EventsSnapshot> & {
  campaignId: string;
  sessionStartedAt: number;
  limitToLast: number;
  beforeUpdate?: () => void;
}) {
  return (
    <>{children(useCampaignEvents(campaignId, sessionStartedAt, limitToLast, beforeUpdate))}</>
  );
}

/** How long the store's connection is down before the screens say so. */
export const CONNECTION_DOWN_NOTICE_MS = 2000;

/**
 * Whether the store's connection has been down for longer than
 * `CONNECTION_DOWN_NOTICE_MS`; false again as soon as it is back. A short
 * drop (or the first connection of a start-up) is not worth a word.
 */
export function useIsConnectionDown(): boolean {
  const [isDown, setIsDown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = GameStore.subscribeConnected((isConnected) => {
      if (isConnected) {
        clearTimeout(timer);
        timer = undefined;
        setIsDown(false);
      } else if (timer === undefined) {
        timer = setTimeout(() => setIsDown(true), CONNECTION_DOWN_NOTICE_MS);
      }
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  return isDown;
}

/** Marks `characterId` present while shown; draws nothing. */
export function PresenceReporter({ characterId }: { characterId: string }) {
  useEffect(() => startPresence(characterId, DeviceAppState), [characterId]);
  return null;
}
