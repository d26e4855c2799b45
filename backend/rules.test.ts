/**
 * The access model in database.rules.json, line by line: a table of allowed
 * and refused reads and writes against a small game, evaluated by the
 * backend's rules engine exactly as the server does it.
 */
import { parseQuery, queryRuleVariables } from './db/query';
import { fromClientJSON, Tree } from './db/tree';
import { Auth, Ruleset } from './rules/ruleset';
import { DEFAULT_RULES_FILE } from './testing';

/**
 * Fixed clock of the write checks: canWrite hands it to the rules as the current time and also
 * puts it in place of a timestamp placeholder. Expiry is written relative to it, so LIVE is still
 * ahead while NOW - 1 in the game data has run out by one millisecond, whatever day the tests run.
 */
const NOW = 1_700_000_000_000;
/** An invite code's expiry time that is still to come. */
const LIVE = NOW + 3_600_000;
/**
 * Loaded once while the module is evaluated and shared by all rows. If the rules file cannot be
 * loaded, the whole suite fails here instead of single rows.
 */
const rules = Ruleset.fromFile(DEFAULT_RULES_FILE);

/**
 * A full player character. The extra fields are spread last, so they replace defaults as well as
 * add to them: { health: 5 } overrides the 4 and { level: 9 } adds a field. createdAt is a plain
 * 1, which suits stored data; a character to be created needs the server time instead, see
 * newCharacter.
 */
const character = (userId: string, campaignId: string, extra: object = {}) => ({
  campaignId,
  createdAt: 1,
  emoji: '🐉',
  health: 4,
  maxHealth: 4,
  isAlive: true,
  name: 'Ada',
  paletteId: 'RED',
  rollBonus: 0,
  userId,
  ...extra,
});

/**
 * Builds a new tree on each call, so no row can see what an earlier one did and rows may be
 * reordered or run alone. The cast: gm owns c1, whose code is live, with ch1 of p1, ch2 of p2 and
 * npc1; gm2 owns c2, whose code has run out, with ch3 of p1.
 */
function game(): Tree {
  const tree = new Tree();
  // Some details carry a test. ch3 is linked neither from its user nor from its campaign, so the
  // rows that link it have something to add. npc1 has p1 as its userId, so p1 being refused on it
  // shows that a matching userId is not enough for an NPC. p1 is a member of c2 through true, not
  // through a code.
  const data = {
    campaigns: {
      c1: {
        ownerId: 'gm',
        name: 'One',
        inviteCode: '1234',
        inviteCodeExpiresAt: LIVE,
        characterIds: { ch1: true },
      },
      c2: { ownerId: 'gm2', name: 'Two', inviteCode: '5678', inviteCodeExpiresAt: NOW - 1 },
    },
    // Each code in use points at its campaign until it runs out.
    inviteCodes: {
      '1234': { campaignId: 'c1', expiresAt: LIVE },
      '5678': { campaignId: 'c2', expiresAt: NOW - 1 },
    },
    // Who has a character in which game: the code they joined with, or true.
    campaignMembers: { c1: { p1: '1234', p2: '1234' }, c2: { p1: true } },
    characters: {
      ch1: character('p1', 'c1', {
        actions: {
          once: { name: 'Hit', isSingleUse: true, rollBonus: 1 },
          keep: { name: 'Run', rollBonus: 0 },
        },
      }),
      ch2: character('p2', 'c1', {
        actions: { once: { name: 'Hit', isSingleUse: true, rollBonus: 1 } },
      }),
      ch3: character('p1', 'c2'),
      npc1: { isNpc: true, campaignId: 'c1', userId: 'p1', name: 'Orc', initiative: 3 },
    },
    users: { p1: { characterIds: { ch1: true } }, p2: { characterIds: { ch2: true } } },
    eventsByCampaignId: {
      c1: { e1: { type: 'LOG_MESSAGE', entityId: 'ch1', timestamp: 5, description: 'hi' } },
    },
    currentTime: 1,
  };
  // The empty path marks the data as the content of the root. The resolver may return a constant
  // because the game data holds no server-value placeholders.
  tree.root = fromClientJSON(data, [], () => 0);
  return tree;
}

