/**
 * The game-master console drives a game end to end on a real local backend,
 * and what it writes reads back through the player's side of the SDK.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
} from 'firebase/database';

import {
  connectSdk,
  startBackendInProcess,
  type SdkConnection,
  type StartedBackend,
} from '../../backend/testing';
import { runCommand } from './cli';
import { GameMaster } from './gameMaster';

// Jest's default limit of five seconds is tight for starting a backend and making many round
// trips; this limit covers the hooks as well.
jest.setTimeout(30_000);

let backend: StartedBackend;
let gm: GameMaster;
let player: SdkConnection;
let playerUid: string;

/**
 * Calls runCommand without going through main, so a refused command arrives as a rejected promise
 * instead of an exit code.
 */
const gmSays = (...argv: string[]) => runCommand(gm, argv);

/**
 * Reads over the player's connection, so a passing check shows that the value reached the backend
 * and that a player may read it. A path with nothing stored gives null, whatever T says.
 */
async function read<T>(path: string): Promise<T> {
  return (await get(ref(player.db, path))).val() as T;
}

beforeAll(async () => {
  backend = await startBackendInProcess();
  // The backend has to be running first, because its url is handed to both connections in place of
  // the environment's default.
  gm = await GameMaster.connect({ email: 'gm@tavo.example', password: 'gm-password' }, backend.url);
  player = connectSdk(backend.url);
  playerUid = (await createUserWithEmailAndPassword(player.auth, 'p@tavo.example', 'secret1')).user
    .uid;
});

afterAll(async () => {
  // The optional calls let clean-up work when beforeAll failed part way. Both clients close before
  // the backend they talk to stops.
  await gm?.close();
  await player?.close();
  await backend?.stop();
});

test('a game from campaign to death, read back by a player', async () => {
  const [created] = await gmSays(
    'create-campaign',
    '--name',
    'Keep',
    '--emoji',
    '🏰',
    '--palette',
    'violet'
  );
  const match = /^campaign (\S+) invite code (\d{4}) valid until (\S+)$/.exec(created);
  expect(match).not.toBeNull();
  const [, campaignId, code] = match!;

  // The player finds the campaign by its code and joins with a character.
  const found = await get(
    query(ref(player.db, 'campaigns'), orderByChild('inviteCode'), equalTo(code))
  );
  expect(Object.keys(found.val())).toEqual([campaignId]);
  // push without a value only makes a reference with a new key; the set below does the writing.
  const character = push(ref(player.db, 'characters'));
  await set(character, {
    campaignId,
    createdAt: serverTimestamp(),
    emoji: '🦊',
    health: 4,
    maxHealth: 4,
    isAlive: true,
    name: 'Fox',
    paletteId: 'ORANGE',
    rollBonus: 0,
    userId: playerUid,
  });
  const id = character.key as string;

  await gmSays('start-session', campaignId);
  await gmSays('call-initiative', campaignId);
  await gmSays('set-turn', campaignId, id);
  // The maximum goes up first: the character starts at 4 of 4, so health 5 would be refused before
  // the maximum is 6.
  await gmSays('max-health', id, '6');
  await gmSays('health', id, '5');
  await gmSays('bonus', id, '-1');
  await gmSays('give-item', id, '--name', 'Old map');
  await gmSays(
    'teach-action',
    id,
    '--emoji',
    '🗡',
    '--name',
    'Stab',
    '--bonus',
    '2',
    '--single-use'
  );
  const [npcLine] = await gmSays(
    'add-npc',
    campaignId,
    '--name',
    'Goblin',
    '--emoji',
    '👺',
    '--palette',
    'GREEN',
    '--initiative',
    '12'
  );
  await gmSays('kill', id);

  const campaign = await read<Record<string, unknown>>(`campaigns/${campaignId}`);
  // Session starts are stored under generated keys, so the values are counted.
  expect(Object.values(campaign.sessionsStartedAt as object)).toHaveLength(1);
  expect(typeof campaign.setInitiativeAt).toBe('number');
  expect(campaign.currentTurnId).toBe(id);

  const fox = await read<Record<string, unknown>>(`characters/${id}`);
  expect(fox).toMatchObject({ health: 5, maxHealth: 6, rollBonus: -1, isAlive: false });
  expect(Object.values(fox.items as object)).toEqual([{ name: 'Old map' }]);
  expect(Object.values(fox.actions as object)).toEqual([
    { emoji: '🗡', name: 'Stab', rollBonus: 2, isSingleUse: true },
  ]);

  const npcId = npcLine.replace(/^npc /, '');
  expect(await read(`characters/${npcId}`)).toMatchObject({
    isNpc: true,
    campaignId,
    initiative: 12,
  });

  // Generated keys sort by creation, which makes the order below the order of the commands.
  // Setting the turn, maximum health or bonus and adding an NPC log nothing, hence four events.
  const events = Object.values(
    await read<Record<string, { type: string }>>(`eventsByCampaignId/${campaignId}`)
  );
  expect(events.map((event) => event.type)).toEqual([
    'CHANGED_HEALTH',
    'RECEIVED_ITEM',
    'LEARNED_ACTION',
    'CHARACTER_DIED',
  ]);
  // The event keeps the health from before the change next to the new one.
  expect(events[0]).toMatchObject({ entityId: id, health: 4, nextHealth: 5 });

  const lines = await gmSays('characters', campaignId);
  expect(lines.find((line) => line.startsWith(id))).toMatch(/Fox \(dead\)\s+health 5\/6/);
});

// The refusals come from different depths: the missing argument and the unknown command stop in
// runCommand, 'a/b' stops before a read, and the unknown ids are refused only after a lookup finds
// nothing.
test.each([
  [['create-campaign', '--name', 'X', '--emoji', 'x', '--palette', 'PLAID'], /unknown palette/],
  [['create-campaign', '--emoji', 'x', '--palette', 'RED'], /name/],
  [['health', 'no-such-character', '3'], /no character/],
  [['start-session', 'no-such-campaign'], /no campaign/],
  [['bonus', 'x'], /takes 2 arguments/],
  [['teleport'], /unknown command/],
  [['set-turn', 'a/b', 'c'], /not a valid campaign id/],
])('%j is refused with a clear error', async (argv, message) => {
  await expect(gmSays(...argv)).rejects.toThrow(message);
});

test('a health outside 0..max is refused and writes nothing', async () => {
  const [created] = await gmSays(
    'create-campaign',
    '--name',
    'Y',
    '--emoji',
    'y',
    '--palette',
    'RED'
  );
  const campaignId = created.split(' ')[1];
  const [npcLine] = await gmSays(
    'add-npc',
    campaignId,
    '--name',
    'Orc',
    '--emoji',
    '👹',
    '--palette',
    'GRAY'
  );
  const npcId = npcLine.replace(/^npc /, '');
  // A new NPC has health 4 and maximum 4, so 9 is out of range.
  await expect(gmSays('health', npcId, '9')).rejects.toThrow(/from 0 to 4/);
  expect(await read(`characters/${npcId}/health`)).toBe(4);
  // Adding an NPC logs no event, so the campaign's log is still empty unless the refused command
  // wrote to it.
  expect(await read(`eventsByCampaignId/${campaignId}`)).toBeNull();
});
