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

// Starting a backend and the many round trips of one game can outlast Jest's default limit of five
// seconds.
jest.setTimeout(30_000);

let backend: StartedBackend;
let gm: GameMaster;
let player: SdkConnection;
let playerUid: string;

/**
 * Calls the command runner directly, so a test gets the lines as an array and a refusal as a
 * rejected promise, with no printing or process exit in between.
 */
const gmSays = (...argv: string[]) => runCommand(gm, argv);

/** What the game master's own connection reads at `path`. */
async function read<T>(path: string): Promise<T> {
  return (await get(ref(gm.connection.db, path))).val() as T;
}

// The backend comes first because both connections need its address. It is shared by the whole
// file, so games made by one test are still there in the next ones.
beforeAll(async () => {
  backend = await startBackendInProcess();
  gm = await GameMaster.connect({ email: 'gm@tavo.example', password: 'gm-password' }, backend.url);
  player = connectSdk(backend.url);
  playerUid = (await createUserWithEmailAndPassword(player.auth, 'p@tavo.example', 'secret1')).user
    .uid;
});

// The optional calls let the clean-up run when the set-up failed halfway. Both connections close
// before the backend they talk to stops.
afterAll(async () => {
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
  // Pins the line's wording as well as its data: the id and the four-digit code captured here are
  // all the player gets to work with.
  const match = /^campaign (\S+) invite code (\d{4}) valid until (\S+)$/.exec(created);
  expect(match).not.toBeNull();
  const [, campaignId, code] = match!;

  // The player finds the campaign by its code and joins with a character.
  const found = await get(
    query(ref(player.db, 'campaigns'), orderByChild('inviteCode'), equalTo(code))
  );
  expect(Object.keys(found.val())).toEqual([campaignId]);
  await set(ref(player.db, `campaignMembers/${campaignId}/${playerUid}`), code);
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
  // The maximum rises first: the character was made with 4 of 4, so a health of 5 would be refused
  // until the maximum is 6.
  await gmSays('max-health', id, '6');
  await gmSays('health', id, '5');
  // A negative number has to reach the command as a plain argument and not be taken for an option.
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
  expect(Object.values(campaign.sessionsStartedAt as object)).toHaveLength(1);
  expect(typeof campaign.setInitiativeAt).toBe('number');
  expect(campaign.currentTurnId).toBe(id);

  const fox = await read<Record<string, unknown>>(`characters/${id}`);
  // Death clears only the flag; the health of 5 set before it stays.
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

  const events = Object.values(
    await read<Record<string, { type: string }>>(`eventsByCampaignId/${campaignId}`)
  );
  // The list is exact: starting the session, calling initiative, setting the turn, the maximum,
  // the bonus and adding an NPC leave no event in the log.
  expect(events.map((event) => event.type)).toEqual([
    'CHANGED_HEALTH',
    'RECEIVED_ITEM',
    'LEARNED_ACTION',
    'CHARACTER_DIED',
  ]);
  // The event keeps both the health before the change and the one after it, here 4 and 5.
  expect(events[0]).toMatchObject({ entityId: id, health: 4, nextHealth: 5 });

  const lines = await gmSays('characters', campaignId);
  // The turn mark stays on a dead character, as killing it does not move the turn. The id ends the
  // line, which is how the line is found.
  expect(lines.find((line) => line.endsWith(id))).toMatch(/^▶ Fox \(dead\)\s+health 5\/6/);
});

test.each([
  [['create-campaign', '--name', 'X', '--emoji', 'x', '--palette', 'PLAID'], /Unknown palette/],
  [['create-campaign', '--emoji', 'x', '--palette', 'RED'], /name/],
  [['health', 'no-such-character', '3'], /no character "no-such-character"/],
  [['start-session', 'no-such-campaign'], /no game "no-such-campaign" of yours/],
  [['bonus', 'x'], /takes 2 arguments/],
  [['teleport'], /unknown command/],
  [['message', 'x'], /a game and a text/],
])('%j is refused with a clear error', async (argv, message) => {
  await expect(gmSays(...argv)).rejects.toThrow(message);
});

