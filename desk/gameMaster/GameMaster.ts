/**
 * The game master's side of a game: everything that only the game master
 * writes (campaigns, invite codes, sessions, calls for initiative, turns,
 * health, roll bonuses, items, actions, deaths, NPCs, and the events that
 * tell of them), as the owner of the campaign, through the same access rules
 * as every client. The desk and the console both run a game through it.
 *
 * Every command checks its arguments and the records it touches before it
 * writes anything, and throws a `GameMasterError` naming the field at fault.
 * A change and the event that tells of it are written in one step.
 */
import { readFlag, readNumber } from '../../src/model/absent';
import { EVENT_TYPE, type Campaign, type Character, type GameEvent } from '../../src/model/records';
import { getRollValue, getTurnOrder } from '../../src/model/rules';
import { PALETTE_ID, type PaletteId } from '../../src/theme/palettes';
import type { GameMasterStore } from './store';

/** The form field (or command argument) a failure belongs to. */
export type GameMasterField =
  | 'name'
  | 'emoji'
  | 'palette'
  | 'description'
  | 'health'
  | 'maxHealth'
  | 'bonus'
  | 'initiative'
  | 'message'
  | 'codeHours'
  | 'campaign'
  | 'character'
  | 'event'
  | 'speaker';

export class GameMasterError extends Error {
  constructor(
    message: string,
    readonly field?: GameMasterField
  ) {
    super(message);
    this.name = 'GameMasterError';
  }
}

const HOUR_MS = 60 * 60 * 1000;
const PALETTES = Object.values(PALETTE_ID) as string[];
/** The longest message the log shows whole; the players' message field has the same limit. */
export const MESSAGE_MAX_LENGTH = 300;
/** Names are as long as the players' name field allows. */
export const NAME_MAX_LENGTH = 48;
export const DEFAULT_CODE_HOURS = 24;
/** Longest item and action descriptions. */
export const DESCRIPTION_MAX_LENGTH = 1000;
/** An emoji is a few characters at most, even one built of several. */
export const EMOJI_MAX_LENGTH = 16;
/** The largest bonus, up or down, that an action may give. */
export const ACTION_BONUS_LIMIT = 99;
/** How often a new code is drawn when the one drawn is taken. */
const CODE_ATTEMPTS = 20;

/** Whether a write failed because the access rules refused it. */
function isRefusal(error: unknown): boolean {
  return /permission/i.test(String((error as { message?: unknown })?.message ?? error));
}

function fail(message: string, field?: GameMasterField): never {
  throw new GameMasterError(message, field);
}

function requireText(
  value: string | undefined,
  what: string,
  field: GameMasterField,
  maxLength = Infinity
): string {
  const text = value?.trim() ?? '';
  if (text === '') fail(`${what} is required`, field);
  if (text.length > maxLength) fail(`${what} must be at most ${maxLength} characters`, field);
  return text;
}

/** A text that may be left out; bounded in length when given. */
function optionalText(
  value: string | undefined,
  what: string,
  field: GameMasterField,
  maxLength: number
): string | undefined {
  const text = value?.trim() ?? '';
  if (text.length > maxLength) fail(`${what} must be at most ${maxLength} characters`, field);
  return text === '' ? undefined : text;
}

function requirePalette(value: string | undefined): PaletteId {
  const palette = requireText(value, 'A palette', 'palette').toUpperCase();
  if (!PALETTES.includes(palette))
    fail(`Unknown palette "${value}" (one of ${PALETTES.join(', ')})`, 'palette');
  return palette as PaletteId;
}

/** Reads a whole number typed by the game master; `min` bounds it from below. */
export function parseWholeNumber(
  value: string | number | undefined,
  what: string,
  field: GameMasterField,
  min = -Infinity,
  max = Infinity
): number {
  const text = String(value ?? '').trim();
  const number = Number(text);
  if (!/^[-+]?\d+$/.test(text) || !Number.isSafeInteger(number))
    fail(`${what} must be a whole number`, field);
  if (number < min || number > max) {
    fail(
      max === Infinity
        ? `${what} must be a whole number of at least ${min}`
        : `${what} must be a whole number from ${min} to ${max}`,
      field
    );
  }
  return number;
}

function requireWhole(
  value: number | string,
  what: string,
  field: GameMasterField,
  min = -Infinity,
  max = Infinity
) {
  return parseWholeNumber(value, what, field, min, max);
}

