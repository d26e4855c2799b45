/**
 * The database through the real SDK: every operation the app's GameStore
 * relies on, the app's three queries, server timestamps, disconnect
 * operations and large messages.
 */
import {
  DataSnapshot,
  equalTo,
  get,
  goOffline,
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
  increment,
} from 'firebase/database';

import { SIGNED_IN_RULES, signedInSdk, waitFor } from './fixtures/helpers';
import { expectRefused } from './fixtures/refusedWrite';
import { connectSdk, InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

/**
 * Two signed-in SDK clients on separate connections share one backend: one mostly writes, the
 * other mostly reads or listens. Checking through the second client shows what the server stored
 * and sent out, not what the writer's own SDK assumes locally. Tests that drop or never sign in a
 * connection open an extra client, so the shared pair stays connected. All tests use the same
 * tree, so each keeps to its own paths or relies on what earlier ones left there.
 */
let backend: InProcessBackend;
let sdk: SdkConnection & { uid: string };
let other: SdkConnection & { uid: string };

beforeAll(async () => {
  backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
  sdk = await signedInSdk(backend.url);
  other = await signedInSdk(backend.url);
});

afterAll(async () => {
  await sdk.close();
  await other.close();
  await backend.stop();
});

/** Collects the values an onValue listener delivers. */
function follow(q: Parameters<typeof onValue>[0]) {
  const values: unknown[] = [];
  // Child keys are kept apart from the values because they record the order of the query, which a
  // plain object is not meant to carry.
  const keys: string[][] = [];
  const stop = onValue(q, (snap: DataSnapshot) => {
    values.push(snap.val());
    const k: string[] = [];
    // The callback has a block body so that it returns nothing: the SDK stops iterating when a
    // callback returns true, and push returns the new length.
    snap.forEach((c) => {
      k.push(c.key!);
    });
    keys.push(k);
  });
  // Before the first delivery last() is undefined, while a delivered empty place gives null. Tests
  // that need to tell these apart wait on values.length first.
  return { values, keys, stop, last: () => values[values.length - 1] };
}

test('push, set, update of named fields, remove and one-time reads', async () => {
  const list = ref(sdk.db, 'characters');
  const pushed = push(list, { name: 'Ada', health: 4, userId: sdk.uid });
  // The key is available before the write is awaited, because the client generates it.
  expect(pushed.key).toMatch(/^-/);
  await pushed;
  await set(ref(sdk.db, `characters/${pushed.key}/isPresent`), true);
  await update(ref(sdk.db, `characters/${pushed.key}`), { initiative: 12, setInitiativeAt: 5 });
  const seenByOther = await get(ref(other.db, `characters/${pushed.key}`));
  // An exact match: the update added its two fields and left name, health, userId and isPresent in
  // place.
  expect(seenByOther.val()).toEqual({
    name: 'Ada',
    health: 4,
    userId: sdk.uid,
    isPresent: true,
    initiative: 12,
    setInitiativeAt: 5,
  });
  await remove(ref(sdk.db, `characters/${pushed.key}/isPresent`));
  expect((await get(ref(other.db, `characters/${pushed.key}/isPresent`))).exists()).toBe(false);
  // A read of a missing path delivers nothing.
  expect((await get(ref(other.db, 'users/nobody'))).val()).toBeNull();
  // Removing the last child leaves no empty parent behind.
  await remove(ref(sdk.db, `characters/${pushed.key}`));
  expect((await get(ref(other.db, 'characters'))).val()).toBeNull();
});

test('one-time reads of the connection facts, with no listener', async () => {
  const fresh = connectSdk(backend.url);
  try {
    expect((await get(ref(fresh.db, '.info/serverTimeOffset'))).val()).toEqual(expect.any(Number));
    expect((await get(ref(fresh.db, '.info/connected'))).val()).toBe(true);
  } finally {
    await fresh.close();
  }
});

test('.info/connected follows the connection', async () => {
  const fresh = connectSdk(backend.url);
  const connected = follow(ref(fresh.db, '.info/connected'));
  await waitFor(() => connected.last() === true, 'connected');
  // Going offline leaves the listener registered, so it receives the change to false locally.
  goOffline(fresh.db);
  await waitFor(() => connected.last() === false, 'disconnected');
  connected.stop();
  await fresh.close();
});

test('a server timestamp is a number at once for the writer and the store clock for everyone', async () => {
  const mine = follow(ref(sdk.db, 'currentTime'));
  const theirs = follow(ref(other.db, 'currentTime'));
  // Both listeners must have received their initial null before the write. Otherwise the count of
  // nulls further down would not be reliable.
  await waitFor(() => mine.values.length > 0 && theirs.values.length > 0, 'first deliveries');
  const before = Date.now();
  // Deliberately not awaited, so that the next check sees the SDK's local estimate and not the
  // server's answer.
  const written = set(ref(sdk.db, 'currentTime'), serverTimestamp());
  // The writer's estimate arrives before the server answers.
  expect(typeof mine.last()).toBe('number');
  await written;
  await waitFor(() => typeof theirs.last() === 'number', 'the other client to see the time');
  const stored = theirs.last();
  expect(stored).toBeGreaterThanOrEqual(before - 1000);
  // The estimate may differ from the stored time, so the writer may receive one more value that
  // corrects it.
  await waitFor(() => mine.last() === stored, 'the writer to see the stored time');
  // The writer never sees a value flicker back to the old one.
  expect(mine.values.filter((v) => v === null).length).toBe(1);
  mine.stop();
  theirs.stop();
  // An increment on a missing value counts from 0, giving 2. The second one adds 3 to that, so 5
  // is expected; a plain overwrite would leave 3.
  await set(ref(sdk.db, 'counters/a'), increment(2));
  await set(ref(sdk.db, 'counters/a'), increment(3));
  expect((await get(ref(other.db, 'counters/a'))).val()).toBe(5);
});

test("the app's queries: characters by userId, campaigns by invite code", async () => {
  await set(ref(sdk.db, 'campaigns/c1'), { name: 'One', inviteCode: '1234' });
  await set(ref(sdk.db, 'campaigns/c2'), { name: 'Two', inviteCode: '5678' });
  // This code is a number, not text. Queries compare types as well as values, so equalTo('1234')
  // must return c1 and leave c3 out.
  await set(ref(sdk.db, 'campaigns/c3'), { name: 'Three', inviteCode: 1234 });
  const byCode = await get(
    query(ref(other.db, 'campaigns'), orderByChild('inviteCode'), equalTo('1234'))
  );
  expect(byCode.val()).toEqual({ c1: { name: 'One', inviteCode: '1234' } });
  const none = await get(
    query(ref(other.db, 'campaigns'), orderByChild('inviteCode'), equalTo('0000'))
  );
  expect(none.exists()).toBe(false);

  const mine = follow(query(ref(other.db, 'characters'), orderByChild('userId'), equalTo(sdk.uid)));
  await waitFor(() => mine.values.length === 1, 'first delivery');
  // The first test removed its only character, so nothing matches yet.
  expect(mine.last()).toBeNull();
  const a = push(ref(sdk.db, 'characters'), { userId: sdk.uid, name: 'A' });
  // This one belongs to the other account and must stay out of the result. It is sent between A
  // and C on one connection, and the key comparison below would reveal it.
  push(ref(sdk.db, 'characters'), { userId: other.uid, name: 'B' });
  const c = push(ref(sdk.db, 'characters'), { userId: sdk.uid, name: 'C', isNpc: true });
  await c;
  await waitFor(() => Object.keys((mine.last() as object) ?? {}).length === 2, 'two characters');
  expect(Object.keys(mine.last() as object).sort()).toEqual([a.key, c.key].sort());
  // A character that changes owner leaves the query.
  await update(ref(sdk.db, `characters/${a.key}`), { userId: 'someone-else' });
  await waitFor(() => Object.keys(mine.last() as object).length === 1, 'one left');
  mine.stop();
});

test("the campaign's events from a session start, at most the last 20, in order", async () => {
  const events = ref(sdk.db, 'eventsByCampaignId/c1');
  // These five events have timestamps 1000 to 1004, below the query's start of 2000, so they must
  // not appear. The later ones carry the current time in milliseconds, far above it.
  for (let i = 0; i < 5; i++) await push(events, { type: 'LOG_MESSAGE', timestamp: 1000 + i, i });
  const session = query(events, orderByChild('timestamp'), startAt(2000), limitToLast(20));
  const log = follow(
    query(
      ref(other.db, 'eventsByCampaignId/c1'),
      orderByChild('timestamp'),
      startAt(2000),
      limitToLast(20)
    )
  );
  await waitFor(() => log.values.length === 1, 'first delivery');
  expect(log.last()).toBeNull();
  const pushedKeys: string[] = [];
  for (let i = 0; i < 25; i++) {
    // Each push is awaited before the next. Events stored in the same millisecond are ordered by
    // key, and keys from one client sort in the order they were made.
    const p = push(events, { type: 'ROLLED_DIE', timestamp: serverTimestamp(), value: i });
    pushedKeys.push(p.key!);
    await p;
  }
  // The count alone would already hold after 20 pushes, so the condition also asks for the 25th
  // key in last place.
  await waitFor(
    () =>
      log.keys[log.keys.length - 1].length === 20 &&
      log.keys[log.keys.length - 1][19] === pushedKeys[24],
    'the last 20'
  );
  // Of 25 keys, dropping the first five leaves indexes 5 to 24, exactly the 20 the limit allows.
  // Comparing arrays checks the order too.
  expect(log.keys[log.keys.length - 1]).toEqual(pushedKeys.slice(5));
  // The same query read once answers the same.
  const once = await get(session);
  expect(Object.keys(once.val())).toEqual(pushedKeys.slice(5));
  log.stop();
});

test('after unsubscribing no further deliveries arrive', async () => {
  const seen = follow(ref(other.db, 'unsub/value'));
  await waitFor(() => seen.values.length === 1, 'first delivery');
  seen.stop();
  await set(ref(sdk.db, 'unsub/value'), 1);
  // A read through the unsubscribed client gives a stray delivery time to show up before the
  // check.
  await get(ref(other.db, 'unsub/value'));
  expect(seen.values).toEqual([null]);
});

test('disconnect operations run when the connection drops, with server values resolved then', async () => {
  const client = await signedInSdk(backend.url);
  await set(ref(client.db, 'presence/a'), true);
  await set(ref(client.db, 'presence/b'), true);
  await onDisconnect(ref(client.db, 'presence/a')).remove();
  // The server time is stored as a placeholder and becomes a number when the connection drops, not
  // when the operation is registered.
  await onDisconnect(ref(client.db, 'presence/gone')).set(serverTimestamp());
  await onDisconnect(ref(client.db, 'presence/merged')).update({ x: 1, y: 2 });
  await onDisconnect(ref(client.db, 'presence/b')).remove();
  // Cancelling withdraws the removal registered just above, so b must still be true afterwards.
  await onDisconnect(ref(client.db, 'presence/b')).cancel();
  const registeredAt = Date.now();
  // The pause separates the two possible times. If registration happened at 5000, a time resolved
  // then would be at most 5000, while the check below asks for at least 5030.
  await new Promise((r) => setTimeout(r, 30));
  const watch = follow(ref(other.db, 'presence'));
  // Without this wait the next condition would hold at once, since a is also undefined when
  // nothing has been delivered.
  await waitFor(() => watch.values.length > 0, 'first delivery');
  goOffline(client.db);
  await waitFor(
    () => (watch.last() as Record<string, unknown>)?.a === undefined,
    'removal on disconnect'
  );
  // The remaining results are read from the same snapshot in which a has gone.
  const after = watch.last() as Record<string, unknown>;
  expect(after.b).toBe(true);
  expect(after.merged).toEqual({ x: 1, y: 2 });
  expect(after.gone).toBeGreaterThanOrEqual(registeredAt + 30);
  watch.stop();
  await client.close();
});

test('values larger than one frame travel both ways', async () => {
  // At 16,384 characters a frame, one copy needs at least seven frames; the write below carries
  // two copies, so at least 13.
  const big = 'x'.repeat(100_000);
  const listener = follow(ref(other.db, 'big'));
  await set(ref(sdk.db, 'big'), { text: big, more: { deep: big } });
  await waitFor(() => (listener.last() as { text?: string })?.text === big, 'the big value');
  expect((await get(ref(other.db, 'big/more/deep'))).val()).toBe(big);
  listener.stop();
});

test('writes while not signed in are refused', async () => {
  const anonymous = connectSdk(backend.url);
  // No sign-in has taken place on this connection, so the rules that accept the other clients'
  // writes must turn this one down.
  await expectRefused(set(ref(anonymous.db, 'open/x'), 1), 'open/x');
  await anonymous.close();
});