/** The uid 'anon' signed in anonymously; every other one with a password. */
const auth = (uid: string | null): Auth =>
  uid === null
    ? null
    : { uid, provider: uid === 'anon' ? 'anonymous' : 'password', token: { sub: uid } };
/**
 * Dropping empty parts matters for the root: ''.split('/') gives [''], which would name a child
 * with an empty key, while the filter turns it into []. 'users/p1' becomes ['users', 'p1'].
 */
const path = (p: string) => p.split('/').filter(Boolean);

/**
 * Gives the rules' verdict on one read by uid, without fetching anything. The query is part of
 * what is judged: the same path can be refused as a plain read and allowed with a fitting query.
 */
function canRead(uid: string | null, p: string, q?: Record<string, unknown>): boolean {
  // Null stands for a plain read of the whole location, which is what rows with an undefined query
  // ask for.
  const query = q ? parseQuery(q) : null;
  return rules.canRead(game(), path(p), auth(uid), queryRuleVariables(query));
}

/**
 * Gives the verdict on one write request by uid against a new game. Without merge, the value
 * replaces all that is at p, and null removes it. With merge, the keys of the value are paths
 * below p, and what they do not name is left out of the request.
 */
function canWrite(uid: string | null, p: string, value: unknown, merge = false): boolean {
  const tree = game();
  // Returns the same NOW that the rules get as current time below, so a time filled in by the
  // server equals the current time exactly, and a time the client wrote, such as 5 or NOW - 1,
  // does not.
  const resolve = (sv: unknown) => (sv === 'timestamp' ? NOW : 0);
  // One write per key. For p 'characters/ch1' and { initiative: 17, setInitiativeAt: TS } this
  // gives characters/ch1/initiative = 17 and characters/ch1/setInitiativeAt = NOW.
  const writes = merge
    ? Object.entries(value as Record<string, unknown>).map(([rel, v]) => {
        // The key goes through path() as well because it may hold slashes: with p '' the key
        // 'characters/ch1/isPresent' is a full path from the root.
        const full = [...path(p), ...path(rel)];
        return { path: full, value: fromClientJSON(v, full, resolve) };
      })
    : [{ path: path(p), value: fromClientJSON(value, path(p), resolve) }];
  // All writes go to the rules in one call, so a request gets a single verdict: one refused path
  // refuses the whole update, and paths that depend on each other, such as a campaign and its
  // invite code entry, are judged together.
  return rules.canWrite(tree, writes, auth(uid), NOW).allowed;
}

/**
 * The placeholder a client sends for "the server's time". In canWrite it becomes NOW; a row that
 * tests a client time puts a plain number in its place.
 */
const TS = { '.sv': 'timestamp' };
/**
 * The raw query, as parseQuery takes it, for the records whose child has this value. Both the
 * child and the value can decide the verdict: p1 may ask for campaigns by inviteCode but not by
 * name, and gm may ask for those with ownerId gm while p1 may not.
 */
const byChild = (child: string, value: unknown) => ({
  i: child,
  sp: value,
  sin: true,
  ep: value,
  ein: true,
});
/**
 * The query for a session's latest events, in the same raw form. The rows that use it compare
 * verdicts and look at no events, so its numbers need not match the event in the game data.
 */
const sessionEvents = { i: 'timestamp', sp: 100, sin: true, l: 20, vf: 'r' };
/** The events a player's app writes, as it writes them. */
const PLAYER_EVENTS = {
  ROLLED_DIE: { value: 3, bonus: 0, isSilent: false },
  USED_ACTION: {
    value: 20,
    name: 'Hit',
    description: 'A blow',
    rollBonus: 1,
    characterRollBonus: 0,
    emoji: '🗡',
    isSingleUse: true,
  },
  ROLLED_FOR_TURN: { value: 12 },
  CHARACTER_CREATED: {},
  LOG_MESSAGE: { description: 'Hello' },
};
/**
 * An event p1 may add to c1, with the given fields laid over it last. A row can thus spoil one
 * field and keep the rest valid: { value: 21 } replaces the 3 of ROLLED_DIE, so a refusal comes
 * from the die value. The bonuses of 0 in PLAYER_EVENTS match the rollBonus of ch1 and have to
 * change along with it.
 */
