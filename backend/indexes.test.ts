/**
 * Sorted indexes through the SDK: a collection large enough that its index
 * is built in steps answers a listen and a query read with the right
 * children, also when writes to it arrive while the index is being built,
 * and the index is then kept and updated for later queries.
 */
import {
  endAt,
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from 'firebase/database';

import { SIGNED_IN_RULES, signedInSdk, waitFor } from './fixtures/helpers';
import { InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

const COUNT = 30_000; // above the size whose index is built at once

let backend: InProcessBackend;
let a: SdkConnection;
let b: SdkConnection;

beforeAll(async () => {
  backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
  a = await signedInSdk(backend.url);
  b = await signedInSdk(backend.url);
  for (let from = 0; from < COUNT; from += 10_000) {
    const chunk: Record<string, { n: number }> = {};
    for (let i = from; i < from + 10_000; i++) chunk[`c${i}`] = { n: i };
    await update(ref(a.db, 'big'), chunk);
  }
}, 60_000);

afterAll(async () => {
  await a.close();
  await b.close();
  await backend.stop();
});

test('a listen on a large collection gets the right window, with writes arriving during the build', async () => {
  const seen: string[][] = [];
  const stop = onValue(query(ref(b.db, 'big'), orderByChild('n'), limitToLast(3)), (snap) => {
    const keys: string[] = [];
    snap.forEach((c) => void keys.push(c.key!));
    seen.push(keys);
  });
  // Sent right behind the listen, so they reach the backend while it builds the index.
  await Promise.all([
    set(ref(a.db, 'big/x'), { n: 1e9 }),
    remove(ref(a.db, `big/c${COUNT - 1}`)),
    set(ref(a.db, 'big/c5/n'), 2e9),
  ]);
  await waitFor(
    () => JSON.stringify(seen[seen.length - 1]) === JSON.stringify([`c${COUNT - 2}`, 'x', 'c5']),
    'the window after the writes',
    20_000
  );
  stop();
  // The index is kept: a range read on it, and an update seen by it.
  await set(ref(a.db, 'big/c7/n'), -1);
  const range = await get(query(ref(a.db, 'big'), orderByChild('n'), startAt(-1), endAt(1)));
  const keys: string[] = [];
  range.forEach((c) => void keys.push(c.key!));
  expect(keys).toEqual(['c7', 'c0', 'c1']);
}, 30_000);
