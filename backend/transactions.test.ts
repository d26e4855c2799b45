/**
 * Transactions and priorities through the real SDK: concurrent transactions
 * from two clients never lose an update, a transaction on a value the client
 * has not loaded keeps what is stored, the hashes agree with the client's for
 * every kind of value, the access rules hold for transaction writes, and
 * priorities are stored, ordered, sent and kept across a restart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  endAt,
  get,
  limitToFirst,
  onValue,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
} from 'firebase/database';

import { SIGNED_IN_RULES, signedInSdk, waitFor } from './fixtures/helpers';
import { InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

/**
 * The uid is what the rules tests build paths from, since their write rule compares it with
 * auth.uid.
 */
type Signed = SdkConnection & { uid: string };

describe('transactions', () => {
  let backend: InProcessBackend;
  let a: Signed;
  let b: Signed;

  beforeAll(async () => {
    // With no dataDir given, the data lives in a temporary folder that stop() removes. The tests
    // of this block share the one database, so each works under its own path in tx/.
    backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
    a = await signedInSdk(backend.url);
    b = await signedInSdk(backend.url);
  });

  afterAll(async () => {
    await a.close();
    await b.close();
    await backend.stop();
  });

  test('two clients running 50 transactions each on one counter end at the exact sum', async () => {
    // A node that does not exist yet, or is not in the client's cache, arrives as null and counts
    // as 0. The function may run more than once per transaction, so it only computes from its
    // argument.
    const add = (sdk: Signed) =>
      runTransaction(ref(sdk.db, 'tx/counter'), (n: number | null) => (n ?? 0) + 1);
    const results = await Promise.all([
      ...Array.from({ length: 50 }, () => add(a)),
      ...Array.from({ length: 50 }, () => add(b)),
    ]);
    // A lost update could still report a commit, so the stored sum is checked as well: 50 + 50
    // increments from an empty node must give 100, whichever client reads it.
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(a.db, 'tx/counter'))).val()).toBe(100);
    expect((await get(ref(b.db, 'tx/counter'))).val()).toBe(100);
  }, 30_000);

  test("a transaction on a value the client has not loaded keeps the other client's value", async () => {
    await set(ref(a.db, 'tx/unloaded'), { owner: 'a', votes: 1 });
    const seen: unknown[] = [];
    const result = await runTransaction(
      ref(b.db, 'tx/unloaded'),
      (current: { owner?: string; votes: number } | null) => {
        // Each run of the function records its input, which shows what the client believed the
        // value to be at that moment.
        seen.push(current);
        // The null branch returns an object without an owner. Were that first guess accepted, a's
        // value would be overwritten and the owner lost; the rerun spreads the stored object and
        // only raises votes from 1 to 2.
        return current === null ? { votes: 1 } : { ...current, votes: current.votes + 1 };
      }
    );
    expect(result.committed).toBe(true);
    // First run on the client's empty cache; refused as stale, then run on the stored value.
    expect(seen[0]).toBeNull();
    expect(seen[seen.length - 1]).toEqual({ owner: 'a', votes: 1 });
    expect((await get(ref(a.db, 'tx/unloaded'))).val()).toEqual({ owner: 'a', votes: 2 });
  });

  test.each([
    ['an integer', 42],
    ['a negative fraction', -0.1],
    ['a large number', 1.7976931348623157e308],
    ['a tiny number', 5e-324],
    ['a power of two', 1024],
    ['zero', 0],
    ['a text with accents and emoji', 'héllo 🎲'],
    ['a boolean', false],
    [
      'a nested value with integer-like keys',
      { 10: 'ten', 9: 'nine', a: { b: true }, '-1': 'neg' },
    ],
    ['a value with priorities', { '.priority': 'z', x: { '.value': 1, '.priority': 2.5 }, y: 3 }],
  ])('the hash of %s agrees with the client: the transaction runs once', async (_what, value) => {
    // Gives each case its own node: "a negative fraction" is stored at
    // tx/hash/a-negative-fraction.
    const at = ref(a.db, `tx/hash/${_what.replace(/\W+/g, '-')}`);
    await set(at, value);
    // The listener stays attached until the transaction is over, so the value is kept in the
    // client's cache and the first run starts from it instead of from null.
    const stop = onValue(at, () => {});
    await get(at);
    let runs = 0;
    const result = await runTransaction(at, (current: unknown) => {
      runs++;
      return current;
    });
    stop();
    expect(result.committed).toBe(true);
    // The value is returned unchanged, so only the comparison of hashes matters. If the backend
    // computed another hash for the same value, it would refuse the first attempt as stale and the
    // function would run again.
    expect(runs).toBe(1);
  });

  test('a stale transaction is retried with the current value, also when it removes the node', async () => {
    await set(ref(a.db, 'tx/stale'), 'first');
    // b's cache holds the first value when a changes it underneath.
    const stop = onValue(ref(b.db, 'tx/stale'), () => {});
    await get(ref(b.db, 'tx/stale'));
    await set(ref(a.db, 'tx/stale'), 'second');
    // Whether or not the second value has reached b when this starts, the run that counts must see
    // 'second' and return null, which deletes the node. A commit based on 'first' would leave
    // 'wrong' stored, and the exists() check would fail.
    const result = await runTransaction(ref(b.db, 'tx/stale'), (current: string | null) =>
      current === 'second' ? null : 'wrong'
    );
    stop();
    expect(result.committed).toBe(true);
    expect((await get(ref(a.db, 'tx/stale'))).exists()).toBe(false);
  });
});

