/**
 * Presence across a restart of a real backend and across a dropped network,
 * through the same SDK and access rules a phone uses. The player's app
 * reaches the backend through a small TCP relay, so that a test can cut the
 * player's side of a connection while the backend still holds its side open,
 * as a dropped Wi-Fi network does. An observer on a direct connection reads
 * what the backend stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  goOffline,
  goOnline,
  onValue,
  ref,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';

import {
  connectSdk,
  startBackend,
  type SdkConnection,
  type StartedBackend,
} from '../../backend/testing';
import type { AppStateSource } from '../platform/appState';
import { AuthService } from '../platform/authService';
import { configureBackend, getBackend } from '../platform/backend';
import { GameStore } from '../platform/gameStore';
import { startPresence } from './presence';

// Restarts of a backend process take a few seconds on a busy machine.
jest.setTimeout(20_000);
const WAIT_MS = 20_000;

/** Relays TCP connections to a port; `drop` cuts the client side only. */
type Relay = { url: string; drop(): Socket[]; close(): Promise<void> };

function startRelay(targetPort: number): Promise<Relay> {
  const open = new Set<{ client: Socket; upstream: Socket; isDropped: boolean }>();
  const server: Server = createServer((client) => {
    const upstream = connectTcp(targetPort, '127.0.0.1');
    const pair = { client, upstream, isDropped: false };
    open.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(pair);
      client.destroy();
      if (!pair.isDropped) upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        drop() {
          const held = [...open].map((pair) => {
            pair.isDropped = true;
            pair.upstream.unpipe(pair.client);
            // The backend's side stays open and hears nothing more.
            pair.client.unpipe(pair.upstream);
            pair.upstream.resume();
            pair.client.destroy();
            return pair.upstream;
          });
          return held;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const pair of open) {
              pair.client.destroy();
              pair.upstream.destroy();
            }
            server.close(() => done());
          }),
      });
    });
  });
}

async function until<T>(read: () => T, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Every value the observer has seen at a path, oldest first. */
function follow(db: Database, path: string): { seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const stop = onValue(ref(db, path), (snapshot) => seen.push(snapshot.val() ?? undefined));
  return { seen, stop };
}

const alwaysActive: AppStateSource = { subscribe: () => () => {} };

/**
 * Resolves once the app's connection has gone down and come up again, and
 * the writes it queued meanwhile are stored.
 */
async function nextReconnection(): Promise<void> {
  await new Promise<void>((done) => {
    let wasDown = false;
    let stop: (() => void) | undefined;
    let isDone = false;
    stop = GameStore.subscribeConnected((isConnected) => {
      if (!isConnected) wasDown = true;
      else if (wasDown && !isDone) {
        isDone = true;
        setTimeout(() => stop?.());
        done();
      }
    });
  });
  // The backend answers one connection's writes in order.
  await set(ref(getBackend().db, 'currentTime'), serverTimestamp());
}

let dataDir: string;
let backend: StartedBackend;
let relay: Relay;
let observer: SdkConnection;
let campaignId: string;
let uid: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavo-presence-'));
  backend = await startBackend({ dataDir });
  relay = await startRelay(backend.port);
  configureBackend({ kind: 'local', url: relay.url });
  observer = connectSdk(backend.url);
  const { user } = await createUserWithEmailAndPassword(
    observer.auth,
    'observer@tavo.example',
    'observer-password'
  );
  campaignId = `campaign-${Date.now()}`;
  await set(ref(observer.db, `campaigns/${campaignId}`), {
    name: 'The Inn',
    emoji: '🍺',
    paletteId: 'GRAY',
    ownerId: user.uid,
  });
  await AuthService.createUser('present@tavo.example', 'present-password');
  uid = (AuthService.currentUser() as { uid: string }).uid;
  // The game's owner lets the player in, as a join with the code would.
  await set(ref(observer.db, `campaignMembers/${campaignId}/${uid}`), true);
});

afterAll(async () => {
  await observer?.close();
  const { app, auth, db } = getBackend();
  await signOut(auth).catch(() => {});
  goOffline(db);
  await deleteApp(app);
  await relay?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Creates a character the way the character screen does and waits until it is stored. */
async function createCharacter(name: string): Promise<string> {
  const id = GameStore.push('characters', {
    campaignId,
    createdAt: GameStore.serverTimestamp(),
    emoji: '🦉',
    health: 4,
    maxHealth: 4,
    isAlive: true,
    name,
    paletteId: 'BLUE',
    rollBonus: 0,
    userId: uid,
  });
  GameStore.set(`users/${uid}/characterIds/${id}`, true);
  await set(ref(getBackend().db, 'currentTime'), serverTimestamp());
  return id;
}

async function restartBackend(how: 'stop' | 'kill'): Promise<void> {
  if (how === 'stop') {
    await backend.stop();
  } else {
    const exited = new Promise((done) => backend.process?.once('exit', done));
    backend.kill();
    await exited;
  }
  backend = await startBackend({ dataDir, port: backend.port });
}

describe('presence after the connection comes back', () => {
  test.each([
    ['stopped cleanly (its removals run)', 'stop'],
    ['killed (its removals never run)', 'kill'],
  ] as const)(
    'a backend %s and started again: the player shows as playing and the removal is armed',
    async (_, how) => {
      const id = await createCharacter(`After ${how}`);
      const path = `characters/${id}/isPresent`;
      const watched = follow(observer.db, path);
      const stop = startPresence(id, alwaysActive);
      try {
        await until(
          () => watched.seen.at(-1),
          (v) => v === true,
          'the first mark'
        );

        const reconnected = nextReconnection();
        await restartBackend(how);
        await reconnected;
        await until(
          () => watched.seen.at(-1),
          (v) => v === true,
          'the mark after the restart'
        );

        // Armed again on the new connection: the backend removes the mark when it drops.
        const count = watched.seen.length;
        goOffline(getBackend().db);
        await until(
          () => watched.seen.slice(count),
          (values) => values.includes(undefined),
          'the removal on disconnect'
        );
        goOnline(getBackend().db);
        await until(
          () => watched.seen.at(-1),
          (v) => v === true,
          'the mark once back online'
        );
      } finally {
        stop();
        watched.stop();
      }
    }
  );

  test('a dropped network whose old connection the backend lets go only later keeps the player playing', async () => {
    const id = await createCharacter('Dropped');
    const path = `characters/${id}/isPresent`;
    const watched = follow(observer.db, path);
    const stop = startPresence(id, alwaysActive);
    try {
      await until(
        () => watched.seen.at(-1),
        (v) => v === true,
        'the first mark'
      );

      const reconnected = nextReconnection();
      const held = relay.drop();
      await reconnected;
      // Now the backend lets the old connection go and runs its removal.
      const count = watched.seen.length;
      for (const socket of held) socket.destroy();
      await until(
        () => watched.seen.slice(count),
        (values) => values.includes(undefined),
        "the old connection's removal"
      );
      await until(
        () => watched.seen.at(-1),
        (v) => v === true,
        'the mark set again'
      );
    } finally {
      stop();
      watched.stop();
    }
  });
});
