/**
 * The game master's side of a game, for demos and tests: it writes what the
 * game master's web site writes (campaigns, invite codes, sessions, calls for
 * initiative, turns, health, items, actions, deaths and NPCs) as the owner of
 * its campaigns, through the same SDK and access rules as every client.
 *
 * Every command checks its arguments and the records it touches before it
 * writes anything, and throws a `GameMasterError` with a readable message.
 */
import { randomInt } from 'node:crypto';

import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type UserCredential,
} from 'firebase/auth';
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  update,
} from 'firebase/database';

import type { Campaign, Character } from '../../src/model/records';
import { PALETTE_ID } from '../../src/theme/palettes';
import { connect, type Connection } from './connection';
import type { Credentials } from './credentials';

/**
 * Marks a refusal meant for the user, which lets the console tell it from an unexpected failure.
 */
export class GameMasterError extends Error {}

const HOUR_MS = 60 * 60 * 1000;
const PALETTES = Object.values(PALETTE_ID) as string[];

/**
 * The never return type tells TypeScript that code after a failed check is unreachable, so callers
 * can use a value as present after "if (...) fail(...)".
 */
function fail(message: string): never {
  throw new GameMasterError(message);
}

function requireText(value: string | undefined, what: string): string {
  // Blank text counts as missing, but accepted text is returned untrimmed: " Fox " keeps its
  // spaces.
  if (value === undefined || value.trim() === '') fail(`${what} is required`);
  return value;
}

function requirePalette(value: string | undefined): string {
  // Ids are matched in upper case, so "violet" is accepted and stored as "VIOLET"; the error
  // quotes what was typed.
  const palette = requireText(value, 'a palette').toUpperCase();
  if (!PALETTES.includes(palette))
    fail(`unknown palette "${value}" (one of ${PALETTES.join(', ')})`);
  return palette;
}

export function parseWholeNumber(value: string | undefined, what: string, min = -Infinity): number {
  // Accepts surrounding spaces and a minus sign; "1.5", "+3" and "1e3" are refused although Number
  // could read them.
  if (value === undefined || !/^-?\d+$/.test(value.trim())) fail(`${what} must be a whole number`);
  const number = Number(value);
  // A long run of digits passes the pattern but may exceed what a number holds exactly:
  // "9007199254740993" would be rounded, so it is refused.
  if (!Number.isSafeInteger(number) || number < min) {
    fail(`${what} must be a whole number${min > -Infinity ? ` of at least ${min}` : ''}`);
  }
  return number;
}

