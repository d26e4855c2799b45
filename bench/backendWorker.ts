/**
 * One process of benchmark listeners, driven by bench/backend.ts over IPC.
 * "sdk": SDK clients listening to a campaign's events (from a session start,
 * last 20) and its characters; "raw": bare ws clients of the relay. Both
 * record when each client first sees each message.
 */
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  equalTo,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
} from 'firebase/database';
import WebSocket from 'ws';

import { connectSdk, SdkConnection } from '../backend/testing';

/**
 * Epoch milliseconds with a fractional part, so times taken in separate processes on one machine
 * share a scale; performance.now() alone counts from each process's own start.
 */
const now = () => performance.timeOrigin + performance.now();

type Command =
  | {
      cmd: 'sdk';
      url: string;
      email: string;
      password: string;
      count: number;
      campaignId: string;
      sessionStart: number;
    }
  | { cmd: 'raw'; port: number; count: number }
  | { cmd: 'report' }
  | { cmd: 'close' };

/**
 * Message key to arrival times, one entry per client that saw it: with 50 clients, a message that
 * reached them all holds 50 times. The times carry no client identity.
 */
const arrivals = new Map<string, number[]>();
const sdks: SdkConnection[] = [];
const sockets: WebSocket[] = [];
const stops: (() => void)[] = [];

function seen(key: string, at: number): void {
  let list = arrivals.get(key);
  if (!list) arrivals.set(key, (list = []));
  list.push(at);
}

/**
 * Resolves once every client has signed in, all with the same account, and received its first
 * snapshot from both listeners. One failed sign-in rejects the whole start.
 */
async function startSdk(c: Extract<Command, { cmd: 'sdk' }>): Promise<void> {
  await Promise.all(
    Array.from({ length: c.count }, async () => {
      const sdk = connectSdk(c.url);
      sdks.push(sdk);
      await signInWithEmailAndPassword(sdk.auth, c.email, c.password);
      const known = new Set<string>();
      let first = true;
      await new Promise<void>((loaded) => {
        // One count for each listener below. Each calls done() on its first snapshot only, taking
        // this 2, 1, 0; a second call from the same listener would report ready too early.
        let pending = 2;
        const done = () => --pending === 0 && loaded();
        const events = query(
          ref(sdk.db, `eventsByCampaignId/${c.campaignId}`),
          orderByChild('timestamp'),
          startAt(c.sessionStart),
          limitToLast(20)
        );
        stops.push(
          onValue(events, (snap) => {
            // Read once before the loop, so the time spent walking the snapshot is not added to
            // later children.
            const at = now();
            snap.forEach((child) => {
              // Every change delivers the whole query result again, up to 20 events, so only keys
              // this client has not met count as arrivals. The first snapshot fills the set
              // without recording anything.
              if (!known.has(child.key!)) {
                known.add(child.key!);
                if (!first) seen(child.key!, at);
              }
            });
            if (first) {
              first = false;
              done();
            }
          })
        );
        let charactersLoaded = false;
        stops.push(
          onValue(
            query(ref(sdk.db, 'characters'), orderByChild('campaignId'), equalTo(c.campaignId)),
            () => {
              if (!charactersLoaded) {
                charactersLoaded = true;
                done();
              }
            }
          )
        );
      });
    })
  );
}

async function startRaw(c: Extract<Command, { cmd: 'raw' }>): Promise<void> {
  await Promise.all(
    Array.from(
      { length: c.count },
      () =>
        new Promise<void>((open, fail) => {
          const ws = new WebSocket(`ws://127.0.0.1:${c.port}`);
          sockets.push(ws);
          ws.on('open', () => open());
          // Rejects the start if the connection fails; after opening, the promise is settled and
          // an error changes nothing, but the listener still keeps it from being thrown.
          ws.on('error', fail);
          ws.on('message', (data) => {
            const at = now();
            const message = JSON.parse(data.toString()) as { d: { b: { d: { key: string } } } };
            seen(message.d.b.d.key, at);
          });
        })
    )
  );
}

process.on('message', (c: Command) => {
  const reply = (m: unknown) => process.send!(m);
  if (c.cmd === 'sdk')
    startSdk(c).then(
      () => reply({ ready: true }),
      (e: Error) => reply({ error: e.message })
    );
  else if (c.cmd === 'raw')
    startRaw(c).then(
      () => reply({ ready: true }),
      (e: Error) => reply({ error: e.message })
    );
  else if (c.cmd === 'report') {
    // Spread into [key, times] pairs because a Map does not survive the default JSON serialization
    // of IPC. Clearing afterwards makes each report cover only arrivals since the previous one.
    reply({ arrivals: [...arrivals] });
    arrivals.clear();
  } else if (c.cmd === 'close') {
    for (const s of stops) s();
    for (const ws of sockets) ws.close();
    Promise.all(sdks.map((s) => s.close())).then(() => process.exit(0));
  }
});
