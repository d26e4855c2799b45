/**
 * Exports the two web programs, the players' app and the game master's desk,
 * with `expo export --platform web`.
 *
 * Every export carries the settings it was made with: Metro's transform cache
 * is keyed by a file's source, not by the environment, and the config's
 * settings are written into the bundle at transform time. So each set of
 * settings gets a Metro cache folder of its own (through TMPDIR, where the
 * bundler keeps it); switching back to earlier settings finds its cache warm.
 * The few most recently used folders of each program are kept.
 *
 * `exportIfChanged` also skips the export when the output folder already
 * holds a bundle of the same settings, arguments and sources.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { bundleKey, settingsKey } from './buildKey';

export const ROOT = resolve(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli');
const CACHES_KEPT = 4;
const STAMP_FILE = '.tavo-bundle-key';

export type WebProgram = {
  /** For messages: "the players' app". */
  title: string;
  /** For cache folder names. */
  name: string;
  /** The Expo project's folder. */
  projectDir: string;
  /** Files and folders, relative to the repository, that the bundle is made from. */
  sources: string[];
  /** The output folder when none is given. */
  outDir: string;
};

/** What both programs are made from: the shared layers, the assets, the build's own files. */
const SHARED_SOURCES = [
  'src',
  'assets',
  'buildSettings.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

export const PLAYERS_APP: WebProgram = {
  title: "the players' app",
  name: 'app',
  projectDir: ROOT,
  sources: [...SHARED_SOURCES, 'index.ts', 'app.config.ts', 'metro.config.js'],
  outDir: join(ROOT, 'dist'),
};

export const DESK: WebProgram = {
  title: 'the desk',
  name: 'desk',
  projectDir: join(ROOT, 'desk'),
  sources: [...SHARED_SOURCES, 'desk'],
  outDir: join(ROOT, 'dist-desk'),
};

/** The Metro cache folder of these settings, marked as used; older ones beyond a few go. */
function metroCacheFolder(program: WebProgram, settings: string): string {
  const parent = join(tmpdir(), `tavo-web-build-${process.getuid?.() ?? 'user'}`);
  const folder = join(parent, `${program.name}-${settings.slice(0, 16)}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const now = new Date();
  utimesSync(folder, now, now);
  readdirSync(parent)
    .filter((name) => name.startsWith(`${program.name}-`))
    .map((name) => ({ path: join(parent, name), used: statSync(join(parent, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used)
    .slice(CACHES_KEPT)
    .forEach(({ path }) => rmSync(path, { recursive: true, force: true }));
  return folder;
}

function groupIsGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
}

export type ExportOptions = {
  outDir?: string;
  /** The environment the build reads its settings from. Default: this process's. */
  env?: NodeJS.ProcessEnv;
  /** More arguments for `expo export`. */
  args?: string[];
  /**
   * Stops the export and every process it started. The export runs in a
   * process group of its own, so that nothing of it is left behind.
   */
  signal?: AbortSignal;
};

/** Runs `expo export --platform web`; resolves with its exit status (0 on success). */
export function exportWeb(program: WebProgram, options: ExportOptions = {}): Promise<number> {
  const env = options.env ?? process.env;
  const outDir = resolve(options.outDir ?? program.outDir);
  const cache = metroCacheFolder(program, settingsKey(env, program.projectDir));
  const ownGroup = options.signal !== undefined;
  const child = spawn(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir, ...(options.args ?? [])],
    {
      cwd: program.projectDir,
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: ownGroup,
    }
  );
  const exited = new Promise<number>((done) => {
    child.once('error', () => done(1));
    child.once('exit', (code) => done(code ?? 1));
  });
  if (!options.signal) return exited;

  let stopping: Promise<void> | undefined;
  const stop = () => (stopping ??= stopGroup());
  const stopGroup = async () => {
    const pid = child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      return; // already gone
    }
    // The bundler's workers leave with their parent; give them a moment, then insist.
    for (let waited = 0; waited < 5000 && !groupIsGone(pid); waited += 100) {
      await new Promise((done) => setTimeout(done, 100));
    }
    if (!groupIsGone(pid)) process.kill(-pid, 'SIGKILL');
  };
  const signal = options.signal;
  if (signal.aborted) {
    void stop();
  } else {
    signal.addEventListener('abort', () => void stop(), { once: true });
  }
  return exited.then(async (code) => {
    if (signal.aborted) await stop();
    return code;
  });
}

/**
 * Exports the program unless its output folder holds a bundle made from the
 * same settings, arguments and sources. Resolves with "cached", "built" or
 * the failed export's exit status.
 */
export async function exportIfChanged(
  program: WebProgram,
  options: ExportOptions & { onBuild?: () => void } = {}
): Promise<'cached' | 'built' | number> {
  const env = options.env ?? process.env;
  const outDir = resolve(options.outDir ?? program.outDir);
  const stamp = join(outDir, STAMP_FILE);
  const key = bundleKey({
    settings: settingsKey(env, program.projectDir),
    args: options.args ?? [],
    root: ROOT,
    sources: program.sources,
  });
  if (
    existsSync(stamp) &&
    existsSync(join(outDir, 'index.html')) &&
    readFileSync(stamp, 'utf8') === key
  ) {
    return 'cached';
  }
  options.onBuild?.();
  rmSync(stamp, { force: true });
  const status = await exportWeb(program, options);
  if (status !== 0) return status;
  writeFileSync(stamp, key);
  return 'built';
}
