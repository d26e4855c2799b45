/**
 * One process of benchmark listeners, driven by bench/backend.ts over IPC.
 * "sdk": SDK clients (over WebSocket) listening to a campaign's events (from
 * a session start, last 20) and its characters; "poll": bare long-polling
 * clients making the same two listens (the SDK polls only in a browser);
 * "raw": bare ws clients of the relay. All record when each client first
 * sees each message.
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

import { PollClient } from '../backend/fixtures/pollClient';
import type { RawMessage } from '../backend/fixtures/rawClient';
import { connectSdk, SdkConnection } from '../backend/testing';

/**
 * Adding the process's time origin turns a monotonic reading into milliseconds since the epoch,
 * with fractions, so times from separate processes on one machine can be compared;
 * performance.now() alone counts from each process's own start.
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
  | {
      cmd: 'poll';
      url: string;
      /** An ID token of the listening player. */
      token: string;
      count: number;
      campaignId: string;
      sessionStart: number;
    }
  | { cmd: 'closePolls' }
  | { cmd: 'raw'; port: number; count: number }
  | { cmd: 'report' }
  | { cmd: 'close' };

/**
 * Event key to arrival times, one entry per client that saw it, in the order seen. Every listener
 * kind adds to this one map, and a report empties it.
 */
const arrivals = new Map<string, number[]>();
const sdks: SdkConnection[] = [];
const sockets: WebSocket[] = [];
const polls: PollClient[] = [];
/**
 * Unsubscribe functions returned by onValue, run on close before the SDK connections are shut.
 */
const stops: (() => void)[] = [];

function seen(key: string, at: number): void {
  let list = arrivals.get(key);
  if (!list) arrivals.set(key, (list = []));
  list.push(at);
}

/**
 * Resolves once every client has had the first snapshot of both its listens, so whatever is timed
 * later is a live delivery and not initial loading.
 */
async function startSdk(c: Extract<Command, { cmd: 'sdk' }>): Promise<void> {
  await Promise.all(
    Array.from({ length: c.count }, async () => {
      const sdk = connectSdk(c.url);
      sdks.push(sdk);
      await signInWithEmailAndPassword(sdk.auth, c.email, c.password);
      // Each snapshot carries the whole window again, so keys already met must be skipped. With 20
      // events loaded, a 21st gives a snapshot of 19 known keys and one new one, and only that one
      // is timed.
      const known = new Set<string>();
      let first = true;
      await new Promise<void>((loaded) => {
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
            // Read before the loop, so the time spent walking the snapshot isn't counted and all
            // its new keys share one arrival time.
            const at = now();
            snap.forEach((child) => {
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
              // This listener fires again on every character change; without the flag a second
              // firing could bring pending to 0 before the events had loaded.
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

/** The event keys a push to the events listen (tag 1) adds. */
function addedKeys(message: RawMessage, eventsPath: string): string[] {
  const b = message.d.b as { p?: string; d?: unknown; t?: number } | undefined;
  // Only data pushes pass: answers to requests carry r, and tag 2 belongs to the characters
  // listen.
  if (message.t !== 'd' || message.d.r !== undefined || !b || b.t !== 1) return [];
  // Gives the path exactly one leading slash, whether or not it came with one, so it compares with
  // eventsPath.
  const path = (b.p ?? '').replace(/^\/?/, '/');
  if (path === eventsPath) {
    // A null child is a removal, such as the oldest event leaving the window of 20, and not an
    // arrival.
    const data = (b.d ?? {}) as Record<string, unknown>;
    return Object.keys(data).filter((key) => data[key] !== null);
  }
  // The added slash keeps a campaign whose id merely begins with this one from matching.
  if (!path.startsWith(eventsPath + '/') || b.d === null) return [];
  // A push below an event still yields the event's key: "/eventsByCampaignId/c1/e7/description"
  // gives "e7". The caller drops it if already known.
  return [path.slice(eventsPath.length + 1).split('/')[0]];
}

async function startPolling(c: Extract<Command, { cmd: 'poll' }>): Promise<void> {
  const eventsPath = `/eventsByCampaignId/${c.campaignId}`;
  await Promise.all(
    Array.from({ length: c.count }, async () => {
      const client = await PollClient.start(c.url);
      polls.push(client);
      const signedIn = await client.request('auth', { cred: c.token });
      if (signedIn.s !== 'ok') throw new Error(`sign-in refused: ${signedIn.s}`);
      const known = new Set<string>();
      let loaded = false;
      // Set before the listens are sent, so events arriving with the initial data are marked as
      // known but, while loaded is false, not timed.
      client.onMessage = (message) => {
        const at = now();
        for (const key of addedKeys(message, eventsPath)) {
          if (known.has(key)) continue;
          known.add(key);
          if (loaded) seen(key, at);
        }
      };
      const listens = await Promise.all([
        client.request('q', {
          p: eventsPath,
          q: { i: 'timestamp', sp: c.sessionStart, l: 20, vf: 'r' },
          t: 1,
          h: '',
        }),
        client.request('q', {
          p: '/characters',
          q: { i: 'campaignId', sp: c.campaignId, ep: c.campaignId },
          t: 2,
          h: '',
        }),
      ]);
      // A refusal comes back as an ordinary answer with another status, so it has to be checked
      // for here.
      const refused = listens.find((answer) => answer.s !== 'ok');
      if (refused) throw new Error(`a listen was refused: ${refused.s}`);
      loaded = true;
      // Only the messages still to come are timed; drop the ones kept so far.
      client.messages.length = 0;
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
          // Before opening, an error rejects the start. Afterwards the promise is settled and the
          // call does nothing, but the handler still keeps an error event from being thrown as
          // unhandled.
          ws.on('error', fail);
          ws.on('message', (data) => {
            const at = now();
            const message = JSON.parse(data.toString()) as { d: { b: { d: { key: string } } } };
            // Unlike the other two kinds, nothing is filtered here: a key sent twice to one client
            // is recorded twice.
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
  else if (c.cmd === 'poll')
    startPolling(c).then(
      () => reply({ ready: true }),
      (e: Error) => reply({ error: e.message })
    );
  else if (c.cmd === 'closePolls')
    Promise.all(polls.splice(0).map((client) => client.leave())).then(
      () => reply({ ready: true }),
      (e: Error) => reply({ error: e.message })
    );
  else if (c.cmd === 'raw')
    startRaw(c).then(
      () => reply({ ready: true }),
      (e: Error) => reply({ error: e.message })
    );
  else if (c.cmd === 'report') {
    // Spread into [key, times] pairs because a Map would not survive IPC's default JSON
    // serialization. Clearing afterwards makes the next report cover only later arrivals.
    reply({ arrivals: [...arrivals] });
    arrivals.clear();
  } else if (c.cmd === 'close') {
    for (const s of stops) s();
    for (const ws of sockets) ws.close();
    Promise.all(sdks.map((s) => s.close())).then(() => process.exit(0));
  }
});
