/**
 * The game's rules, as pure functions over the stored records: the active
 * session, initiative, whose turn it is, the turn order and the order the
 * turn strip draws, the die roll, its text, the die's bonus and special rolls.
 * The clock and the random source are injected where a rule needs one.
 */
import { isGreater, isLess, readFlag, readNumber, sortByNumberDescending } from './absent';
import { entriesInKeyOrder, type OrderedMap } from './keyOrder';
import {
  SPECIAL_ROLL_TYPE,
  type Action,
  type Campaign,
  type Character,
  type SpecialRollType,
  type Time,
} from './records';

/** A session counts as active for six hours after it starts. */
export const SESSION_LENGTH_MS = 6 * 60 * 60 * 1000;

type Characters = OrderedMap<Character> | Readonly<Record<string, Character>>;

/** A stored time read as a number (site-written values may be numeric text). */
function readTime(value: unknown): number | undefined {
  if (typeof value === 'string' && value.trim() !== '') return readNumber(Number(value));
  return readNumber(value);
}

/**
 * The start of the campaign's active session, exactly as stored, or
 * undefined. The first start in key order that is less than six hours old
 * wins, even when a later key holds a newer start; a start in the future
 * counts as active.
 */
export function getActiveSessionStartedAt(
  sessionsStartedAt: Campaign['sessionsStartedAt'] | null | undefined,
  now: Time = Date.now()
): Time | undefined {
  for (const [, startedAt] of entriesInKeyOrder(sessionsStartedAt)) {
    const start = readTime(startedAt);
    if (start !== undefined && now - start < SESSION_LENGTH_MS) return startedAt;
  }
  return undefined;
}

export function getHasActiveSession(campaign: Campaign | null | undefined, now: Time = Date.now()) {
  return getActiveSessionStartedAt(campaign?.sessionsStartedAt, now) !== undefined;
}

/** The character rolled after the campaign's latest call for initiative. */
export function getHasValidInitiative(
  campaign: Campaign | null | undefined,
  character: Character | null | undefined
): boolean {
  return isLess(campaign?.setInitiativeAt, character?.setInitiativeAt);
}

export function getHasCurrentTurn(campaign: Campaign | null | undefined): boolean {
  return campaign?.currentTurnId !== undefined && campaign?.currentTurnId !== null;
}

/** Whether two stored values hold the same: equal leaves, the same keys holding the same. */
function isSameStoredValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) =>
    isSameStoredValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])
  );
}

/**
 * Whether the campaign changed from `last` to `next` only in whose turn it
 * is: the turn passed from one character to another, and nothing else moved.
 */
export function getIsOnlyTurnMove(
  last: Campaign | null | undefined,
  next: Campaign | null | undefined
): boolean {
  if (!last || !next || !getHasCurrentTurn(last) || !getHasCurrentTurn(next)) return false;
  if (last.currentTurnId === next.currentTurnId) return false;
  return isSameStoredValue(
    { ...last, currentTurnId: undefined },
    { ...next, currentTurnId: undefined }
  );
}

export function getIsCurrentTurn(
  campaign: Campaign | null | undefined,
  characterId: string | null | undefined,
  hasActiveSession: boolean,
  hasValidInitiative: boolean
): boolean {
  return (
    hasActiveSession &&
    hasValidInitiative &&
    getHasCurrentTurn(campaign) &&
    campaign?.currentTurnId === characterId
  );
}

/**
 * Ids of the living characters with valid initiative, first to act first:
 * highest initiative, then the later roll, then key order.
 */
export function getTurnOrder(
  campaign: Campaign | null | undefined,
  characters: Characters | null | undefined
): string[] {
  const rolled = entriesInKeyOrder<Character>(characters).filter(
    ([, character]) =>
      readFlag(character?.isAlive) &&
      isGreater(character?.setInitiativeAt, campaign?.setInitiativeAt)
  );
  const byRollTime = sortByNumberDescending(rolled, ([, character]) => character.setInitiativeAt);
  const byInitiative = sortByNumberDescending(byRollTime, ([, character]) => character.initiative);
  return byInitiative.map(([id]) => id);
}

/**
 * The order the turn strip lists characters in: the turn order turned until
 * the current character is first, then reversed, so the current character is
 * last, preceded by whoever acts next. A current id outside the turn order
 * leaves the turn order as it is before the reversal.
 */
export function getEntityIdsInReverseTurnOrder(
  campaign: Campaign | null | undefined,
  characters: Characters | null | undefined
): string[] {
  const list = getTurnOrder(campaign, characters);
  const n = list.length;
  if (n > 0 && getHasCurrentTurn(campaign)) {
    let inHand = list.pop() as string;
    let moved = 0;
    while (inHand !== campaign?.currentTurnId && moved < n - 1) {
      list.unshift(inHand);
      moved += 1;
      inHand = list.pop() as string;
    }
    list.unshift(inHand);
  }
  return list.reverse();
}

/** A roll of the twenty-sided die: 1 to 20, each equally likely. */
export function getRollValue(random: () => number = Math.random): number {
  return Math.floor(20 * random()) + 1;
}

/** The text that shows a roll: natural 1 and 20 stand out; a bonus shows its sum. */
export function getDisplayRoll(value: number, bonus?: number | null): string {
  if (value === 1) return '1. \u{1F4A9}';
  if (value === 20) return '20! \u2B50\uFE0F';
  const extra = readNumber(bonus) ?? 0;
  if (extra !== 0) {
    const total = Math.min(20, Math.max(1, value + extra));
    return `${total} (${value} ${extra > 0 ? '+' : '-'} ${Math.abs(extra)})`;
  }
  return String(value);
}

/**
 * The bonus the die shows and counts up: the character's roll bonus plus the
 * chosen action's, but only once a session is running and the character holds
 * valid initiative. Missing bonuses count as 0.
 */
export function getDieBonus(
  hasActiveSession: boolean,
  hasValidInitiative: boolean,
  character: Character | null | undefined,
  usingAction?: Action | null
): number {
  if (!hasActiveSession || !hasValidInitiative) return 0;
  return (readNumber(character?.rollBonus) ?? 0) + (readNumber(usingAction?.rollBonus) ?? 0);
}

/** A natural 1 or 20 rolled with valid initiative; rolls for turn order are never special. */
export function getSpecialRollType(
  hasValidInitiative: boolean,
  value: number
): SpecialRollType | undefined {
  if (!hasValidInitiative) return undefined;
  if (value === 1) return SPECIAL_ROLL_TYPE.BAD;
  if (value === 20) return SPECIAL_ROLL_TYPE.GOOD;
  return undefined;
}
