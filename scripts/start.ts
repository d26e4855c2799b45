/**
 * `npm start`: exports the web app and serves it on this machine.
 * PORT (default 8081) and HOST (default 127.0.0.1) choose where.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { serveStatic } from './static-server';

const ROOT = resolve(__dirname, '..');

async function main() {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const app = await serveStatic(
    join(ROOT, 'dist'),
    Number(process.env.PORT ?? 8081),
    process.env.HOST ?? '127.0.0.1'
  );
  console.log(`Tavo is running at ${app.url}  (Ctrl+C stops it)`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
