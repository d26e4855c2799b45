/** One game, live: invite, session, turn order, characters, NPCs and the log. */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../src/kit/Avatar';
import { Stack } from '../../src/kit/Stack';
import { readFlag, readNumber } from '../../src/model/absent';
import { getActiveSessionStartedAt } from '../../src/model/rules';
import { useCampaign, useCampaignCharacters } from '../../src/model/subscribers';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../../src/theme';
import type { GameMaster } from '../gameMaster/GameMaster';
import { CharacterPanel } from '../parts/CharacterPanel';
import { InvitePanel } from '../parts/InvitePanel';
import { LogPanel } from '../parts/LogPanel';
import { NpcForm } from '../parts/NpcForm';
import { Panel } from '../parts/Panel';
import { SessionPanel, TurnOrderPanel } from '../parts/TurnOrderPanel';

/**
 * Reads the campaign and its characters through subscriptions and passes them down to the panels,
 * which get gameMaster for their writes. No copy is kept in local state, so a change shows once
 * the subscription delivers it.
 */
export function GamePage({
  campaignId,
  gameMaster,
  isWide,
}: {
  campaignId: string;
  gameMaster: GameMaster;
  isWide: boolean;
}) {
  const { isLoaded, campaign, isRefused } = useCampaign(campaignId);
  const { characters } = useCampaignCharacters(campaignId);
  // While the campaign is still undefined this is false, so the effect below waits until a loaded
  // game proves to be this account's.
  const isOwn = campaign?.ownerId === gameMaster.uid;
  // Players who joined before games kept their members may read the game again.
  useEffect(() => {
    // A failed call is swallowed: nothing on the page waits for its result.
    if (isOwn) gameMaster.ensureMembers(campaignId).catch(() => {});
  }, [isOwn, campaignId, gameMaster]);
  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!isLoaded) return null;
  // A refused read is tested before a missing game, so that a refusal without a campaign is not
  // reported as a game that is gone.
  if (isRefused || (campaign && campaign.ownerId !== gameMaster.uid))
    return <Text style={styles.note}>This game belongs to another game master.</Text>;
  if (!campaign) return <Text style={styles.note}>This game is no longer there.</Text>;

  const sessionStartedAt = readNumber(getActiveSessionStartedAt(campaign.sessionsStartedAt));
  // Spreading makes a new array, so the sort leaves the hook's own collection as it was. Players
  // come before NPCs, then names decide: for an NPC Ash and a player Zed the flags give 1 - 0 = 1,
  // which puts Zed first. String keeps a missing name from throwing.
  const byName = [...characters].sort(
    ([, a], [, b]) =>
      Number(readFlag(a.isNpc)) - Number(readFlag(b.isNpc)) ||
      String(a.name).localeCompare(String(b.name))
  );
  const shared = { campaignId, campaign, gameMaster };
  return (
    <Stack spacing={PADDING.LARGE}>
      <View style={styles.title}>
        <Avatar
          size={48}
          isCampaign
          emoji={campaign.emoji}
          color={getPalette(campaign.paletteId).foreground}
        />
        <Text role="heading" aria-level={1} style={styles.name}>
          {campaign.name}
        </Text>
      </View>
      <View style={[styles.columns, isWide && styles.wide]}>
        <Stack spacing={PADDING.LARGE} style={styles.column}>
          <InvitePanel {...shared} />
          <SessionPanel {...shared} />
          <TurnOrderPanel {...shared} characters={characters} />
          <Panel title="Characters">
            {byName.length === 0 && (
              <Text style={styles.note}>Nobody has joined yet: give the players the code.</Text>
            )}
            {byName.map(([id, character]) => (
              <CharacterPanel
                key={id}
                characterId={id}
                character={character}
                campaign={campaign}
                gameMaster={gameMaster}
              />
            ))}
            <NpcForm campaignId={campaignId} gameMaster={gameMaster} />
          </Panel>
        </Stack>
        <View style={styles.column}>
          <LogPanel {...shared} characters={characters} sessionStartedAt={sessionStartedAt} />
        </View>
      </View>
    </Stack>
  );
}

/**
 * Without wide the columns stack; with it they stand side by side. The minWidth of 0 lets a column
 * get narrower than its content instead of pushing the other one out.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: PADDING.MEDIUM },
  name: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  note: { ...FONT_STYLE.MEDIUM, color: COLOR.SECONDARY_TEXT_ON_SLATE },
  columns: { gap: PADDING.LARGE },
  wide: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
});