function requireId(value: string | undefined, what: string, field: GameMasterField): string {
  const id = value?.trim() ?? '';
  if (id === '') fail(`${what} is required`, field);
  if (/[.#$[\]/]/.test(id)) fail(`"${id}" is not a valid ${what}`, field);
  return id;
}

/** A four-digit code drawn evenly from 0000 to 9999. */
function randomInviteCode(): string {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return String(value % 10000).padStart(4, '0');
}

export type CreatedCampaign = { campaignId: string; inviteCode: string; expiresAt: number };

export type CampaignOptions = {
  name?: string;
  emoji?: string;
  palette?: string;
  codeHours?: number;
};

export type ActionOptions = {
  emoji?: string;
  name?: string;
  /** A whole number, or the text of one; 0 when left out. */
  bonus?: number | string;
  isSingleUse?: boolean;
  description?: string;
};

export type NpcOptions = {
  name?: string;
  emoji?: string;
  palette?: string;
  /** A whole number, or the text of one; none when left out or empty. */
  initiative?: number | string;
};

/**
 * The character after `currentId` in the turn order that is still alive,
 * wrapping round; the first one when nobody has the turn or the current
 * character has no place in the order. A dead character keeps its place
 * while the order is walked, so the turn passes to whoever follows it.
 */
export function getNextTurnId(
  campaign: Campaign | undefined,
  characters: ReadonlyMap<string, Character>
): string | undefined {
  const alive = getTurnOrder(campaign, characters);
  if (alive.length === 0) return undefined;
  const everyone = new Map(
    [...characters].map(([id, character]) => [id, { ...character, isAlive: true }])
  );
  const order = getTurnOrder(campaign, everyone);
  const at = order.indexOf(campaign?.currentTurnId ?? '');
  if (at < 0) return alive[0];
  for (let step = 1; step <= order.length; step += 1) {
    const id = order[(at + step) % order.length];
    if (alive.includes(id)) return id;
  }
  return alive[0];
}

export class GameMaster {
  constructor(
    protected readonly store: GameMasterStore,
    readonly uid: string
  ) {}

  private async ownCampaign(campaignId: string | undefined): Promise<Campaign> {
    const id = requireId(campaignId, 'campaign id', 'campaign');
    const campaign = await this.store.read<Campaign>(`campaigns/${id}`);
    if (!campaign) fail(`No game ${id}`, 'campaign');
    if (campaign.ownerId !== this.uid) fail(`The game ${id} belongs to another game master`);
    return campaign;
  }

  private async campaignCharacter(characterId: string | undefined): Promise<Character> {
    const id = requireId(characterId, 'character id', 'character');
    const character = await this.store.read<Character>(`characters/${id}`);
    if (!character) fail(`No character ${id}`, 'character');
    await this.ownCampaign(character.campaignId);
    return character;
  }

  /**
   * Writes `fields` with a fresh invite code held for the campaign until
   * `expiresAt`: the code's index entry goes in the same write, and the
   * access rules refuse a code that another campaign holds valid, so a taken
   * code is simply drawn again.
   */
  private async writeWithFreshCode(
    campaignId: string,
    expiresAt: number,
    fields: (inviteCode: string) => Record<string, unknown>
  ): Promise<string> {
    let refusal: unknown;
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt += 1) {
      const inviteCode = randomInviteCode();
      try {
        await this.store.write({
          ...fields(inviteCode),
          [`inviteCodes/${inviteCode}`]: { campaignId, expiresAt },
        });
        return inviteCode;
      } catch (error) {
        if (!isRefusal(error)) throw error;
        refusal = error;
      }
    }
    throw refusal;
  }

  private codeExpiry(now: number, codeHours: number | undefined): number {
    const hours = codeHours ?? DEFAULT_CODE_HOURS;
    if (!(hours > 0)) fail('The code must be valid for more than 0 hours', 'codeHours');
    return Math.round(now + hours * HOUR_MS);
  }

  /** The fields of one new event under the campaign's log, for a step's write. */
  private eventFields(campaignId: string, record: Record<string, unknown>) {
    const key = this.store.newKey(`eventsByCampaignId/${campaignId}`);
    return {
      [`eventsByCampaignId/${campaignId}/${key}`]: {
        ...record,
        timestamp: this.store.serverTimestamp(),
      },
    };
  }

  async createCampaign(options: CampaignOptions): Promise<CreatedCampaign> {
    const name = requireText(options.name, 'A name', 'name', NAME_MAX_LENGTH);
    const emoji = requireText(options.emoji, 'An emoji', 'emoji', EMOJI_MAX_LENGTH);
    const paletteId = requirePalette(options.palette);
    const now = await this.store.serverNow();
    const expiresAt = this.codeExpiry(now, options.codeHours);
    const campaignId = this.store.newKey('campaigns');
    const inviteCode = await this.writeWithFreshCode(campaignId, expiresAt, (code) => ({
      [`campaigns/${campaignId}`]: {
        name,
        emoji,
        paletteId,
        inviteCode: code,
        inviteCodeExpiresAt: expiresAt,
        ownerId: this.uid,
      },
    }));
    return { campaignId, inviteCode, expiresAt };
  }

  async renewCode(campaignId: string | undefined, codeHours?: number): Promise<CreatedCampaign> {
    const campaign = await this.ownCampaign(campaignId);
    const now = await this.store.serverNow();
    const expiresAt = this.codeExpiry(now, codeHours);
    const oldCode = typeof campaign.inviteCode === 'string' ? campaign.inviteCode : undefined;
    const inviteCode = await this.writeWithFreshCode(campaignId as string, expiresAt, (code) => ({
      [`campaigns/${campaignId}/inviteCode`]: code,
      [`campaigns/${campaignId}/inviteCodeExpiresAt`]: expiresAt,
      // The old code is let go, for another game to use.
      ...(oldCode !== undefined && oldCode !== code ? { [`inviteCodes/${oldCode}`]: null } : {}),
    }));
    return { campaignId: campaignId as string, inviteCode, expiresAt };
  }

  async startSession(campaignId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    const key = this.store.newKey(`campaigns/${campaignId}/sessionsStartedAt`);
    await this.store.write({
      [`campaigns/${campaignId}/sessionsStartedAt/${key}`]: this.store.serverTimestamp(),
    });
  }

  async callInitiative(campaignId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    await this.store.write({
      [`campaigns/${campaignId}/setInitiativeAt`]: this.store.serverTimestamp(),
    });
  }

  async setTurn(campaignId: string | undefined, characterId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    const character = await this.campaignCharacter(characterId);
    if (character.campaignId !== campaignId)
      fail(`${character.name} is not in this game`, 'character');
    await this.store.write({ [`campaigns/${campaignId}/currentTurnId`]: characterId });
  }

  /** Gives the turn to whoever acts next; returns that character's id. */
  async nextTurn(campaignId: string | undefined): Promise<string> {
    const campaign = await this.ownCampaign(campaignId);
    const next = getNextTurnId(campaign, await this.characters(campaignId));
    if (next === undefined) fail('Nobody alive has rolled for turn order since the last call');
    await this.store.write({ [`campaigns/${campaignId}/currentTurnId`]: next });
    return next;
  }

  async clearTurn(campaignId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    await this.store.write({ [`campaigns/${campaignId}/currentTurnId`]: null });
  }

  async setHealth(characterId: string | undefined, value: number | string): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    const maxHealth = readNumber(character.maxHealth) ?? Infinity;
    const health = requireWhole(value, 'Health', 'health', 0);
    if (health > maxHealth) fail(`Health must be from 0 to ${maxHealth}`, 'health');
    await this.store.write({
      [`characters/${characterId}/health`]: health,
      ...this.eventFields(character.campaignId, {
        type: EVENT_TYPE.CHANGED_HEALTH,
        entityId: characterId,
        health: readNumber(character.health) ?? 0,
        nextHealth: health,
      }),
    });
  }

  /** Raises (a positive step) or lowers the health by `step`, within 0 and the max health. */
  async changeHealth(characterId: string | undefined, step: number): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    await this.setHealth(characterId, (readNumber(character.health) ?? 0) + step);
  }

  async setMaxHealth(characterId: string | undefined, value: number | string): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    const maxHealth = requireWhole(value, 'Max health', 'maxHealth', 0);
    const fields: Record<string, unknown> = { [`characters/${characterId}/maxHealth`]: maxHealth };
    const health = readNumber(character.health);
    if (health !== undefined && health > maxHealth) {
      fields[`characters/${characterId}/health`] = maxHealth;
      Object.assign(
        fields,
        this.eventFields(character.campaignId, {
          type: EVENT_TYPE.CHANGED_HEALTH,
          entityId: characterId,
          health,
          nextHealth: maxHealth,
        })
      );
    }
    await this.store.write(fields);
  }

  async setRollBonus(characterId: string | undefined, value: number | string): Promise<void> {
    await this.campaignCharacter(characterId);
    const bonus = requireWhole(value, 'The bonus', 'bonus');
    await this.store.write({ [`characters/${characterId}/rollBonus`]: bonus });
  }

  async giveItem(
    characterId: string | undefined,
    options: { name?: string; description?: string }
  ): Promise<string> {
    const character = await this.campaignCharacter(characterId);
    const name = requireText(options.name, 'An item name', 'name', NAME_MAX_LENGTH);
    const item: Record<string, string> = { name };
    const description = optionalText(
      options.description,
      'A description',
      'description',
      DESCRIPTION_MAX_LENGTH
    );
    if (description) item.description = description;
    const itemId = this.store.newKey(`characters/${characterId}/items`);
    await this.store.write({
      [`characters/${characterId}/items/${itemId}`]: item,
      ...this.eventFields(character.campaignId, {
        type: EVENT_TYPE.RECEIVED_ITEM,
        entityId: characterId,
        name,
      }),
    });
    return itemId;
  }

  async removeItem(characterId: string | undefined, itemId: string | undefined): Promise<void> {
    await this.campaignCharacter(characterId);
    const id = requireId(itemId, 'item id', 'name');
    await this.store.write({ [`characters/${characterId}/items/${id}`]: null });
  }

  async teachAction(characterId: string | undefined, options: ActionOptions): Promise<string> {
    const character = await this.campaignCharacter(characterId);
    const emoji = requireText(options.emoji, 'An emoji', 'emoji', EMOJI_MAX_LENGTH);
    const name = requireText(options.name, 'An action name', 'name', NAME_MAX_LENGTH);
    const rollBonus = requireWhole(
      options.bonus ?? 0,
      'The bonus',
      'bonus',
      -ACTION_BONUS_LIMIT,
      ACTION_BONUS_LIMIT
    );
    const isSingleUse = options.isSingleUse === true;
    const action: Record<string, unknown> = { emoji, name, rollBonus, isSingleUse };
    const description = optionalText(
      options.description,
      'A description',
      'description',
      DESCRIPTION_MAX_LENGTH
    );
    if (description) action.description = description;
    const actionId = this.store.newKey(`characters/${characterId}/actions`);
    await this.store.write({
      [`characters/${characterId}/actions/${actionId}`]: action,
      ...this.eventFields(character.campaignId, {
        type: EVENT_TYPE.LEARNED_ACTION,
        entityId: characterId,
        emoji,
        name,
        rollBonus,
        isSingleUse,
      }),
    });
    return actionId;
  }

  async removeAction(characterId: string | undefined, actionId: string | undefined): Promise<void> {
    await this.campaignCharacter(characterId);
    const id = requireId(actionId, 'action id', 'name');
    await this.store.write({ [`characters/${characterId}/actions/${id}`]: null });
  }

  async kill(characterId: string | undefined): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    await this.store.write({
      [`characters/${characterId}/isAlive`]: false,
      ...this.eventFields(character.campaignId, {
        type: EVENT_TYPE.CHARACTER_DIED,
        entityId: characterId,
      }),
    });
  }

  async revive(characterId: string | undefined): Promise<void> {
    await this.campaignCharacter(characterId);
    await this.store.write({ [`characters/${characterId}/isAlive`]: true });
  }

  async addNpc(campaignId: string | undefined, options: NpcOptions): Promise<string> {
    await this.ownCampaign(campaignId);
    const name = requireText(options.name, 'A name', 'name', NAME_MAX_LENGTH);
    const emoji = requireText(options.emoji, 'An emoji', 'emoji', EMOJI_MAX_LENGTH);
    const paletteId = requirePalette(options.palette);
    const npc: Record<string, unknown> = {
      campaignId,
      createdAt: this.store.serverTimestamp(),
      emoji,
      health: 4,
      maxHealth: 4,
      isAlive: true,
      isNpc: true,
      name,
      paletteId,
      rollBonus: 0,
      userId: this.uid,
    };
    if (options.initiative !== undefined && String(options.initiative).trim() !== '') {
      npc.initiative = requireWhole(options.initiative, 'Initiative', 'initiative', 1, 20);
      npc.setInitiativeAt = this.store.serverTimestamp();
    }
    const npcId = this.store.newKey('characters');
    await this.store.write({ [`characters/${npcId}`]: npc });
    return npcId;
  }

  /**
   * Posts a message to the game's log: from the game itself, or spoken by
   * one of its NPCs when `speakerId` names one.
   */
  async sendMessage(
    campaignId: string | undefined,
    text: string | undefined,
    speakerId?: string
  ): Promise<void> {
    await this.ownCampaign(campaignId);
    const description = requireText(text, 'A message', 'message', MESSAGE_MAX_LENGTH);
    const entityId = speakerId ? await this.npcOf(campaignId as string, speakerId) : campaignId;
    await this.store.write(
      this.eventFields(campaignId as string, {
        type: EVENT_TYPE.LOG_MESSAGE,
        entityId,
        description,
      })
    );
  }

  /** Rolls the die for an NPC and logs it; returns the raw value. */
  async rollForNpc(campaignId: string | undefined, npcId: string | undefined): Promise<number> {
    await this.ownCampaign(campaignId);
    const id = await this.npcOf(campaignId as string, npcId);
    const npc = (await this.store.read<Character>(`characters/${id}`)) as Character;
    const value = getRollValue();
    await this.store.write(
      this.eventFields(campaignId as string, {
        type: EVENT_TYPE.ROLLED_DIE,
        entityId: id,
        value,
        bonus: readNumber(npc.rollBonus) ?? 0,
        isSilent: false,
      })
    );
    return value;
  }

  private async npcOf(campaignId: string, npcId: string | undefined): Promise<string> {
    const id = requireId(npcId, 'NPC', 'speaker');
    const npc = await this.store.read<Character>(`characters/${id}`);
    if (!npc || npc.campaignId !== campaignId || !readFlag(npc.isNpc))
      fail('Only an NPC of this game can speak or roll here', 'speaker');
    return id;
  }

  /** The games this account runs, newest first. */
  async campaigns(): Promise<[string, Campaign][]> {
    const owned = await this.store.readMatching<Campaign>('campaigns', 'ownerId', this.uid);
    // Push ids grow with time, so the newest game has the greatest key.
    return [...owned].reverse();
  }

  /** Every character of the game, NPCs included, in key order. */
  async characters(campaignId: string | undefined): Promise<Map<string, Character>> {
    await this.ownCampaign(campaignId);
    return this.store.readMatching<Character>('characters', 'campaignId', campaignId as string);
  }

  /** The game's latest `limit` events, in key order. */
  async events(campaignId: string | undefined, limit = 50): Promise<Map<string, GameEvent>> {
    await this.ownCampaign(campaignId);
    return this.store.readLatest<GameEvent>(`eventsByCampaignId/${campaignId}`, 'timestamp', limit);
  }

  /** Takes an event out of the game's log, for good (a message that should not stand). */
  async removeEvent(campaignId: string | undefined, eventId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    const id = requireId(eventId, 'event id', 'event');
    const event = await this.store.read<GameEvent>(`eventsByCampaignId/${campaignId}/${id}`);
    if (!event) fail(`No event ${id} in this game`, 'event');
    await this.store.write({ [`eventsByCampaignId/${campaignId}/${id}`]: null });
  }

  /**
   * Makes every player with a character in the game one of its members, who
   * may read it. Players who join with the code become members themselves;
   * this is for games whose players joined before the game had members.
   * Returns how many were added.
   */
  async ensureMembers(campaignId: string | undefined): Promise<number> {
    const characters = await this.characters(campaignId);
    const members =
      (await this.store.read<Record<string, unknown>>(`campaignMembers/${campaignId}`)) ?? {};
    const missing = new Set<string>();
    for (const character of characters.values()) {
      const userId = character?.userId;
      if (
        character?.isNpc !== true &&
        typeof userId === 'string' &&
        !Object.hasOwn(members, userId)
      )
        missing.add(userId);
    }
    if (missing.size === 0) return 0;
    await this.store.write(
      Object.fromEntries([...missing].map((uid) => [`campaignMembers/${campaignId}/${uid}`, true]))
    );
    return missing.size;
  }

  async campaign(campaignId: string | undefined): Promise<Campaign> {
    return this.ownCampaign(campaignId);
  }
}