describe('transactions under the access rules', () => {
  let dir: string;
  let backend: InProcessBackend;
  let a: Signed;
  let b: Signed;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavo-tx-rules-'));
    const rulesFile = join(dir, 'rules.json');
    // Any signed-in user may read a score, only its owner may write it, and it must be a number.
    // The file has to exist before the backend is started with its path.
    writeFileSync(
      rulesFile,
      JSON.stringify({
        rules: {
          scores: {
            $uid: {
              '.read': 'auth != null',
              '.write': 'auth != null && auth.uid === $uid',
              '.validate': 'newData.isNumber()',
            },
          },
        },
      })
    );
    backend = await startBackendInProcess({ rulesFile });
    a = await signedInSdk(backend.url);
    b = await signedInSdk(backend.url);
  });

  afterAll(async () => {
    await a.close();
    await b.close();
    await backend.stop();
    // stop() removes only the data folder it made itself; the folder with the rules file belongs
    // to this block.
    rmSync(dir, { recursive: true, force: true });
  });

  test('a transaction is checked like any write: granted, refused, invalid', async () => {
    const own = await runTransaction(
      ref(a.db, `scores/${a.uid}`),
      (n: number | null) => (n ?? 0) + 5
    );
    expect(own.committed).toBe(true);
    // The SDK logs a warning for a refused transaction. The spy keeps it out of the test output
    // and lets the calls be counted.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const cases: [string, () => unknown][] = [
        ["another player's score", () => 99],
        ['a score that is not a number', () => 'lots'],
      ];
      for (const [what, update] of cases) {
        // Both transactions are run by b. The first targets a's score and fails the write rule;
        // the second targets b's own score, passes the write rule and fails validation because
        // 'lots' is not a number.
        const path = what.startsWith('another') ? `scores/${a.uid}` : `scores/${b.uid}`;
        await expect(runTransaction(ref(b.db, path), update)).rejects.toThrow(/permission_denied/i);
      }
      expect(warn).toHaveBeenCalledTimes(2);
      expect(warn).toHaveBeenCalledWith(
        expect.anything(),
        expect.stringMatching(/transaction at .* failed: permission_denied/)
      );
    } finally {
      // Restored even when an expectation above throws, so later tests do not run with a silenced
      // console.warn.
      warn.mockRestore();
    }
    // The refusals left no trace: a's score is still the 5 from the granted transaction (0 + 5),
    // and b's was never created.
    expect((await get(ref(b.db, `scores/${a.uid}`))).val()).toBe(5);
    expect((await get(ref(b.db, `scores/${b.uid}`))).exists()).toBe(false);
  });
});

