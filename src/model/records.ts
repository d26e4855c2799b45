/**
 * The records of the shared game tree. Paths:
 *   users/<uid>                           UserRecord
 *   characters/<characterId>              Character
 *   campaigns/<campaignId>                Campaign
 *   eventsByCampaignId/<campaignId>/<id>  GameEvent
 *   currentTime                           number (store clock probe)
 *
 * Every field may be missing in a stored record (the store keeps no empty
 * values), and records written by the game master's site are not checked, so
 * readers treat fields through the helpers in `absent.ts`.
 */

export const EVENT_TYPE = {
  CHANGED_HEALTH: 'CHANGED_HEALTH',
  ROLLED_DIE: 'ROLLED_DIE',
  ROLLED_FOR_TURN: 'ROLLED_FOR_TURN',
  RECEIVED_ITEM: 'RECEIVED_ITEM',
  CHARACTER_DIED: 'CHARACTER_DIED',
  CHARACTER_CREATED: 'CHARACTER_CREATED',
  LOG_MESSAGE: 'LOG_MESSAGE',
  USED_ACTION: 'USED_ACTION',
  LEARNED_ACTION: 'LEARNED_ACTION',
} as const;
export type EventType = (typeof EVENT_TYPE)[keyof typeof EVENT_TYPE];

/** Tags what a log line or turn-strip place is about. Never stored. */
export const ENTITY_TYPE = {
  CAMPAIGN: 'CAMPAIGN',
  CHARACTER: 'CHARACTER',
} as const;
export type EntityType = (typeof ENTITY_TYPE)[keyof typeof ENTITY_TYPE];

/** A natural 1 (BAD) or 20 (GOOD) rolled with valid initiative. Never stored. */
export const SPECIAL_ROLL_TYPE = {
  BAD: 'BAD',
  GOOD: 'GOOD',
} as const;
export type SpecialRollType = (typeof SPECIAL_ROLL_TYPE)[keyof typeof SPECIAL_ROLL_TYPE];

/** Keys of the two strings the app keeps on the device. */
export const DEVICE_KEY = {
  /** Id of the character the gameboard last showed. */
  LAST_CHARACTER_ID: 'lastCharacterId',
  /** "true" once the first start has opened the how-to-play guide. */
  NUX_STATUS: 'nuxStatus',
} as const;

/** A set of ids: id → true. */
export type IdSet = Record<string, true>;

/** Milliseconds since 1970 on the store's clock. */
export type Time = number;

export type UserRecord = {
  characterIds?: IdSet;
};

export type Action = {
  emoji: string;
  name: string;
  description?: string;
  rollBonus: number;
  isSingleUse?: boolean;
};

export type Item = {
  name: string;
  description?: string;
};

export type Character = {
  campaignId: string;
  createdAt: Time;
  emoji: string;
  health: number;
  maxHealth: number;
  isAlive: boolean;
  name: string;
  paletteId: string;
  rollBonus: number;
  userId: string;
  initiative?: number;
  setInitiativeAt?: Time;
  /** True while the owner has the game open; never stored as false. */
  isPresent?: true;
  isNpc?: boolean;
  actions?: Record<string, Action>;
  items?: Record<string, Item>;
};

export type Campaign = {
  name: string;
  emoji: string;
  paletteId: string;
  inviteCode?: string;
  inviteCodeExpiresAt?: Time;
  /** Key chosen by the game master's site → session start time. */
  sessionsStartedAt?: Record<string, Time>;
  setInitiativeAt?: Time;
  currentTurnId?: string;
  characterIds?: IdSet;
  /** Uid of the game master who owns the campaign. */
  ownerId?: string;
};

type EventBase<T extends EventType> = {
  type: T;
  timestamp: Time;
  /** The character the event is about; anything else makes it the campaign's. */
  entityId: string;
};

export type RolledDieEvent = EventBase<'ROLLED_DIE'> & {
  value: number;
  bonus?: number;
  isSilent?: boolean;
};
export type UsedActionEvent = EventBase<'USED_ACTION'> & {
  value: number;
  name?: string;
  description?: string;
  rollBonus?: number;
  characterRollBonus?: number;
  emoji?: string;
  isSingleUse?: boolean;
};
export type RolledForTurnEvent = EventBase<'ROLLED_FOR_TURN'> & { value: number };
export type CharacterCreatedEvent = EventBase<'CHARACTER_CREATED'>;
export type LogMessageEvent = EventBase<'LOG_MESSAGE'> & { description?: string };
export type ChangedHealthEvent = EventBase<'CHANGED_HEALTH'> & {
  health: number;
  nextHealth: number;
};
export type ReceivedItemEvent = EventBase<'RECEIVED_ITEM'> & { name: string };
export type LearnedActionEvent = EventBase<'LEARNED_ACTION'> & {
  emoji: string;
  name: string;
  rollBonus: number;
  isSingleUse?: boolean;
};
export type CharacterDiedEvent = EventBase<'CHARACTER_DIED'>;

export type GameEvent =
  | RolledDieEvent
  | UsedActionEvent
  | RolledForTurnEvent
  | CharacterCreatedEvent
  | LogMessageEvent
  | ChangedHealthEvent
  | ReceivedItemEvent
  | LearnedActionEvent
  | CharacterDiedEvent;
