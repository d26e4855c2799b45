/**
 * The live subscribers the screens are built from. Each subscribes when it is
 * shown and unsubscribes when it is removed (or when its id changes), and
 * hands its contents a snapshot record: first not loaded, then after every
 * delivery.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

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
export type CampaignSnapshot = {
  isLoaded: boolean;
  campaign: Campaign | undefined;
  /** The store refused to show it (a game of someone else's). */
  isRefused?: boolean;
};
export type EventsSnapshot = { isLoaded: boolean; events: ReadonlyMap<string, GameEvent> };
export type CampaignWithCharactersSnapshot = {
  isLoaded: boolean;
  campaign: Campaign | undefined;
  characters: ReadonlyMap<string, Character>;
};

/**
 * Shared by every hook that has nothing to show yet, so the map keeps one identity between renders
 * and doesn't trigger effects or memos that depend on it.
 */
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
    // With nobody signed in, no subscription starts and the snapshot stays not loaded. The empty
    // dependency list means a later sign-in is noticed only after a remount.
    if (!user) return undefined;
    return subscribeUserCharacters(user.uid, (characters) =>
      setSnapshot({ isLoaded: true, characters })
    );
  }, []);
  return snapshot;
}

/** A campaign record about to be handed on, after the one handed on before it (if any). */
export type CampaignUpdate = (last: Campaign | undefined, next: Campaign | undefined) => void;

export function useCampaign(campaignId: string, beforeUpdate?: CampaignUpdate): CampaignSnapshot {
  const [snapshot, setSnapshot] = useState<CampaignSnapshot & { campaignId: string }>({
    campaignId,
    isLoaded: false,
    campaign: undefined,
  });
  const beforeUpdateRef = useRef(beforeUpdate);
  useEffect(() => {
    beforeUpdateRef.current = beforeUpdate;
  });
  useEffect(() => {
    let last: Campaign | undefined;
    return subscribeCampaign(
      campaignId,
      (campaign) => {
        beforeUpdateRef.current?.(last, campaign);
        last = campaign;
        setSnapshot({ campaignId, isLoaded: true, campaign });
      },
      () => setSnapshot({ campaignId, isLoaded: true, campaign: undefined, isRefused: true })
    );
  }, [campaignId]);
  // A snapshot of the previous campaign is never handed on under a new id.
  if (snapshot.campaignId !== campaignId) return { isLoaded: false, campaign: undefined };
  const { campaignId: _, ...shown } = snapshot;
  return shown;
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
  // The same id check as in `useCampaign`: after a switch from campaign 'a' to 'b', the result is
  // not loaded and empty until the first delivery for 'b'.
  return snapshot.campaignId === campaignId
    ? { isLoaded: snapshot.isLoaded, characters: snapshot.characters }
    : { isLoaded: false, characters: NO_CHARACTERS };
}

/**
 * A live snapshot held by one component and read by others below it: each
 * reader draws again only when the part it picks changes, and the holder
 * does not draw again at all.
 */
export type Feed<T> = {
  get(): T;
  subscribe(listener: () => void): () => void;
};

function createFeed<T>(initial: T): Feed<T> & { set(next: T): void } {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * What `pick` takes of the feed's snapshot: a part of it or a plain value
 * (never a new object, or every reading would count as a change).
 */
export function useFeed<T, Part>(feed: Feed<T>, pick: (snapshot: T) => Part): Part {
  return useSyncExternalStore(feed.subscribe, () => pick(feed.get()));
}

const whole = <T,>(snapshot: T) => snapshot;

/**
 * The latest `limitToLast` events stamped at or after the session's start,
 * as a feed; `beforeUpdate` runs right before each delivery is handed on.
 */
export function useCampaignEventsFeed(
  campaignId: string,
  sessionStartedAt: number,
  limitToLast: number,
  beforeUpdate?: () => void
): Feed<EventsSnapshot> {
  const [feed] = useState(() => createFeed<EventsSnapshot>({ isLoaded: false, events: NO_EVENTS }));
  const beforeUpdateRef = useRef(beforeUpdate);
  useEffect(() => {
    beforeUpdateRef.current = beforeUpdate;
  });
  useEffect(
    () =>
      subscribeCampaignEvents(campaignId, sessionStartedAt, limitToLast, (events) => {
        beforeUpdateRef.current?.();
        feed.set({ isLoaded: true, events });
      }),
    [feed, campaignId, sessionStartedAt, limitToLast]
  );
  return feed;
}

export function useCampaignEvents(
  campaignId: string,
  sessionStartedAt: number,
  limitToLast: number,
  beforeUpdate?: () => void
): EventsSnapshot {
  return useFeed(
    useCampaignEventsFeed(campaignId, sessionStartedAt, limitToLast, beforeUpdate),
    whole
  );
}

type Render<T> = { children: (snapshot: T) => ReactNode };

/**
 * `children` is called as a plain function during this component's render, so any hook used
 * directly inside it would belong to the subscriber.
 */
export function UserCharactersSubscriber({ children }: Render<CharactersSnapshot>) {
  return <>{children(useUserCharacters())}</>;
}

export function CampaignSubscriber({
  campaignId,
  beforeUpdate,
  children,
}: Render<CampaignSnapshot> & { campaignId: string; beforeUpdate?: CampaignUpdate }) {
  return <>{children(useCampaign(campaignId, beforeUpdate))}</>;
}

export function CampaignCharactersSubscriber({
  campaignId,
  children,
}: Render<CharactersSnapshot> & { campaignId: string }) {
  return <>{children(useCampaignCharacters(campaignId))}</>;
}

/**
 * A campaign and its characters, loaded when both are; `beforeCampaignUpdate`
 * runs right before each campaign record is handed on.
 */
export function CampaignWithCharacters({
  campaignId,
  beforeCampaignUpdate,
  children,
}: Render<CampaignWithCharactersSnapshot> & {
  campaignId: string;
  beforeCampaignUpdate?: CampaignUpdate;
}) {
  return (
    <CampaignSubscriber campaignId={campaignId} beforeUpdate={beforeCampaignUpdate}>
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
  // The value `startPresence` returns serves as the effect's cleanup, so a changed `characterId`
  // ends the old presence before starting the new one.
  useEffect(() => startPresence(characterId, DeviceAppState), [characterId]);
  return null;
}
