/**
 * How the log tells a session's events: their order, who each line is about,
 * its sentence as bold and regular spans, and where time labels go.
 */
import { readFlag, readNumber, sortByNumberDescending } from './absent';
import { entriesInKeyOrder, type OrderedMap } from './keyOrder';
import {
  ENTITY_TYPE,
  EVENT_TYPE,
  type Campaign,
  type Character,
  type EntityType,
  type GameEvent,
} from './records';
import { getDisplayRoll } from './rules';

/** Messages show at most this many UTF-16 code units; the stored text stays whole. */
export const LOG_MESSAGE_DISPLAY_LIMIT = 300;

/** Lines further apart than this get a time label between them. */
export const LOG_TIME_GAP_MS = 60_000;

export type Span = { text: string; isBold: boolean };

export type LogEntity =
  | (Character & { type: typeof ENTITY_TYPE.CHARACTER })
  | (Campaign & { type: typeof ENTITY_TYPE.CAMPAIGN });

export type LogLine = {
  id: string;
  event: GameEvent;
  entity: LogEntity;
  isCampaign: boolean;
  prevEventTimestamp: number | undefined;
  isLastChild: boolean;
};

/** " (+2, only once)" and friends; empty for a reusable action without a bonus. */
export function getActionLabel(rollBonus: unknown, isSingleUse: unknown): string {
  const bonus = readNumber(rollBonus) ?? 0;
  const once = readFlag(isSingleUse);
  if (!once && bonus === 0) return '';
  const bonusPart = bonus > 0 ? `+${bonus}` : bonus < 0 ? String(bonus) : '';
  const oncePart = once ? (bonus !== 0 ? ', only once' : 'only once') : '';
  return ` (${bonusPart}${oncePart})`;
}

const bold = (text: string): Span => ({ text, isBold: true });
const regular = (text: string): Span => ({ text, isBold: false });

function optionalSum(a: unknown, b: unknown): number | undefined {
  const x = readNumber(a);
  const y = readNumber(b);
  return x === undefined || y === undefined ? undefined : x + y;
}

/** The sentence of a line: the entity's name in bold, then what happened. */
export function getLogSentence(event: GameEvent, entityName: string): Span[] {
  const spans: Span[] = [bold(String(entityName ?? ''))];
  switch (event.type) {
    case EVENT_TYPE.ROLLED_DIE:
      spans.push(regular(' rolled '));
      if (!readFlag(event.isSilent)) spans.push(bold(getDisplayRoll(event.value, event.bonus)));
      break;
    case EVENT_TYPE.ROLLED_FOR_TURN:
      spans.push(regular(' rolled for turn order: '), bold(String(event.value)));
      break;
    case EVENT_TYPE.CHANGED_HEALTH: {
      const change = (readNumber(event.nextHealth) ?? 0) - (readNumber(event.health) ?? 0);
      spans.push(regular(change > 0 ? ' is healed ' : ' is wounded '), bold(String(change)));
      break;
    }
    case EVENT_TYPE.RECEIVED_ITEM:
      spans.push(regular(' received '), bold(String(event.name ?? '')), regular('.'));
      break;
    case EVENT_TYPE.LEARNED_ACTION:
      spans.push(
        regular(' learned '),
        bold(`${event.emoji ?? ''} ${event.name ?? ''}`),
        regular(`${getActionLabel(event.rollBonus, event.isSingleUse)}.`)
      );
      break;
    case EVENT_TYPE.CHARACTER_DIED:
      spans.push(regular(' died.'));
      break;
    case EVENT_TYPE.CHARACTER_CREATED:
      spans.push(regular(' joined the party.'));
      break;
    case EVENT_TYPE.USED_ACTION:
      spans.push(
        regular(' used '),
        bold(`${event.emoji ?? ''} ${event.name ?? ''}`),
        regular(
          `${getActionLabel(event.rollBonus, event.isSingleUse)} and rolled ${getDisplayRoll(
            event.value,
            optionalSum(event.rollBonus, event.characterRollBonus)
          )}.`
        )
      );
      break;
    case EVENT_TYPE.LOG_MESSAGE:
      spans.push(
        regular(`\n${String(event.description ?? '').slice(0, LOG_MESSAGE_DISPLAY_LIMIT)}`)
      );
      break;
    default:
      break;
  }
  return spans;
}

/** Whether a time label (showing the older event's time) stands under a line. */
export function hasTimeLabel(timestamp: unknown, prevEventTimestamp: unknown): boolean {
  const time = readNumber(timestamp);
  const previous = readNumber(prevEventTimestamp);
  return time !== undefined && previous !== undefined && time - previous > LOG_TIME_GAP_MS;
}

function entityFor(
  entityId: string,
  characters: OrderedMap<Character>,
  campaign: Campaign | undefined
): LogEntity {
  const character = characters.get(entityId);
  if (character) return { ...character, type: ENTITY_TYPE.CHARACTER };
  return { ...(campaign as Campaign), type: ENTITY_TYPE.CAMPAIGN };
}

/** The log's lines, newest first; events stamped alike keep the tree's key order. */
export function buildLogLines(
  events: OrderedMap<GameEvent> | Readonly<Record<string, GameEvent>>,
  characters: OrderedMap<Character>,
  campaign: Campaign | undefined
): LogLine[] {
  // Events without a time (malformed) go below every stamped one.
  const ordered = sortByNumberDescending(
    entriesInKeyOrder(events),
    ([, event]) => event?.timestamp
  );
  return ordered.map(([id, event], i) => {
    const entity = entityFor(event.entityId, characters, campaign);
    const isLastChild = i === ordered.length - 1;
    return {
      id,
      event,
      entity,
      isCampaign: (entity.type as EntityType) === ENTITY_TYPE.CAMPAIGN,
      prevEventTimestamp: isLastChild ? undefined : readNumber(ordered[i + 1][1].timestamp),
      isLastChild,
    };
  });
}
