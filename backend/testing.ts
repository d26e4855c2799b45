/**
 * Test helpers for the whole project (jest tests, browser tests, benchmarks).
 *
 *   const backend = await startBackend();        // child process, free port, temporary data folder
 *   const sdk = connectSdk(backend.url);          // a firebase app wired to it (Node tests)
 *   ...
 *   await sdk.close();
 *   await backend.stop();                         // SIGTERM, then removes the temporary folder
 *
 * `kill()` sends SIGKILL at once (crash tests); pass the same `dataDir` to a
 * new `startBackend` to restart on the same data. `startBackendInProcess`
 * runs the backend inside the calling process instead (faster, but cannot be
 * killed separately).
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, Database, getDatabase, goOffline } from 'firebase/database';

import type { PollLimits } from './db/longPoll';
import type { WireLimits } from './db/wireLimits';
import { startBackend as startInProcess, RunningBackend } from './server';

export const REPO_ROOT = resolve(__dirname, '..');
export const DEFAULT_RULES_FILE = join(REPO_ROOT, 'database.rules.json');
const MAIN = join(__dirname, 'main.ts');
const START_TIMEOUT_MS = 20_000;

export interface StartOptions {
  /** Data folder to use (kept on stop). Default: a new temporary folder, removed on stop. */
  dataDir?: string;
  /** Rules file. Default: the repository's database.rules.json. */
  rulesFile?: string;
  /** Host to listen on. Default 127.0.0.1. */
  host?: string;
  /** Port. Default 0: a free port. */
  port?: number;
  /** Extra environment for the backend process (e.g. TAVO_SMTP_URL). */
  env?: Record<string, string>;
  /** Origins of web pages allowed besides this machine's own (`--allow-origin`). */
  allowedOrigins?: string[];
  /**
   * Where the backend's lines about problems go as they come (a program that
   * runs the backend for its user passes its own stderr). Default: kept only
   * to explain a failed start.
   */
  onLog?: (text: string) => void;
}

export interface StartedBackend {
  /** "http://127.0.0.1:PORT": the accounts URL; the database is on the same host and port. */
  url: string;
  host: string;
  port: number;
  dataDir: string;
  /** Ends the backend cleanly (SIGTERM) and removes a temporary data folder. */
  stop(): Promise<void>;
  /** Kills the backend with SIGKILL at once (no clean-up; the data folder stays). */
  kill(): void;
  /** The child process (child-process starter only). */
  process?: ChildProcess;
}

function temporaryDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tavo-backend-'));
}

/** Starts `backend/main.ts` as a child process and resolves once it accepts connections. */
export function startBackend(options: StartOptions = {}): Promise<StartedBackend> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? temporaryDataDir();
  const args = [
    '--import',
    'tsx',
    MAIN,
    '--port',
    String(options.port ?? 0),
    '--data',
    dataDir,
    '--rules',
    options.rulesFile ?? DEFAULT_RULES_FILE,
    '--host',
    options.host ?? '127.0.0.1',
    ...(options.allowedOrigins ?? []).flatMap((origin) => ['--allow-origin', origin]),
  ];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
    options.onLog?.(d.toString());
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const cleanUp = () => {
    if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise<StartedBackend>((resolvePromise, reject) => {
    let stdout = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start within ${START_TIMEOUT_MS} ms:\n${stderr}`));
    }, START_TIMEOUT_MS);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      cleanUp();
      reject(new Error(`backend exited (${code}) before listening:\n${stderr}`));
    };
    child.once('exit', onExit);
    child.stdout!.on('data', (d: Buffer) => {
      stdout += d.toString();
      const m = /backend listening on (http:\/\/(\S+):(\d+))\n/.exec(stdout);
      if (!m) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const port = Number(m[3]);
      let stopping: Promise<void> | null = null;
      resolvePromise({
        url: m[1],
        host: m[2].replace(/^\[|\]$/g, ''),
        port,
        dataDir,
        process: child,
        kill: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        },
        stop: () => {
          stopping ??= (async () => {
            if (child.exitCode === null && child.signalCode === null) {
              child.kill('SIGTERM');
              const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
              await exited;
              clearTimeout(hard);
            }
            cleanUp();
          })();
          return stopping;
        },
      });
    });
  });
}

export interface InProcessBackend extends StartedBackend {
  /** The running server (its engine and token signer), for white-box tests. */
  server: RunningBackend;
}

/** Runs a backend inside this process (on a free port, temporary data folder by default). */
export async function startBackendInProcess(
  options: Omit<StartOptions, 'env'> & {
    log?: (line: string) => void;
    /** Long-polling timings and bounds, shortened for a test. */
    pollLimits?: Partial<PollLimits>;
    /** What connections may hold, made small for a test. */
    wireLimits?: Partial<WireLimits>;
  } = {}
): Promise<InProcessBackend> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? temporaryDataDir();
  const server = await startInProcess({
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    dataDir,
    rulesFile: options.rulesFile ?? DEFAULT_RULES_FILE,
    log: options.log ?? (() => {}),
    pollLimits: options.pollLimits,
    wireLimits: options.wireLimits,
    allowedOrigins: options.allowedOrigins,
  });
  return {
    url: server.url,
    host: server.host,
    port: server.port,
    dataDir,
    server,
    kill: () => {
      throw new Error('an in-process backend cannot be killed; use startBackend');
    },
    stop: async () => {
      await server.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SdkConnection {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  /** Goes offline, signs out and deletes the app. */
  close(): Promise<void>;
}

let appCounter = 0;

/** A firebase app (unique name) connected to the backend at `url`, for Node tests. */
export function connectSdk(url: string): SdkConnection {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[|\]$/g, '');
  const app = initializeApp(
    {
      apiKey: 'tavo-local-api-key',
      projectId: 'tavo-local',
      databaseURL: `http://${hostname}:${port}?ns=tavo-local`,
    },
    `tavo-test-${process.pid}-${++appCounter}`
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, Number(port));
  return {
    app,
    db,
    auth,
    close: async () => {
      goOffline(db);
      // Signing out stops the token refresh timer, which deleting the app leaves running.
      await signOut(auth).catch(() => {});
      await deleteApp(app);
    },
  };
}
