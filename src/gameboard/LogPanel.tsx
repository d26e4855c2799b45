import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { LayoutAnimation, ScrollView, StyleSheet, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { EmptyState } from '../kit/EmptyState';
import { TextField } from '../kit/TextField';
import { createLogMessageEvent } from '../model/events';
import type { OrderedMap } from '../model/keyOrder';
import { buildLogLines } from '../model/logLines';
import type { Campaign, Character, GameEvent, Time } from '../model/records';
import { CampaignEventsSubscriber } from '../model/subscribers';
import { COLOR, DIE_SIZE, LAYOUT_ANIMATION_CONFIG_IN, PADDING, getPalette } from '../theme';
import { DieRoomContext } from './dieRoom';
import { LogAnnouncer } from './LogAnnouncer';
import { LogEntry } from './LogEntry';

/** The log shows the session's last events only. */
export const LOG_EVENT_LIMIT = 20;

export type LogPanelProps = {
  campaign: Campaign | undefined;
  campaignId: string;
  characterId: string;
  /** The campaign's characters, NPCs included. */
  characters: OrderedMap<Character>;
  isCurrentTurn: boolean;
  /** Start of the active session, or none. */
  sessionStartedAt: Time | null | undefined;
};

const EMPTY_TITLE = 'Log';
const EMPTY_BODY = 'Dice rolls and messages about the game will appear here.';

function armLinesMovingIn() {
  LayoutAnimation.configureNext(LAYOUT_ANIMATION_CONFIG_IN);
}

/** The Log tab: the session's events, newest first, under a composer for messages. */
export function LogPanel({
  campaign,
  campaignId,
  characterId,
  characters,
  isCurrentTurn,
  sessionStartedAt,
}: LogPanelProps) {
  const [description, setDescription] = useState('');
  const viewerPaletteId = characters.get(characterId)?.paletteId;
  const palette = getPalette(viewerPaletteId);
  const primaryTextColor = isCurrentTurn ? palette.primaryTextOnWhite : COLOR.PRIMARY_TEXT_ON_WHITE;
  const secondaryTextColor = isCurrentTurn
    ? palette.secondaryTextOnWhite
    : COLOR.SECONDARY_TEXT_ON_WHITE;

  const onPressSend = useCallback(() => {
    // Written fire and forget; the field empties at once whatever becomes of the write.
    createLogMessageEvent(campaignId, characterId, description);
    setDescription('');
  }, [campaignId, characterId, description]);

  const emptyState = (
    <EmptyState
      title={EMPTY_TITLE}
      body={EMPTY_BODY}
      primaryTextColor={primaryTextColor}
      secondaryTextColor={secondaryTextColor}
    />
  );

  if (sessionStartedAt === null || sessionStartedAt === undefined) {
    return <View style={styles.panel}>{emptyState}</View>;
  }

  const renderEvents = (events: OrderedMap<GameEvent>) => {
    // Until the session's first event arrives there is nothing to show, and nothing to answer.
    if (events.size === 0) return emptyState;
    const lines = buildLogLines(events, characters, campaign);
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LogComposer
          description={description}
          color={palette.foreground}
          isDisabled={description === '' && !campaign?.sessionsStartedAt}
          onChangeText={setDescription}
          onPressSend={onPressSend}
        />
        <LogAnnouncer lines={lines} characterId={characterId} />
        <View role="list" aria-label="Log">
          {lines.map((line) => (
            <LogEntry
              key={line.id}
              event={line.event}
              entity={line.entity}
              isCampaign={line.isCampaign}
              isCurrentTurn={isCurrentTurn}
              paletteId={viewerPaletteId}
              prevEventTimestamp={line.prevEventTimestamp}
              isLastChild={line.isLastChild}
            />
          ))}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={styles.panel}>
      <CampaignEventsSubscriber
        campaignId={campaignId}
        sessionStartedAt={sessionStartedAt}
        limitToLast={LOG_EVENT_LIMIT}
        beforeUpdate={armLinesMovingIn}
      >
        {({ events }) => renderEvents(events)}
      </CampaignEventsSubscriber>
    </View>
  );
}

type LogComposerProps = {
  description: string;
  color: string;
  isDisabled: boolean;
  onChangeText: (text: string) => void;
  onPressSend: () => void;
};

/** The message field and its button; a new event leaves it as it is. */
const LogComposer = memo(function LogComposer({
  description,
  color,
  isDisabled,
  onChangeText,
  onPressSend,
}: LogComposerProps) {
  // Tells the board where it lies, so the die can keep off it.
  const dieRoom = useContext(DieRoomContext);
  const box = useRef<View>(null);
  const place = useCallback(() => {
    box.current?.measureInWindow((x, y, width, height) =>
      dieRoom?.placeComposer({ x, y, width, height })
    );
  }, [dieRoom]);
  useEffect(place, [place]);
  return (
    <View style={styles.composer} ref={box} onLayout={place}>
      <TextField
        isLog
        title="Message"
        placeholder="What do you do?"
        numberOfLines={4}
        autoCorrect={false}
        value={description}
        onChangeText={onChangeText}
      />
      <Button
        testID="send"
        title="Send"
        buttonStyle={BUTTON_STYLE.FILLED}
        color={color}
        isDisabled={isDisabled}
        onPress={onPressSend}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 1 },
  // The last lines can scroll up from under the die in the corner.
  content: { padding: PADDING.MEDIUM, paddingBottom: DIE_SIZE + PADDING.LARGE },
  composer: { marginBottom: PADDING.MEDIUM },
});
