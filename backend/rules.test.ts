/**
 * The access model in database.rules.json, line by line: a table of allowed
 * and refused reads and writes against a small game, evaluated by the
 * backend's rules engine exactly as the server does it.
 */
import { parseQuery, queryRuleVariables } from './db/query';
import { fromClientJSON, Tree } from './db/tree';
import { Auth, Ruleset } from './rules/ruleset';
import { DEFAULT_RULES_FILE } from './testing';

const NOW = 1_700_000_000_000;
const rules = Ruleset.fromFile(DEFAULT_RULES_FILE);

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

function game(): Tree {
  const tree = new Tree();
  const data = {
    campaigns: {
      c1: { ownerId: 'gm', name: 'One', inviteCode: '1234', characterIds: { ch1: true } },
      c2: { ownerId: 'gm2', name: 'Two', inviteCode: '5678' },
    },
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
  tree.root = fromClientJSON(data, [], () => 0);
  return tree;
}

const auth = (uid: string | null): Auth =>
  uid === null ? null : { uid, provider: 'password', token: { sub: uid } };
const path = (p: string) => p.split('/').filter(Boolean);

function canRead(uid: string | null, p: string, q?: Record<string, unknown>): boolean {
  const query = q ? parseQuery(q) : null;
  return rules.canRead(game(), path(p), auth(uid), queryRuleVariables(query));
}

function canWrite(uid: string | null, p: string, value: unknown, merge = false): boolean {
  const tree = game();
  const resolve = (sv: unknown) => (sv === 'timestamp' ? NOW : 0);
  const writes = merge
    ? Object.entries(value as Record<string, unknown>).map(([rel, v]) => {
        const full = [...path(p), ...path(rel)];
        return { path: full, value: fromClientJSON(v, full, resolve) };
      })
    : [{ path: path(p), value: fromClientJSON(value, path(p), resolve) }];
  return rules.canWrite(tree, writes, auth(uid), NOW).allowed;
}

const TS = { '.sv': 'timestamp' };
const byChild = (child: string, value: unknown) => ({
  i: child,
  sp: value,
  sin: true,
  ep: value,
  ein: true,
});
const sessionEvents = { i: 'timestamp', sp: 100, sin: true, l: 20, vf: 'r' };
const newCharacter = (extra: object = {}) => character('p1', 'c1', { createdAt: TS, ...extra });

describe('reads', () => {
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
    expect(
      canRead(uid as string | null, p as string, q as Record<string, unknown> | undefined)
    ).toBe(allowed);
  });
});

describe('writes by players', () => {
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
    ...(['ROLLED_DIE', 'USED_ACTION', 'ROLLED_FOR_TURN', 'CHARACTER_CREATED', 'LOG_MESSAGE'].map(
      (type) => [
        `add a ${type} event about own character`,
        'p1',
        'eventsByCampaignId/c1/new',
        { type, entityId: 'ch1', timestamp: TS, value: 3 },
        true,
      ]
    ) as [string, string, string, unknown, boolean][]),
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
    expect(canWrite(uid, p, value, merge ?? false)).toBe(allowed);
  });
});

describe('writes by the game master', () => {
  const npc = (campaignId: string) => ({
    isNpc: true,
    campaignId,
    name: 'Goblin',
    health: 2,
    maxHealth: 2,
  });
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
    expect(canWrite(uid, p, value)).toBe(allowed);
  });
});
