/**
 * Says each new line of the log once to a screen reader, as it arrives:
 * the lines shown when the log first fills are not said, nor the lines of
 * what the player did themselves (their roll is said by the die, their
 * message they just wrote).
 */
import { useEffect, useRef } from 'react';

import { getLogSentence, type LogLine } from '../model/logLines';
import { EVENT_TYPE } from '../model/records';
import { announce } from '../platform/announcer';

/** What the app writes about the player's own character, on the player's own action. */
const OWN_EVENT_TYPES: ReadonlySet<string> = new Set([
  EVENT_TYPE.ROLLED_DIE,
  EVENT_TYPE.ROLLED_FOR_TURN,
  EVENT_TYPE.USED_ACTION,
  EVENT_TYPE.LOG_MESSAGE,
  EVENT_TYPE.CHARACTER_CREATED,
]);

/** A line as it is read: its sentence in one run, a message after its speaker's name. */
export function getLineText(line: LogLine): string {
  return getLogSentence(line.event, line.entity?.name)
    .map((span) => span.text)
    .join('')
    .replace(/\n/g, ': ');
}

/** The texts of the lines of `lines` (newest first) not in `seen`, oldest first; `seen` takes them. */
export function takeLinesToSay(
  seen: Set<string>,
  lines: readonly LogLine[],
  characterId: string
): string[] {
  const fresh = lines.filter((line) => !seen.has(line.id));
  fresh.forEach((line) => seen.add(line.id));
  return fresh
    .filter(
      (line) => !(line.event?.entityId === characterId && OWN_EVENT_TYPES.has(line.event?.type))
    )
    .reverse()
    .map(getLineText);
}

export function LogAnnouncer({
  lines,
  characterId,
}: {
  lines: readonly LogLine[];
  characterId: string;
}) {
  const seen = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (seen.current === null) {
      seen.current = new Set(lines.map((line) => line.id));
      return;
    }
    for (const text of takeLinesToSay(seen.current, lines, characterId)) announce(text);
  }, [lines, characterId]);
  return null;
}
