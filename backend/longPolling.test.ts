/**
 * The database over the transports a browser falls back to: the SDK's
 * browser build in a simulated page, polling only and polling that upgrades
 * to a WebSocket (a page that once saw a WebSocket fail), with the same
 * operations the app relies on; then a bare polling client for what the SDK
 * never does (polls lost or cut off, segments out of order, requests racing
 * the upgrade).
 */
import { isDeepStrictEqual } from 'node:util';

import { openBrowserPage, BrowserPage, PageTransport } from './fixtures/browserSdk';
import { SIGNED_IN_RULES, tokenFor, waitFor } from './fixtures/helpers';
import { fetchText, PollClient } from './fixtures/pollClient';
import { RawClient } from './fixtures/rawClient';
import { InProcessBackend, startBackendInProcess } from './testing';

// Pages poll over real loopback requests; on a busy machine a case may take several seconds.
jest.setTimeout(30_000);
const until = (check: () => boolean, what: string) => waitFor(check, what, 15_000);

type Page = BrowserPage & { uid: string };

async function signedInPage(url: string, transport: PageTransport): Promise<Page> {
  const page = await openBrowserPage(url, { transport });
  return Object.assign(page, { uid: await page.signUp() });
}

/** A page's value as plain data of this realm (the page's objects have prototypes of their own). */
const plain = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/** Collects the values an onValue listener delivers on a page. */
function follow(page: BrowserPage, path: string) {
  const values: unknown[] = [];
  const stop = page.sdk.database.onValue(page.sdk.database.ref(page.db, path), (snap) => {
    values.push(plain(snap.val()));
  });
  return { values, stop, last: () => values[values.length - 1] };
}