const playerEvent = (type: keyof typeof PLAYER_EVENTS, fields: object = {}) => ({
  type,
  entityId: 'ch1',
  timestamp: TS,
  ...PLAYER_EVENTS[type],
  ...fields,
});
/**
 * The character p1 may create in c1. TS replaces the createdAt of 1, which the rules would refuse
 * as a client time. As extra comes after it, a row can still put in its own createdAt or
 * campaignId.
 */
const newCharacter = (extra: object = {}) => character('p1', 'c1', { createdAt: TS, ...extra });

// Collections such as campaigns and characters are refused as a whole and open up through
// particular queries, while a single record is asked for by its id.
describe('reads', () => {
  // Columns: name, uid (null when signed out), path, query (undefined for a plain read), expected
  // verdict. p1 is a member of both games, so a row such as 'a campaign by id' says nothing about
  // outsiders; those are tested with p3 further down.
  test.each([
    ['own user record', 'p1', 'users/p1', undefined, true],
    ["another user's record", 'p1', 'users/p2', undefined, false],
    ['a user record when signed out', null, 'users/p1', undefined, false],
    ['campaigns by invite code', 'p1', 'campaigns', byChild('inviteCode', '1234'), true],
    ['all campaigns', 'p1', 'campaigns', undefined, false],
    ['campaigns by another field', 'p1', 'campaigns', byChild('name', 'One'), false],
    ["a game master's own campaigns", 'gm', 'campaigns', byChild('ownerId', 'gm'), true],
    ["another game master's campaigns", 'p1', 'campaigns', byChild('ownerId', 'gm'), false],
    [
      'campaigns by invite code when signed out',
      null,
      'campaigns',
      byChild('inviteCode', '1234'),
      false,
    ],
    ['a campaign by id', 'p1', 'campaigns/c2', undefined, true],
    [
      "a campaign's events from a session start, last 20",
      'p1',
      'eventsByCampaignId/c1',
      sessionEvents,
      true,
    ],
    ["a campaign's events when signed out", null, 'eventsByCampaignId/c1', sessionEvents, false],
    ['own characters by userId', 'p1', 'characters', byChild('userId', 'p1'), true],
    ["another user's characters by userId", 'p1', 'characters', byChild('userId', 'p2'), false],
    [
      "a campaign's characters by campaignId",
      'p1',
      'characters',
      byChild('campaignId', 'c2'),
      true,
    ],
    ['all characters', 'p1', 'characters', undefined, false],
    ['a character by id', 'p1', 'characters/ch2', undefined, true],
    ['the store clock', 'p1', 'currentTime', undefined, true],
    ['the whole tree', 'p1', '', undefined, false],
  ])('%s (%s) → %s', (_name, uid, p, q, allowed) => {
    // The table has no row type of its own and its columns mix strings, null, undefined and query
    // objects, so the casts state what each column holds.
    expect(
      canRead(uid as string | null, p as string, q as Record<string, unknown> | undefined)
    ).toBe(allowed);
  });
});

