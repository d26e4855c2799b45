import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { RelativeTime } from '../kit/RelativeTime';
import { readFlag } from '../model/absent';
import { getLogSentence, hasTimeLabel, type LogEntity } from '../model/logLines';
import { EVENT_TYPE, type GameEvent } from '../model/records';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../theme';
import { LogAvatar, LogItem, LogRow, LogSentence } from './LogLineParts';

export type LogEntryProps = {
  event: GameEvent;
  /** The character or campaign the event is about, tagged with its type. */
  entity: LogEntity;
  isCampaign: boolean;
  isCurrentTurn: boolean;
  /** The viewer's palette: the line's text takes its colour on the viewer's turn. */
  paletteId: string | undefined;
  /** Time of the next older event, absent for the oldest line. */
  prevEventTimestamp: number | undefined;
  isLastChild: boolean;
};

/** Whether two flat records hold the same values (events are flat records). */
function isSameRecord(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]
  );
}

type LogLineBodyProps = Pick<
  LogEntryProps,
  'event' | 'entity' | 'isCampaign' | 'isCurrentTurn' | 'paletteId'
>;

/**
 * Every delivery brings new copies of all the session's events and
 * characters, so a line compares what it draws instead of object identity;
 * only lines that changed are drawn again. This compares the avatar and the
 * sentence; `isSameLogEntry` adds the line's place.
 */
function isSameLogLineBody(a: LogLineBodyProps, b: LogLineBodyProps): boolean {
  return (
    a.isCampaign === b.isCampaign &&
    a.isCurrentTurn === b.isCurrentTurn &&
    a.paletteId === b.paletteId &&
    isSameRecord(a.event, b.event) &&
    a.entity?.name === b.entity?.name &&
    a.entity?.emoji === b.entity?.emoji &&
    a.entity?.paletteId === b.entity?.paletteId &&
    (a.entity as { isNpc?: unknown })?.isNpc === (b.entity as { isNpc?: unknown })?.isNpc
  );
}

/** Whether two lines draw the same: what they say and their place in the log. */
export function isSameLogEntry(a: LogEntryProps, b: LogEntryProps): boolean {
  return (
    a.prevEventTimestamp === b.prevEventTimestamp &&
    a.isLastChild === b.isLastChild &&
    isSameLogLineBody(a, b)
  );
}

/** One line of the log: who, what happened, and a time label when the next older line is far off. */
export const LogEntry = memo(LogEntryView, isSameLogEntry);

function LogEntryView({
  event,
  entity,
  isCampaign,
  isCurrentTurn,
  paletteId,
  prevEventTimestamp,
  isLastChild,
}: LogEntryProps) {
  const showsTimeLabel = hasTimeLabel(event?.timestamp, prevEventTimestamp);
  // The line's place (the last one, one above a time label) is drawn here; what it says is kept
  // as it is when only its place changes.
  return (
    <LogItem isFlush={isLastChild || showsTimeLabel}>
      <LogLineBody
        event={event}
        entity={entity}
        isCampaign={isCampaign}
        isCurrentTurn={isCurrentTurn}
        paletteId={paletteId}
      />
      {showsTimeLabel && prevEventTimestamp !== undefined ? (
        <RelativeTime timestamp={prevEventTimestamp} style={styles.timeLabel} />
      ) : null}
    </LogItem>
  );
}

/** The avatar and the sentence. */
const LogLineBody = memo(function LogLineBody({
  event,
  entity,
  isCampaign,
  isCurrentTurn,
  paletteId,
}: LogLineBodyProps) {
  const color = isCurrentTurn
    ? getPalette(paletteId).primaryTextOnWhite
    : COLOR.PRIMARY_TEXT_ON_WHITE;
  const isMessage = event?.type === EVENT_TYPE.LOG_MESSAGE;
  const spans = getLogSentence(event, entity?.name);
  const isDiamond = isCampaign || readFlag((entity as { isNpc?: unknown })?.isNpc);

  return (
    <LogRow isMessage={isMessage}>
      <LogAvatar
        emoji={typeof entity?.emoji === 'string' ? entity.emoji : ''}
        color={getPalette(entity?.paletteId).foreground}
        isDiamond={isDiamond}
      />
      <LogSentence spans={spans} color={color} />
    </LogRow>
  );
}, isSameLogLineBody);

const styles = StyleSheet.create({
  timeLabel: {
    ...FONT_STYLE.SMALL,
    color: COLOR.TERTIARY_TEXT_ON_WHITE,
    marginVertical: PADDING.EXTRA_SMALL,
  },
});
