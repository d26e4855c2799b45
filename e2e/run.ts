/**
 * Runs the browser tests: starts a local backend on a free port, exports the
 * web app pointed at it, serves the export on localhost and runs every
 * e2e/*.test.ts with Node's test runner. Tests read the app's address from
 * TAVO_E2E_APP_URL and the backend's from TAVO_E2E_BACKEND_URL. The widget
 * harness (e2e/harness) is exported and served too, at TAVO_E2E_HARNESS_URL.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { startBackend } from '../backend/testing';
import { HARNESS_DIR, buildHarness } from './harness/build';
import { findChromium, serveStatic } from './support';

const ROOT = resolve(__dirname, '..');
/**
 * TAVO_E2E_WORK_DIR puts the builds and the bundler's cache in a folder of
 * their own, so that several runs on one machine do not share them.
 */
const WORK_DIR = process.env.TAVO_E2E_WORK_DIR ? resolve(process.env.TAVO_E2E_WORK_DIR) : undefined;
const OUT_DIR = WORK_DIR ? join(WORK_DIR, 'dist-e2e') : join(ROOT, 'dist-e2e');
const HARNESS_OUT_DIR = WORK_DIR ? join(WORK_DIR, 'dist-e2e-harness') : HARNESS_DIR;
/** The desk, served under /desk of the players' app as `npm start` serves it. */
const DESK_OUT_DIR = WORK_DIR ? join(WORK_DIR, 'dist-e2e-desk') : join(ROOT, 'dist-e2e-desk');
/** TAP record of the last run, read by the summary of `npm test`. */
const RESULTS_FILE = join(ROOT, 'test-results', 'e2e.tap');

async function main(): Promise<number> {
  if (!findChromium()) {
    console.log(
      'SKIPPED browser tests: no Chromium found (install it: apt-get install -y chromium)'
    );
    return 0;
  }
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join('e2e', name));
  const only = process.argv.slice(2);
  const selected = only.length > 0 ? only : files;
  if (selected.length === 0) {
    console.error('no browser tests found');
    return 1;
  }

  // The pages are served (their builds come later) before the backend starts, so
  // that it lets exactly these pages in.
  const app = await serveStatic(OUT_DIR, 0, '127.0.0.1', { '/desk': DESK_OUT_DIR });
  const harness = await serveStatic(HARNESS_OUT_DIR);
  try {
    const backend = await startBackend({ allowedOrigins: [app.url, harness.url] });
    try {
      return await buildAndRun(selected, backend.url, app, harness);
    } finally {
      await backend.stop();
    }
  } finally {
    await app.close();
    await harness.close();
  }
}

type Served = Awaited<ReturnType<typeof serveStatic>>;

async function buildAndRun(
  selected: string[],
  backendUrl: string,
  app: Served,
  harness: Served
): Promise<number> {
  if (WORK_DIR) mkdirSync(join(WORK_DIR, 'tmp'), { recursive: true });
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', OUT_DIR],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TAVO_BACKEND: 'local',
        TAVO_BACKEND_URL: backendUrl,
        ...(WORK_DIR ? { TMPDIR: join(WORK_DIR, 'tmp') } : {}),
      },
    }
  );
  if (build.status !== 0) return build.status ?? 1;
  const deskBuild = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', DESK_OUT_DIR],
    {
      cwd: join(ROOT, 'desk'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TAVO_BACKEND: 'local',
        TAVO_BACKEND_URL: backendUrl,
        ...(WORK_DIR ? { TMPDIR: join(WORK_DIR, 'tmp') } : {}),
      },
    }
  );
  if (deskBuild.status !== 0) return deskBuild.status ?? 1;
  const harnessBuild = buildHarness(HARNESS_OUT_DIR, WORK_DIR && join(WORK_DIR, 'harness-tmp'));
  if (harnessBuild !== 0) return harnessBuild;

  mkdirSync(dirname(RESULTS_FILE), { recursive: true });
  rmSync(RESULTS_FILE, { force: true });
  // The runner must not block this process: it serves the pages meanwhile.
  const run = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${RESULTS_FILE}`,
      ...selected,
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        TAVO_E2E_APP_URL: app.url,
        TAVO_E2E_BACKEND_URL: backendUrl,
        TAVO_E2E_HARNESS_URL: harness.url,
        TAVO_E2E_DESK_URL: `${app.url}/desk`,
      },
    }
  );
  return await new Promise<number>((done) => run.on('exit', (code) => done(code ?? 1)));
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  }
);