// Mostly p1 acting on the own ch1, then the same kind of write on something p1 must not touch: ch2
// of another player, npc1, or fields left to the game master.
describe('writes by players', () => {
  // Columns: name, uid, path, value, expected verdict and, for merged updates, a sixth true. A
  // null inside a value means the field is absent, as in the row without rollBonus. The name limit
  // is pinned from both sides, 48 letters pass and 49 fail. The event rows are made from
  // PLAYER_EVENTS, so a type added there gets a row here that the rules must accept.
  test.each<[string, string | null, string, unknown, boolean, boolean?]>([
    [
      'create a character with exactly the creation fields',
      'p1',
      'characters/new',
      newCharacter(),
      true,
    ],
    ['create a character when signed out', null, 'characters/new', newCharacter(), false],
    [
      'create a character for another user',
      'p1',
      'characters/new',
      { ...newCharacter(), userId: 'p2' },
      false,
    ],
    [
      'create a character in a missing campaign',
      'p1',
      'characters/new',
      newCharacter({ campaignId: 'nope' }),
      false,
    ],
    [
      'create a character with an extra field',
      'p1',
      'characters/new',
      newCharacter({ level: 9 }),
      false,
    ],
    [
      'create a character with initiative',
      'p1',
      'characters/new',
      newCharacter({ initiative: 20 }),
      false,
    ],
    [
      'create a character marked as NPC',
      'p1',
      'characters/new',
      newCharacter({ isNpc: true }),
      false,
    ],
    [
      'create a character without rollBonus',
      'p1',
      'characters/new',
      { ...newCharacter(), rollBonus: null },
      false,
    ],
    [
      'create a character with health 5',
      'p1',
      'characters/new',
      newCharacter({ health: 5 }),
      false,
    ],
    [
      'create a character with a client time',
      'p1',
      'characters/new',
      newCharacter({ createdAt: NOW - 1 }),
      false,
    ],
    [
      'create a character with an unknown palette',
      'p1',
      'characters/new',
      newCharacter({ paletteId: 'PURPLE' }),
      false,
    ],
    [
      'create a character with an empty name',
      'p1',
      'characters/new',
      newCharacter({ name: '' }),
      false,
    ],
    [
      'create a character with a 48-letter name',
      'p1',
      'characters/new',
      newCharacter({ name: 'n'.repeat(48) }),
      true,
    ],
    [
      'create a character with a 49-letter name',
      'p1',
      'characters/new',
      newCharacter({ name: 'n'.repeat(49) }),
      false,
    ],
    ['overwrite an existing character', 'p1', 'characters/ch1', newCharacter(), false],
    [
      'set own initiative with server time',
      'p1',
      'characters/ch1',
      { initiative: 17, setInitiativeAt: TS },
      true,
      true,
    ],
    [
      'set own initiative with a client time',
      'p1',
      'characters/ch1',
      { initiative: 17, setInitiativeAt: 5 },
      false,
      true,
    ],
    [
      'set own initiative to text',
      'p1',
      'characters/ch1',
      { initiative: 'x', setInitiativeAt: TS },
      false,
      true,
    ],
    [
      "set another player's initiative",
      'p1',
      'characters/ch2',
      { initiative: 1, setInitiativeAt: TS },
      false,
      true,
    ],
    [
      "set an NPC's initiative",
      'p1',
      'characters/npc1',
      { initiative: 1, setInitiativeAt: TS },
      false,
      true,
    ],
    ['mark own character present', 'p1', 'characters/ch1/isPresent', true, true],
    ['remove own presence', 'p1', 'characters/ch1/isPresent', null, true],
    ['mark own character present with false', 'p1', 'characters/ch1/isPresent', false, false],
    ["mark another player's character present", 'p1', 'characters/ch2/isPresent', true, false],
    ['remove a used single-use action', 'p1', 'characters/ch1/actions/once', null, true],
    ['remove an action that is not single-use', 'p1', 'characters/ch1/actions/keep', null, false],
    ["remove another player's single-use action", 'p1', 'characters/ch2/actions/once', null, false],
    ['change a single-use action', 'p1', 'characters/ch1/actions/once/rollBonus', 5, false],
    ['add an action', 'p1', 'characters/ch1/actions/new', { name: 'Fly', rollBonus: 9 }, false],
    ['change own health (a game-master field)', 'p1', 'characters/ch1/health', 9, false],
    ['change own roll bonus', 'p1', 'characters/ch1/rollBonus', 5, false],
    ['change own name', 'p1', 'characters/ch1/name', 'Eve', false],
    ['link own character to own user', 'p1', 'users/p1/characterIds/ch3', true, true],
    ["link another player's character", 'p1', 'users/p1/characterIds/ch2', true, false],
    ['link into another user', 'p1', 'users/p2/characterIds/ch1', true, false],
    ['unlink own character', 'p1', 'users/p1/characterIds/ch1', null, false],
    ['link own character to its campaign', 'p1', 'campaigns/c2/characterIds/ch3', true, true],
    ['link own character to another campaign', 'p1', 'campaigns/c1/characterIds/ch3', true, false],
    [
      "link another player's character to a campaign",
      'p1',
      'campaigns/c1/characterIds/ch2',
      true,
      false,
    ],
    ['rename a campaign', 'p1', 'campaigns/c1/name', 'Mine', false],
    ['set the store clock to server time', 'p1', 'currentTime', TS, true],
    ['set the store clock to a client time', 'p1', 'currentTime', 5, false],
    ['set the store clock when signed out', null, 'currentTime', TS, false],
    ...(Object.entries(PLAYER_EVENTS).map(([type, fields]) => [
      `add a ${type} event about own character`,
      'p1',
      'eventsByCampaignId/c1/new',
      { type, entityId: 'ch1', timestamp: TS, ...fields },
      true,
    ]) as [string, string, string, unknown, boolean][]),
    [
      'add an event with a client time',
      'p1',
      'eventsByCampaignId/c1/new',
      { type: 'ROLLED_DIE', entityId: 'ch1', timestamp: 5 },
      false,
    ],
    [
      'add an event of a game-master type',
      'p1',
      'eventsByCampaignId/c1/new',
      { type: 'CHANGED_HEALTH', entityId: 'ch1', timestamp: TS },
      false,
    ],
    [
      "add an event about another player's character",
      'p1',
      'eventsByCampaignId/c1/new',
      { type: 'ROLLED_DIE', entityId: 'ch2', timestamp: TS },
      false,
    ],
    [
      "add an event to another campaign's events",
      'p1',
      'eventsByCampaignId/c2/new',
      { type: 'ROLLED_DIE', entityId: 'ch1', timestamp: TS },
      false,
    ],
    [
      'add an event about an NPC',
      'p1',
      'eventsByCampaignId/c1/new',
      { type: 'ROLLED_DIE', entityId: 'npc1', timestamp: TS },
      false,
    ],
    ['change an event', 'p1', 'eventsByCampaignId/c1/e1/description', 'changed', false],
    [
      'replace an event',
      'p1',
      'eventsByCampaignId/c1/e1',
      { type: 'LOG_MESSAGE', entityId: 'ch1', timestamp: TS },
      false,
    ],
    ['delete an event', 'p1', 'eventsByCampaignId/c1/e1', null, false],
    [
      'a multi-path update with one refused path',
      'p1',
      '',
      { 'characters/ch1/isPresent': true, 'characters/ch2/isPresent': true },
      false,
      true,
    ],
    [
      'a multi-path update of allowed paths',
      'p1',
      '',
      { 'characters/ch1/isPresent': true, 'users/p1/characterIds/ch3': true },
      true,
      true,
    ],
  ])('%s (%s)', (...row) => {
    // (A rest parameter: jest would take a sixth named one for a done callback.)
    const [, uid, p, value, allowed, merge] = row;
    // Rows of five values leave merge undefined, which means one plain write at the path.
    expect(canWrite(uid, p, value, merge ?? false)).toBe(allowed);
  });
});