function requireId(value: string | undefined, what: string): string {
  const id = requireText(value, what);
  // A database key cannot contain these characters, and a slash would make the id address a deeper
  // path. Ids are placed straight into paths, so this check must come before any read or write
  // that uses one.
  if (/[.#$[\]/]/.test(id)) fail(`"${id}" is not a valid ${what}`);
  return id;
}

/**
 * expiresAt is in milliseconds since the epoch, by the server's clock.
 */
export type CreatedCampaign = { campaignId: string; inviteCode: string; expiresAt: number };
/**
 * The numbers are undefined when the record lacks them; the flags are plain booleans because
 * characters() turns a missing one into false.
 */
export type CharacterLine = {
  id: string;
  name: string;
  health: number | undefined;
  maxHealth: number | undefined;
  initiative: number | undefined;
  isPresent: boolean;
  isAlive: boolean;
  isNpc: boolean;
};

export class GameMaster {
  /**
   * Private, so that instances come from connect and uid is the id of the account signed in on
   * this connection. The ownership checks compare against it.
   */
  private constructor(
    private readonly connection: Connection,
    readonly uid: string
  ) {}

  /** Signs in as the game master, creating the account the first time. */
  static async connect(credentials: Credentials, url?: string): Promise<GameMaster> {
    // An undefined url makes the connection fall back to the environment's backend address.
    const connection = connect(url);
    let signedIn: UserCredential;
    try {
      signedIn = await signInWithEmailAndPassword(
        connection.auth,
        credentials.email,
        credentials.password
      );
    } catch (error) {
      // An unknown account alone leads to sign-up. After another sign-in error, such as a wrong
      // password, the connection is closed here, as the caller gets no GameMaster to close.
      if ((error as { code?: string }).code !== 'auth/user-not-found') {
        await connection.close();
        throw error;
      }
      signedIn = await createUserWithEmailAndPassword(
        connection.auth,
        credentials.email,
        credentials.password
      );
    }
    return new GameMaster(connection, signedIn.user.uid);
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  private ref(path: string) {
    return ref(this.connection.db, path);
  }

  private async read<T>(path: string): Promise<T | undefined> {
    const snapshot = await get(this.ref(path));
    // Turns a missing record into undefined, so callers can test for it directly. The cast checks
    // nothing about the stored shape.
    return snapshot.exists() ? (snapshot.val() as T) : undefined;
  }

  /** The store's clock, from this connection's measured offset. */
  private async serverNow(): Promise<number> {
    // The SDK keeps this path itself; the offset is the server's time minus the local time in
    // milliseconds. A local clock 2000 behind gives 2000, which is added back below.
    const offset = (await this.read<number>('.info/serverTimeOffset')) ?? 0;
    return Date.now() + offset;
  }

  /**
   * The gate for work on a campaign: it checks the id, then that the record exists, then its
   * owner. requireId returns the text unchanged, so once this has resolved, callers can put their
   * own campaignId into a path.
   */
  private async ownCampaign(campaignId: string | undefined): Promise<Campaign> {
    const id = requireId(campaignId, 'campaign id');
    const campaign = await this.read<Campaign>(`campaigns/${id}`);
    if (!campaign) fail(`no campaign ${id}`);
    if (campaign.ownerId !== this.uid) fail(`campaign ${id} belongs to another game master`);
    return campaign;
  }

  private async campaignCharacter(characterId: string | undefined): Promise<Character> {
    const id = requireId(characterId, 'character id');
    const character = await this.read<Character>(`characters/${id}`);
    if (!character) fail(`no character ${id}`);
    // Control of a character follows from its campaign and not from its userId, so the game master
    // can change characters that belong to players.
    await this.ownCampaign(character.campaignId);
    return character;
  }

  /** A four-digit code that no other campaign holds valid right now. */
  private async freshInviteCode(now: number): Promise<string> {
    // Bounded, so a nearly full range of codes ends in an error instead of an endless loop.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      // The upper bound is exclusive, giving 0 to 9999; padding turns 42 into "0042", so the code
      // stays a four-character string.
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const holders = await get(
        query(this.ref('campaigns'), orderByChild('inviteCode'), equalTo(code))
      );
      let taken = false;
      // Several campaigns can carry the same code, as expired ones keep theirs; only an expiry
      // later than now blocks it. The callback has a block body and returns nothing, because
      // returning true would end the SDK's loop early.
      holders.forEach((holder) => {
        const expiresAt = holder.child('inviteCodeExpiresAt').val();
        if (typeof expiresAt === 'number' && expiresAt > now) taken = true;
      });
      if (!taken) return code;
    }
    return fail('could not find a free invite code; try again');
  }

  private logEvent(campaignId: string, record: Record<string, unknown>): Promise<void> {
    // The generated key keeps events in the order they were logged. The timestamp comes after the
    // spread, so it replaces one in the record, and the database fills it in on writing. The final
    // then drops the new reference to give a plain Promise<void>.
    return push(this.ref(`eventsByCampaignId/${campaignId}`), {
      ...record,
      timestamp: serverTimestamp(),
    }).then(() => undefined);
  }

  async createCampaign(options: {
    name?: string;
    emoji?: string;
    palette?: string;
    codeHours?: number;
  }): Promise<CreatedCampaign> {
    // All options are checked before the first call to the backend, so a refused command leaves no
    // trace.
    const name = requireText(options.name, 'a name (--name)');
    const emoji = requireText(options.emoji, 'an emoji (--emoji)');
    const paletteId = requirePalette(options.palette);
    const hours = options.codeHours ?? 24;
    // Written as a negation so that NaN is refused too.
    if (!(hours > 0)) fail('--code-hours must be more than 0');
    const now = await this.serverNow();
    const inviteCode = await this.freshInviteCode(now);
    // Fractional hours or a fractional clock offset could leave part of a millisecond. The default
    // of 24 hours adds 86,400,000.
    const expiresAt = Math.round(now + hours * HOUR_MS);
    // Awaiting the push waits for the write to be accepted and yields the reference whose key is
    // the new campaign's id.
    const reference = await push(this.ref('campaigns'), {
      name,
      emoji,
      paletteId,
      inviteCode,
      inviteCodeExpiresAt: expiresAt,
      ownerId: this.uid,
    });
    return { campaignId: reference.key as string, inviteCode, expiresAt };
  }

  /**
   * The default applies when the argument is undefined, which is what the console passes without
   * --code-hours.
   */
  async renewCode(campaignId: string | undefined, codeHours = 24): Promise<CreatedCampaign> {
    await this.ownCampaign(campaignId);
    if (!(codeHours > 0)) fail('--code-hours must be more than 0');
    const now = await this.serverNow();
    const inviteCode = await this.freshInviteCode(now);
    const expiresAt = Math.round(now + codeHours * HOUR_MS);
    // update changes just these two fields and leaves the name, owner and sessions alone.
    // Replacing the code also means the old one no longer finds this campaign.
    await update(this.ref(`campaigns/${campaignId}`), {
      inviteCode,
      inviteCodeExpiresAt: expiresAt,
    });
    return { campaignId: campaignId as string, inviteCode, expiresAt };
  }

  async startSession(campaignId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    // Adds an entry under a new key, so earlier session starts are kept.
    await push(this.ref(`campaigns/${campaignId}/sessionsStartedAt`), serverTimestamp());
  }

  async callInitiative(campaignId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    // A single field: a new call for initiative overwrites the time of the last one.
    await update(this.ref(`campaigns/${campaignId}`), { setInitiativeAt: serverTimestamp() });
  }

  async setTurn(campaignId: string | undefined, characterId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    const character = await this.campaignCharacter(characterId);
    // campaignCharacter proves only that the character is in some campaign of this game master, so
    // one from another of their campaigns has to be caught here.
    if (character.campaignId !== campaignId)
      fail(`character ${characterId} is not in ${campaignId}`);
    await update(this.ref(`campaigns/${campaignId}`), { currentTurnId: characterId });
  }

  async clearTurn(campaignId: string | undefined): Promise<void> {
    await this.ownCampaign(campaignId);
    // Deletes the field, so a campaign without a turn has no currentTurnId at all; clearing it
    // twice does no harm.
    await remove(this.ref(`campaigns/${campaignId}/currentTurnId`));
  }

  async setHealth(characterId: string | undefined, value: number): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    // Without a stored maximum, any whole number from 0 upwards passes.
    const maxHealth = typeof character.maxHealth === 'number' ? character.maxHealth : Infinity;
    if (!Number.isInteger(value) || value < 0 || value > maxHealth) {
      fail(`health must be a whole number from 0 to ${maxHealth}`);
    }
    await update(this.ref(`characters/${characterId}`), { health: value });
    // Runs after the update has succeeded, so a rejected change logs nothing. The character was
    // read before the update and still holds the old health: going from 4 to 5 logs health 4 and
    // nextHealth 5.
    await this.logEvent(character.campaignId, {
      type: 'CHANGED_HEALTH',
      entityId: characterId,
      health: character.health ?? 0,
      nextHealth: value,
    });
  }

  async setMaxHealth(characterId: string | undefined, value: number): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    if (!Number.isInteger(value) || value < 0)
      fail('max health must be a whole number of at least 0');
    const fields: Record<string, number> = { maxHealth: value };
    // Keeps health within the new maximum: at health 5, a maximum of 3 lowers both to 3, while a
    // maximum of 6 leaves health at 5. Both fields go into one update, so no reader sees health
    // above the maximum in between. This lowering logs no event.
    if (typeof character.health === 'number' && character.health > value) fields.health = value;
    await update(this.ref(`characters/${characterId}`), fields);
  }

  async setRollBonus(characterId: string | undefined, value: number): Promise<void> {
    await this.campaignCharacter(characterId);
    if (!Number.isInteger(value)) fail('the bonus must be a whole number');
    await update(this.ref(`characters/${characterId}`), { rollBonus: value });
  }

  async giveItem(
    characterId: string | undefined,
    options: { name?: string; description?: string }
  ): Promise<string> {
    const character = await this.campaignCharacter(characterId);
    const name = requireText(options.name, 'an item name (--name)');
    const item: Record<string, string> = { name };
    // An absent or empty description is left out of the record; the same goes for actions.
    if (options.description) item.description = options.description;
    // The item is stored before its event is logged, so a rejected write leaves no event for an
    // item that does not exist.
    const reference = await push(this.ref(`characters/${characterId}/items`), item);
    await this.logEvent(character.campaignId, {
      type: 'RECEIVED_ITEM',
      entityId: characterId,
      name,
    });
    return reference.key as string;
  }

  async teachAction(
    characterId: string | undefined,
    options: {
      emoji?: string;
      name?: string;
      bonus?: number;
      isSingleUse?: boolean;
      description?: string;
    }
  ): Promise<string> {
    const character = await this.campaignCharacter(characterId);
    const emoji = requireText(options.emoji, 'an emoji (--emoji)');
    const name = requireText(options.name, 'an action name (--name)');
    // ?? reacts to a missing bonus only, so a bonus of 0 is accepted.
    const rollBonus = options.bonus ?? fail('a roll bonus (--bonus) is required');
    if (!Number.isInteger(rollBonus)) fail('the bonus must be a whole number');
    // Stores a definite true or false even when the flag was not given.
    const isSingleUse = options.isSingleUse === true;
    const action: Record<string, unknown> = { emoji, name, rollBonus, isSingleUse };
    if (options.description) action.description = options.description;
    const reference = await push(this.ref(`characters/${characterId}/actions`), action);
    // The event repeats the action's fields except the description, so it can be read without
    // looking up the action.
    await this.logEvent(character.campaignId, {
      type: 'LEARNED_ACTION',
      entityId: characterId,
      emoji,
      name,
      rollBonus,
      isSingleUse,
    });
    return reference.key as string;
  }

  async kill(characterId: string | undefined): Promise<void> {
    const character = await this.campaignCharacter(characterId);
    // Health is left as it was: a character killed at 5 of 6 stays at 5 and is dead through this
    // flag alone.
    await update(this.ref(`characters/${characterId}`), { isAlive: false });
    await this.logEvent(character.campaignId, { type: 'CHARACTER_DIED', entityId: characterId });
  }

  async revive(characterId: string | undefined): Promise<void> {
    await this.campaignCharacter(characterId);
    // Only the flag changes back; health is not restored, and no event is logged.
    await update(this.ref(`characters/${characterId}`), { isAlive: true });
  }

  async addNpc(
    campaignId: string | undefined,
    options: { name?: string; emoji?: string; palette?: string; initiative?: number }
  ): Promise<string> {
    await this.ownCampaign(campaignId);
    const name = requireText(options.name, 'a name (--name)');
    const emoji = requireText(options.emoji, 'an emoji (--emoji)');
    const paletteId = requirePalette(options.palette);
    // An NPC is an ordinary character record with isNpc set and the game master as its user, so
    // the commands for health, items and turns work on it as well.
    const npc: Record<string, unknown> = {
      campaignId,
      createdAt: serverTimestamp(),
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
    // Compares with undefined so that an initiative of 0 is stored. The time is written with it,
    // and without an initiative neither field exists.
    if (options.initiative !== undefined) {
      if (!Number.isInteger(options.initiative)) fail('--initiative must be a whole number');
      npc.initiative = options.initiative;
      npc.setInitiativeAt = serverTimestamp();
    }
    const reference = await push(this.ref('characters'), npc);
    return reference.key as string;
  }

  async characters(campaignId: string | undefined): Promise<CharacterLine[]> {
    await this.ownCampaign(campaignId);
    // Matches on one campaignId come back in key order, which for generated keys is the order of
    // creation.
    const snapshot = await get(
      query(this.ref('characters'), orderByChild('campaignId'), equalTo(campaignId as string))
    );
    const lines: CharacterLine[] = [];
    snapshot.forEach((item) => {
      const character = item.val() as Character;
      // A missing flag counts as false, so a record without isAlive is listed as dead and one
      // without isPresent as away.
      lines.push({
        id: item.key as string,
        name: character.name,
        health: character.health,
        maxHealth: character.maxHealth,
        initiative: character.initiative,
        isPresent: character.isPresent === true,
        isAlive: character.isAlive === true,
        isNpc: character.isNpc === true,
      });
    });
    return lines;
  }

  async campaign(campaignId: string | undefined): Promise<Campaign> {
    // Returns the stored record, with the same refusals for an unknown campaign or another owner's
    // as the commands that write.
    return this.ownCampaign(campaignId);
  }
}
