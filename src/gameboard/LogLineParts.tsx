/**
 * The pieces a log line is drawn with. In a browser they are drawn as plain
 * elements instead (LogLineParts.web.tsx), because a new line is drawn at
 * every event, while the player watches; both look the same.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../kit/Avatar';
import { COLOR, FONT_STYLE, PADDING } from '../theme';
import {
  LOG_AVATAR_SIZE,
  type LogAvatarProps,
  type LogItemProps,
  type LogRowProps,
  type LogSentenceProps,
} from './logLineProps';

/** The line in the list, with the room below it unless it is flush with what follows. */
export function LogItem({ isFlush, children }: LogItemProps) {
  return (
    <View style={isFlush ? styles.flush : styles.spaced} testID="log-entry" role="listitem">
      {children}
    </View>
  );
}

/** The line's box: a message's avatar sits at its top, an event's at its middle. */
export function LogRow({ isMessage, children }: LogRowProps) {
  return <View style={isMessage ? styles.messageRow : styles.eventRow}>{children}</View>;
}

/** The emoji on its circle or diamond; the sentence beside it names who it is, so it is not read out. */
export function LogAvatar({ emoji, color, isDiamond }: LogAvatarProps) {
  return (
    <Avatar
      size={LOG_AVATAR_SIZE}
      emoji={emoji}
      color={color}
      isCampaign={isDiamond}
      isRimless
      isDecorative
    />
  );
}

/** The sentence is bold: its bold spans are its own text, only the regular ones take an element. */
export function LogSentence({ spans, color }: LogSentenceProps) {
  return (
    <Text style={[styles.sentence, { color }]}>
      {spans.map((span, index) =>
        span.isBold ? (
          span.text
        ) : (
          <Text key={index} style={FONT_STYLE.MEDIUM}>
            {span.text}
          </Text>
        )
      )}
    </Text>
  );
}

const row = {
  flexDirection: 'row',
  backgroundColor: COLOR.WASH_ON_WHITE,
  borderRadius: 8,
  padding: PADDING.SMALL,
} as const;

const styles = StyleSheet.create({
  spaced: { marginBottom: PADDING.SMALL },
  flush: { marginBottom: 0 },
  messageRow: { ...row, alignItems: 'flex-start' },
  eventRow: { ...row, alignItems: 'center' },
  sentence: {
    ...FONT_STYLE.MEDIUM_BOLD,
    flex: 1,
    marginLeft: PADDING.SMALL,
  },
});