// Being a game master is not a role of the account but follows from the ownerId of the campaign
// concerned: gm has these powers in c1 and is refused in c2, and gm2 is refused in c1. Even the
// owner may not change a player's name or initiative.
describe('writes by the game master', () => {
  // An NPC without a userId. The campaign is the one thing that varies, so npc('c1') allowed and
  // npc('c2') refused for gm show that its ownership decides.
  const npc = (campaignId: string) => ({
    isNpc: true,
    campaignId,
    name: 'Goblin',
    health: 2,
    maxHealth: 2,
  });
  // The generated rows write 2 to the numeric fields and false to isAlive, which holds a boolean.
  // Unlike a player, the owner may add an event with a time of its own (timestamp 9). Moving npc1
  // to c2 is refused although gm controls it now, because it would land in the game of gm2.
  test.each<[string, string, string, unknown, boolean]>([
    ['create an own campaign', 'gm', 'campaigns/c3', { ownerId: 'gm', name: 'Three' }, true],
    [
      'create a campaign for someone else',
      'p1',
      'campaigns/c3',
      { ownerId: 'gm', name: 'Three' },
      false,
    ],
    ['write any field of an own campaign', 'gm', 'campaigns/c1/sessionsStartedAt/s1', NOW, true],
    ["write another owner's campaign", 'gm2', 'campaigns/c1/currentTurnId', 'ch1', false],
    ...(['health', 'maxHealth', 'isAlive', 'rollBonus'].map((field) => [
      `set ${field} of a character in an own campaign`,
      'gm',
      `characters/ch1/${field}`,
      field === 'isAlive' ? false : 2,
      true,
    ]) as [string, string, string, unknown, boolean][]),
    [
      'add an action to a character',
      'gm',
      'characters/ch1/actions/new',
      { name: 'Fly', rollBonus: 1 },
      true,
    ],
    ['add an item to a character', 'gm', 'characters/ch1/items/i1', { name: 'Rope' }, true],
    [
      "set a character's health in another owner's campaign",
      'gm2',
      'characters/ch1/health',
      1,
      false,
    ],
    ["change a player's name", 'gm', 'characters/ch1/name', 'Eve', false],
    ["change a player's initiative", 'gm', 'characters/ch1/initiative', 5, false],
    [
      'add an event of any type',
      'gm',
      'eventsByCampaignId/c1/new',
      { type: 'CHANGED_HEALTH', entityId: 'ch1', health: 4, nextHealth: 3, timestamp: 9 },
      true,
    ],
    [
      "add an event to another owner's campaign",
      'gm',
      'eventsByCampaignId/c2/new',
      { type: 'CHARACTER_DIED', entityId: 'x', timestamp: 9 },
      false,
    ],
    ['change an event', 'gm', 'eventsByCampaignId/c1/e1/description', 'changed', false],
    ['create an NPC in an own campaign', 'gm', 'characters/npc2', npc('c1'), true],
    ["create an NPC in another owner's campaign", 'gm', 'characters/npc2', npc('c2'), false],
    ['create a non-NPC character', 'gm', 'characters/npc2', { ...npc('c1'), isNpc: null }, false],
    ['change an own NPC', 'gm', 'characters/npc1/initiative', 15, true],
    ['delete an own NPC', 'gm', 'characters/npc1', null, true],
    ["move an NPC into another owner's campaign", 'gm', 'characters/npc1/campaignId', 'c2', false],
  ])('%s (%s)', (_name, uid, p, value, allowed) => {
    // No merge here, so each row is a single write at its path, and the null for npc1 deletes the
    // whole record.
    expect(canWrite(uid, p, value)).toBe(allowed);
  });
});