describe('priorities', () => {
  let dir: string;
  let backend: InProcessBackend;
  let a: Signed;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavo-priorities-'));
    // A folder passed in as dataDir is kept on stop, which the restart test relies on; afterAll
    // therefore has to delete it.
    backend = await startBackendInProcess({ dataDir: dir, rulesFile: SIGNED_IN_RULES });
    a = await signedInSdk(backend.url);
  });

  afterAll(async () => {
    await a.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Collects keys with forEach because it follows the query's order, which the object from val()
  // does not promise. The void drops the number push returns, as a callback's return value can end
  // the loop early.
  const keysOf = async (q: Parameters<typeof get>[0]) => {
    const keys: string[] = [];
    (await get(q)).forEach((c) => void keys.push(c.key!));
    return keys;
  };

  test('set with priority, setPriority and ".priority" entries order the children; ties go by key', async () => {
    const list = ref(a.db, 'prio/list');
    await set(list, {
      none: true,
      n2b: { '.value': 'x', '.priority': 2 },
      n2a: { '.priority': 2, inner: 1 },
      '5': { '.value': 'int key', '.priority': 2 },
      n1: { '.value': 'y', '.priority': 1 },
      sA: { '.value': 'z', '.priority': 'apple' },
    });
    await setWithPriority(ref(a.db, 'prio/list/sB'), 'w', 'banana');
    await setPriority(ref(a.db, 'prio/list/none'), null);
    // A path ending in .priority changes only the priority: n1 goes from 1 to 0.5 and keeps its
    // value 'y'.
    await update(list, { 'n1/.priority': 0.5 });
    const ordered = query(list, orderByPriority());
    // No priority first, then numbers, then texts; equal priorities by key (integer keys first).
    expect(await keysOf(ordered)).toEqual(['none', 'n1', '5', 'n2a', 'n2b', 'sA', 'sB']);
    // The key given to endAt cuts within equal priorities: of the three children at 2, '5' and
    // 'n2a' are in range and 'n2b' comes after the end.
    expect(await keysOf(query(list, orderByPriority(), startAt(2), endAt(2, 'n2a')))).toEqual([
      '5',
      'n2a',
    ]);
    // Every number sorts before every text, and 'apple' < 'b' < 'banana', so only sB is left.
    expect(await keysOf(query(list, orderByPriority(), startAt('b')))).toEqual(['sB']);
    // Without an orderBy the order is by priority too; by key, the first three would have been 5,
    // n1 and n2a.
    expect(await keysOf(query(list, limitToFirst(3)))).toEqual(['none', 'n1', '5']);

    // A live ordered listener sees a priority change move a child.
    const seen: string[][] = [];
    const stop = onValue(ordered, (snap) => {
      const k: string[] = [];
      snap.forEach((c) => void k.push(c.key!));
      seen.push(k);
    });
    await waitFor(() => seen.length > 0, 'the first delivery');
    await setPriority(ref(a.db, 'prio/list/none'), 'zzz');
    // There are seven children, so index 6 is the last place; 'zzz' sorts after 'banana'.
    await waitFor(() => seen[seen.length - 1][6] === 'none', 'the child moved last');
    stop();
  });

  test('exportVal carries the priorities, and they outlive a restart; an emptied node loses its own', async () => {
    await set(ref(a.db, 'prio/export'), {
      '.priority': 'top',
      leaf: { '.value': 7, '.priority': 3 },
      plain: 'p',
    });
    // Replaces the node's own priority and adds a child in one update; leaf and plain are not
    // named and stay as they are.
    await update(ref(a.db, 'prio/export'), { '.priority': 'top2', added: 1 });
    await set(ref(a.db, 'prio/gone'), { '.priority': 9, only: 1 });
    // Removing the only child empties the node, so it ceases to exist and its priority 9 goes with
    // it. The child written next must not bring that priority back.
    await remove(ref(a.db, 'prio/gone/only'));
    await set(ref(a.db, 'prio/gone/again'), 2);
    const expected = {
      '.priority': 'top2',
      leaf: { '.value': 7, '.priority': 3 },
      plain: 'p',
      added: 1,
    };
    expect((await get(ref(a.db, 'prio/export'))).exportVal()).toEqual(expected);

    await a.close();
    await backend.stop();
    // The same folder is used again, but the port is picked anew, so a fresh client has to connect
    // to the new url. Both variables are reassigned for afterAll to close the current pair.
    backend = await startBackendInProcess({ dataDir: dir, rulesFile: SIGNED_IN_RULES });
    a = await signedInSdk(backend.url);
    expect((await get(ref(a.db, 'prio/export'))).exportVal()).toEqual(expected);
    expect((await get(ref(a.db, 'prio/gone'))).exportVal()).toEqual({ again: 2 });
    // Checks the engine's own export besides what a client reads. toMatchObject tolerates the
    // other nodes under prio left by this block.
    expect(backend.server.engine.exportAll()?.prio).toMatchObject({ gone: { again: 2 } });
  });
});
