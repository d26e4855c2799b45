/**
 * The app's writers, die dispatch, live views and presence against a real
 * local backend, through the same SDK and access rules a phone uses. The
 * game master's side is played by the console library.
 */
import { startBackendInProcess, type StartedBackend } from '../../backend/testing';
import { GameMaster } from '../../tools/gm/gameMaster';
import type { AppStateSource } from '../platform/appState';
import { AuthService } from '../platform/authService';
import { configureBackend, getBackend } from '../platform/backend';
import { GameStore } from '../platform/gameStore';
import { deleteApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { get, goOffline, goOnline, ref, serverTimestamp, set } from 'firebase/database';
import { onDieChangeValue } from './dieDispatch';
import {
  createCharacterCreatedEvent,
  createLogMessageEvent,
  createRolledDieEvent,
  createRolledForTurnEvent,
  createUsedActionEvent,
  getCurrentTime,
  setCharacterInitiative,
} from './events';
import {
  subscribeCampaign,
  subscribeCampaignCharacters,
  subscribeCampaignEvents,
  subscribeUserCharacters,
} from './live';
import { startPresence } from './presence';
import type { Action, Campaign, Character, GameEvent } from './records';

// A single wait in until gives up after 10 seconds, so its message with the last value seen comes
// before this limit; several slow waits in one test add up against it.
jest.setTimeout(30_000);

/**
 * Set once in beforeAll and shared by the whole run: one backend, one campaign, one signed-in
 * player. The tests keep apart by creating their own characters, not their own campaigns.
 */
let backend: StartedBackend;
let gm: GameMaster;
let campaignId: string;
let uid: string;

/**
 * Polls read until accept takes its value, and returns that value. It reads at least once, and the
 * deadline is looked at only between reads, so a read that never settles is not cut short here; a
 * read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T> | T, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    // A short pause between tries lets the SDK's network events and timers run.
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Turns the callback read into a promise. A refused read rejects, so a test fails naming the path
 * instead of hanging until jest's limit.
 */
function readChildren<T>(path: string): Promise<Map<string, T>> {
  return new Promise((done, fail) =>
    GameStore.readChildren<T>(path, done, () => fail(new Error(`read of ${path} refused`)))
  );
}

function readValue<T>(path: string): Promise<T | undefined> {
  return new Promise((done, fail) =>
    GameStore.readValue<T>(path, done, () => fail(new Error(`read of ${path} refused`)))
  );
}

/**
 * Creates a character the way the character screen does, and returns its id
 * once the game master has given it a roll bonus of 2.
 */
async function createCharacter(name: string): Promise<string> {
  // The id is used right away in the two links below, before the server has confirmed the
  // character. Starting values match those of the app's own creation, but no CHARACTER_CREATED
  // event is logged here, so a new character starts with no events and tests can count from zero.
  const id = GameStore.push('characters', {
    campaignId,
    createdAt: GameStore.serverTimestamp(),
    emoji: '🦊',
    health: 4,
    maxHealth: 4,
    isAlive: true,
    name,
    paletteId: 'ORANGE',
    rollBonus: 0,
    userId: uid,
  });
  GameStore.set(`users/${uid}/characterIds/${id}`, true);
  GameStore.set(`campaigns/${campaignId}/characterIds/${id}`, true);
  // Stored on the server, as the game master sees it, before the bonus is given.
  await until(async () => (await get(ref(gm.connection.db, `characters/${id}`))).exists(), Boolean);
  // This goes over the game master's own connection, which is why the record must already be on
  // the server when it is sent.
  await gm.setRollBonus(id, 2);
  return id as string;
}

/**
 * Reads the campaign's whole log and keeps the events about one character, because the log is
 * shared with the other tests. The result keeps the order of the delivered map, which the writers
 * test compares with the order of its calls.
 */
async function eventsOf(characterId: string): Promise<GameEvent[]> {
  const events = await readChildren<GameEvent>(`eventsByCampaignId/${campaignId}`);
  return [...events.values()].filter((event) => event.entityId === characterId);
}

// The order matters: the backend's URL exists only after the start, the invite code only after the
// campaign is created, and the membership path needs the uid of the signed-in player.
beforeAll(async () => {
  backend = await startBackendInProcess();
  configureBackend({ kind: 'local', url: backend.url });
  gm = await GameMaster.connect({ email: 'gm@tavo.example', password: 'gm-password' }, backend.url);
  const game = await gm.createCampaign({ name: 'The Keep', emoji: '🏰', palette: 'GRAY' });
  campaignId = game.campaignId;
  await AuthService.createUser('player@tavo.example', 'player-password');
  // Creating the user also signs it in; the uid read here becomes the owner of the characters made
  // by createCharacter.
  uid = (AuthService.currentUser() as { uid: string }).uid;
  // Joining with the code, as the invite screen does.
  GameStore.set(`campaignMembers/${campaignId}/${uid}`, game.inviteCode);
});

// Clients are closed before the backend they talk to. The optional calls cover a beforeAll that
// failed before gm or backend was set.
afterAll(async () => {
  await gm?.close();
  const { app, auth, db } = getBackend();
  await signOut(auth);
  goOffline(db);
  await deleteApp(app);
  await backend?.stop();
});

describe('writers', () => {
  // The five writers return without waiting, so the test polls until all five events can be read.
  // The description passed as undefined is dropped by withoutAbsent and so has no field in the
  // expected record, while isSilent false is a value and stays.
  test('each event writer pushes exactly its record, stamped by the store', async () => {
    const id = await createCharacter('Writer');
    createRolledDieEvent(campaignId, id, 7, 2);
    createUsedActionEvent(campaignId, id, 9, 'Stab', undefined, 3, 2, '🗡', true);
    createRolledForTurnEvent(campaignId, id, 14);
    createCharacterCreatedEvent(campaignId, id);
    createLogMessageEvent(campaignId, id, '');
    const events = await until(
      () => eventsOf(id),
      (list) => list.length === 5
    );
    // Allows the store's clock to run up to five seconds ahead of this one. The comparison also
    // fails for a timestamp that is not a number.
    const before = Date.now() + 5_000;
    for (const event of events) expect(event.timestamp).toBeLessThan(before);
    // The timestamp is chosen by the store, so it is taken off before the exact comparison.
    expect(events.map(({ timestamp: _, ...rest }) => rest)).toEqual([
      { type: 'ROLLED_DIE', entityId: id, value: 7, bonus: 2, isSilent: false },
      {
        type: 'USED_ACTION',
        entityId: id,
        value: 9,
        name: 'Stab',
        rollBonus: 3,
        characterRollBonus: 2,
        emoji: '🗡',
        isSingleUse: true,
      },
      { type: 'ROLLED_FOR_TURN', entityId: id, value: 14 },
      { type: 'CHARACTER_CREATED', entityId: id },
      { type: 'LOG_MESSAGE', entityId: id, description: '' },
    ]);
  });

  test('the initiative update changes exactly two fields', async () => {
    const id = await createCharacter('Roller');
    // The snapshot to compare with: once the two initiative fields are taken off the later record,
    // the rest must equal this one.
    const before = await until(() => readValue<Character>(`characters/${id}`), Boolean);
    setCharacterInitiative(id, 17);
    const after = await until(
      () => readValue<Character>(`characters/${id}`),
      (character) => character?.initiative === 17
    );
    const { initiative, setInitiativeAt, ...rest } = after as Character;
    expect(rest).toEqual(before);
    expect(initiative).toBe(17);
    expect(typeof setInitiativeAt).toBe('number');
  });

  test("the clock probe reports the store's clock", async () => {
    // There is no until here, so a callback that is never called would end in jest's own timeout.
    const time = await new Promise<number>((done) => getCurrentTime(done));
    expect(Math.abs(time - Date.now())).toBeLessThan(5_000);
  });
});

describe('die dispatch', () => {
  // Builds the fields the gameboard would pass. The bonus of 2 is written by hand and not read
  // from the character.
  const fieldsFor = (
    characterId: string,
    hasValidInitiative: boolean,
    usingAction: [string, Action] | null = null
  ) => ({
    campaignId,
    characterId,
    characterRollBonus: 2,
    hasValidInitiative,
    usingAction,
  });

  test('without valid initiative a roll is for turn order, never special, and keeps a chosen action', async () => {
    const id = await createCharacter('Newcomer');
    const action: [string, Action] = ['a1', { emoji: '🗡', name: 'Stab', rollBonus: 1 }];
    // A 20 would be special with valid initiative, so it shows that this branch skips the special
    // roll. The empty change has no usingAction key, which is what leaves the chosen action in
    // place; a null there would clear it.
    expect(onDieChangeValue(fieldsFor(id, false, action), 20)).toEqual({});
    const events = await until(
      () => eventsOf(id),
      (list) => list.length === 1
    );
    expect(events[0]).toMatchObject({ type: 'ROLLED_FOR_TURN', value: 20 });
    // The initiative and the event are separate writes, so seeing the event does not replace this
    // wait.
    const character = await until(
      () => readValue<Character>(`characters/${id}`),
      (c) => c?.initiative === 20
    );
    expect(typeof character?.setInitiativeAt).toBe('number');
  });

  test.each([
    [20, 'GOOD'],
    [1, 'BAD'],
    [12, undefined],
  ])(
    'with valid initiative a %d is logged with the character bonus (special %s)',
    async (value, special) => {
      const id = await createCharacter(`Rolls ${value}`);
      const change = onDieChangeValue(fieldsFor(id, true), value);
      // The change is returned synchronously, before the event is read back. For 12 it must hold
      // just the cleared action, with no special fields.
      expect(change).toEqual(
        special
          ? { usingAction: null, hasSpecialRoll: true, specialRollType: special }
          : { usingAction: null }
      );
      const events = await until(
        () => eventsOf(id),
        (list) => list.length === 1
      );
      expect(events[0]).toMatchObject({ type: 'ROLLED_DIE', value, bonus: 2, isSilent: false });
    }
  );

  // Each row gives isSingleUse and whether the action should remain: a single-use action is gone
  // after the roll, a reusable one stays.
  test.each([
    [true, false],
    [false, true],
  ])('a used action (single use %s) is logged and kept: %s', async (isSingleUse, kept) => {
    const id = await createCharacter(`Uses ${isSingleUse}`);
    await until(() => readValue<Character>(`characters/${id}`), Boolean);
    const actionId = await gm.teachAction(id, {
      emoji: '🏹',
      name: 'Shoot',
      bonus: 3,
      isSingleUse,
    });
    // The action was written by the game master's connection, so the player's side waits for it
    // and passes on the stored record, as the gameboard would.
    const action = (await until(
      () => readValue<Action>(`characters/${id}/actions/${actionId}`),
      Boolean
    )) as Action;
    onDieChangeValue(fieldsFor(id, true, [actionId, action]), 11);
    const used = await until(
      () => eventsOf(id),
      (list) => list.some((event) => event.type === 'USED_ACTION')
    );
    expect(used.find((event) => event.type === 'USED_ACTION')).toMatchObject({
      value: 11,
      name: 'Shoot',
      rollBonus: 3,
      characterRollBonus: 2,
      emoji: '🏹',
      isSingleUse,
    });
    // onDieChangeValue issues the removal before it logs the event, so the event seen above was
    // written after it. For a reusable action the first read already satisfies this condition.
    const remaining = await until(
      () => readValue<Character>(`characters/${id}`),
      (character) => Boolean(character?.actions?.[actionId]) === kept
    );
    expect(Boolean(remaining?.actions?.[actionId])).toBe(kept);
  });
});

describe('live views', () => {
  // Resolves with the first value a live view delivers and then ends the view. Later deliveries
  // cannot change a promise that is already resolved.
  function firstDelivery<T>(subscribe: (callback: (value: T) => void) => () => void): Promise<T> {
    return new Promise((done) => {
      const stop = subscribe((value) => {
        // Ends the subscription in a later turn of the event loop, after the current delivery has
        // returned.
        setTimeout(stop);
        done(value);
      });
    });
  }

  test("the user's characters, the campaign and its characters are delivered, NPCs only to the campaign", async () => {
    const id = await createCharacter('Member');
    const npcId = await gm.addNpc(campaignId, { name: 'Goblin', emoji: '👺', palette: 'GREEN' });
    // Each try opens a new view, because a first delivery may come before the new character is
    // part of it.
    const mine = await until(
      () => firstDelivery<Map<string, Character>>((cb) => subscribeUserCharacters(uid, cb)),
      (map) => map.has(id)
    );
    expect([...mine.values()].every((c) => c.userId === uid && !c.isNpc)).toBe(true);
    // The player's character and the game master's NPC arrive from different connections, so the
    // wait asks for both.
    const members = await until(
      () =>
        firstDelivery<Map<string, Character>>((cb) => subscribeCampaignCharacters(campaignId, cb)),
      (map) => map.has(id) && map.has(npcId)
    );
    expect(members.get(npcId)?.isNpc).toBe(true);
    const campaign = await firstDelivery<Campaign | undefined>((cb) =>
      subscribeCampaign(campaignId, cb)
    );
    expect(campaign?.name).toBe('The Keep');
  });

  test('a missing campaign is delivered as none, an empty query as an empty map', async () => {
    expect(
      await firstDelivery<Campaign | undefined>((cb) => subscribeCampaign('no-such-campaign', cb))
    ).toBeUndefined();
    // An empty query must still deliver; if the view stayed silent, the promise would never
    // resolve.
    const none = await firstDelivery<Map<string, Character>>((cb) =>
      subscribeCampaignCharacters('no-such-campaign', cb)
    );
    expect(none.size).toBe(0);
  });

  test('the events view holds at most the last 20 events from the session start, and stops when ended', async () => {
    const id = await createCharacter('Chatty');
    // One millisecond before the clock reading, so that a message stamped in that same millisecond
    // still falls at or after the start.
    const sessionStart = (await new Promise<number>((done) => getCurrentTime(done))) - 1;
    // With messages 0 to 24 and a limit of 20, messages 5 to 24 remain, so message 4 is the newest
    // one that must be missing.
    for (let i = 0; i < 25; i += 1) createLogMessageEvent(campaignId, id, `message ${i}`);
    const deliveries: Map<string, GameEvent>[] = [];
    const stop = subscribeCampaignEvents(campaignId, sessionStart, 20, (events) =>
      deliveries.push(events)
    );
    // The view may deliver several times while the messages are written, and nothing before its
    // first delivery, hence the optional access. Message 24 is the last written, so its arrival
    // marks the final window.
    const latest = await until(
      () => deliveries[deliveries.length - 1],
      (events) =>
        [...(events?.values() ?? [])].some(
          (e) => e.type === 'LOG_MESSAGE' && e.description === 'message 24'
        )
    );
    expect(latest.size).toBe(20);
    expect(
      [...latest.values()].map((event) => event.type === 'LOG_MESSAGE' && event.description)
    ).not.toContain('message 4');

    stop();
    const count = deliveries.length;
    createLogMessageEvent(campaignId, id, 'after the end');
    // Waits until the 26th event, 25 messages and this one, can be read by other means. By then a
    // view that was still live would have had it to deliver.
    await until(
      () => eventsOf(id),
      (list) => list.length === 26
    );
    expect(deliveries.length).toBe(count);

    const later = await until(
      () => new Promise<number>((done) => getCurrentTime(done)),
      () => true
    );
    // Starting one millisecond after the clock reading leaves out the events already logged, so
    // the view must deliver an empty map.
    const fresh = await firstDelivery<Map<string, GameEvent>>((cb) =>
      subscribeCampaignEvents(campaignId, later + 1, 20, cb)
    );
    expect(fresh.size).toBe(0);
  });
});

describe('presence', () => {
  // Stands in for the platform's foreground signal. It holds one listener and reports nothing on
  // subscribing; after unsubscribing, set calls a function that does nothing.
  function fakeAppState() {
    let listener: (isActive: boolean) => void = () => {};
    const source: AppStateSource = {
      subscribe(next) {
        listener = next;
        return () => {
          listener = () => {};
        };
      },
    };
    return { source, set: (isActive: boolean) => listener(isActive) };
  }

  // The mark is either true or missing, so leaving is awaited as undefined and not as false.
  const isPresent = (id: string) => readValue<true>(`characters/${id}/isPresent`);

  test('present while connected and in the foreground; stopping leaves it unset', async () => {
    const id = await createCharacter('Present');
    const appState = fakeAppState();
    const stop = startPresence(id, appState.source);
    // No app state has been reported yet, so presence has to count as being in the foreground from
    // the start.
    await until(
      () => isPresent(id),
      (value) => value === true
    );
    appState.set(false);
    await until(
      () => isPresent(id),
      (value) => value === undefined
    );
    appState.set(true);
    await until(
      () => isPresent(id),
      (value) => value === true
    );

    stop();
    await until(
      () => isPresent(id),
      (value) => value === undefined
    );
    const { db } = getBackend();
    // Every write so far is stored before the connection drops; none is sent twice.
    await set(ref(db, 'currentTime'), serverTimestamp());
    // A reconnect is the moment when a connection listener left behind would set the mark again.
    goOffline(db);
    goOnline(db);
    // The mark is already missing, so polling for undefined would pass at once; a fixed pause
    // gives a late mark time to show up.
    await new Promise((done) => setTimeout(done, 300));
    expect(await isPresent(id)).toBeUndefined();
  });

  test('switching characters moves the mark', async () => {
    const first = await createCharacter('First');
    const second = await createCharacter('Second');
    const appState = fakeAppState();
    const stopFirst = startPresence(first, appState.source);
    await until(
      () => isPresent(first),
      (value) => value === true
    );
    stopFirst();
    const stopSecond = startPresence(second, appState.source);
    await until(
      () => isPresent(second),
      (value) => value === true
    );
    // The first mark was given up before the second was set, so once the second is visible the
    // first must be gone without further waiting.
    expect(await isPresent(first)).toBeUndefined();
    stopSecond();
  });
});
