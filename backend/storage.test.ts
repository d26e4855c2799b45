/**
 * The stored tree read back at start-up: rows in any shape the storage can
 * hold come back as the same tree, priorities included, and a write's rows
 * replace what was below and above it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Storage } from './db/storage';
import { readClientJSON, stringifyValue, Tree } from './db/tree';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavo-storage-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function loaded(rows: [string, unknown][], priorities: [string, unknown][] = []): unknown {
  const file = join(dir, 'backend.sqlite');
  const storage = new Storage(file);
  const insert = storage.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  const prio = storage.db.prepare('INSERT INTO priorities (path, value) VALUES (?, ?)');
  for (const [path, value] of rows) insert.run(path, JSON.stringify(value));
  for (const [path, value] of priorities) prio.run(path, JSON.stringify(value));
  const tree = storage.load();
  storage.close();
  return JSON.parse(stringifyValue(tree.root, tree.priorities));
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
])('%s', (_what, rows, priorities, expected) => {
  expect(loaded(rows, priorities)).toEqual(expected);
});

test("a write's rows replace its subtree, the leaf above it, and the emptied nodes' priorities", () => {
  const file = join(dir, 'backend.sqlite');
  const storage = new Storage(file);
  const tree = new Tree();
  const write = (path: string[], json: unknown) => {
    const { value, priorities } = readClientJSON(json, path, () => 0);
    const previous = tree.get(path);
    const hadPriorities = tree.prioritiesAt(path) !== null;
    let leafAncestor: string[] | null = null;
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
  write(['a', 'b'], { '.priority': 'p', x: 3 });
  write(['a', 'e', 'f'], 'below a former leaf');
  write(['g'], { '.priority': 2, h: 1 });
  write(['g', 'h'], null);
  write(['g', 'i'], 'back, without its old priority');
  storage.close();
  const again = new Storage(file).load();
  expect(JSON.parse(stringifyValue(again.root, again.priorities))).toEqual({
    a: { '.priority': 1, b: { '.priority': 'p', x: 3 }, e: { f: 'below a former leaf' } },
    g: { i: 'back, without its old priority' },
  });
});