// p3 appears nowhere in the game data and plays the outsider; 'anon' is the one uid that auth()
// signs in anonymously.
describe('who may see and join a game', () => {
  // An outsider can find a game through its code but cannot read it by id, nor its events or
  // characters, before joining. A campaign that does not exist may be read, since there is nothing
  // to protect. The member list is open to the owner and closed to members.
  test.each([
    ['a member reads the campaign', 'p1', 'campaigns/c1', undefined, true],
    ['an outsider reads the campaign by id', 'p3', 'campaigns/c1', undefined, false],
    [
      "an outsider reads the campaign's events",
      'p3',
      'eventsByCampaignId/c1',
      sessionEvents,
      false,
    ],
    [
      "an outsider reads the campaign's characters",
      'p3',
      'characters',
      byChild('campaignId', 'c1'),
      false,
    ],
    ["an outsider reads a member's character", 'p3', 'characters/ch1', undefined, false],
    ['the owner reads the events', 'gm', 'eventsByCampaignId/c1', sessionEvents, true],
    [
      "the owner reads the game's characters",
      'gm',
      'characters',
      byChild('campaignId', 'c1'),
      true,
    ],
    ['an outsider looks a code up', 'p3', 'campaigns', byChild('inviteCode', '1234'), true],
    // Anonymous accounts cost nothing to make: each would bring its own lookups.
    [
      'an anonymous sign-in looks a code up',
      'anon',
      'campaigns',
      byChild('inviteCode', '1234'),
      false,
    ],
    ['a missing campaign (nothing to see)', 'p3', 'campaigns/none', undefined, true],
    ["a missing game's characters", 'p3', 'characters', byChild('campaignId', 'none'), true],
    ['the code index', 'p1', 'inviteCodes', undefined, false],
    ["a game's members, by a member", 'p1', 'campaignMembers/c1', undefined, false],
    ["a game's members, by its owner", 'gm', 'campaignMembers/c1', undefined, true],
  ])('%s (%s)', (_name, uid, p, q, allowed) => {
    expect(
      canRead(uid as string | null, p as string, q as Record<string, unknown> | undefined)
    ).toBe(allowed);
  });

  // The value written to the own entry is the code itself. '1234' is live for c1 and passes;
  // '5678' is the right code for c2 but expired at NOW - 1, so it fails. An existing entry cannot
  // be written again by its member, even with the right code. The owner adds p9 with true instead
  // of a code. p1 can still create a character in c2 because membership outlasts the code.
  test.each<[string, string, string, unknown, boolean]>([
    ['join with the live code', 'p3', 'campaignMembers/c1/p3', '1234', true],
    ['join with another code', 'p3', 'campaignMembers/c1/p3', '4321', false],
    ['join with no code', 'p3', 'campaignMembers/c1/p3', true, false],
    ['join with an expired code', 'p3', 'campaignMembers/c2/p3', '5678', false],
    ['join for someone else', 'p3', 'campaignMembers/c1/p4', '1234', false],
    ['rewrite own membership', 'p1', 'campaignMembers/c1/p1', '1234', false],
    ['the owner adds a member', 'gm', 'campaignMembers/c1/p9', true, true],
    [
      'create a character without joining',
      'p3',
      'characters/new',
      character('p3', 'c1', { createdAt: TS }),
      false,
    ],
    // A member whose character died needs no code for the next one.
    [
      'create a character in an expired game as a member',
      'p1',
      'characters/new',
      newCharacter({ campaignId: 'c2' }),
      true,
    ],
  ])('%s (%s)', (_name, uid, p, value, allowed) => {
    expect(canWrite(uid, p, value)).toBe(allowed);
  });
});

