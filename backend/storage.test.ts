/**
 * The stored tree read back at start-up: rows in any shape the storage can
 * hold come back as the same tree, priorities included, whether read whole
 * or left in storage as lazy branches; a lazy branch keeps what was written
 * in memory over its stored rows; and a write's rows replace what was below
 * and above it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LazyBranch } from './db/lazyBranch';
import { ReadLimits, Storage } from './db/storage';
import { readClientJSON, stringifyValue, Tree } from './db/tree';

/**
 * A fresh folder for each test, so no database file carries over from one to the next.
 */
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavo-storage-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Limits so small that any node of more than two children is left stored. */
const TINY: ReadLimits = { eagerRows: 2, eagerChildren: 2, pageRows: 2 };

/**
 * Inserts the rows straight into the tables instead of through commit, so a test can plant shapes
 * such as a leaf with rows below it. The Storage is closed before the path is returned, and the
 * caller opens the file anew.
 */
function store(rows: [string, unknown][], priorities: [string, unknown][] = []): string {
  const file = join(dir, 'backend.sqlite');
  const storage = new Storage(file);
  const insert = storage.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  const prio = storage.db.prepare('INSERT INTO priorities (path, value) VALUES (?, ?)');
  for (const [path, value] of rows) insert.run(path, JSON.stringify(value));
  for (const [path, value] of priorities) prio.run(path, JSON.stringify(value));
  storage.close();
  return file;
}

/**
 * Turns the values and their priorities into one plain object, so a single comparison covers both.
 */
const json = (tree: Tree): unknown => JSON.parse(stringifyValue(tree.root, tree.priorities));

/** A collection of `count` children of two leaves each. */
function collection(count: number): [string, unknown][] {
  // With `name` beside `list` the root has only two children and stays within TINY, so from three
  // children up it is `list` that is left stored.
  const rows: [string, unknown][] = [['name', 'top']];
  for (let i = 0; i < count; i++) rows.push([`list/k${i}/n`, i], [`list/k${i}/s`, `s${i}`]);
  return rows;
}

function loaded(
  rows: [string, unknown][],
  priorities: [string, unknown][] = [],
  limits: Partial<ReadLimits> = {}
): unknown {
  // A case calls this twice in the same folder. Without removing the database and its two side
  // files, the second call would insert into a file that already holds the rows.
  rmSync(join(dir, 'backend.sqlite'), { force: true });
  rmSync(join(dir, 'backend.sqlite-wal'), { force: true });
  rmSync(join(dir, 'backend.sqlite-shm'), { force: true });
  const storage = new Storage(store(rows, priorities), limits);
  const tree = storage.load();
  // Done before the close, because writing out the tree has to read the branches that were left in
  // storage.
  const value = json(tree);
  storage.close();
  return value;
}

test.each<[string, [string, unknown][], [string, unknown][], unknown]>([
  ['one leaf at the root', [['', 5]], [], 5],
  [
    'siblings and cousins, in any order',
    [
      ['b/x/1', 'one'],
      ['a/y', true],
      ['b/x/2', 2],
      ['a/z/deep/er', 'd'],
      ['b/w', 'w'],
    ],
    [],
    { a: { y: true, z: { deep: { er: 'd' } } }, b: { w: 'w', x: { 1: 'one', 2: 2 } } },
  ],
  [
    'a leaf with rows below it reads as the branch',
    [
      ['a', 'leaf'],
      ['a/b', 1],
      ['a/c/d', 2],
      ['e', 3],
    ],
    [],
    { a: { b: 1, c: { d: 2 } }, e: 3 },
  ],
  [
    'priorities of nodes that exist, not of nodes that do not',
    [
      ['list/a', 1],
      ['list/b/c', 2],
    ],
    [
      ['list', 'top'],
      ['list/a', 3],
      ['list/b', 'x'],
      ['gone', 9],
    ],
    {
      list: {
        '.priority': 'top',
        a: { '.value': 1, '.priority': 3 },
        b: { '.priority': 'x', c: 2 },
      },
    },
  ],
  [
    'rows below a leaf after siblings whose keys extend its key',
    [
      ['a', 'leaf'],
      ['a-b/c', 1],
      ['a-c', 2],
      ['a/x', 3],
      ['a/y', 4],
      ['z', 5],
    ],
    [],
    { 'a-b': { c: 1 }, 'a-c': 2, a: { x: 3, y: 4 }, z: 5 },
  ],
  [
    'a collection, with priorities inside it',
    collection(7),
    [
      ['list/k3', 'p'],
      ['list/k5/n', 9],
    ],
    {
      name: 'top',
      list: Object.fromEntries(
        Array.from({ length: 7 }, (_, i) => [
          `k${i}`,
          {
            ...(i === 3 ? { '.priority': 'p' } : {}),
            n: i === 5 ? { '.value': 5, '.priority': 9 } : i,
            s: `s${i}`,
          },
        ])
      ),
    },
  ],
])('%s', (_what, rows, priorities, expected) => {
  // Read first with the default limits, then with the tiny ones; both must give the same tree.
  expect(loaded(rows, priorities)).toEqual(expected);
  // The same, with every large node left stored until it is read.
  expect(loaded(rows, priorities, TINY)).toEqual(expected);
});

