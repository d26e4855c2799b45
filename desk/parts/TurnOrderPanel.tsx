/**
 * The session and the turn order: start a session, call for initiative,
 * watch the rolls come in, and hand the turn on.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../src/kit/Avatar';
import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { RelativeTime } from '../../src/kit/RelativeTime';
import { Stack } from '../../src/kit/Stack';
import { isLess, readFlag, readNumber } from '../../src/model/absent';
import type { Campaign, Character } from '../../src/model/records';
import { getActiveSessionStartedAt, getTurnOrder } from '../../src/model/rules';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../../src/theme';
import type { GameMaster } from '../gameMaster/GameMaster';
import { useDeskAction } from '../useDeskAction';
import { Failure, Panel, Row } from './Panel';

/**
 * Two panels share these props: one starts a session or shows since when it runs, the other calls
 * for initiative and moves the turn. Both work out what they show from `campaign` and `characters`
 * on each render and keep no copy of the turn or the order. A press only sends a command to
 * `gameMaster`, and its effect appears when changed props arrive. Each panel has its own action,
 * so starting a session does not disable the turn buttons.
 */
type Props = {
  campaignId: string;
  campaign: Campaign;
  characters: ReadonlyMap<string, Character>;
  gameMaster: GameMaster;
};

export function SessionPanel({ campaignId, campaign, gameMaster }: Omit<Props, 'characters'>) {
  const action = useDeskAction();
  // Undefined means that no session is running and brings up the start button. The test is against
  // undefined and not for truthiness, so a start time of 0 would still count as running.
  const startedAt = readNumber(getActiveSessionStartedAt(campaign.sessionsStartedAt));
  return (
    <Panel title="Session">
      {startedAt === undefined ? (
        <Stack spacing={PADDING.SMALL}>
          <Text style={styles.note}>
            No session is running: players can roll and chat once one starts.
          </Text>
          <Button
            title="Start Session"
            buttonStyle={BUTTON_STYLE.FILLED}
            isDisabled={action.isBusy}
            onPress={() => action.run(() => gameMaster.startSession(campaignId))}
          />
        </Stack>
      ) : (
        <Row>
          <Text style={styles.note}>Session started</Text>
          <RelativeTime timestamp={startedAt} style={styles.strong} />
        </Row>
      )}
      <Failure message={action.failure} />
    </Panel>
  );
}

/**
 * The three buttons and the rows share one action, so only one turn command runs at a time. Rows
 * are not greyed out while busy, but `run` drops a press made during another command.
 */
export function TurnOrderPanel({ campaignId, campaign, characters, gameMaster }: Props) {
  const action = useDeskAction();
  // A list of character ids in playing order; a row's index plus 1 is the rank shown. While it is
  // empty, Next Turn is disabled.
  const order = getTurnOrder(campaign, characters);
  // Tells whether initiative has been called at all. Before the first call the hint is shown and
  // the waiting list is held back, as there is nothing yet to wait for.
  const hasCalled = readNumber(campaign.setInitiativeAt) !== undefined;
  // Keeps the living characters whose own initiative time is not later than the call. With a call
  // at 1000, a roll at 1200 takes the character off the list, while one at 900 belongs to an
  // earlier call and leaves them waiting. A new call thus puts everyone alive back on the list
  // without clearing old rolls.
  const waiting = [...characters].filter(
    ([, character]) =>
      readFlag(character.isAlive) && !isLess(campaign.setInitiativeAt, character.setInitiativeAt)
  );
  return (
    <Panel title="Turn order">
      <Row>
        <Button
          title="Call for Initiative"
          buttonStyle={BUTTON_STYLE.FILLED}
          isDisabled={action.isBusy}
          onPress={() => action.run(() => gameMaster.callInitiative(campaignId))}
        />
        <Button
          title="Next Turn"
          buttonStyle={BUTTON_STYLE.OUTLINE}
          isDisabled={action.isBusy || order.length === 0}
          onPress={() => action.run(() => gameMaster.nextTurn(campaignId))}
        />
        <Button
          title="Clear Turn"
          buttonStyle={BUTTON_STYLE.FLAT}
          isDisabled={action.isBusy || campaign.currentTurnId === undefined}
          onPress={() => action.run(() => gameMaster.clearTurn(campaignId))}
        />
      </Row>
      <Failure message={action.failure} />
      {!hasCalled && <Text style={styles.note}>Call for initiative to start the turn order.</Text>}
      <View role="list" aria-label="Turn order">
        {order.map((id, index) => {
          // The cast relies on `getTurnOrder` listing only ids that are in `characters`, because
          // the name and initiative are read below without a check.
          const character = characters.get(id) as Character;
          // Drives the highlight, the arrow shown in place of the rank, and the spoken label. The
          // label keeps the rank the arrow hides: the first row with initiative 15 reads "1.", the
          // name, "initiative 15, has the turn". With no current turn, no row matches.
          const isCurrent = campaign.currentTurnId === id;
          return (
            <Pressable
              key={id}
              role="listitem"
              aria-label={`${index + 1}. ${character.name}, initiative ${character.initiative}${isCurrent ? ', has the turn' : ''}`}
              onPress={() => action.run(() => gameMaster.setTurn(campaignId, id))}
              style={[styles.place, isCurrent && styles.current]}
            >
              <Text style={[styles.rank, isCurrent && styles.currentText]}>
                {isCurrent ? '▶' : `${index + 1}.`}
              </Text>
              <Avatar
                size={28}
                emoji={character.emoji}
                isCampaign={readFlag(character.isNpc)}
                color={getPalette(character.paletteId).foreground}
              />
              <Text style={[styles.name, isCurrent && styles.currentText]}>{character.name}</Text>
              <Text style={[styles.initiative, isCurrent && styles.currentText]}>
                {character.initiative}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {hasCalled && waiting.length > 0 && (
        <Text style={styles.note}>
          Waiting for: {waiting.map(([, character]) => character.name).join(', ')}
        </Text>
      )}
    </Panel>
  );
}

const styles = StyleSheet.create({
  note: { ...FONT_STYLE.SMALL, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  strong: { ...FONT_STYLE.SMALL_BOLD, color: COLOR.WHITE },
  place: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: PADDING.SMALL,
    paddingVertical: PADDING.EXTRA_SMALL,
    paddingHorizontal: PADDING.SMALL,
    borderRadius: 8,
  },
  current: { backgroundColor: COLOR.WHITE },
  rank: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE, width: 32 },
  name: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE, flex: 1 },
  initiative: { ...FONT_STYLE.MEDIUM, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  currentText: { color: COLOR.SLATE_BACKGROUND },
});