// A code is stored twice, in the campaign and under inviteCodes, and the rules tie the two
// together: both must name the same game and the same expiry time. Changing one of them alone is
// refused, so they have to be written in one update.
describe('one live game per invite code', () => {
  // Owned by gm2, so the rows that create this campaign must run as gm2; under another uid they
  // would be refused for the owner and not for the code.
  const campaign = (code: string, expiresAt = LIVE) => ({
    ownerId: 'gm2',
    name: 'Nine',
    inviteCode: code,
    inviteCodeExpiresAt: expiresAt,
  });
  // Both halves of a new code as one update. withCode('c9', '9999') gives campaigns/c9 with that
  // code and inviteCodes/9999 pointing back at c9, both expiring at LIVE.
  const withCode = (key: string, code: string, campaignId = key) => ({
    [`campaigns/${key}`]: campaign(code),
    [`inviteCodes/${code}`]: { campaignId, expiresAt: LIVE },
  });
  // '5678' may be taken over because its entry expired at NOW - 1, although it still points at c2;
  // '1234' is live for c1 and may not. The key '0' sorts before c1, which shows that the verdict
  // does not depend on which game comes first. For a longer time, LIVE + 1 must appear in both
  // places; a row that changes the campaign alone is refused.
  test.each<[string, string, Record<string, unknown>, boolean]>([
    ['a new game with a free code', 'gm2', withCode('c9', '9999'), true],
    ['a new game with a code that ran out', 'gm2', withCode('c9', '5678'), true],
    ["a new game with another game's live code", 'gm2', withCode('c9', '1234'), false],
    ['the same, under the first key in key order', 'gm2', withCode('0', '1234'), false],
    ['a new game with a code and no index', 'gm2', { 'campaigns/c9': campaign('9999') }, false],
    [
      'an index pointing at another game',
      'gm2',
      {
        'campaigns/c9': campaign('9999'),
        'inviteCodes/9999': { campaignId: 'c1', expiresAt: LIVE },
      },
      false,
    ],
    [
      'an index whose time differs from the game',
      'gm2',
      { 'campaigns/c9': campaign('9999'), 'inviteCodes/9999': { campaignId: 'c9', expiresAt: 1 } },
      false,
    ],
    [
      'a new code for an own game, the old one let go',
      'gm',
      {
        'campaigns/c1/inviteCode': '4321',
        'campaigns/c1/inviteCodeExpiresAt': LIVE + 1,
        'inviteCodes/4321': { campaignId: 'c1', expiresAt: LIVE + 1 },
        'inviteCodes/1234': null,
      },
      true,
    ],
    [
      'a longer time for the same code',
      'gm',
      {
        'campaigns/c1/inviteCodeExpiresAt': LIVE + 1,
        'inviteCodes/1234': { campaignId: 'c1', expiresAt: LIVE + 1 },
      },
      true,
    ],
    [
      'a longer time without the index',
      'gm',
      { 'campaigns/c1/inviteCodeExpiresAt': LIVE + 1 },
      false,
    ],
    ["letting go of another game's code", 'gm2', { 'inviteCodes/1234': null }, false],
  ])('%s (%s)', (_name, uid, update, allowed) => {
    // The empty path with merge makes the keys of the update full paths from the root, all judged
    // as one request.
    expect(canWrite(uid, '', update, true)).toBe(allowed);
  });
});

