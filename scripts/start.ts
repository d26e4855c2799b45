/**
 * `npm start`: the whole game on this machine. Starts the local backend,
 * exports the players' app and the game master's desk (only when something
 * that goes into them changed since the last start) and serves both on one
 * port, the app at / and the desk at /desk. Makes sure the demo game is
 * ready and prints where everything is.
 *
 * Settings: HOST (default 127.0.0.1; 0.0.0.0 lets phones on the same network
 * in, and prints the app's address on the local network with a QR code), PORT (the app and the desk, default 8081), TAVO_BACKEND_PORT (default
 * 9000), TAVO_DATA_DIR (the backend's data, default .tavo-data), and
 * TAVO_BUILD_DIR (where dist/ and dist-desk/ go, default this folder).
 *
 * Ctrl+C, a SIGTERM, or the end of the process that started this one (a
 * process manager's SIGTERM to npm, which npm does not pass on) stops the
 * builds, the server and the backend; the backend stops cleanly, so that the
 * players' disconnect operations are stored.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { startBackend, type StartedBackend } from '../backend/testing';
import { CREDENTIALS_FILE, loadCredentials } from '../tools/gm/credentials';
import { DEMO_GAME_NAME, prepareDemoGame } from './demoGame';
import { lanAddress, lanUrl, terminalQrCode } from './lanAddress';
import { onParentGone } from './parentWatch';
import { serveStatic } from './static-server';
import { DESK, exportIfChanged, PLAYERS_APP, ROOT, type WebProgram } from './webExport';

const DEFAULT_BACKEND_PORT = 9000;

function portSetting(name: string, value: string | undefined, fallback: number): number {
  const port = value === undefined || value === '' ? fallback : Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${value}"`);
  }
  return port;
}

/** A path as the user would type it from the repository. */
function shown(path: string): string {
  const inside = relative(ROOT, path);
  return inside && !inside.startsWith('..') ? inside : path;
}

const host = process.env.HOST || '127.0.0.1';
const appPort = portSetting('PORT', process.env.PORT, 8081);
const backendPort = portSetting(
  'TAVO_BACKEND_PORT',
  process.env.TAVO_BACKEND_PORT,
  DEFAULT_BACKEND_PORT
);
const dataDir = resolve(process.env.TAVO_DATA_DIR || join(ROOT, '.tavo-data'));
const buildDir = resolve(process.env.TAVO_BUILD_DIR || ROOT);

const builds = new AbortController();
let backendStarting: Promise<StartedBackend> | undefined;
let app: Awaited<ReturnType<typeof serveStatic>> | undefined;
let stopped: Promise<never> | undefined;

/**
 * Where the app and the desk are served, as web origins: the backend lets
 * their pages in (and those that TAVO_ALLOWED_ORIGINS adds).
 */
function servedOrigins(): string[] {
  if (appPort === 0) return []; // not known yet; pages at the backend's own address get in anyway
  const hosts =
    host === '0.0.0.0'
      ? [
          'localhost',
          ...Object.values(networkInterfaces())
            .flat()
            .filter((entry) => entry?.family === 'IPv4')
            .map((entry) => entry!.address),
        ]
      : [host];
  return hosts.map((name) => `http://${name.includes(':') ? `[${name}]` : name}:${appPort}`);
}

/** Stops the builds, the server and the backend, once, then exits. */
function stopEverything(status: number): Promise<never> {
  stopped ??= (async () => {
    builds.abort();
    await Promise.allSettled([app?.close(), backendStarting?.then((backend) => backend.stop())]);
    return process.exit(status);
  })();
  return stopped;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stopEverything(0));
}
onParentGone(() => void stopEverything(0));

async function build(program: WebProgram, outDir: string, env: NodeJS.ProcessEnv) {
  const result = await exportIfChanged(program, {
    outDir,
    env,
    signal: builds.signal,
    onBuild: () =>
      console.log(
        `Building ${program.title} (the first start takes a while; later starts reuse the build)…`
      ),
  });
  if (typeof result === 'number') {
    if (!stopped) console.error(`Could not build ${program.title} (exit status ${result}).`);
    await stopEverything(result || 1);
  }
}