describe('a game run by names', () => {
  // Gives back the bare id, cut from the "npc <id>" line the command returns.
  const addNpc = async (name: string, initiative: number) => {
    const [line] = await gmSays(
      'add-npc',
      'Crypt',
      '--name',
      name,
      '--emoji',
      '💀',
      '--palette',
      'GRAY',
      '--initiative',
      String(initiative)
    );
    return line.replace(/^npc /, '');
  };

  // Made once for the block, whose tests run in order and build on each other: the messages and
  // rolls below need the Ghoul and the Rat added by the first test.
  beforeAll(async () => {
    await gmSays('create-campaign', '--name', 'Crypt', '--emoji', '⚰️', '--palette', 'GRAY');
    // The lower-case name shows that letter case does not matter when a game is looked up.
    await gmSays('start-session', 'crypt');
    await gmSays('call-initiative', 'Crypt');
  });

  // The order by initiative is Ghoul 18, Bat 12, Rat 3. With no turn set yet the first step gives
  // Ghoul, the dead Bat is passed over for Rat, and the step after the last returns to Ghoul.
  test('turns walk the order, skipping the dead and wrapping round', async () => {
    const ghoul = await addNpc('Ghoul', 18);
    await addNpc('Bat', 12);
    const rat = await addNpc('Rat', 3);
    expect(await gmSays('next-turn', 'Crypt')).toEqual([`turn of Ghoul (${ghoul})`]);
    await gmSays('kill', 'Bat');
    expect(await gmSays('next-turn', 'Crypt')).toEqual([`turn of Rat (${rat})`]);
    expect(await gmSays('next-turn', 'Crypt')).toEqual([`turn of Ghoul (${ghoul})`]);
    await gmSays('set-turn', 'Crypt', 'rat');

    const lines = await gmSays('characters', 'Crypt');
    // Splits at two spaces that follow a visible character, so the two-space margin of an unmarked
    // line survives. The first three fields are compared; presence and id are dropped. Dead Bat
    // leaves the turn order, so it comes last and shows no initiative.
    expect(lines.map((line) => line.split(/(?<=\S) {2}/).slice(0, 3))).toEqual([
      ['  Ghoul (NPC)', 'health 4/4', 'initiative 18'],
      ['▶ Rat (NPC)', 'health 4/4', 'initiative 3'],
      ['  Bat (NPC) (dead)', 'health 4/4', 'initiative -'],
    ]);
  });

  test('messages, NPC rolls and taught actions show in the log', async () => {
    await gmSays('message', 'Crypt', 'The', 'door', 'creaks.');
    await gmSays('message', 'Crypt', 'Who goes there?', '--as', 'Ghoul');
    const [rolled] = await gmSays('roll', 'Crypt', 'Ghoul');
    const value = rolled.replace(/^Ghoul rolled /, '');
    await gmSays('teach-action', 'Rat', '--emoji', '🦷', '--name', 'Bite');

    // The clock time differs from run to run, so it is cut off. Taking the last four lines leaves
    // out earlier events of this game, such as the Bat's death.
    const log = (await gmSays('log', 'Crypt')).map((line) => line.replace(/^\d\d:\d\d {2}/, ''));
    expect(log.slice(-4)).toEqual([
      'Crypt: The door creaks.',
      'Ghoul: Who goes there?',
      `Ghoul rolled ${value}`,
      'Rat learned 🦷 Bite.',
    ]);
  });

  // Fox does exist, in the game of the first test, but a lookup tied to Crypt must not find it.
  test.each([
    [['next-turn', 'Nowhere'], /no game "Nowhere" of yours \(your games: .*"Crypt"/],
    [['set-turn', 'Crypt', 'Fox'], /no character "Fox" in this game/],
    [['roll', 'Crypt', 'Nobody'], /no character "Nobody"/],
  ])('%j names what it could not find', async (argv, message) => {
    await expect(gmSays(...argv)).rejects.toThrow(message);
  });

  test('a name two characters share is refused, listing both', async () => {
    const first = await addNpc('Twin', 5);
    const second = await addNpc('Twin', 6);
    // No game is given here, so the search covers all of the account's games and the message has
    // to say where each match lives.
    await expect(gmSays('health', 'Twin', '2')).rejects.toThrow(
      new RegExp(
        `2 characters are named "Twin": ${first} in "Crypt", ${second} in "Crypt"; use the id`
      )
    );
  });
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
  // The line reads "campaign <id> invite code ...", so the second word is the id.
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
  // The NPC starts with 4 of 4, which makes 9 too high. The reads below show that neither the
  // health nor an event was written.
  await expect(gmSays('health', npcId, '9')).rejects.toThrow(/from 0 to 4/);
  expect(await read(`characters/${npcId}/health`)).toBe(4);
  expect(await read(`eventsByCampaignId/${campaignId}`)).toBeNull();
});