describe.each<PageTransport>(['long-polling', 'polling-then-upgrade'])('over %s', (transport) => {
  let backend: InProcessBackend;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
    a = await signedInPage(backend.url, transport);
    b = await signedInPage(backend.url, transport);
    // Make sure both pages reached the database on the transport under test.
    for (const page of [a, b]) {
      const { get, ref } = page.sdk.database;
      await get(ref(page.db, '.info/serverTimeOffset'));
    }
    if (transport === 'long-polling') expect(backend.server.polling.sessionCount).toBe(2);
    else await until(() => backend.server.polling.sessionCount === 0, 'both pages to upgrade');
  });

  afterAll(async () => {
    await a.close();
    await b.close();
    await backend.stop();
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  test('push, set, update, remove and one-time reads, seen by a listener on another page', async () => {
    const { get, push, ref, remove, set, update } = a.sdk.database;
    const seen = follow(b, 'characters');
    await until(() => seen.values.length === 1, 'first delivery');
    const pushed = push(ref(a.db, 'characters'), { name: 'Ada', health: 4, userId: a.uid });
    await pushed;
    await set(ref(a.db, `characters/${pushed.key}/isPresent`), true);
    await update(ref(a.db, `characters/${pushed.key}`), { initiative: 12 });
    const full = { name: 'Ada', health: 4, userId: a.uid, isPresent: true, initiative: 12 };
    await until(
      () => isDeepStrictEqual(seen.last(), { [pushed.key!]: full }),
      'the listener to see every change'
    );
    const read = await b.sdk.database.get(b.sdk.database.ref(b.db, `characters/${pushed.key}`));
    expect(read.val()).toEqual(full);
    await remove(ref(a.db, 'characters'));
    await until(() => seen.last() === null, 'the removal');
    expect((await get(ref(a.db, 'characters'))).exists()).toBe(false);
    seen.stop();
  });

  test("the app's queries: by owner, by invite code, and a session's last 20 events", async () => {
    const db = b.sdk.database;
    const { push, ref, set, serverTimestamp } = a.sdk.database;
    await set(ref(a.db, 'campaigns/c1'), { name: 'One', inviteCode: '1234' });
    await set(ref(a.db, 'campaigns/c2'), { name: 'Two', inviteCode: '5678' });
    const byCode = await db.get(
      db.query(db.ref(b.db, 'campaigns'), db.orderByChild('inviteCode'), db.equalTo('1234'))
    );
    expect(byCode.val()).toEqual({ c1: { name: 'One', inviteCode: '1234' } });

    const mine: unknown[] = [];
    const stopMine = db.onValue(
      db.query(db.ref(b.db, 'characters'), db.orderByChild('userId'), db.equalTo(a.uid)),
      (snap) => void mine.push(snap.val())
    );
    const keys: string[][] = [];
    const stopLog = db.onValue(
      db.query(
        db.ref(b.db, 'eventsByCampaignId/c1'),
        db.orderByChild('timestamp'),
        db.startAt(2000),
        db.limitToLast(20)
      ),
      (snap) => {
        const k: string[] = [];
        snap.forEach((c) => void k.push(c.key!));
        keys.push(k);
      }
    );
    await until(() => mine.length === 1 && keys.length === 1, 'first deliveries');
    const own = push(ref(a.db, 'characters'), { userId: a.uid, name: 'A' });
    await push(ref(a.db, 'characters'), { userId: b.uid, name: 'B' });
    await push(ref(a.db, 'eventsByCampaignId/c1'), { type: 'LOG_MESSAGE', timestamp: 1000 });
    const pushed: string[] = [];
    for (let i = 0; i < 22; i++) {
      const p = push(ref(a.db, 'eventsByCampaignId/c1'), {
        type: 'ROLLED_DIE',
        timestamp: serverTimestamp(),
        value: i,
      });
      pushed.push(p.key!);
      await p;
    }
    await until(
      () => isDeepStrictEqual(keys[keys.length - 1], pushed.slice(2)),
      'the last 20 events, in order'
    );
    await until(
      () => Object.keys((mine[mine.length - 1] as object) ?? {}).join() === own.key,
      "only the owner's character"
    );
    stopMine();
    stopLog();
  });

  test('a server timestamp shows at once for the writer and never flickers back', async () => {
    const { ref, set, serverTimestamp } = a.sdk.database;
    const mine = follow(a, 'currentTime');
    const theirs = follow(b, 'currentTime');
    await until(() => mine.values.length > 0 && theirs.values.length > 0, 'first deliveries');
    const written = set(ref(a.db, 'currentTime'), serverTimestamp());
    expect(typeof mine.last()).toBe('number');
    await written;
    await until(() => typeof theirs.last() === 'number', 'the other page to see the time');
    await until(() => mine.last() === theirs.last(), 'the writer to see the stored time');
    expect(mine.values.filter((v) => v === null)).toHaveLength(1);
    mine.stop();
    theirs.stop();
  });

  test('values spanning many segments and answers travel both ways', async () => {
    // About 30 segments up, and over a WebSocket more than one frame down.
    const big = 'é'.repeat(10_000) + 'x'.repeat(20_000);
    const seen = follow(b, 'big');
    await a.sdk.database.set(a.sdk.database.ref(a.db, 'big'), { text: big, more: big });
    await until(() => (seen.last() as { more?: string })?.more === big, 'the big value');
    seen.stop();
  });

  test('disconnect operations run when the page goes offline, with server values resolved then', async () => {
    const client = await signedInPage(backend.url, transport);
    const { onDisconnect, ref, serverTimestamp, set } = client.sdk.database;
    await set(ref(client.db, 'presence/a'), true);
    await onDisconnect(ref(client.db, 'presence/a')).remove();
    await onDisconnect(ref(client.db, 'presence/gone')).set(serverTimestamp());
    await onDisconnect(ref(client.db, 'presence/merged')).update({ x: 1 });
    const registeredAt = Date.now();
    const watch = follow(b, 'presence');
    await until(() => (watch.last() as { a?: boolean })?.a === true, 'the presence mark');
    await new Promise((r) => setTimeout(r, 20));
    client.sdk.database.goOffline(client.db);
    await until(() => (watch.last() as { a?: boolean })?.a === undefined, 'removal');
    const after = watch.last() as { gone: number; merged: unknown };
    expect(after.merged).toEqual({ x: 1 });
    expect(after.gone).toBeGreaterThanOrEqual(registeredAt + 20);
    watch.stop();
    await client.close();
    expect(client.errors).toEqual([]);
  });

  test('a page that vanishes without a word has its disconnect operations run', async () => {
    const client = await signedInPage(backend.url, transport);
    const { onDisconnect, ref, set } = client.sdk.database;
    await set(ref(client.db, 'vanish/mark'), true);
    await onDisconnect(ref(client.db, 'vanish/mark')).remove();
    const watch = follow(b, 'vanish/mark');
    await until(() => watch.last() === true, 'the mark');
    client.window.close(); // the tab closed: its requests or its socket are cut off
    await until(() => watch.last() === null, 'the mark removed');
    watch.stop();
  });

  test('writes while not signed in are refused', async () => {
    const anonymous = await openBrowserPage(backend.url, { transport });
    const { ref, set } = anonymous.sdk.database;
    await expect(set(ref(anonymous.db, 'open/x'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    await anonymous.close();
  });
});

describe('the upgrade from polling to a WebSocket', () => {
  let backend: InProcessBackend;

  beforeAll(async () => {
    backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
  });
  afterAll(() => backend.stop());

  test('keeps the session: its sign-in, listens and disconnect operations, without a drop', async () => {
    const starts = jest.spyOn(backend.server.polling, 'handle');
    const page = await signedInPage(backend.url, 'polling-then-upgrade');
    const other = await signedInPage(backend.url, 'websocket');
    const { onDisconnect, onValue, ref, set } = page.sdk.database;
    const connected: unknown[] = [];
    onValue(ref(page.db, '.info/connected'), (s) => void connected.push(s.val()));
    const seen = follow(page, 'shared');
    await onDisconnect(ref(page.db, 'shared/page')).remove();
    await set(ref(page.db, 'shared/page'), 'here');
    // The page started on polling, then moved to a socket.
    expect(starts.mock.calls.some(([, , url]) => url.searchParams.get('start') === 't')).toBe(true);
    await until(() => backend.server.polling.sessionCount === 0, 'the upgrade');
    await other.sdk.database.set(other.sdk.database.ref(other.db, 'shared/other'), 1);
    await until(
      () => isDeepStrictEqual(seen.last(), { other: 1, page: 'here' }),
      'a listen from before the upgrade to deliver after it'
    );
    expect(connected).toEqual([false, true]);
    const watch = follow(other, 'shared/page');
    await until(() => watch.last() === 'here', "the other page's view");
    page.sdk.database.goOffline(page.db);
    await until(() => watch.last() === null, 'the disconnect operation from before the upgrade');
    watch.stop();
    await page.close();
    await other.close();
    expect([...page.errors, ...other.errors]).toEqual([]);
    starts.mockRestore();
  });
});

describe('a bare polling client', () => {
  let backend: InProcessBackend;
  let bystander: RawClient;

  beforeAll(async () => {
    backend = await startBackendInProcess({
      rulesFile: SIGNED_IN_RULES,
      pollLimits: { holdMs: 300, idleMs: 400 },
    });
    bystander = await RawClient.open(backend.port);
    await bystander.request('auth', { cred: tokenFor(backend.server.signer, 'bystander') });
  });
  afterAll(async () => {
    bystander.close();
    await backend.stop();
  });

  async function signedInClient(): Promise<PollClient> {
    const client = await PollClient.start(backend.url);
    const answer = await client.request('auth', { cred: tokenFor(backend.server.signer, 'p1') });
    expect(answer.s).toBe('ok');
    return client;
  }

  test('every answer is a script, also for a session the backend no longer knows', async () => {
    const client = await signedInClient();
    // A held poll with nothing to say is answered after the hold, and the session lives on.
    await new Promise((r) => setTimeout(r, 700));
    expect((await client.request('g', { p: '/nothing' })).s).toBe('ok');
    const unknown = await fetchText(`${backend.url}/.lp?id=nope&pw=nope&ser=1`);
    expect(unknown.body).toBe('pLPCommand("close");');
    const badCallback = await fetchText(`${backend.url}/.lp?start=t&ser=1&cb=x&v=5`);
    expect(badCallback.status).toBe(400);
    for (const answer of [...client.answers, unknown, badCallback]) {
      expect(answer.type).toBe('text/javascript; charset=utf-8');
    }
    expect(client.answers.every((a) => a.status === 200)).toBe(true);
    await client.leave();
  });

  test('segments out of order, and sent twice, make one message handled once', async () => {
    const client = await signedInClient();
    const value = 'ü'.repeat(5000);
    const request = JSON.stringify({ t: 'd', d: { r: 50, a: 'p', b: { p: '/ooo', d: value } } });
    const segments = client.segments(request);
    expect(segments.length).toBeGreaterThan(4);
    const [first, ...rest] = segments;
    for (const s of rest.reverse()) void client.load(client.pollUrl([s]), false);
    void client.load(client.pollUrl([rest[0]]), false); // one sent twice
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.server.engine.exportAll()?.ooo).toBeUndefined();
    void client.load(client.pollUrl([first]), false);
    expect((await client.answer(50)).s).toBe('ok');
    expect((await bystander.request('g', { p: '/ooo' })).d).toBe(value);
    await new Promise((r) => setTimeout(r, 50));
    expect(client.messages.filter((m) => m.d.r === 50)).toHaveLength(1);
    await client.leave();
  });

  test.each<[string, (client: PollClient) => Promise<void> | void]>([
    ['leaves (its page is removed)', (client) => client.leave()],
    ['has its held poll cut off', (client) => client.cut()],
    [
      'stops polling',
      (client) => {
        client.polling = false;
      },
    ],
  ])('a client that %s ends its session and its disconnect operations run', async (_, end) => {
    const client = await signedInClient();
    expect((await client.request('p', { p: '/mark', d: true })).s).toBe('ok');
    expect((await client.request('o', { p: '/mark', d: null })).s).toBe('ok');
    const sessions = backend.server.polling.sessionCount;
    await end(client);
    await until(() => backend.server.engine.exportAll()?.mark === undefined, 'the mark removed');
    expect(backend.server.polling.sessionCount).toBe(sessions - 1);
    // A poll of the ended session is told it is over.
    expect((await fetchText(client.pollUrl([]))).body).toBe('pLPCommand("close");');
  });

  test('a request sent on the new socket waits for those still coming over polling', async () => {
    const client = await signedInClient();
    const socket = await client.openUpgrade();
    await socket.until(() => socket.messages.some((m) => m.t === 'c' && m.d.t === 'a'), 'ack');
    socket.send({ t: 'c', d: { t: 'a', d: {} } });
    socket.send({ t: 'd', d: { r: 2, a: 'p', b: { p: '/order', d: 'second' } } });
    await new Promise((r) => setTimeout(r, 100)); // the socket's request reaches the server first
    client.sendText(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/order', d: 'first' } } })
    );
    client.sendText(JSON.stringify({ t: 'c', d: { t: 'n', d: {} } }));
    // Both answers come on the socket, the earlier request's first.
    await socket.until(
      () => socket.messages.filter((m) => m.d.r !== undefined).length === 2,
      'both answers on the socket'
    );
    expect(socket.messages.filter((m) => m.d.r !== undefined).map((m) => m.d.r)).toEqual([1, 2]);
    expect((await bystander.request('g', { p: '/order' })).d).toBe('second');
    // The server ended the polled stream ("n", then close), and the session lives on the socket.
    await client.until(() => client.closed, 'polling closed');
    expect(client.messages.some((m) => m.t === 'c' && m.d.t === 'n')).toBe(true);
    socket.send({ t: 'd', d: { r: 3, a: 'g', b: { p: '/order' } } });
    await socket.until(() => socket.messages.some((m) => m.d.r === 3), 'a later answer');
    expect(backend.server.polling.sessionCount).toBe(0);
    socket.close();
  });
});
