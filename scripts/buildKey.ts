/**
 * Keys that name what goes into a web bundle, so that a bundle is made again
 * exactly when something it holds changed.
 *
 * - `settingsKey`: the build settings. The config files and the transform
 *   read them from the environment (every TAVO_* and EXPO_PUBLIC_* value) and
 *   from the project's .env files. Metro keys its transform cache by a file's
 *   source, not by these, so each settings key gets a cache folder of its own.
 * - `bundleKey`: the settings key, the export's own arguments and the contents
 *   of every file the bundle is made from. A build whose output carries the
 *   same bundle key is not made again.
 *
 * Settings that only programs read at run time (the console's account, the
 * backend's mail settings, test switches) are left out: they do not change a
 * bundle, and some of them are secrets that have no place in a cache key.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** An environment: this process's or one made up for a build. */
export type Environment = Record<string, string | undefined>;

const RUN_TIME_ONLY = [
  /^TAVO_GM_/,
  /^TAVO_E2E_/,
  /^TAVO_(SMTP_URL|MAIL_FROM|PUBLIC_URL|CHROMIUM|BACKEND_PORT|DATA_DIR|BUILD_DIR)$/,
];

/** The environment values a build reads, by name in a stable order. */
export function buildSettings(env: Environment): [string, string][] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .filter(([name]) => /^(TAVO|EXPO_PUBLIC)_/.test(name))
    .filter(([name]) => !RUN_TIME_ONLY.some((pattern) => pattern.test(name)))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function digest(parts: (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    // Lengths first, so that no two different lists hash the same.
    hash.update(`${Buffer.byteLength(part)}:`);
    hash.update(part);
  }
  return hash.digest('hex');
}

/** The project's .env files, which the build loads into its environment. */
function envFiles(projectDir: string): string[] {
  return readdirSync(projectDir)
    .filter((name) => name === '.env' || name.startsWith('.env.'))
    .sort()
    .map((name) => join(projectDir, name));
}

export function settingsKey(env: Environment, projectDir: string): string {
  const files = envFiles(projectDir);
  return digest([
    ...buildSettings(env).flat(),
    ...files.flatMap((file) => [file, readFileSync(file)]),
  ]);
}

/**
 * Files under `paths` (files or folders, relative to `root`), sorted. Dot
 * folders (.expo, .git) and node_modules are not part of a bundle's sources.
 */
export function sourceFiles(root: string, paths: string[]): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    const full = join(root, relative);
    if (!existsSync(full)) return;
    if (!statSync(full).isDirectory()) {
      found.push(relative);
      return;
    }
    for (const name of readdirSync(full)) {
      if (name.startsWith('.') || name === 'node_modules') continue;
      walk(join(relative, name));
    }
  };
  paths.forEach(walk);
  return [...new Set(found)].sort();
}

export function bundleKey(options: {
  settings: string;
  args: string[];
  root: string;
  sources: string[];
}): string {
  const files = sourceFiles(options.root, options.sources);
  return digest([
    options.settings,
    String(options.args.length),
    ...options.args,
    ...files.flatMap((file) => [file, readFileSync(join(options.root, file))]),
  ]);
}
