/**
 * The game's log as the players read it, newest first and live, with the
 * game master's composer: a message from the game itself or spoken by one
 * of its NPCs, and the die rolled for an NPC.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../src/kit/Avatar';
import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { RelativeTime } from '../../src/kit/RelativeTime';
import { Stack } from '../../src/kit/Stack';
import { TextField } from '../../src/kit/TextField';
import { readFlag, readNumber } from '../../src/model/absent';
import { buildLogLines, getLogSentence, hasTimeLabel } from '../../src/model/logLines';
import type { Campaign, Character } from '../../src/model/records';
import { useCampaignEvents } from '../../src/model/subscribers';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../../src/theme';
import type { GameMaster } from '../gameMaster/GameMaster';
import { useDeskAction } from '../useDeskAction';
import { ChoiceGroup } from './Choices';
import { Failure, Panel, Row } from './Panel';

/** The desk keeps more of the log in view than a phone does. */
export const DESK_LOG_LINES = 50;

/**
 * Shared by the panel and its Composer, which leaves out `sessionStartedAt` because writing a
 * message does not depend on it. `characters` is keyed by character id, the same id that Composer
 * keeps as the chosen speaker.
 */
type Props = {
  campaignId: string;
  campaign: Campaign;
  characters: ReadonlyMap<string, Character>;
  /** The active session's start: the log shows its events, or every event when none runs. */
  sessionStartedAt: number | undefined;
  gameMaster: GameMaster;
};

/**
 * Events come from the subscription, `buildLogLines` joins them with the characters and the
 * campaign, and each line is then drawn as an avatar, a sentence and a Remove button. Neither
 * sending nor removing touches the list here: the list follows `events` alone.
 */
export function LogPanel({
  campaignId,
  campaign,
  characters,
  sessionStartedAt,
  gameMaster,
}: Props) {
  // With no session running the start becomes 0, a time before any event, so nothing is left out
  // for being too old.
  const { events } = useCampaignEvents(campaignId, sessionStartedAt ?? 0, DESK_LOG_LINES);
  const lines = buildLogLines(events, characters, campaign);
  // One action serves all the lines, so while one removal runs every Remove button is disabled. It
  // is separate from the Composer's action, so a message can still be sent meanwhile and each
  // failure shows in its own place.
  const removal = useDeskAction([]);
  return (
    <Panel title="Log">
      <Composer
        campaignId={campaignId}
        campaign={campaign}
        characters={characters}
        gameMaster={gameMaster}
      />
      <Failure message={removal.failure} />
      <View role="list" aria-label="Log">
        {lines.length === 0 && <Text style={styles.empty}>Nothing has happened yet.</Text>}
        {lines.map(({ id, event, entity, isCampaign, prevEventTimestamp, isLastChild }) => {
          // NPCs get the same avatar shape as the campaign. The campaign is tested first, so
          // `isNpc` is read only for the other entities, and the cast is there because the
          // entity's type does not promise that field.
          const isDiamond = isCampaign || readFlag((entity as { isNpc?: unknown }).isNpc);
          // The spans are used twice: drawn one by one for their bold parts, and joined into the
          // Remove button's label so that a screen reader can tell one line's button from
          // another's.
          const spans = getLogSentence(event, entity?.name);
          return (
            <View key={id} role="listitem" testID="desk-log-line">
              <View style={styles.line}>
                <Avatar
                  size={32}
                  emoji={entity?.emoji}
                  isCampaign={isDiamond}
                  color={getPalette(entity?.paletteId).foreground}
                />
                <Text style={styles.sentence}>
                  {spans.map((span, index) => (
                    <Text key={index} style={span.isBold ? styles.bold : styles.regular}>
                      {span.text}
                    </Text>
                  ))}
                </Text>
                {/* Moderation: a line that should not stand goes for every player. */}
                <Button
                  title="Remove"
                  accessibilityLabel={`Remove “${spans.map((span) => span.text).join('')}”`}
                  buttonStyle={BUTTON_STYLE.FLAT}
                  color={COLOR.SECONDARY_TEXT_ON_WHITE}
                  isDisabled={removal.isBusy}
                  onPress={() => removal.run(() => gameMaster.removeEvent(campaignId, id))}
                />
              </View>
              {!isLastChild && hasTimeLabel(event.timestamp, prevEventTimestamp) && (
                <RelativeTime
                  timestamp={readNumber(prevEventTimestamp) as number}
                  style={styles.time}
                />
              )}
            </View>
          );
        })}
      </View>
    </Panel>
  );
}

