/*
 * Drives the presence reporter by hand, with fakes for the store and the app's foreground state,
 * and checks which writes it makes and in what order. The fake store logs writes as text and holds
 * back their confirmations, so a test decides when a mark counts as stored. Tests then play
 * connection changes, confirmations and value changes in a chosen order, calling `take` between
 * steps so that the next check sees only new writes.
 */
import type { AppStateSource } from '../platform/appState';
import { startPresence } from './presence';

const PATH = 'characters/c1/isPresent';

/** A store that records the reporter's calls and lets the test play the server. */
function fakeStore() {
  const calls: string[] = [];
  // Confirmations wait here until `storeAll`, because the reporter treats a mark as stored only
  // once its callback has run.
  const pending: (() => void)[] = [];
  let connected: (isConnected: boolean) => void = () => {};
  let value: (value: true | undefined) => void = () => {};
  let following = 0;
  const store = {
    setConfirmed(path: string, v: unknown, onStored: () => void) {
      calls.push(`set ${path} ${v}`);
      pending.push(onStored);
    },
    remove(path: string) {
      calls.push(`remove ${path}`);
    },
    removeOnDisconnect(path: string) {
      calls.push(`removeOnDisconnect ${path}`);
    },
    // Subscribing reports nothing by itself, so the reporter counts as disconnected until a test
    // calls `connect`.
    subscribeConnected(callback: (isConnected: boolean) => void) {
      connected = callback;
      return () => {
        connected = () => {};
      };
    },
    subscribeValue<T>(path: string, callback: (v: T | undefined) => void) {
      expect(path).toBe(PATH);
      following += 1;
      value = callback as (v: true | undefined) => void;
      return () => {
        following -= 1;
        value = () => {};
      };
    },
  } as unknown as Parameters<typeof startPresence>[2];
  return {
    store,
    /** The calls since the last look. */
    take: () => calls.splice(0),
    // Looks up `connected` at call time; handing out the variable's value here would fix it to the
    // initial no-op.
    connect: (isConnected: boolean) => connected(isConnected),
    /** The store stores every write made so far. */
    storeAll: () => pending.splice(0).forEach((done) => done()),
    /** The reporter's view of its mark changes (a server push or a reverted write). */
    deliver: (v: true | undefined) => value(v),
    following: () => following,
  };
}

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

describe('presence reporter', () => {
  test('every connection arms its own removal before marking', () => {
    const store = fakeStore();
    startPresence('c1', fakeAppState().source, store.store);
    store.connect(false);
    expect(store.take()).toEqual([]);
    store.connect(true);
    store.connect(false);
    store.connect(true);
    expect(store.take()).toEqual([
      `removeOnDisconnect ${PATH}`,
      `set ${PATH} true`,
      `removeOnDisconnect ${PATH}`,
      `set ${PATH} true`,
    ]);
  });

  test('a stored mark that the store later removes (an old connection ending late) is set again', () => {
    const store = fakeStore();
    startPresence('c1', fakeAppState().source, store.store);
    store.connect(true);
    store.storeAll();
    store.take();
    // The confirmation has made the mark count as stored, so its disappearance triggers a new one.
    store.deliver(undefined);
    expect(store.take()).toEqual([`set ${PATH} true`]);
    // And again for the next late removal, once the new mark is stored.
    store.storeAll();
    // Seeing the mark present changes nothing in the reporter; the confirmation just before is
    // what lets the next removal trigger a repeat.
    store.deliver(true);
    store.deliver(undefined);
    expect(store.take()).toEqual([`set ${PATH} true`]);
  });

  test.each([
    ['the store refused the mark', { isStored: false, isActive: true }],
    ['the app went to the background', { isStored: true, isActive: false }],
  ])('no new mark when %s', (_, { isStored, isActive }) => {
    const store = fakeStore();
    const app = fakeAppState();
    startPresence('c1', app.source, store.store);
    store.connect(true);
    if (isStored) store.storeAll();
    if (!isActive) app.set(false);
    // Clears the setup writes, including the `remove` that going to the background causes.
    store.take();
    store.deliver(undefined);
    expect(store.take()).toEqual([]);
  });

  test('a mark stored on a connection that has since dropped is not counted', () => {
    const store = fakeStore();
    startPresence('c1', fakeAppState().source, store.store);
    store.connect(true);
    store.connect(false);
    // The confirmation still belongs to the latest mark (change 1 of 1), but it arrives while
    // disconnected, so the mark does not become stored.
    store.storeAll();
    store.take();
    store.deliver(undefined);
    expect(store.take()).toEqual([]);
  });

  test('foreground and background set and remove the mark, whatever the connection', () => {
    const store = fakeStore();
    const app = fakeAppState();
    startPresence('c1', app.source, store.store);
    // No connection was ever reported, so the log holds no `removeOnDisconnect`; only a connection
    // arms that.
    app.set(false);
    app.set(true);
    expect(store.take()).toEqual([`remove ${PATH}`, `set ${PATH} true`]);
  });

  test('after the stop nothing is written any more', () => {
    const store = fakeStore();
    const app = fakeAppState();
    const stop = startPresence('c1', app.source, store.store);
    store.connect(true);
    store.storeAll();
    store.take();
    stop();
    expect(store.take()).toEqual([`remove ${PATH}`]);
    expect(store.following()).toBe(0);
    // Stopping has put the no-op listeners back, so these three signals no longer reach the
    // reporter.
    store.connect(true);
    store.deliver(undefined);
    app.set(true);
    expect(store.take()).toEqual([]);
  });
});
