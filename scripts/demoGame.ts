/**
 * The demo game that `npm start` keeps ready: "The Sunken Keep", owned by the
 * console's account, with a running session. Its id is kept in the data
 * folder; its invite code is kept while it is valid, so players who know it
 * can still join after a restart, and is renewed only when it has run out or
 * is about to.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Campaign } from '../src/model/records';
import { getHasActiveSession } from '../src/model/rules';
import type { Credentials } from '../tools/gm/credentials';
import { GameMaster, GameMasterError } from '../tools/gm/gameMaster';

export const DEMO_GAME_NAME = 'The Sunken Keep';
const HOUR_MS = 60 * 60 * 1000;
/** A code with less than this left is renewed: a player may take a while to type it. */
export const CODE_RENEWAL_MARGIN_MS = HOUR_MS;

export type DemoGame = { campaignId: string; inviteCode: string; expiresAt: number };

/** Whether the campaign's invite code has to be renewed at `now`. */
export function needsNewCode(campaign: Partial<Campaign>, now: number): boolean {
  const expiresAt = campaign.inviteCodeExpiresAt;
  return (
    typeof campaign.inviteCode !== 'string' ||
    typeof expiresAt !== 'number' ||
    expiresAt - now < CODE_RENEWAL_MARGIN_MS
  );
}

function knownCampaignId(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { campaignId?: unknown };
    return typeof stored?.campaignId === 'string' ? stored.campaignId : undefined;
  } catch {
    // A damaged note of the game's id: a new demo game is made and noted.
    return undefined;
  }
}

/** The known game, or undefined when it is gone; any other failure is the caller's. */
async function knownCampaign(gm: GameMaster, campaignId: string) {
  try {
    return await gm.campaign(campaignId);
  } catch (error) {
    if (error instanceof GameMasterError && error.field === 'campaign') return undefined;
    throw error;
  }
}

/** Makes the demo game on the first start; afterwards keeps it playable. */
export async function prepareDemoGame(options: {
  credentials: Credentials;
  backendUrl: string;
  dataDir: string;
  now?: () => number;
}): Promise<DemoGame> {
  const file = join(options.dataDir, 'demo-campaign.json');
  const now = options.now ?? Date.now;
  const gm = await GameMaster.connect(options.credentials, options.backendUrl);
  try {
    const knownId = knownCampaignId(file);
    const campaign = knownId ? await knownCampaign(gm, knownId) : undefined;
    let game: DemoGame;
    if (knownId && campaign) {
      // Players who joined before games had members keep their seats.
      await gm.ensureMembers(knownId);
      game = needsNewCode(campaign, now())
        ? await gm.renewCode(knownId)
        : {
            campaignId: knownId,
            inviteCode: campaign.inviteCode as string,
            expiresAt: campaign.inviteCodeExpiresAt as number,
          };
    } else {
      game = await gm.createCampaign({ name: DEMO_GAME_NAME, emoji: '🏰', palette: 'VIOLET' });
      writeFileSync(file, JSON.stringify({ campaignId: game.campaignId }, null, 2) + '\n');
    }
    if (!getHasActiveSession(await gm.campaign(game.campaignId))) {
      await gm.startSession(game.campaignId);
    }
    return game;
  } finally {
    await gm.close();
  }
}
