/**
 * A backend whose large collections stay in storage until used: a listen on
 * one is answered once its children are read in steps, while other requests
 * are answered meanwhile; writes into an unread one are checked and kept;
 * and every read gives what the same data read whole gives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Answer, Client, Engine, Outgoing } from './db/engine';
import { LazyBranch } from './db/lazyBranch';
import { ReadLimits, Storage } from './db/storage';
import { stringifyValue } from './db/tree';
import { SIGNED_IN_RULES } from './fixtures/helpers';
import { Ruleset } from './rules/ruleset';

const LIMITS: Partial<ReadLimits> = { eagerRows: 50, eagerChildren: 8, pageRows: 16 };
const COUNT = 400;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavo-lazy-'));
  const storage = new Storage(join(dir, 'backend.sqlite'));
  const insert = storage.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  storage.db.transaction(() => {
    insert.run('other/name', '"small"');
    for (let i = 0; i < COUNT; i++) {
      insert.run(`big/e${i}/n`, String(i));
      insert.run(`big/e${i}/text`, JSON.stringify(`event ${i}`));
    }
  })();
  storage.close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

let clientIds = 0;
function client(): Client & { messages: unknown[] } {
  const messages: unknown[] = [];
  return {
    id: ++clientIds,
    auth: { sub: 'someone' },
    messages,
    send: (message: Outgoing) => void messages.push(JSON.parse(message.text)),
  };
}

function engine(limits: Partial<ReadLimits> = LIMITS): { engine: Engine; storage: Storage } {
  const storage = new Storage(join(dir, 'backend.sqlite'), limits);
  return { engine: new Engine(storage, Ruleset.fromFile(SIGNED_IN_RULES), () => {}), storage };
}

function ask(start: (reply: (a: Answer) => void) => void): Promise<Answer> {
  return new Promise((resolve) => start(resolve));
}

const last3 = { i: 'n', l: 3, vf: 'r' };

test('a listen on an unread collection is answered after its children are read in steps; other requests meanwhile', async () => {
  const { engine: e, storage } = engine();
  const listener = client();
  const reader = client();
  const order: string[] = [];
  const listened = ask((r) => e.listen(listener, { p: '/big', q: last3, t: 1 }, r)).then((a) => {
    order.push('listen');
    return a;
  });
  const got = await ask((r) => e.get(reader, { p: '/other/name' }, r));
  order.push('small read');
  expect(got.dataText).toBe('"small"');
  expect((await listened).status).toBe('ok');
  expect(order).toEqual(['small read', 'listen']);
  expect(listener.messages).toEqual([
    {
      t: 'd',
      d: {
        a: 'd',
        b: {
          p: '/big',
          t: 1,
          d: Object.fromEntries(
            [397, 398, 399].map((i) => [`e${i}`, { n: i, text: `event ${i}` }])
          ),
        },
      },
    },
  ]);
  storage.close();
});

test('writes into an unread collection are kept, and reads give what the data read whole gives', async () => {
  const { engine: e, storage } = engine();
  const writer = client();
  expect((await ask((r) => e.write(writer, 'p', { p: '/big/e5/n', d: 500 }, r))).status).toBe('ok');
  expect((await ask((r) => e.write(writer, 'p', { p: '/big/e7', d: null }, r))).status).toBe('ok');
  expect(
    (await ask((r) => e.write(writer, 'm', { p: '/big', d: { added: { n: -1 } } }, r))).status
  ).toBe('ok');
  const window = await ask((r) => e.get(writer, { p: '/big', q: { i: 'n', l: 2, vf: 'l' } }, r));
  expect(JSON.parse(window.dataText!)).toEqual({
    added: { n: -1 },
    e0: { n: 0, text: 'event 0' },
  });
  const whole = await ask((r) => e.get(writer, { p: '/' }, r));
  e.close();
  storage.close();

  // The same data, read whole at start-up.
  const again = engine({ eagerRows: 1_000_000 });
  expect(JSON.parse(whole.dataText!)).toEqual(again.engine.exportAll());
  const data = again.engine.exportAll() as { big: Record<string, { n: number }> };
  expect(Object.keys(data.big)).toHaveLength(COUNT);
  expect(data.big.e5.n).toBe(500);
  expect(data.big.e7).toBeUndefined();
  again.storage.close();
});

test('a child asked for past every stored one is known absent without a storage read; the others are read', () => {
  const storage = new Storage(join(dir, 'backend.sqlite'), LIMITS);
  const big = storage.load().get(['big']);
  expect(big).toBeInstanceOf(LazyBranch);
  const statement = Object.getPrototypeOf(storage.db.prepare('SELECT 1')) as {
    get: (...args: unknown[]) => unknown;
  };
  const reads = jest.spyOn(statement, 'get');
  // [key, its value, whether storage is asked]: the last stored row is big/e99/text.
  const cases: [string, unknown, boolean][] = [
    ['e250', { n: 250, text: 'event 250' }, true],
    ['e25x', undefined, true],
    ['e99', { n: 99, text: 'event 99' }, true],
    ['e99a', undefined, false],
    ['-Nq7new', undefined, true],
    ['zzz', undefined, false],
    ['é', undefined, true],
  ];
  for (const [key, value, asked] of cases) {
    reads.mockClear();
    const child = (big as LazyBranch).get(key);
    expect([
      key,
      child === undefined ? undefined : JSON.parse(stringifyValue(child, null)),
    ]).toEqual([key, value]);
    expect([key, reads.mock.calls.length > 0]).toEqual([key, asked]);
  }
  reads.mockRestore();
  storage.close();
});