/**
 * Stands for the game itself among the speaker ids. It is the first choice offered, the initial
 * state and the fallback, so it must differ from every character id.
 */
const GAME_VOICE = '';

/**
 * Holds the draft and the chosen speaker, and sends both through a single action. Send and Roll
 * therefore disable each other while either runs, and both show a failure in the same place.
 */
function Composer({
  campaignId,
  campaign,
  characters,
  gameMaster,
}: Omit<Props, 'sessionStartedAt'>) {
  const [text, setText] = useState('');
  const [speakerId, setSpeakerId] = useState(GAME_VOICE);
  // A refusal of `message` shows at the text field; a failure with another field or none shows in
  // the Failure above the buttons.
  const action = useDeskAction(['message']);
  // Spreading the map gives [id, character] pairs in the map's own order, which is also the order
  // of the NPC choices.
  const npcs = [...characters].filter(([, character]) => readFlag(character.isNpc));
  // Looked up anew on each render, so an NPC removed while chosen is noticed at once. `speakerId`
  // is not reset: if that character comes back as an NPC, the earlier choice applies again.
  const speaker = characters.get(speakerId);
  // A speaker who is no longer an NPC of the game falls back to the game's own voice.
  const voice = speaker && readFlag(speaker.isNpc) ? speakerId : GAME_VOICE;
  // Used by both the button and the field's submit, which is not disabled while busy; `run`
  // ignores a second call until the first settles. The draft is cleared only on success, so a
  // refused message stays for correction.
  const send = () =>
    action.run(
      () => gameMaster.sendMessage(campaignId, text, voice || undefined),
      () => setText('')
    );
  // The speaker choice appears only when there is an NPC to choose, and the roll button only while
  // one is speaking. Rolling passes no `onDone`, so a half-written message survives it.
  return (
    <Stack spacing={PADDING.SMALL}>
      {npcs.length > 0 && (
        <ChoiceGroup
          label="Speak as"
          value={voice}
          onChange={setSpeakerId}
          choices={[
            { value: GAME_VOICE, title: campaign.name },
            ...npcs.map(([id, npc]) => ({ value: id, title: npc.name })),
          ]}
        />
      )}
      <TextField
        title="Message"
        value={text}
        onChangeText={setText}
        error={action.fieldError('message')}
        onSubmitEditing={send}
        isLog
        placeholder="Tell the party what happens…"
      />
      <Failure message={action.failure} />
      <Row>
        <Button
          title="Send"
          buttonStyle={BUTTON_STYLE.FILLED}
          isDisabled={action.isBusy}
          onPress={send}
        />
        {voice !== GAME_VOICE && (
          <Button
            title={`Roll for ${speaker?.name}`}
            buttonStyle={BUTTON_STYLE.OUTLINE}
            isDisabled={action.isBusy}
            onPress={() => action.run(() => gameMaster.rollForNpc(campaignId, voice))}
          />
        )}
      </Row>
    </Stack>
  );
}

const styles = StyleSheet.create({
  empty: { ...FONT_STYLE.MEDIUM, color: COLOR.SECONDARY_TEXT_ON_SLATE },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: PADDING.SMALL,
    backgroundColor: COLOR.WASH_ON_WHITE,
    borderRadius: 8,
    padding: PADDING.SMALL,
    marginBottom: PADDING.SMALL,
  },
  sentence: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.PRIMARY_TEXT_ON_WHITE, flex: 1 },
  bold: { ...FONT_STYLE.MEDIUM_BOLD },
  regular: { ...FONT_STYLE.MEDIUM },
  time: {
    ...FONT_STYLE.SMALL,
    color: COLOR.SECONDARY_TEXT_ON_SLATE,
    marginBottom: PADDING.SMALL,
  },
});