async function main() {
  mkdirSync(dataDir, { recursive: true });
  backendStarting = startBackend({
    dataDir,
    port: backendPort,
    host,
    allowedOrigins: servedOrigins(),
    // A write that could not be stored, a mail that could not be sent: the user should know.
    onLog: (text) => process.stderr.write(text),
  });
  const backend = await backendStarting;
  const backendUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${backend.port}`;
  const lan = host === '0.0.0.0' ? lanAddress() : undefined;

  // The web programs find the backend on their own page's host name, so a
  // page opened at the machine's LAN address (or any other of its addresses)
  // reaches the backend there too; only a port other than the default is
  // written into the builds.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.TAVO_BACKEND_URL;
  delete env.TAVO_BACKEND_PAGE_PORT;
  if (backend.port !== DEFAULT_BACKEND_PORT) env.TAVO_BACKEND_PAGE_PORT = String(backend.port);
  await build(PLAYERS_APP, join(buildDir, 'dist'), env);
  // The desk shows the players' address for phones on the same network.
  const deskEnv = { ...env };
  delete deskEnv.EXPO_PUBLIC_TAVO_PLAYERS_URL;
  if (lan) deskEnv.EXPO_PUBLIC_TAVO_PLAYERS_URL = lanUrl(lan, appPort);
  await build(DESK, join(buildDir, 'dist-desk'), deskEnv);
  if (stopped) return;

  app = await serveStatic(join(buildDir, 'dist'), appPort, host, {
    '/desk': join(buildDir, 'dist-desk'),
  });
  const credentials = loadCredentials(ROOT);
  const demo = await prepareDemoGame({ credentials, backendUrl, dataDir });
  if (stopped) return;

  const fromEnvironment = Boolean(process.env.TAVO_GM_EMAIL && process.env.TAVO_GM_PASSWORD);
  const credentialsFile = join(ROOT, CREDENTIALS_FILE);
  if (!fromEnvironment && existsSync(credentialsFile)) chmodSync(credentialsFile, 0o600);
  const passwordAt = fromEnvironment
    ? 'the password is the one in TAVO_GM_PASSWORD'
    : `the password is kept in ${CREDENTIALS_FILE}, readable by you only`;
  const gm =
    backend.port === DEFAULT_BACKEND_PORT
      ? 'npm run gm --'
      : `TAVO_BACKEND_URL=${backendUrl} npm run gm --`;
  const appOnLan = lan ? lanUrl(lan, app.port) : undefined;
  const appOnLanLine = appOnLan
    ? `\n                 ${appOnLan}   (phones and computers on the same network)`
    : host === '0.0.0.0'
      ? '\n                 (no local network address found: phones cannot reach this machine)'
      : '';
  const phones = appOnLan
    ? `\nOn a phone on the same Wi-Fi, open ${appOnLan} or scan this with its camera:\n\n${await terminalQrCode(appOnLan)}`
    : '';
  console.log(`
Tavo is running.

  Players' app:  ${app.url}${appOnLanLine}
  Desk:          ${app.url}/desk#/game/${demo.campaignId}   (for the game master: opens the demo game)
                 log in as ${credentials.email}; ${passwordAt}
  Backend:       ${backendUrl}   (data in ${shown(dataDir)})
  Demo game:     "${DEMO_GAME_NAME}", invite code ${demo.inviteCode} (valid until ${new Date(demo.expiresAt).toLocaleString()})

Play: open the players' app, sign up, choose "Enter Invite Code", type ${demo.inviteCode} and create a character.
A second player needs a private window or another browser: accounts are kept per browser profile.${phones}
Run the game from the desk, or from a terminal:

  ${gm} characters "${DEMO_GAME_NAME}"
  ${gm} next-turn "${DEMO_GAME_NAME}"
  ${gm} log "${DEMO_GAME_NAME}" --follow
  ${gm} help

Ctrl+C stops everything.`);
}

main().catch(async (error) => {
  if (!stopped) console.error(error);
  await stopEverything(1);
});
