/**
 * What a roll of the die means for the game. Without valid initiative the
 * roll is for turn order; with it, the roll is logged (or uses the chosen
 * action) and a natural 1 or 20 becomes a special roll.
 */
import {
  createRolledDieEvent,
  createRolledForTurnEvent,
  createUsedActionEvent,
  setCharacterInitiative,
} from './events';
import { GameStore } from '../platform/gameStore';
import { readFlag } from './absent';
import type { Action, SpecialRollType } from './records';
import { getSpecialRollType } from './rules';

/** The action a player chose to use next: its id and record. */
export type UsingAction = readonly [actionId: string, action: Action];

/** The gameboard's fields as of its latest drawing. */
export type DieDispatchFields = {
  campaignId: string;
  characterId: string;
  characterRollBonus: number | undefined;
  hasValidInitiative: boolean;
  usingAction: UsingAction | null;
};

/** The gameboard state a roll changes; fields left out stay as they are. */
export type DieDispatchStateChange = {
  usingAction?: UsingAction | null;
  hasSpecialRoll?: true;
  specialRollType?: SpecialRollType;
};

/** Handles one natural roll (1 to 20, before any bonus), once per roll. */
export function onDieChangeValue(fields: DieDispatchFields, value: number): DieDispatchStateChange {
  const { campaignId, characterId, characterRollBonus, hasValidInitiative, usingAction } = fields;

  if (!hasValidInitiative) {
    // A roll for turn order: never special, and a chosen action stays chosen.
    setCharacterInitiative(characterId, value);
    createRolledForTurnEvent(campaignId, characterId, value);
    return {};
  }

  const change: DieDispatchStateChange = { usingAction: null };
  const special = getSpecialRollType(true, value);
  if (special) {
    change.hasSpecialRoll = true;
    change.specialRollType = special;
  }

  if (usingAction) {
    const [actionId, action] = usingAction;
    if (readFlag(action.isSingleUse)) {
      GameStore.remove(`characters/${characterId}/actions/${actionId}`);
    }
    createUsedActionEvent(
      campaignId,
      characterId,
      value,
      action.name,
      action.description,
      action.rollBonus,
      characterRollBonus,
      action.emoji,
      action.isSingleUse
    );
  } else {
    createRolledDieEvent(campaignId, characterId, value, characterRollBonus);
  }
  return change;
}
