/**
 * The backend at scale (prints figures; no pass/fail), with bare protocol
 * clients on both sides unless a figure says otherwise, so that the SDK's
 * own cost is not counted as the server's:
 *   npx tsx bench/backendScale.ts        (also part of npm run bench:backend)
 * - a data folder holding 1,000,000 events (one campaign of 400,000, one of
 *   100,000 and fifty of 10,000), written straight into storage;
 * - start-up time and RSS with it;
 * - the event loop under a large first listen: a small read every 2 ms
 *   while another client opens the app's events listen on the biggest
 *   campaign (its index not built yet), worst and p99 latency of the reads;
 * - acknowledged writes/s from one client with 200 listeners on a campaign
 *   of 100,000 events, the app's rules on;
 * - fan-out with 200 and 1,000 listeners, push → delivery p50, beside the
 *   same clients on a bare relay, pushes to the two taking turns.
 */
import { ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import WebSocket from 'ws';

import { connectSdk, REPO_ROOT, startBackend, StartedBackend } from '../backend/testing';
import { now, percentile, rssMB, sleep } from './measure';
import { atLeast, atMost, goalRow, printSummary, type GoalRow } from './summary';

// TAVO_BENCH_QUICK=1: a tenth of the data, for a quick look while working on the backend.
const SCALE = process.env.TAVO_BENCH_QUICK ? 0.1 : 1;
const BIG = 400_000 * SCALE;
const MEDIUM = 100_000;
const SMALL = 10_000;
const SMALL_CAMPAIGNS = 50 * SCALE;
const TOTAL = BIG + MEDIUM + SMALL * SMALL_CAMPAIGNS;
const WRITERS_WINDOW = 400;
const WRITE_SECONDS = 4;
const FANOUT_PUSHES = 200;
const FANOUT_WARMUP = 20;
const PUSH_SPACING_MS = 12;

/** Push-id-like keys in time order. */
function eventKey(campaign: number, i: number): string {
  return `-E${campaign.toString(36).padStart(3, '0')}${i.toString(36).padStart(8, '0')}`;
}

/** The app's events listen: one session's events, the last 20. */
function eventsQuery(sessionStart: number): object {
  return { i: 'timestamp', sp: sessionStart, l: 20, vf: 'r' };
}

/** Writes the game data straight into a stopped backend's storage, in one transaction. */
function writeData(dataDir: string, gmUid: string, playerUid: string, base: number): void {
  const db = new Database(join(dataDir, 'backend.sqlite'));
  const insert = db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
  const leaf = (path: string, value: unknown) => insert.run(path, JSON.stringify(value));
  db.transaction(() => {
    const campaigns = 2 + SMALL_CAMPAIGNS;
    for (let c = 1; c <= campaigns; c++) {
      leaf(`campaigns/c${c}/ownerId`, gmUid);
      leaf(`campaigns/c${c}/name`, `Campaign ${c}`);
      leaf(`campaigns/c${c}/sessionsStartedAt/s1`, base);
      leaf(`campaignMembers/c${c}/${playerUid}`, true);
      for (const [k, v] of Object.entries({
        userId: playerUid,
        campaignId: `c${c}`,
        name: `Hero ${c}`,
        emoji: '🦊',
        paletteId: 'RED',
        health: 4,
        maxHealth: 4,
        isAlive: true,
        rollBonus: 0,
        createdAt: base,
      })) {
        leaf(`characters/ch${c}/${k}`, v);
      }
      const count = c === 1 ? BIG : c === 2 ? MEDIUM : SMALL;
      for (let i = 0; i < count; i++) {
        const at = `eventsByCampaignId/c${c}/${eventKey(c, i)}`;
        leaf(`${at}/type`, 'LOG_MESSAGE');
        leaf(`${at}/entityId`, `ch${c}`);
        leaf(`${at}/description`, `message number ${i} of the game`);
        leaf(`${at}/timestamp`, base + i);
      }
    }
  })();
  db.close();
}

/** A bare protocol client in this process: requests with answers. */
class RawSession {
  private next = 1;
  private readonly pending = new Map<number, (status: string) => void>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"t":"d","d":{"r":')) return;
      const m = JSON.parse(text) as { d: { r: number; b: { s: string } } };
      const done = this.pending.get(m.d.r);
      if (done) {
        this.pending.delete(m.d.r);
        done(m.d.b.s);
      }
    });
  }
  static async open(port: number, token: string): Promise<RawSession> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=tavo-local`, {
      perMessageDeflate: false,
    });
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    const session = new RawSession(ws);
    const s = await session.request('auth', { cred: token });
    if (s !== 'ok') throw new Error(`sign-in refused: ${s}`);
    return session;
  }
  request(a: string, b: object): Promise<string> {
    const r = this.next++;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }
  close(): void {
    this.ws.terminate();
  }
}

interface Worker {
  child: ChildProcess;
  ask(message: object): Promise<{
    ready?: boolean;
    error?: string;
    arrivals?: [string, number[]][];
    messages?: number;
  }>;
}

function startWorker(): Worker {
  const child = fork(join(__dirname, 'backendRawWorker.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return {
    child,
    ask: (message) =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as never));
        child.send(message);
      }),
  };
}

async function onAll(workers: Worker[], make: (i: number) => object): Promise<void> {
  const answers = await Promise.all(workers.map((w, i) => w.ask(make(i))));
  const failed = answers.find((a) => a.error);
  if (failed) throw new Error(`a client process failed: ${failed.error}`);
}

function share(total: number, parts: number, i: number): number {
  return Math.floor(total / parts) + (i < total % parts ? 1 : 0);
}

/** What every worker's sockets saw since the last report: each key's arrival times. */
async function report(workers: Worker[]): Promise<Map<string, number[]>> {
  const all = new Map<string, number[]>();
  for (const w of workers) {
    const { arrivals } = await w.ask({ cmd: 'report' });
    for (const [key, times] of arrivals!) all.set(key, [...(all.get(key) ?? []), ...times]);
  }
  return all;
}

/** Push → delivery times of the keys sent, ascending; says how many deliveries are missing. */
function latencies(
  arrivals: Map<string, number[]>,
  sentAt: Map<string, number>,
  expected: number
): number[] {
  const out: number[] = [];
  let missing = 0;
  for (const [key, t0] of sentAt) {
    const times = arrivals.get(key) ?? [];
    missing += expected - times.length;
    for (const t of times) out.push(t - t0);
  }
  if (missing > 0) console.log(`  (warning: ${missing} deliveries missing)`);
  return out.sort((a, b) => a - b);
}

/** For each key sent, push → the first listener's delivery, ascending: the server's own time before it sends. */
function firstDeliveries(arrivals: Map<string, number[]>, sentAt: Map<string, number>): number[] {
  const out: number[] = [];
  for (const [key, t0] of sentAt) {
    const times = arrivals.get(key);
    if (times?.length) out.push(Math.min(...times) - t0);
  }
  return out.sort((a, b) => a - b);
}

function eventBody(campaign: number, seq: number): object {
  return {
    type: 'LOG_MESSAGE',
    entityId: `ch${campaign}`,
    description: `new message ${seq} from the table`,
    timestamp: { '.sv': 'timestamp' },
  };
}

export async function runScaleBench(rows: GoalRow[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-scale-'));
  const workerCount = Math.max(2, Math.min(8, cpus().length - 4));
  const workers: Worker[] = [];
  let backend: StartedBackend | null = null;
  let relay: ChildProcess | null = null;
  try {
    // ---- accounts, then the data written straight into storage ----------
    backend = await startBackend({ dataDir });
    const gm = connectSdk(backend.url);
    await createUserWithEmailAndPassword(gm.auth, 'gm@scale.local', 'bench-password');
    const player = connectSdk(backend.url);
    await createUserWithEmailAndPassword(player.auth, 'player@scale.local', 'bench-password');
    const gmUid = gm.auth.currentUser!.uid;
    const playerUid = player.auth.currentUser!.uid;
    const token = await player.auth.currentUser!.getIdToken();
    await gm.close();
    await player.close();
    await backend.stop();
    backend = null;
    const base = Date.now() - 10 * 60_000 - TOTAL;
    const t0 = now();
    writeData(dataDir, gmUid, playerUid, base);
    console.log(
      `scale data: ${TOTAL.toLocaleString('en')} events written in ${((now() - t0) / 1000).toFixed(1)} s`
    );

    // ---- start-up --------------------------------------------------------
    const s0 = now();
    // TAVO_BENCH_BACKEND_OPTIONS: node options for the measured backend (say, a profiler to preload).
    const options = process.env.TAVO_BENCH_BACKEND_OPTIONS;
    backend = await startBackend({ dataDir, env: options ? { NODE_OPTIONS: options } : undefined });
    const startMs = now() - s0;
    const startRss = rssMB(backend.process!.pid!);
    console.log(
      `start-up with 1,000,000 events: ${startMs.toFixed(0)} ms; RSS ${startRss.toFixed(0)} MB`
    );
    rows.push(goalRow('start-up with 1M events', startMs / 1000, 's', atMost(3, 's')));

    // ---- the event loop under a first listen on the biggest campaign ----
    const reader = await RawSession.open(backend.port, token);
    const opener = await RawSession.open(backend.port, token);
    const small: number[] = [];
    let reading = true;
    const readLoop = (async () => {
      while (reading) {
        const r0 = now();
        await reader.request('g', { p: '/campaigns/c1/name' });
        small.push(now() - r0);
        await sleep(2);
      }
    })();
    await sleep(300);
    const l0 = now();
    const status = await opener.request('q', {
      p: '/eventsByCampaignId/c1',
      q: eventsQuery(base + BIG - 1000),
      t: 1,
      h: '',
    });
    const listenMs = now() - l0;
    await sleep(300);
    const l1 = now();
    await opener.request('q', {
      p: '/eventsByCampaignId/c1',
      q: eventsQuery(base + BIG - 5000),
      t: 2,
      h: '',
    });
    const secondListenMs = now() - l1;
    await sleep(300);
    reading = false;
    await readLoop;
    reader.close();
    opener.close();
    small.sort((a, b) => a - b);
    const worst = small[small.length - 1];
    console.log(
      `first listen on the ${BIG.toLocaleString('en')}-event campaign (${status}): ${listenMs.toFixed(0)} ms to its answer; another query on it: ${secondListenMs.toFixed(1)} ms`
    );
    console.log(
      `  a small read every 2 ms meanwhile (${small.length} reads): p50 ${percentile(small, 50).toFixed(2)} ms   p99 ${percentile(small, 99).toFixed(2)} ms   worst ${worst.toFixed(2)} ms`
    );
    rows.push(
      goalRow(
        'small read during a first listen on 400k events, worst (bare)',
        worst,
        'ms',
        atMost(10, 'ms')
      )
    );
    const rss = rssMB(backend.process!.pid!);
    console.log(`RSS with 1,000,000 events, after the listen: ${rss.toFixed(0)} MB`);
    rows.push(goalRow('RSS with 1M events', rss, 'MB', atMost(400, 'MB')));

    // ---- acknowledged writes with 200 listeners, rules on ----------------
    for (let i = 0; i < workerCount; i++) workers.push(startWorker());
    const listen = (count: number, campaign: number, start: number) =>
      onAll(workers, (i) => ({
        cmd: 'listen',
        port: backend!.port,
        token,
        count: share(count, workerCount, i),
        path: `/eventsByCampaignId/c${campaign}`,
        query: eventsQuery(start),
      }));
    await listen(200, 2, base + MEDIUM - 5000);
    const writer = await RawSession.open(backend.port, token);
    let acked = 0;
    let refused = 0;
    let seq = 0;
    const until = now() + WRITE_SECONDS * 1000;
    const w0 = now();
    await Promise.all(
      Array.from({ length: WRITERS_WINDOW }, async () => {
        while (now() < until) {
          const key = `-W${(seq++).toString(36).padStart(10, '0')}`;
          const s = await writer.request('p', {
            p: `/eventsByCampaignId/c2/${key}`,
            d: eventBody(2, seq),
          });
          if (s === 'ok') acked++;
          else refused++;
        }
      })
    );
    const rate = acked / ((now() - w0) / 1000);
    let messages = 0;
    for (const w of workers) messages += (await w.ask({ cmd: 'report' })).messages ?? 0;
    writer.close();
    console.log(
      `acknowledged writes/s, one bare client, 200 bare listeners on a campaign of ${MEDIUM.toLocaleString('en')} events, the app's rules: ${rate.toFixed(0)}${refused ? ` (${refused} refused)` : ''}; the listeners got ${messages} messages`
    );
    rows.push(
      goalRow(
        'acked writes/s, 200 listeners, 100k events, rules on (bare)',
        refused ? NaN : rate,
        'writes/s',
        atLeast(6000, 'writes/s')
      )
    );
    await onAll(workers, () => ({ cmd: 'close' }));

    // ---- fan-out with 200 and 1,000 listeners, beside the bare relay -----
    // The same worker processes hold both sets of bare sockets at once, and
    // pushes to the backend and to the relay take turns (in the order AB, BA,
    // AB, ...), so that both figures see the same machine at the same time.
    relay = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'backendRelay.ts')], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const relayPort = await new Promise<number>((resolve) =>
      relay!.stdout!.on('data', (d: Buffer) => {
        const m = /relay listening on (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      })
    );
    for (const count of [200, 1000]) {
      const campaign = 3;
      await listen(count, campaign, base + SMALL - 1000);
      await onAll(workers, (i) => ({
        cmd: 'relay',
        port: relayPort,
        count: share(count, workerCount, i),
      }));
      const pusher = await RawSession.open(backend.port, token);
      const sender = new WebSocket(`ws://127.0.0.1:${relayPort}`, { perMessageDeflate: false });
      await new Promise((r) => sender.once('open', r));
      const sentAt = new Map<string, number>();
      const floorSent = new Map<string, number>();
      const toBackend = (i: number) => {
        const key = `-F${count}${i.toString(36).padStart(8, '0')}`;
        const t = now();
        void pusher.request('p', {
          p: `/eventsByCampaignId/c${campaign}/${key}`,
          d: eventBody(3, i),
        });
        if (i >= FANOUT_WARMUP) sentAt.set(key, t);
      };
      // What the backend sends a listener of the last 20: the new event, and the one it pushes out.
      const toRelay = (i: number) => {
        const key = `-R${count}${i.toString(36).padStart(8, '0')}`;
        const body = {
          t: 'd',
          d: {
            a: 'm',
            b: {
              p: `/eventsByCampaignId/c${campaign}`,
              t: 1,
              d: { [key]: { ...eventBody(3, i), timestamp: Date.now() }, '-Old': null },
            },
          },
        };
        const t = now();
        sender.send(JSON.stringify(body));
        if (i >= FANOUT_WARMUP) floorSent.set(key, t);
      };
      for (let i = 0; i < FANOUT_WARMUP + FANOUT_PUSHES; i++) {
        const [first, second] = i % 2 === 0 ? [toBackend, toRelay] : [toRelay, toBackend];
        first(i);
        await sleep(PUSH_SPACING_MS);
        second(i);
        await sleep(PUSH_SPACING_MS);
      }
      await sleep(500);
      const arrivals = await report(workers);
      const ours = latencies(arrivals, sentAt, count);
      const floor = latencies(arrivals, floorSent, count);
      pusher.close();
      sender.close();
      await onAll(workers, () => ({ cmd: 'close' }));
      const p50 = percentile(ours, 50);
      const floorP50 = percentile(floor, 50);
      console.log(
        `fan-out to ${count} listeners, bare protocol clients on both sides (a bare writer, bare listeners), ${FANOUT_PUSHES} pushes each, backend and relay taking turns, push → delivery:`
      );
      console.log(
        `  backend:    p50 ${p50.toFixed(2)} ms   p90 ${percentile(ours, 90).toFixed(2)} ms   p99 ${percentile(ours, 99).toFixed(2)} ms`
      );
      console.log(
        `  bare relay: p50 ${floorP50.toFixed(2)} ms   p90 ${percentile(floor, 90).toFixed(2)} ms   p99 ${percentile(floor, 99).toFixed(2)} ms`
      );
      console.log(
        `  push → first listener's delivery, p50: backend ${percentile(firstDeliveries(arrivals, sentAt), 50).toFixed(2)} ms, relay ${percentile(firstDeliveries(arrivals, floorSent), 50).toFixed(2)} ms (the backend checks, stores and syncs the write first)`
      );
      console.log(`  ratio p50 backend / relay: ${(p50 / floorP50).toFixed(2)} (target ≤ 1.5)`);
      rows.push(
        goalRow(`fan-out p50, ${count} listeners (bare clients)`, p50, 'ms'),
        goalRow(`bare relay p50, ${count} listeners (bare clients)`, floorP50, 'ms'),
        goalRow(
          `fan-out p50 / relay, ${count} listeners (bare clients)`,
          p50 / floorP50,
          '×',
          atMost(1.5, '×')
        )
      );
    }
  } finally {
    for (const w of workers) w.child.kill();
    relay?.kill();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const rows: GoalRow[] = [];
  runScaleBench(rows)
    .then(() => printSummary('backend at scale', rows))
    .catch((e: Error) => {
      console.error(`bench failed: ${e.stack ?? e.message}`);
      process.exit(1);
    });
}
