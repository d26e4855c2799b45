/**
 * Benchmark of the local backend (prints figures; no pass/fail):
 *   npm run bench:backend
 * - start-up time on an empty data folder (and with 100,000 events stored);
 * - fan-out: 200 SDK clients over WebSocket listen to one campaign's events
 *   (from a session start, last 20) and its characters, one client pushes
 *   events; latency from push to each listener's delivery, p50 and p99; the
 *   same with 200 long-polling clients (bare ones that poll as the browser
 *   SDK does: the Node SDK cannot poll);
 * - the floor: a bare ws relay re-sending each message to 200 sockets, and
 *   our p50 as a ratio to it;
 * - sustained acknowledged writes/s into a campaign holding 10,000 events;
 * - backend RSS with 100,000 events stored;
 * - then the backend at scale, with bare clients (bench/backendScale.ts):
 *   1,000,000 events stored, start-up, RSS, a small read during a large
 *   first listen, acknowledged writes with 200 listeners, fan-out to 200
 *   and 1,000 listeners beside the bare relay;
 * - a summary of every figure, the kind of client it uses, and its goal.
 */
import { ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { push, ref, serverTimestamp, set } from 'firebase/database';
import WebSocket from 'ws';

import { connectSdk, REPO_ROOT, startBackend, StartedBackend } from '../backend/testing';
import { runScaleBench } from './backendScale';
import { now, percentile, rssMB, sleep } from './measure';
import { goalRow, printSummary, type GoalRow } from './summary';

/**
 * Split over the worker processes by share(), and also the number of deliveries collect() expects
 * for each key, so both must keep using this one value.
 */
const LISTENERS = 200;
const FANOUT_PUSHES = 200;
const PUSH_SPACING_MS = 15;
/**
 * These pushes are sent like the others but their keys never enter the map of send times, which is
 * how collect() leaves them out.
 */
const WARMUP_PUSHES = 20;

interface Worker {
  child: ChildProcess;
  /**
   * One message, one answer. Answers carry no id, so a second ask to the same worker must wait for
   * the first; otherwise both would resolve with the same reply.
   */
  ask(
    message: object
  ): Promise<{ ready?: boolean; error?: string; arrivals?: [string, number[]][] }>;
}

/**
 * The child is TypeScript, hence the tsx import. Its stdout is dropped and its stderr shown, while
 * the ipc channel carries commands and answers.
 */
function startWorker(): Worker {
  const child = fork(join(__dirname, 'backendWorker.ts'), [], {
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

/**
 * Joins the workers' arrival times to the send times by event key and returns all latencies in
 * ascending order; callers read the last element as the maximum. Send and arrival are stamped in
 * different processes, so the subtraction only means something while both sides use a clock with
 * the same origin.
 */
async function collect(workers: Worker[], sentAt: Map<string, number>): Promise<number[]> {
  const latencies: number[] = [];
  let missing = 0;
  const perKey = new Map<string, number>();
  for (const w of workers) {
    const { arrivals } = await w.ask({ cmd: 'report' });
    for (const [key, times] of arrivals!) {
      const t0 = sentAt.get(key);
      // Workers also report keys that are not being measured, such as the warm-up pushes.
      if (t0 === undefined) continue;
      perKey.set(key, (perKey.get(key) ?? 0) + times.length);
      for (const t of times) latencies.push(t - t0);
    }
  }
  // Walks the keys sent, not those reported, so a key nobody received counts in full: 198 arrivals
  // add 2 to the missing count, none at all adds 200.
  for (const key of sentAt.keys()) missing += LISTENERS - (perKey.get(key) ?? 0);
  if (missing > 0) console.log(`  (warning: ${missing} deliveries missing)`);
  return latencies.sort((a, b) => a - b);
}

async function timedStart(dataDir: string): Promise<{ backend: StartedBackend; ms: number }> {
  const t0 = now();
  const backend = await startBackend({ dataDir });
  return { backend, ms: now() - t0 };
}

async function main(): Promise<void> {
  const benchStart = now();
  const rows: GoalRow[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-'));
  // Leaves four cores for the backend, this process and the rest, within 2 to 8 workers: 4 cores
  // give 2 workers, 12 give 8, and 32 still give 8.
  const workerCount = Math.max(2, Math.min(8, cpus().length - 4));
  const workers: Worker[] = [];
  let relay: ChildProcess | null = null;
  // Null whenever no backend is running, so that the finally block stops one only if there is one
  // to stop.
  let backend: StartedBackend | null = null;
  try {
    const started = await timedStart(dataDir);
    backend = started.backend;
    console.log(
      `start-up on an empty data folder: ${started.ms.toFixed(0)} ms (to "backend listening")`
    );

    const gm = connectSdk(backend.url);
    await createUserWithEmailAndPassword(gm.auth, 'gm@bench.local', 'bench-password');
    // This connection only creates the players' account and fetches its token and uid. The polling
    // clients are given the token, while the SDK clients sign in with the email and password.
    const setup = connectSdk(backend.url);
    await createUserWithEmailAndPassword(setup.auth, 'player@bench.local', 'bench-password');
    const playerToken = await setup.auth.currentUser!.getIdToken();
    const playerUid = setup.auth.currentUser!.uid;
    await setup.close();
    // One second in the past, so that the events pushed from here on carry timestamps after the
    // session start the listeners query from.
    const sessionStart = Date.now() - 1000;
    await set(ref(gm.db, 'campaigns/c1'), {
      ownerId: gm.auth.currentUser!.uid,
      name: 'Bench',
      sessionsStartedAt: { s1: sessionStart },
    });
    // The listening players are members of the game, as if they had joined with its code.
    await set(ref(gm.db, `campaignMembers/c1/${playerUid}`), true);
    const events = ref(gm.db, 'eventsByCampaignId/c1');
    const event = (seq: number) => ({
      type: 'LOG_MESSAGE',
      entityId: 'c1',
      description: `message number ${seq} from the game master`,
      timestamp: serverTimestamp(),
    });

    // Pushes in windows and waits until each whole window is acknowledged before sending the next,
    // so at most `window` writes are in flight: 600 with the default go as 250, 250 and 100. The
    // first fill sends 9,780 events; the 220 of the polling round bring the campaign to 10,000.
    const pushBatch = async (count: number, window = 250) => {
      for (let done = 0; done < count; done += window) {
        const batch: PromiseLike<unknown>[] = [];
        for (let i = 0; i < Math.min(window, count - done); i++)
          batch.push(push(events, event(done + i)));
        await Promise.all(batch);
      }
    };
    // The campaign already holds 10,000 events of this session when the listeners join.
    await pushBatch(10_000 - WARMUP_PUSHES - FANOUT_PUSHES);

    // ---- fan-out -------------------------------------------------------
    for (let i = 0; i < workerCount; i++) workers.push(startWorker());
    // The first workers take the remainder, so the shares add up to exactly LISTENERS: with 7
    // workers, four get 29 and three get 28, which makes 200.
    const share = (i: number) =>
      Math.floor(LISTENERS / workerCount) + (i < LISTENERS % workerCount ? 1 : 0);
    // One fan-out round, used for the polling and then the SDK clients. Pushes go out at a fixed
    // spacing without waiting for their acknowledgement, so a slow delivery does not hold back the
    // next push.
    const pushAndCollect = async (): Promise<number[]> => {
      const sentAt = new Map<string, number>();
      for (let i = 0; i < WARMUP_PUSHES + FANOUT_PUSHES; i++) {
        // Taken before the push, so the sending SDK's own work is part of the latency. The key is
        // made on the client, which is why it can be read at once below.
        const t0 = now();
        const p = push(events, event(i));
        if (i >= WARMUP_PUSHES) sentAt.set(p.key!, t0);
        await sleep(PUSH_SPACING_MS);
      }
      // Gives the last pushes time to arrive; what comes after the report is counted as missing.
      await sleep(500);
      return collect(workers, sentAt);
    };

    // Polling clients first, alone, then gone before the WebSocket clients come.
    const pollReadies = await Promise.all(
      workers.map((w, i) =>
        w.ask({
          cmd: 'poll',
          url: backend!.url,
          token: playerToken,
          count: share(i),
          campaignId: 'c1',
          sessionStart,
        })
      )
    );
    // A worker reports failure as an ordinary answer with an error field, so Promise.all does not
    // reject and the answers have to be searched.
    const pollFailed = pollReadies.find((r) => r.error);
    if (pollFailed) throw new Error(`a polling listener failed: ${pollFailed.error}`);
    console.log(`${LISTENERS} long-polling listeners in ${workerCount} processes, listening`);
    const polled = await pushAndCollect();
    await Promise.all(workers.map((w) => w.ask({ cmd: 'closePolls' })));

    const readies = await Promise.all(
      workers.map((w, i) =>
        w.ask({
          cmd: 'sdk',
          url: backend!.url,
          email: 'player@bench.local',
          password: 'bench-password',
          count: share(i),
          campaignId: 'c1',
          sessionStart,
        })
      )
    );
    const failed = readies.find((r) => r.error);
    if (failed) throw new Error(`a listener process failed: ${failed.error}`);
    console.log(
      `${LISTENERS} SDK listeners over WebSocket in ${workerCount} processes, connected and loaded`
    );
    const ours = await pushAndCollect();
    const ourP50 = percentile(ours, 50);
    const ourP99 = percentile(ours, 99);

    // ---- the floor: a bare relay ----------------------------------------
    relay = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'backendRelay.ts')], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The relay listens on a port the system picks and prints it, so its output is the only way to
    // learn the port, and the line also shows that it is ready.
    const relayPort = await new Promise<number>((resolve) =>
      relay!.stdout!.on('data', (d: Buffer) => {
        const m = /relay listening on (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      })
    );
    await Promise.all(
      workers.map((w, i) => w.ask({ cmd: 'raw', port: relayPort, count: share(i) }))
    );
    // The relay does not send a message back to its own sender, so this extra socket adds nothing
    // to the LISTENERS deliveries expected per key.
    const sender = new WebSocket(`ws://127.0.0.1:${relayPort}`);
    await new Promise((r) => sender.once('open', r));
    const floorSent = new Map<string, number>();
    for (let i = 0; i < WARMUP_PUSHES + FANOUT_PUSHES; i++) {
      const key = `relay-${i}`;
      // The relay passes text on unchanged, so nothing would fill in the server timestamp
      // placeholder from event(); the later timestamp property replaces it with a real number.
      const body = {
        t: 'd',
        d: {
          a: 'm',
          b: { p: '/eventsByCampaignId/c1', t: 1, d: { key, ...event(i), timestamp: Date.now() } },
        },
      };
      // Serialising the message falls inside the measured time, as it does for the SDK's pushes.
      const t0 = now();
      sender.send(JSON.stringify(body));
      if (i >= WARMUP_PUSHES) floorSent.set(key, t0);
      await sleep(PUSH_SPACING_MS);
    }
    await sleep(500);
    const floor = await collect(workers, floorSent);
    sender.close();
    const floorP50 = percentile(floor, 50);
    console.log(`fan-out to ${LISTENERS} listeners, push → delivery, ${FANOUT_PUSHES} pushes:`);
    console.log(
      `  backend, SDK clients over WebSocket:  p50 ${ourP50.toFixed(2)} ms   p99 ${ourP99.toFixed(2)} ms   max ${ours[ours.length - 1].toFixed(2)} ms`
    );
    console.log(
      `  backend, long-polling clients:        p50 ${percentile(polled, 50).toFixed(2)} ms   p99 ${percentile(polled, 99).toFixed(2)} ms   max ${polled[polled.length - 1].toFixed(2)} ms`
    );
    console.log(
      `  bare relay, ws clients:               p50 ${floorP50.toFixed(2)} ms   p99 ${percentile(floor, 99).toFixed(2)} ms`
    );
    console.log(
      `  ratio p50 backend with SDK clients / relay with bare clients (the SDK's own cost included): ${(ourP50 / floorP50).toFixed(2)}  (target ≤ 3)   p99 target < 50 ms`
    );
    rows.push(
      goalRow(`fan-out p50, ${LISTENERS} SDK listeners (WebSocket)`, ourP50, 'ms'),
      goalRow(
        `fan-out p50, ${LISTENERS} long-polling listeners (bare)`,
        percentile(polled, 50),
        'ms'
      ),
      goalRow(`bare relay p50, ${LISTENERS} ws listeners`, floorP50, 'ms')
    );

    // ---- sustained writes into a campaign holding 10,000 events ---------
    const measureWrites = async (label: string) => {
      // 3,000 events make 12 windows of 250, each waiting for its acknowledgements, so the rate
      // includes those round trips: 3,000 in 1.5 s is 2,000 writes/s.
      const n = 3000;
      const t0 = now();
      await pushBatch(n);
      const rate = n / ((now() - t0) / 1000);
      console.log(
        `sustained acknowledged writes into a campaign of ≥10,000 events, ${label}: ${rate.toFixed(0)} writes/s (target ≥ 1,000)`
      );
      rows.push(goalRow(`acked writes/s, one SDK writer, 10k events, ${label}`, rate, 'writes/s'));
    };
    await measureWrites(`with the ${LISTENERS} listeners attached`);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            // Waits for the process to exit, not just for an answer, so the run without listeners
            // does not share the machine with workers still shutting down.
            w.child.once('exit', () => resolve());
            w.child.send({ cmd: 'close' });
          })
      )
    );
    // The workers have exited; an empty list leaves the finally block nothing to kill.
    workers.length = 0;
    await measureWrites('with no listeners');

    // ---- memory with 100,000 events ---------------------------------------
    await pushBatch(100_000 - 16_000, 500);
    // The campaign now holds 9,780 + 2 × 220 + 2 × 3,000 + 84,000 = 100,220 events; the relay
    // round stored none.
    console.log(
      `backend RSS with 100,000 events stored: ${rssMB(backend.process!.pid!).toFixed(0)} MB (target < 300 MB)`
    );
    await gm.close();
    await backend.stop();
    // Cleared before the restart, so that a failed start does not make the finally block stop the
    // old backend again.
    backend = null;
    // The same folder as before, so this start has the stored events to load.
    const restarted = await timedStart(dataDir);
    backend = restarted.backend;
    console.log(
      `start-up with 100,000 events stored: ${restarted.ms.toFixed(0)} ms; RSS after loading: ${rssMB(backend.process!.pid!).toFixed(0)} MB`
    );
    console.log(`(bench run took ${((now() - benchStart) / 1000).toFixed(0)} s)`);
  } finally {
    for (const w of workers) w.child.kill();
    relay?.kill();
    await backend?.stop();
    // Removed only after the backend has stopped, since it keeps its data in this folder.
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Runs once the first backend, relay and workers are gone, so they do not compete with it, and
  // adds its figures to the same rows. An error above skips both this and the summary.
  await runScaleBench(rows);
  printSummary('bench:backend', rows);
}

main().catch((e: Error) => {
  console.error(`bench failed: ${e.stack ?? e.message}`);
  process.exit(1);
});
