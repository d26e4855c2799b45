/**
 * `npm run check:start`: checks that `npm start` stops everything it started
 * and that a second start reuses the first one's work. Runs `npm start` three
 * times on free ports with a temporary data, build and cache folder (never
 * the repository's .tavo-data or dist), and the console's account from the
 * environment (never the repository's .tavo-gm.json):
 *
 *   1. a SIGTERM to npm alone while the first build runs;
 *   2. a full start, a disconnect operation armed by a client, a SIGTERM to
 *      npm alone: the backend must have stored the operation;
 *   3. a second start (no build, the same invite code), stopped by Ctrl+C
 *      (SIGINT to the whole process group, as a terminal sends it).
 *
 * After each stop every process that npm had started must be gone and both
 * ports free. Prints the time each start took to be ready. Linux only (it
 * reads the process tree from /proc). Takes a few minutes: the first build
 * starts with an empty bundler cache.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, onDisconnect, ref } from 'firebase/database';

import { connectSdk, startBackend } from '../backend/testing';
import { ROOT } from './webExport';

const READY_TIMEOUT_MS = 6 * 60_000;
const STOP_TIMEOUT_MS = 20_000;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** Every process below `pid` now, from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, itsParent] of parentOf) {
      if (itsParent === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie has ended; its parent has not collected it yet.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Run = { npm: ChildProcess; output: () => string; exited: Promise<unknown> };

function startNpm(env: NodeJS.ProcessEnv): Run {
  // Its own process group, as a terminal gives a command; and so that a
  // failed check can clean up all of it.
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  npm.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise((done) => npm.once('exit', done));
  return { npm, output: () => output, exited };
}

async function waitFor(run: Run, text: string | RegExp, timeoutMs: number): Promise<number> {
  const started = Date.now();
  const matches = () =>
    typeof text === 'string' ? run.output().includes(text) : text.test(run.output());
  while (!matches()) {
    if (run.npm.exitCode !== null || run.npm.signalCode !== null) {
      throw new Error(`npm start ended before "${text}":\n${run.output()}`);
    }
    if (Date.now() - started > timeoutMs) {
      throw new Error(`no "${text}" within ${timeoutMs / 1000} s:\n${run.output()}`);
    }
    await sleep(100);
  }
  return Date.now() - started;
}

/** Sends the stop, then checks that every process npm had started is gone and the ports are free. */
async function stopAndCheck(run: Run, stop: () => void, ports: number[], what: string) {
  const started = descendants(run.npm.pid!);
  stop();
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  let left = started.filter(isAlive);
  while (left.length > 0 && Date.now() < deadline) {
    await sleep(200);
    left = left.filter(isAlive);
  }
  if (left.length > 0) {
    const lines = left.map((pid) => {
      try {
        return `${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')}`;
      } catch {
        return String(pid);
      }
    });
    // They were started by this check and were running a moment ago.
    left.forEach((pid) => process.kill(pid, 'SIGKILL'));
    throw new Error(
      `${what}: still running after ${STOP_TIMEOUT_MS / 1000} s:\n${lines.join('\n')}`
    );
  }
  for (const port of ports) {
    if (!(await portIsFree(port))) throw new Error(`${what}: port ${port} is still taken`);
  }
  console.log(`ok: ${what}: ${started.length} processes ended, ports ${ports.join(' and ')} free`);
}

async function main(): Promise<void> {
  if (!existsSync('/proc/self/stat')) {
    console.log('SKIPPED: this check reads the process tree from /proc (Linux)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tavo-start-check-'));
  const appPort = await freePort();
  const backendPort = await freePort();
  const credentials = {
    email: `gm-check-${randomBytes(4).toString('hex')}@tavo.example`,
    password: randomBytes(18).toString('base64url'),
  };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(appPort),
    TAVO_BACKEND_PORT: String(backendPort),
    TAVO_DATA_DIR: join(work, 'data'),
    TAVO_BUILD_DIR: join(work, 'build'),
    TAVO_GM_EMAIL: credentials.email,
    TAVO_GM_PASSWORD: credentials.password,
    // The bundler's caches too, so that the check neither uses nor evicts the developer's.
    TMPDIR: join(work, 'tmp'),
  };
  const ports = [appPort, backendPort];
  const runs: Run[] = [];
  const start = () => {
    const run = startNpm(env);
    runs.push(run);
    return run;
  };
  try {
    const first = start();
    await waitFor(first, "Building the players' app", READY_TIMEOUT_MS);
    await sleep(3000); // the bundler and its workers are busy now
    await stopAndCheck(
      first,
      () => first.npm.kill('SIGTERM'),
      ports,
      'SIGTERM to npm while building'
    );

    const second = start();
    const coldMs = await waitFor(second, 'Tavo is running.', READY_TIMEOUT_MS);
    const code = /invite code (\d{4})/.exec(second.output())?.[1];
    const campaignId = JSON.parse(readFileSync(join(work, 'data', 'demo-campaign.json'), 'utf8'))
      .campaignId as string;
    const client = connectSdk(`http://127.0.0.1:${backendPort}`);
    await signInWithEmailAndPassword(client.auth, credentials.email, credentials.password);
    await onDisconnect(ref(client.db, `campaigns/${campaignId}/stoppedCleanly`)).set(true);
    await stopAndCheck(
      second,
      () => second.npm.kill('SIGTERM'),
      ports,
      'SIGTERM to npm when running'
    );
    await client.close();

    const backend = await startBackend({ dataDir: join(work, 'data') });
    const reader = connectSdk(backend.url);
    try {
      await signInWithEmailAndPassword(reader.auth, credentials.email, credentials.password);
      const stored = await get(ref(reader.db, `campaigns/${campaignId}/stoppedCleanly`));
      if (stored.val() !== true) throw new Error('the disconnect operation was not stored');
      console.log('ok: the disconnect operation was stored on the stop');
    } finally {
      await reader.close();
      await backend.stop();
    }

    const third = start();
    const warmMs = await waitFor(third, 'Tavo is running.', READY_TIMEOUT_MS);
    if (third.output().includes('Building'))
      throw new Error(`the second start built again:\n${third.output()}`);
    const kept = /invite code (\d{4})/.exec(third.output())?.[1];
    if (!code || kept !== code) throw new Error(`the invite code changed: ${code} then ${kept}`);
    console.log(`ok: the second start built nothing and kept invite code ${code}`);
    await stopAndCheck(third, () => process.kill(-third.npm.pid!, 'SIGINT'), ports, 'Ctrl+C');

    console.log(
      `\nready after: first start ${(coldMs / 1000).toFixed(1)} s (building), second start ${(warmMs / 1000).toFixed(1)} s`
    );
  } finally {
    // A check that failed half-way leaves its npm running: end it and all below it.
    for (const run of runs.filter((r) => r.npm.exitCode === null && r.npm.signalCode === null)) {
      const below = descendants(run.npm.pid!);
      process.kill(-run.npm.pid!, 'SIGKILL');
      below.filter(isAlive).forEach((pid) => process.kill(pid, 'SIGKILL'));
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`FAILED: ${error.message}`);
    process.exit(1);
  }
);
