/**
 * Limits on the database's wires, attacked from other loopback addresses
 * (127.0.0.2, 127.0.0.3) while an honest SDK client on 127.0.0.1 goes on:
 * connections per address and in all, unfinished messages (held per address
 * and in all, and timed out), requests that never finish their headers,
 * clients that stop reading, and pages of origins that may not use the
 * backend. Each refusal says why.
 */
import { connect as connectTcp } from 'node:net';
import { get, onValue, ref, set } from 'firebase/database';
import WebSocket from 'ws';

import { openBrowserPage } from './fixtures/browserSdk';
import { SIGNED_IN_RULES, signedInSdk, tokenFor, waitFor } from './fixtures/helpers';
import { fetchText, PAGE, PollClient } from './fixtures/pollClient';
import { RawClient } from './fixtures/rawClient';
import { InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

// Real sockets on loopback; a busy machine may be slow.
jest.setTimeout(30_000);

const ATTACKER = '127.0.0.2';
const OTHER = '127.0.0.3';
const FRAME = 'x'.repeat(16_384);

let backend: InProcessBackend;
let honest: SdkConnection & { uid: string };

beforeAll(async () => {
  backend = await startBackendInProcess({
    rulesFile: SIGNED_IN_RULES,
    allowedOrigins: ['http://tavo.example:8081'],
    wireLimits: {
      maxConnections: 10,
      maxConnectionsPerAddress: 4,
      maxMessageChars: 200_000,
      maxUnfinishedCharsPerAddress: 100_000,
      maxUnfinishedChars: 150_000,
      unfinishedTimeoutMs: 300,
      handshakeTimeoutMs: 300,
      maxQueuedBytes: 256 * 1024,
      // The paused client below reads again only after the whole flood, which a busy
      // machine may make slower than the usual grace.
      behindCloseGraceMs: 60_000,
    },
    pollLimits: { holdMs: 300, idleMs: 30_000 },
  });
  honest = await signedInSdk(backend.url);
});

afterAll(async () => {
  await honest.close();
  await backend.stop();
});

/** The honest client still reads and writes, a multi-frame value included. */
async function honestClientWorks(size = 10): Promise<void> {
  const value = 'h'.repeat(size);
  await set(ref(honest.db, 'honest'), value);
  expect((await get(ref(honest.db, 'honest'))).val()).toBe(value);
}

const errorOf = (client: RawClient) =>
  client.messages.find((m) => m.t === 'c' && m.d.t === 'e')?.d.d;

async function closeAll(clients: RawClient[]): Promise<void> {
  for (const c of clients) c.close();
  await waitFor(() => clients.every((c) => c.closed !== null), 'the clients to close');
  await waitFor(() => backend.server.wire.connectionCount === 1, 'their slots to be free');
}

describe('connections', () => {
  test('past the cap for one address, a new socket or poll is told why and closed', async () => {
    const own = await Promise.all(
      [1, 2, 3, 4].map(() => RawClient.open(backend.port, { localAddress: ATTACKER }))
    );
    const refused = await RawClient.open(backend.port, { localAddress: ATTACKER });
    expect(errorOf(refused)).toBe('too many connections from this address');
    await refused.until(() => refused.closed !== null, 'close');
    expect(refused.closed!.code).toBe(1013);
    const poll = await fetchText(`${backend.url}/.lp?start=t&ser=1&cb=1&v=5`, undefined, {
      localAddress: ATTACKER,
    });
    expect(poll.body).toContain('too many connections from this address');
    expect(poll.body).toContain('pLPCommand("close")');
    // Another address, and the honest client, are not affected.
    const other = await RawClient.open(backend.port, { localAddress: OTHER });
    expect(errorOf(other)).toBeUndefined();
    await honestClientWorks();
    // A slot that is given back can be taken again.
    own[0].close();
    await waitFor(() => backend.server.wire.connectionCount === 5, 'a slot to be free');
    const again = await RawClient.open(backend.port, { localAddress: ATTACKER });
    expect(errorOf(again)).toBeUndefined();
    await closeAll([...own, other, again]);
  });

  test('past the cap in all, a new socket is told why', async () => {
    const addresses = ['127.0.0.4', '127.0.0.5', '127.0.0.6'];
    const open = await Promise.all(
      addresses.flatMap((localAddress) =>
        [1, 2, 3].map(() => RawClient.open(backend.port, { localAddress }))
      )
    );
    const refused = await RawClient.open(backend.port, { localAddress: '127.0.0.7' });
    expect(errorOf(refused)).toBe('too many connections');
    await honestClientWorks();
    await closeAll(open);
  });
});

describe('unfinished messages', () => {
  /** Announces a message of `frames` frames and sends `sent` of them. */
  function startMessage(client: RawClient, frames: number, sent: number): void {
    client.sendText(String(frames));
    for (let i = 0; i < sent; i++) client.sendText(FRAME);
  }

  test('an address holding more than its share is cut off; the honest client goes on', async () => {
    const first = await RawClient.open(backend.port, { localAddress: ATTACKER });
    const second = await RawClient.open(backend.port, { localAddress: ATTACKER });
    startMessage(first, 10, 4); // 65,536 held
    await new Promise((r) => setTimeout(r, 50));
    startMessage(second, 10, 3); // 49,152 more: over 100,000 for this address
    await second.until(() => second.closed !== null, 'the second to be closed');
    expect(second.closed!.code).toBe(1013);
    expect(errorOf(second)).toBe('too much unfinished data from this address');
    expect(first.closed).toBeNull();
    await honestClientWorks(40_000);
    await closeAll([first, second]);
  });

  test('when all unfinished messages together are too much, the one that tips it over is cut off', async () => {
    const a = await RawClient.open(backend.port, { localAddress: ATTACKER });
    const b = await RawClient.open(backend.port, { localAddress: OTHER });
    startMessage(a, 10, 5); // 81,920
    await new Promise((r) => setTimeout(r, 50));
    startMessage(b, 10, 5); // 163,840 in all: over 150,000
    await b.until(() => b.closed !== null, 'close');
    expect(errorOf(b)).toBe('too much unfinished data; try again later');
    // Small messages need no room: the honest client goes on meanwhile.
    await honestClientWorks();
    await closeAll([a, b]);
    // The room held by the closed connections is free again.
    await honestClientWorks(90_000);
  });

  test('a message whose next frame or segment does not come in time ends its connection', async () => {
    const socket = await RawClient.open(backend.port, { localAddress: ATTACKER });
    startMessage(socket, 3, 1);
    await socket.until(() => socket.closed !== null, 'close');
    expect(socket.closed!.code).toBe(1008);
    expect(errorOf(socket)).toBe('a message was left unfinished');

    const poller = await PollClient.start(backend.url);
    const [first] = poller.segments(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/' } } }) + ' '.repeat(5000)
    );
    await poller.load(poller.pollUrl([first]), false);
    await poller.until(() => poller.closed, 'the session to close');
    expect(poller.messages.find((m) => m.t === 'c' && m.d.t === 'e')?.d.d).toBe(
      'a message was left unfinished'
    );
    await honestClientWorks();
  });

  test('a request whose headers never finish is closed', async () => {
    const socket = connectTcp({ port: backend.port, host: '127.0.0.1', localAddress: ATTACKER });
    socket.write('GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await honestClientWorks();
  });
});

describe('clients that do not read', () => {
  const BIG = 'b'.repeat(60_000);
  // More than the sockets' own buffers on loopback can take in.
  const WRITES = 250;

  /** The honest client writes 250 × 60 KB to /big, read by its own listener. */
  async function floodBig(): Promise<void> {
    const seen: unknown[] = [];
    const stop = onValue(ref(honest.db, 'big'), (s) => void seen.push(s.val()));
    for (let i = 0; i < WRITES; i++) await set(ref(honest.db, 'big'), `${i}:${BIG}`);
    await waitFor(() => seen[seen.length - 1] === `${WRITES - 1}:${BIG}`, 'the honest listener');
    stop();
  }

  test('a socket whose client stops reading is closed with the reason; others get every write', async () => {
    const slow = await RawClient.open(backend.port, { localAddress: ATTACKER });
    await slow.request('auth', { cred: tokenFor(backend.server.signer, 'slow') });
    await slow.request('q', { p: '/big', h: '' });
    const socket = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    await floodBig();
    socket.resume();
    await slow.until(() => slow.closed !== null, 'close');
    expect(slow.closed!.code).toBe(1008);
    expect(slow.closed!.reason).toMatch(/too far behind/);
  });

  test('a polling client that stops polling is closed with the reason', async () => {
    const slow = await PollClient.start(backend.url);
    await slow.request('auth', { cred: tokenFor(backend.server.signer, 'slow') });
    await slow.request('q', { p: '/big', h: '' });
    slow.polling = false;
    const before = backend.server.polling.sessionCount;
    await floodBig();
    // What it did not read is dropped; its next poll says why and ends the session.
    const answer = await slow.load(slow.pollUrl([]), false);
    expect(answer.body).toMatch(/too far behind.*pLPCommand\("close",\d+\);$/);
    expect(answer.body.length).toBeLessThan(1000);
    expect(backend.server.polling.sessionCount).toBe(before - 1);
  });
});

describe('origins', () => {
  /** How the backend answers a WebSocket opened by a page at `origin` (undefined: not a page). */
  function socketFrom(origin: string | undefined): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5`, { origin });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', reject);
    });
  }

  const own = () => `http://127.0.0.1:${backend.port}`;
  test.each<[string, () => string | undefined, boolean]>([
    ['no page (the Node SDK, the console)', () => undefined, true],
    ['a page at a configured origin', () => 'http://tavo.example:8081', true],
    ['a page on a loopback name, any port', () => 'http://localhost:19006', true],
    ["the backend's own address (a native app)", own, true],
    ['a page elsewhere', () => 'http://evil.example', false],
    ['the configured host on another port', () => 'http://tavo.example:9999', false],
    ['a sandboxed page', () => 'null', false],
  ])('%s: WebSocket, account call and poll', async (_name, origin, allowed) => {
    const page = origin();
    expect(await socketFrom(page)).toBe(allowed ? 101 : 403);

    const signUp = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', ...(page ? { Origin: page } : {}) },
        body: JSON.stringify({
          email: `o${Math.random()}@example.com`,
          password: 'secret-password',
        }),
      }
    );
    expect(signUp.status).toBe(allowed ? 200 : 403);
    expect(signUp.headers.get('access-control-allow-origin')).toBe(page && allowed ? page : null);

    // Polls name their page in their Referer, and must name one.
    const poll = await fetchText(`${backend.url}/.lp?start=t&ser=1&cb=1&v=5`, undefined, {
      page: page === undefined ? PAGE : page === 'null' ? 'about:blank' : `${page}/app/`,
    });
    expect(poll.status).toBe(allowed ? 200 : 403);
  });

  test('a poll that names no page is refused', async () => {
    const poll = await fetchText(`${backend.url}/.lp?start=t&ser=1&cb=1&v=5`, undefined, {
      page: null,
    });
    expect(poll.status).toBe(403);
    expect(poll.type).toBe('text/javascript; charset=utf-8');
  });

  test('the SDK in a page of another origin never reaches the database, over either transport', async () => {
    for (const transport of ['websocket', 'long-polling'] as const) {
      const page = await openBrowserPage(backend.url, {
        transport,
        pageUrl: 'http://evil.example/',
      });
      const { onValue: listen, ref: pageRef } = page.sdk.database;
      const connected: unknown[] = [];
      listen(pageRef(page.db, '.info/connected'), (s) => void connected.push(s.val()));
      await new Promise((r) => setTimeout(r, 1500));
      expect(connected).toEqual([false]);
      await page.close();
    }
  });
});
