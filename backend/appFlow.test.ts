/**
 * The app's own sequence of writes under the real access rules, through the
 * SDK on one connection: join by invite code, create a character with its
 * links and event, roll initiative, presence, and the game master's changes.
 */
import {
  equalTo,
  get,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';

import { signedInSdk, waitFor } from './fixtures/helpers';
import { expectRefused } from './fixtures/refusedWrite';
import { InProcessBackend, startBackendInProcess } from './testing';

/**
 * Two signed-in SDK clients, a game master and a player, share one in-process backend here and act
 * out a single long story. Each stage builds on what the earlier ones stored: the code leads to
 * the membership, the membership to the character, and the character's id to the links, events and
 * presence. Live listeners opened midway collect snapshots while the writes go on, and the closing
 * checks read the latest of them. The steps therefore cannot be reordered or run alone.
 */
let backend: InProcessBackend;

beforeAll(async () => {
  backend = await startBackendInProcess();
});

afterAll(async () => {
  await backend.stop();
});

test('a player joins, creates a character and plays; the game master follows', async () => {
  const gm = await signedInSdk(backend.url);
  const player = await signedInSdk(backend.url);
  try {
    // The game master's site writes a code together with its index entry.
    const expiresAt = Date.now() + 3_600_000;
    // An update at the root with slash-separated keys writes both places as one operation, so the
    // campaign and its code entry are stored together or not at all.
    await update(ref(gm.db), {
      'campaigns/c1': {
        ownerId: gm.uid,
        name: 'The Keep',
        inviteCode: '4321',
        inviteCodeExpiresAt: expiresAt,
        sessionsStartedAt: { s1: Date.now() - 1000 },
      },
      'inviteCodes/4321': { campaignId: 'c1', expiresAt },
    });

    // Before joining, a player sees the game only through its code.
    await expect(get(ref(player.db, 'campaigns/c1'))).rejects.toThrow(/permission/i);
    // The same campaign that was just refused by path is readable through a query that names its
    // code.
    const found = await get(
      query(ref(player.db, 'campaigns'), orderByChild('inviteCode'), equalTo('4321'))
    );
    expect(Object.keys(found.val())).toEqual(['c1']);
    // Joining: a membership that carries the code, then the character.
    const joined = set(ref(player.db, `campaignMembers/c1/${player.uid}`), '4321');

    // The creation writes, in the app's order, without waiting in between.
    const characterRef = push(ref(player.db, 'characters'), {
      campaignId: 'c1',
      createdAt: serverTimestamp(),
      emoji: '🦊',
      health: 4,
      maxHealth: 4,
      isAlive: true,
      name: 'Fenn',
      paletteId: 'ORANGE',
      rollBonus: 0,
      userId: player.uid,
    });
    // The key is made on the client, so it can be used in the links below before the server has
    // answered the push.
    const id = characterRef.key!;
    // The writes are already under way when they enter this array. One connection sends them in
    // call order, so the membership reaches the server before the character; waiting on them
    // together only collects the answers and fails if one is refused.
    const writes = [
      joined,
      characterRef,
      set(ref(player.db, `users/${player.uid}/characterIds/${id}`), true),
      set(ref(player.db, `campaigns/c1/characterIds/${id}`), true),
      push(ref(player.db, 'eventsByCampaignId/c1'), {
        type: 'CHARACTER_CREATED',
        entityId: id,
        timestamp: serverTimestamp(),
      }),
    ];
    await Promise.all(writes);

    const events: unknown[] = [];
    // This listener starts after the creation event is stored, so that event counts as the first
    // of the two awaited below.
    const stopEvents = onValue(
      query(
        ref(gm.db, 'eventsByCampaignId/c1'),
        orderByChild('timestamp'),
        startAt(0),
        limitToLast(20)
      ),
      (s) => events.push(s.val())
    );
    const party: unknown[] = [];
    const stopParty = onValue(
      query(ref(player.db, 'characters'), orderByChild('campaignId'), equalTo('c1')),
      (s) => party.push(s.val())
    );

    await set(ref(player.db, 'currentTime'), serverTimestamp());
    expect(typeof (await get(ref(player.db, 'currentTime'))).val()).toBe('number');
    await update(ref(player.db, `characters/${id}`), {
      initiative: 14,
      setInitiativeAt: serverTimestamp(),
    });
    // The removal is registered and acknowledged before the flag is set. In the other order, a
    // connection lost in between would leave the flag behind.
    await onDisconnect(ref(player.db, `characters/${id}/isPresent`)).remove();
    await set(ref(player.db, `characters/${id}/isPresent`), true);
    await push(ref(player.db, 'eventsByCampaignId/c1'), {
      type: 'ROLLED_FOR_TURN',
      entityId: id,
      value: 14,
      timestamp: serverTimestamp(),
    });

    // The game master's fields and the player's refusals.
    await set(ref(gm.db, `characters/${id}/health`), 3);
    await expectRefused(
      set(ref(player.db, `characters/${id}/health`), 4),
      `characters/${id}/health`
    );
    await expectRefused(set(ref(player.db, 'campaigns/c1/name'), 'Mine'), 'campaigns/c1/name');
    // The game master has no characters, yet the query is refused outright instead of answering
    // with an empty result.
    await expect(
      get(query(ref(player.db, 'characters'), orderByChild('userId'), equalTo(gm.uid)))
    ).rejects.toThrow(/permission denied/i);

    // Before the first delivery the index is -1 and the entry undefined, hence the fallback to an
    // empty object.
    await waitFor(
      () => Object.keys((events[events.length - 1] as object) ?? {}).length === 2,
      'two events'
    );
    await waitFor(
      () => (party[party.length - 1] as Record<string, { health?: number }>)?.[id]?.health === 3,
      'health'
    );
    const mine = (
      await get(query(ref(player.db, 'characters'), orderByChild('userId'), equalTo(player.uid)))
    ).val();
    // A partial match, because the stored server times cannot be known in advance. Health 3 also
    // shows that the refused write of 4 changed nothing.
    expect(mine[id]).toMatchObject({ initiative: 14, isPresent: true, health: 3, name: 'Fenn' });
    expect((await get(ref(player.db, `users/${player.uid}`))).val()).toEqual({
      characterIds: { [id]: true },
    });
    await remove(ref(player.db, `characters/${id}/isPresent`));
    stopEvents();
    stopParty();
  } finally {
    await gm.close();
    await player.close();
  }
});
