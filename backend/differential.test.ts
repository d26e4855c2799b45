/**
 * Queries answered by the server must equal what the SDK computes itself
 * from a complete copy of the data. Random trees, random queries, random
 * changes; seeded, so a failure can be replayed.
 */
import {
  DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  Query,
  QueryConstraint,
  ref,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';

import { SIGNED_IN_RULES, signedInSdk } from './fixtures/helpers';
import { InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

const SEED = 20240611;
const ROUNDS = 10;
const QUERIES_PER_ROUND = 8;

/**
 * Seeded generator: the closure keeps a 32-bit state, and `>>> 0` wraps every addition back into
 * that range. Dividing the unsigned result by 2^32 gives a number from 0 up to but not including
 * 1, so `Math.floor(random() * n)` stays below n.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Integer-like names stand among plain text, with a leading zero, a negative and 2147483648, one
 * past the largest signed 32-bit integer, to try name ordering at its edges.
 */
const KEYS = ['1', '2', '10', '007', '-3', '2147483648', 'a', 'b', 'B', 'ab', 'zz', '-x', 'é', '~'];
const STRINGS = ['', 'a', 'b', 'B', 'abc', '1', '10', 'zz'];

/**
 * Every helper below reads this variable when called, so assigning a new generator reseeds them
 * all. Adding, removing or reordering a draw changes all data that follows for the same seed.
 */
let random = prng(SEED);
const pickOne = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * Cases 3 and 4 both reach the default, so two draws in five are strings. Integers run only from
 * -2 to 4, which makes equal values common and leaves the order to the child names.
 */
function randomScalar(): unknown {
  switch (Math.floor(random() * 5)) {
    case 0:
      return random() < 0.5;
    case 1:
      return Math.floor(random() * 7) - 2;
    case 2:
      return pickOne([0.5, -1.5, 3]);
    default:
      return pickOne(STRINGS);
  }
}

function randomChild(): unknown {
  const r = random();
  // A bare scalar has no `x` below it, so under `orderByChild('x')` it sorts as null, like an
  // object without `x`.
  if (r < 0.15) return randomScalar();
  // `other` keeps the object non-empty; without it a child lacking `x` would be `{}`, which counts
  // as no value and would vanish.
  const child: Record<string, unknown> = { other: Math.floor(random() * 3) };
  const x = random();
  if (x < 0.15) return child; // no x at all
  // Branches at `x` all compare equal as sort values, so only their names order them.
  if (x < 0.25) child.x = { nested: randomScalar() };
  else child.x = randomScalar();
  return child;
}

function randomTree(): Record<string, unknown> {
  const tree: Record<string, unknown> = {};
  for (const key of KEYS) if (random() < 0.7) tree[key] = randomChild();
  return tree;
}

/**
 * Key ordering takes just a string bound. The other orderings may get null as value and, in about
 * 30% of draws, a child name that places the bound among children of equal value.
 */
function randomBound(ordering: string): [unknown, string?] {
  const value = ordering === 'key' ? pickOne(KEYS) : random() < 0.1 ? null : randomScalar();
  if (ordering !== 'key' && random() < 0.3) return [value, pickOne(KEYS)];
  return [value];
}

function randomConstraints(): QueryConstraint[] {
  const ordering = pickOne(['child', 'key', 'value']);
  const out: QueryConstraint[] = [
    ordering === 'child' ? orderByChild('x') : ordering === 'key' ? orderByKey() : orderByValue(),
  ];
  // 0 adds no range, so a fifth of the queries are unbounded and, if no limit follows either,
  // select the whole node.
  const range = Math.floor(random() * 5);
  // The cast is for the type checker only: the SDK's bound functions accept narrower types than
  // `unknown`.
  const bound = () => randomBound(ordering) as [never, string?];
  if (range === 1) out.push(startAt(...bound()));
  if (range === 2) out.push(endAt(...bound()));
  if (range === 3) out.push(equalTo(...bound()));
  if (range === 4) out.push(random() < 0.5 ? startAfter(...bound()) : endBefore(...bound()));
  if (random() < 0.6) {
    const n = 1 + Math.floor(random() * 4);
    out.push(random() < 0.5 ? limitToFirst(n) : limitToLast(n));
  }
  return out;
}

/**
 * Pairs in an array keep the order in which `forEach` visits the children, so comparing two
 * results checks order as well as content. The callback returns nothing because a true result
 * would end the visit early.
 */
function describeSnapshot(snap: DataSnapshot): [string, unknown][] {
  const out: [string, unknown][] = [];
  snap.forEach((child) => {
    out.push([child.key!, child.val()]);
  });
  return out;
}

/** The value a query shows on a client, read once. */
function readOnce(q: Query): Promise<[string, unknown][]> {
  return new Promise((resolve, reject) =>
    onValue(q, (snap) => resolve(describeSnapshot(snap)), reject, { onlyOnce: true })
  );
}

let backend: InProcessBackend;
let full: SdkConnection; // holds a complete listen: computes queries itself
let server: SdkConnection; // has no complete copy: the server answers its queries

beforeAll(async () => {
  backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
  full = await signedInSdk(backend.url);
  server = await signedInSdk(backend.url);
});

afterAll(async () => {
  await full.close();
  await server.close();
  await backend.stop();
});

test(`server-side query results equal the SDK's own (seed ${SEED})`, async () => {
  // Starts the sequence afresh, so the data does not depend on draws made earlier.
  random = prng(SEED);
  let compared = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const path = `diff/r${round}`;
    await set(ref(full.db, path), randomTree());
    // This listener does nothing with its events; it keeps the complete copy in place from which
    // `full` computes the expected results.
    const stopFull = onValue(ref(full.db, path), () => {});
    await get(ref(full.db, path));

    const queries = Array.from({ length: QUERIES_PER_ROUND }, () => randomConstraints());
    const live: { values: [string, unknown][][]; stop: () => void }[] = [];
    for (const constraints of queries) {
      const values: [string, unknown][][] = [];
      // Each event appends a full result, so the last element is the listener's current view.
      const stop = onValue(query(ref(server.db, path), ...constraints), (snap) =>
        values.push(describeSnapshot(snap))
      );
      live.push({ values, stop });
    }

    const check = async (phase: string) => {
      // A round trip on the same connection: every earlier push has arrived.
      await get(ref(server.db, `diff/sync`));
      for (let i = 0; i < queries.length; i++) {
        const expected = await readOnce(query(ref(full.db, path), ...queries[i]));
        const got = live[i].values[live[i].values.length - 1];
        // The label stands on both sides of the comparison, so a failure prints the round, phase
        // and constraints.
        const label = `round ${round} ${phase}, query ${i}: ${JSON.stringify(queries[i])}`;
        expect([label, got]).toEqual([label, expected]);
        compared++;
      }
    };
    await check('after load');

    // Random changes: new, changed and removed children, and multi-path updates.
    for (let step = 0; step < 6; step++) {
      const key = pickOne(KEYS);
      const r = random();
      // Thresholds give 30% removals, 30% whole children, 20% writes to `x` alone and 20% updates.
      // If an update draws the same key twice, the later null wins and the child is removed.
      if (r < 0.3) await set(ref(full.db, `${path}/${key}`), null);
      else if (r < 0.6) await set(ref(full.db, `${path}/${key}`), randomChild());
      else if (r < 0.8) await set(ref(full.db, `${path}/${key}/x`), randomScalar());
      else await update(ref(full.db, path), { [key]: randomChild(), [pickOne(KEYS)]: null });
    }
    await check('after changes');
    for (const l of live) l.stop();
    stopFull();
  }
  // 10 rounds × 8 queries × 2 phases = 160 comparisons; the count proves that no loop was skipped.
  expect(compared).toBe(ROUNDS * QUERIES_PER_ROUND * 2);

  // One-time reads with no listener are answered by the server too.
  random = prng(SEED + 1);
  // A path without any listener on `server`, so that connection has no local copy to answer from.
  await set(ref(full.db, 'diff/once'), randomTree());
  const stopFull = onValue(ref(full.db, 'diff/once'), () => {});
  await get(ref(full.db, 'diff/once'));
  for (let i = 0; i < 20; i++) {
    const constraints = randomConstraints();
    const expected = await readOnce(query(ref(full.db, 'diff/once'), ...constraints));
    const got = describeSnapshot(await get(query(ref(server.db, 'diff/once'), ...constraints)));
    expect([JSON.stringify(constraints), got]).toEqual([JSON.stringify(constraints), expected]);
  }
  stopFull();
});
