/**
 * Exports the harness build (EXPO_PUBLIC_TAVO_HARNESS=1) for the browser tests
 * and benchmarks.
 *
 * Metro keeps transformed files in a cache keyed by their source, not by the
 * environment, and the harness switch is written into index.ts at build time.
 * So this build keeps its own cache: the app's builds never reuse a transform
 * of index.ts that shows the harness, and this one never reuses theirs.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
export const HARNESS_DIR = join(ROOT, 'dist-e2e-harness');

/** Runs the export; the exit status of expo (0 on success). */
export function buildHarness(
  outDir = HARNESS_DIR,
  cacheRoot = join(tmpdir(), 'tavo-harness-build')
): number {
  mkdirSync(cacheRoot, { recursive: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_TAVO_HARNESS: '1',
      TMPDIR: cacheRoot,
    },
  });
  return build.status ?? 1;
}