test('a lazy branch reads a child when asked, keeps what is written in memory over its stored rows, and reads the rest in steps', () => {
  const storage = new Storage(store(collection(10)), TINY);
  const tree = storage.load();
  const list = tree.get(['list']);
  expect(list).toBeInstanceOf(LazyBranch);
  expect((list as LazyBranch).isRead).toBe(false);
  expect(tree.get(['list', 'k6', 's'])).toBe('s6');
  // A key without stored rows reads as null, the same as a deleted one.
  expect(tree.get(['list', 'none'])).toBeNull();
  // Written in memory only: the stored rows still say otherwise until a commit.
  tree.set(['list', 'k7'], new Map([['n', 70]]));
  tree.set(['list', 'k2'], null);
  tree.set(['list', 'new'], 'added');
  const steps = (list as LazyBranch).readSteps();
  // Only part of the list is read here, so the next two writes fall on either side of the point
  // the steps have reached.
  steps.next();
  steps.next();
  tree.set(['list', 'k9', 'n'], 90); // a child the steps have not reached yet
  tree.set(['list', 'k0'], null); // and one they have
  // Each call to next does one step; the branch must count as read once the steps are done.
  while (steps.next().done !== true);
  expect((list as LazyBranch).isRead).toBe(true);
  const expected: Record<string, unknown> = { new: 'added' };
  // `k0` and `k2` were deleted, so they are missing from the list. `k7` has only its new `n`,
  // while `k9` had just `n` overwritten and keeps the stored `s`.
  for (const i of [1, 3, 4, 5, 6, 8]) expected[`k${i}`] = { n: i, s: `s${i}` };
  expected.k7 = { n: 70 };
  expected.k9 = { n: 90, s: 's9' };
  expect(json(tree)).toEqual({ name: 'top', list: expected });
  storage.close();
});

test('an unread lazy branch emptied child by child goes, and one written again as it is keeps its rows', () => {
  const file = store(collection(4));
  let storage = new Storage(file, TINY);
  let tree = storage.load();
  for (let i = 0; i < 4; i++) {
    // The list must still be there before each deletion, including the last, and be gone only
    // after the fourth. That needs the branch to know which stored children are left without being
    // read whole.
    expect(tree.get(['list'])).not.toBeNull();
    tree.set(['list', `k${i}`], null);
  }
  expect(tree.get(['list'])).toBeNull();
  storage.close();

  // None of the deletions was committed, so the file still holds all four children when it is
  // opened again.
  storage = new Storage(file, TINY);
  tree = storage.load();
  const list = tree.get(['list'])!;
  // A new priority writes the node again with the value it has.
  tree.set(['list'], list, { p: 7 });
  // The value and the previous value are the same branch, most of it still stored. If commit
  // deleted the old rows before the branch had read them, the children would be lost.
  storage.commit([
    { path: ['list'], value: list, previous: list, leafAncestor: null, priorities: { p: 7 } },
  ]);
  storage.close();
  const again = new Storage(file).load();
  const expected = json(again) as { list: Record<string, unknown> };
  expect(expected.list['.priority']).toBe(7);
  // The four children and the `.priority` key.
  expect(Object.keys(expected.list)).toHaveLength(5);
});

test("a write's rows replace its subtree, the leaf above it, and the emptied nodes' priorities", () => {
  const file = join(dir, 'backend.sqlite');
  const storage = new Storage(file);
  const tree = new Tree();
  const write = (path: string[], json: unknown) => {
    const { value, priorities } = readClientJSON(json, path, () => 0);
    // The previous value, the priorities and the leaf above must be looked up before `tree.set`,
    // which changes the tree they describe.
    const previous = tree.get(path);
    const hadPriorities = tree.prioritiesAt(path) !== null;
    let leafAncestor: string[] | null = null;
    // Searches from the root down and stops short of the path itself. For `a/e/f` it finds `a/e`,
    // which held 'leaf'. The first hit is enough, since a leaf has nothing below it.
    for (let i = 0; i < path.length && !leafAncestor; i++) {
      const above = tree.get(path.slice(0, i));
      if (above !== null && !(above instanceof Map)) leafAncestor = path.slice(0, i);
    }
    const droppedPriorities = tree.set(path, value, priorities);
    storage.commit([
      { path, value, previous, leafAncestor, priorities, hadPriorities, droppedPriorities },
    ]);
  };
  write(['a'], { '.priority': 1, b: { c: 1, d: 2 }, e: 'leaf' });
  // Replaces `b` whole, so the rows of `c` and `d` must go and only `x` remain.
  write(['a', 'b'], { '.priority': 'p', x: 3 });
  write(['a', 'e', 'f'], 'below a former leaf');
  write(['g'], { '.priority': 2, h: 1 });
  // `h` was the only child, so `g` is emptied and disappears along with its priority 2. The next
  // write creates `g` again, and a priority row left behind would show up on it.
  write(['g', 'h'], null);
  write(['g', 'i'], 'back, without its old priority');
  storage.close();
  // Compares what a new Storage reads from the file, not the tree in memory, so rows wrongly kept
  // or dropped by commit show up.
  const again = new Storage(file).load();
  expect(JSON.parse(stringifyValue(again.root, again.priorities))).toEqual({
    a: { '.priority': 1, b: { '.priority': 'p', x: 3 }, e: { f: 'below a former leaf' } },
    g: { i: 'back, without its old priority' },
  });
});
