/**
 * `npm run phone`: the app on phones through Expo's dev server, for Expo Go
 * or a development build. Starts the local backend on every network
 * interface, makes sure the demo game is ready, and runs `expo start` with
 * the backend's address on this machine's local network (TAVO_BACKEND_URL),
 * so that a phone on the same Wi-Fi reaches both. Arguments go on to
 * `expo start` (`npm run phone -- --dev-client` for a development build).
 *
 * Settings: TAVO_BACKEND_PORT (default 9000) and TAVO_DATA_DIR (default
 * .tavo-data), as for `npm start`, which must not be running on the same
 * backend port meanwhile. Ctrl+C stops the dev server and the backend.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startBackend, type StartedBackend } from '../backend/testing';
import { loadCredentials } from '../tools/gm/credentials';
import { DEMO_GAME_NAME, prepareDemoGame } from './demoGame';
import { lanAddress } from './lanAddress';
import { onParentGone } from './parentWatch';
import { ROOT } from './webExport';

const EXPO_CLI = require.resolve('expo/bin/cli');
const backendPort = Number(process.env.TAVO_BACKEND_PORT || 9000);
const dataDir = resolve(process.env.TAVO_DATA_DIR || join(ROOT, '.tavo-data'));

let backend: Promise<StartedBackend> | undefined;
let devServer: ChildProcess | undefined;
let stopped: Promise<never> | undefined;

function stopEverything(status: number): Promise<never> {
  stopped ??= (async () => {
    const server = devServer;
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGINT');
      await exited;
    }
    await backend?.then((running) => running.stop()).catch(() => {});
    return process.exit(status);
  })();
  return stopped;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stopEverything(0));
}
onParentGone(() => void stopEverything(0));

async function main() {
  if (!Number.isInteger(backendPort) || backendPort < 1 || backendPort > 65535) {
    throw new Error(`TAVO_BACKEND_PORT must be a port number, not "${backendPort}"`);
  }
  const lan = lanAddress();
  if (!lan) {
    console.error('No local network address found: connect this machine to the Wi-Fi first.');
    return stopEverything(1);
  }
  mkdirSync(dataDir, { recursive: true });
  backend = startBackend({
    dataDir,
    port: backendPort,
    host: '0.0.0.0',
    onLog: (text) => process.stderr.write(text),
  });
  const running = await backend;
  const backendUrl = `http://${lan}:${running.port}`;
  const demo = await prepareDemoGame({
    credentials: loadCredentials(ROOT),
    backendUrl: `http://127.0.0.1:${running.port}`,
    dataDir,
  });
  console.log(`
Backend for phones: ${backendUrl}
Demo game: "${DEMO_GAME_NAME}", invite code ${demo.inviteCode}
Starting Expo's dev server: scan its QR code with Expo Go (Android) or the Camera (iOS),
on a phone on the same Wi-Fi. Expo Go needs the internet; a development build does not.
`);
  devServer = spawn(process.execPath, [EXPO_CLI, 'start', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TAVO_BACKEND: 'local', TAVO_BACKEND_URL: backendUrl },
  });
  devServer.on('exit', (code) => void stopEverything(code ?? 0));
}

main().catch(async (error) => {
  if (!stopped) console.error(error);
  await stopEverything(1);
});
