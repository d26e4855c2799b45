import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LayoutAnimation, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { EmptyState } from '../kit/EmptyState';
import { TextField } from '../kit/TextField';
import { createLogMessageEvent } from '../model/events';
import type { OrderedMap } from '../model/keyOrder';
import { buildLogLines } from '../model/logLines';
import type { Campaign, Character, Time } from '../model/records';
import {
  useCampaignEventsFeed,
  useFeed,
  type EventsSnapshot,
  type Feed,
} from '../model/subscribers';
import { IS_WEB } from '../platform/device';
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

/**
 * Passed to the subscriber as beforeUpdate. A configured layout animation covers the next layout
 * pass only, so it has to be configured again for each update that should animate.
 */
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
  return (
    <View style={styles.panel}>
      <SessionLog
        campaign={campaign}
        campaignId={campaignId}
        characterId={characterId}
        characters={characters}
        isCurrentTurn={isCurrentTurn}
        sessionStartedAt={sessionStartedAt}
        viewerPaletteId={viewerPaletteId}
        emptyState={emptyState}
        composer={
          <LogComposer
            description={description}
            color={palette.foreground}
            isDisabled={description === '' && !campaign?.sessionsStartedAt}
            onChangeText={setDescription}
            onPressSend={onPressSend}
          />
        }
      />
    </View>
  );
}

const hasEvents = (snapshot: EventsSnapshot) => snapshot.events.size > 0;
const eventsOf = (snapshot: EventsSnapshot) => snapshot.events;

type SessionLogProps = Omit<LogPanelProps, 'sessionStartedAt'> & {
  sessionStartedAt: Time;
  viewerPaletteId: string | undefined;
  emptyState: ReactNode;
  composer: ReactNode;
};

/**
 * The session's events. The panel and its scroll view draw again only when
 * the log fills or empties; a new event redraws the lines alone.
 */
function SessionLog({
  campaign,
  campaignId,
  characterId,
  characters,
  isCurrentTurn,
  sessionStartedAt,
  viewerPaletteId,
  emptyState,
  composer,
}: SessionLogProps) {
  const feed = useCampaignEventsFeed(
    campaignId,
    sessionStartedAt,
    LOG_EVENT_LIMIT,
    armLinesMovingIn
  );
  const isFilled = useFeed(feed, hasEvents);
  // Until the session's first event arrives there is nothing to show, and nothing to answer.
  if (!isFilled) return emptyState;
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {composer}
      <LogLines
        feed={feed}
        campaign={campaign}
        characterId={characterId}
        characters={characters}
        isCurrentTurn={isCurrentTurn}
        viewerPaletteId={viewerPaletteId}
      />
    </ScrollView>
  );
}

type LogLinesProps = {
  feed: Feed<EventsSnapshot>;
  campaign: Campaign | undefined;
  characterId: string;
  characters: OrderedMap<Character>;
  isCurrentTurn: boolean;
  viewerPaletteId: string | undefined;
};

/**
 * The list of lines. It is drawn once; what it holds subscribes to the
 * events below it, so a new event draws the lines and not the list itself.
 */
const LogLines = memo(function LogLines(props: LogLinesProps) {
  return (
    <View role="list" aria-label="Log" style={styles.lines}>
      <LogLineItems {...props} />
    </View>
  );
});

/** The lines, newest first, each drawn again only when what it shows changes. */
function LogLineItems({
  feed,
  campaign,
  characterId,
  characters,
  isCurrentTurn,
  viewerPaletteId,
}: LogLinesProps) {
  const events = useFeed(feed, eventsOf);
  const lines = useMemo(
    () => buildLogLines(events, characters, campaign),
    [events, characters, campaign]
  );
  return (
    <>
      <LogAnnouncer lines={lines} characterId={characterId} />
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
    </>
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
  // In a browser the lines stack as plain blocks, where they lie as they would in the column
  // (only a line's bottom margin is ever set, so no margins meet); a new line then lays out
  // itself alone, where a column would lay out every line again.
  lines: IS_WEB ? ({ display: 'block' } as unknown as ViewStyle) : {},
});