// Writes by people who have the right to write there, so that the value itself is what gets
// refused. The last two rows are about who may remove an event instead.
describe('sizes and values', () => {
  // Limits are tested at their edges: initiative 1 and 20 pass while 0, 7.5 and 999 fail, and a
  // message may have 300 characters but not 301, for the game master too. A bonus must match the
  // character: ch1 has a rollBonus of 0, so 500 and 3 are refused. The dragon emoji counts as two
  // UTF-16 units, so 2500 of them make the 5,000 characters in the row's name.
  test.each<[string, string, string, unknown, boolean]>([
    ...(
      [
        ['a die value of 21', { value: 21 }],
        ['a die value of 7.5', { value: 7.5 }],
        ['a die value as text', { value: 'lol' }],
        ['a bonus the character does not have', { bonus: 500 }],
        ['an extra field', { extra: 'x'.repeat(100) }],
        ['a silent flag as text', { isSilent: 'yes' }],
      ] as const
    ).map(([name, fields]): [string, string, string, unknown, boolean] => [
      `a roll with ${name}`,
      'p1',
      'eventsByCampaignId/c1/new',
      playerEvent('ROLLED_DIE', fields),
      false,
    ]),
    [
      'an action of +1000',
      'p1',
      'eventsByCampaignId/c1/new',
      playerEvent('USED_ACTION', { rollBonus: 1000 }),
      false,
    ],
    [
      "an action with another character's bonus",
      'p1',
      'eventsByCampaignId/c1/new',
      playerEvent('USED_ACTION', { characterRollBonus: 3 }),
      false,
    ],
    [
      'a message of 300 characters',
      'p1',
      'eventsByCampaignId/c1/new',
      playerEvent('LOG_MESSAGE', { description: 'm'.repeat(300) }),
      true,
    ],
    [
      'a message of 301 characters',
      'p1',
      'eventsByCampaignId/c1/new',
      playerEvent('LOG_MESSAGE', { description: 'm'.repeat(301) }),
      false,
    ],
    [
      "the game master's message of 301 characters",
      'gm',
      'eventsByCampaignId/c1/new',
      playerEvent('LOG_MESSAGE', { description: 'm'.repeat(301) }),
      false,
    ],
    ...([20, 1].map((initiative) => [
      `initiative ${initiative}`,
      'p1',
      'characters/ch1/initiative',
      initiative,
      true,
    ]) as [string, string, string, unknown, boolean][]),
    ...([999, -1e300, 7.5, 0].map((initiative) => [
      `initiative ${initiative}`,
      'p1',
      'characters/ch1/initiative',
      initiative,
      false,
    ]) as [string, string, string, unknown, boolean][]),
    [
      'a character with a 5,000-character emoji',
      'p1',
      'characters/new',
      newCharacter({ emoji: '🐉'.repeat(2500) }),
      false,
    ],
    ['an NPC with initiative 25', 'gm', 'characters/npc1/initiative', 25, false],
    [
      'an action of +100',
      'gm',
      'characters/ch1/actions/new',
      { name: 'Smite', rollBonus: 100 },
      false,
    ],
    [
      'an item with a 49-character name',
      'gm',
      'characters/ch1/items/i2',
      { name: 'n'.repeat(49) },
      false,
    ],
    ['the game master removes an event', 'gm', 'eventsByCampaignId/c1/e1', null, true],
    ['another game master removes it', 'gm2', 'eventsByCampaignId/c1/e1', null, false],
  ])('%s (%s)', (_name, uid, p, value, allowed) => {
    // The initiative rows write the number straight to its own path, without the setInitiativeAt
    // that the merged updates of the player table send along.
    expect(canWrite(uid, p, value)).toBe(allowed);
  });
});
