import { Answer, Client, mergeMessage, Outgoing } from './messages';
import { Listeners, Outbox, ViewMessage } from './outbox';

/** A view's update: a merge of one child into the query of each tag. */
function update(name: string): ViewMessage {
  return new ViewMessage((tag) => mergeMessage('/v', tag ?? 0, [[name, '1']]));
}

type Item =
  | { own: number; text: string }
  | { answer: number }
  | { view: [number, number | null][]; update: string; except: number | null };

/**
 * What clients 1-5 get from one group, in the order it is sent. Items with
 * the same listeners go through the same view. `withIdleView`: the group
 * also updates a view nobody listens to (it changes what anyone gets in no way).
 */
function flush(items: Item[], withIdleView: boolean): string[] {
  const log: string[] = [];
  const clients = [1, 2, 3, 4, 5].map((id): Client => {
    return { id, auth: null, send: (m) => log.push(`${id} ${m.text}`) };
  });
  const views = new Map<string, Listeners>();
  const outbox = new Outbox();
  items.forEach((item, write) => {
    if ('own' in item) outbox.message(clients[item.own - 1], new Outgoing(item.text), write);
    else if ('answer' in item) {
      const reply = (a: Answer) => log.push(`${item.answer} ${a.status}`);
      outbox.answer(clients[item.answer - 1], reply, { status: 'ok' }, write);
    } else {
      const key = JSON.stringify(item.view);
      if (!views.has(key)) {
        views.set(key, {
          subscribers: new Map(item.view.map(([id, tag]) => [clients[id - 1], tag])),
        });
      }
      const except = item.except === null ? null : clients[item.except - 1];
      outbox.toListeners(views.get(key)!, update(item.update), except, write);
    }
  });
  if (withIdleView) outbox.toListeners({ subscribers: new Map() }, update('x'), null, -1);
  outbox.flush(null);
  return log;
}

const merge = (tag: number, children: string) =>
  `{"t":"d","d":{"a":"m","b":{"p":"/v","t":${tag},"d":{${children}}}}}`;

const listeners: [number, number | null][] = [
  [2, 1],
  [3, 1],
  [4, null],
];

test.each<[string, Item[], string[]]>([
  [
    'the writer first, then the listeners in their order, each with its tag',
    [
      { own: 1, text: 'own' },
      { answer: 1 },
      { view: [[1, 7], ...listeners], update: 'a', except: 1 },
    ],
    ['1 own', '1 ok', `2 ${merge(1, '"a":1')}`, `3 ${merge(1, '"a":1')}`, `4 ${merge(0, '"a":1')}`],
  ],
  [
    'a listener that writes later gets its own where it listens; a later client comes last',
    [
      { answer: 1 },
      { view: listeners, update: 'a', except: 1 },
      { own: 3, text: 'own of 3' },
      { answer: 3 },
      { view: listeners, update: 'b', except: 3 },
      { answer: 5 },
    ],
    [
      '1 ok',
      `2 ${merge(1, '"a":1,"b":1')}`,
      `3 ${merge(1, '"a":1')}`,
      '3 own of 3',
      '3 ok',
      `4 ${merge(0, '"a":1,"b":1')}`,
      '5 ok',
    ],
  ],
])('a group that updates one view: %s', (_, items, expected) => {
  expect(flush(items, false)).toEqual(expected);
  // The same as when the group updates several views.
  expect(flush(items, true)).toEqual(expected);
});
