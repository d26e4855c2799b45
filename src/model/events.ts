/**
 * Writers of what a player does: events appended to the campaign's log and
 * the character's initiative. Each starts its write and returns; nothing
 * waits for the store or hears of a failure.
 */
import { GameStore } from '../platform/gameStore';
import { EVENT_TYPE } from './records';

/** Drops the fields that have no value: the store keeps no empty values. */
function withoutAbsent(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== null)
  );
}

function pushEvent(campaignId: string, record: Record<string, unknown>): void {
  GameStore.push(`eventsByCampaignId/${campaignId}`, withoutAbsent(record));
}

export function createRolledDieEvent(
  campaignId: string,
  characterId: string,
  value: number,
  bonus: number | undefined,
  isSilent = false
): void {
  pushEvent(campaignId, {
    type: EVENT_TYPE.ROLLED_DIE,
    timestamp: GameStore.serverTimestamp(),
    entityId: characterId,
    value,
    bonus,
    isSilent,
  });
}

export function createUsedActionEvent(
  campaignId: string,
  characterId: string,
  value: number,
  name: string | undefined,
  description: string | undefined,
  rollBonus: number | undefined,
  characterRollBonus: number | undefined,
  emoji: string | undefined,
  isSingleUse: boolean | undefined
): void {
  pushEvent(campaignId, {
    type: EVENT_TYPE.USED_ACTION,
    timestamp: GameStore.serverTimestamp(),
    entityId: characterId,
    value,
    name,
    description,
    rollBonus,
    characterRollBonus,
    emoji,
    isSingleUse,
  });
}

export function createRolledForTurnEvent(
  campaignId: string,
  characterId: string,
  value: number
): void {
  pushEvent(campaignId, {
    type: EVENT_TYPE.ROLLED_FOR_TURN,
    timestamp: GameStore.serverTimestamp(),
    entityId: characterId,
    value,
  });
}

export function createCharacterCreatedEvent(campaignId: string, characterId: string): void {
  pushEvent(campaignId, {
    type: EVENT_TYPE.CHARACTER_CREATED,
    timestamp: GameStore.serverTimestamp(),
    entityId: characterId,
  });
}

/** The text is written as given; the composer's field already limits its length. */
export function createLogMessageEvent(
  campaignId: string,
  characterId: string,
  description: string
): void {
  pushEvent(campaignId, {
    type: EVENT_TYPE.LOG_MESSAGE,
    timestamp: GameStore.serverTimestamp(),
    entityId: characterId,
    description,
  });
}

/** Records a roll for turn order: only these two fields of the character change. */
export function setCharacterInitiative(characterId: string, value: number): void {
  GameStore.update(`characters/${characterId}`, {
    initiative: value,
    setInitiativeAt: GameStore.serverTimestamp(),
  });
}

/**
 * Reads the store's clock: stamps `currentTime` with server time, then reads
 * it back once (without waiting for the write) and reports the value.
 */
export function getCurrentTime(callback: (time: number) => void): void {
  GameStore.set('currentTime', GameStore.serverTimestamp());
  GameStore.readValue<number>('currentTime', (time) => {
    if (typeof time === 'number') callback(time);
  });
}
