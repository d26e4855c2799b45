/**
 * The desk's live views and its game master. The campaign, its characters
 * and its events come from the model's subscribers, as on the gameboard;
 * only the list of the game master's own games is the desk's.
 */
import { useEffect, useMemo, useState } from 'react';

import type { Campaign } from '../src/model/records';
import { getBackend } from '../src/platform/backend';
import { GameStore } from '../src/platform/gameStore';
import { GameMaster } from './gameMaster/GameMaster';
import { createGameMasterStore } from './gameMaster/store';

export type OwnedCampaigns = { isLoaded: boolean; campaigns: [string, Campaign][] };

/** The games this account runs, newest first (push ids grow with time). */
export function useOwnedCampaigns(uid: string): OwnedCampaigns {
  const [state, setState] = useState<OwnedCampaigns>({ isLoaded: false, campaigns: [] });
  useEffect(
    () =>
      GameStore.subscribeChildren<Campaign>(
        { path: 'campaigns', orderBy: 'ownerId', equalTo: uid },
        (campaigns) => setState({ isLoaded: true, campaigns: [...campaigns].reverse() })
      ),
    [uid]
  );
  return state;
}

/** The signed-in game master, writing through the app's own connection. */
export function useGameMaster(uid: string): GameMaster {
  return useMemo(() => new GameMaster(createGameMasterStore(getBackend().db), uid), [uid]);
}
