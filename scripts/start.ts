/**
 * `npm start`: the whole game on this machine. Starts the local backend
 * (data in .tavo-data/, port 9000), exports the web app and serves it
 * (port 8081), and makes sure a demo game with a running session exists,
 * printing its invite code and the game-master commands to run it.
 *
 * Settings: HOST (default 127.0.0.1; 0.0.0.0 lets phones on the same network
 * in), PORT (the app, default 8081), TAVO_BACKEND_PORT (default 9000).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startBackend } from '../backend/testing';
import { getHasActiveSession } from '../src/model/rules';
import { loadCredentials } from '../tools/gm/credentials';
import { GameMaster } from '../tools/gm/gameMaster';
import { serveStatic } from './static-server';

const ROOT = resolve(__dirname, '..');
const DATA_DIR = join(ROOT, '.tavo-data');
const DEMO_FILE = join(DATA_DIR, 'demo-campaign.json');

const host = process.env.HOST ?? '127.0.0.1';
const appPort = Number(process.env.PORT ?? 8081);
const backendPort = Number(process.env.TAVO_BACKEND_PORT ?? 9000);

/** Makes the demo game on the first start; afterwards renews its code and session. */
async function prepareDemoGame(
  backendUrl: string
): Promise<{ campaignId: string; code: string; until: string }> {
  const gm = await GameMaster.connect(loadCredentials(ROOT), backendUrl);
  try {
    const known = existsSync(DEMO_FILE)
      ? (JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as { campaignId?: string }).campaignId
      : undefined;
    let campaignId = known;
    let code;
    if (
      campaignId &&
      (await gm.campaign(campaignId).then(
        () => true,
        () => false
      ))
    ) {
      code = await gm.renewCode(campaignId);
    } else {
      code = await gm.createCampaign({ name: 'The Sunken Keep', emoji: '🏰', palette: 'VIOLET' });
      campaignId = code.campaignId;
      writeFileSync(DEMO_FILE, JSON.stringify({ campaignId }, null, 2) + '\n');
    }
    if (!getHasActiveSession(await gm.campaign(campaignId))) {
      await gm.startSession(campaignId);
    }
    return { campaignId, code: code.inviteCode, until: new Date(code.expiresAt).toLocaleString() };
  } finally {
    await gm.close();
  }
}

async function main() {
  mkdirSync(DATA_DIR, { recursive: true });
  const backend = await startBackend({ dataDir: DATA_DIR, port: backendPort, host });
  const backendUrl = `http://127.0.0.1:${backend.port}`;
  const stopAll: (() => Promise<void>)[] = [() => backend.stop()];
  const stop = () => {
    Promise.all(stopAll.map((fn) => fn())).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The web app finds the backend on its own page's host name, port 9000 by default.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  if (backendPort !== 9000)
    env.TAVO_BACKEND_URL = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${backendPort}`;
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env,
    }
  );
  if (build.status !== 0) {
    await backend.stop();
    process.exit(build.status ?? 1);
  }
  const app = await serveStatic(join(ROOT, 'dist'), appPort, host);
  stopAll.push(() => app.close());
  const demo = await prepareDemoGame(backendUrl);

  const id = demo.campaignId;
  console.log(`
Tavo is running.

  App:          ${app.url}   (open it in a browser, or on a phone on the same network with HOST=0.0.0.0)
  Backend:      ${backendUrl}   (data in .tavo-data/)
  Demo game:    "The Sunken Keep", invite code ${demo.code} (valid until ${demo.until})

Play: sign up in the app, choose "Enter Invite Code", type ${demo.code} and create a character.
Then run the game from another terminal as its game master:

  npm run gm -- call-initiative ${id}
  npm run gm -- characters ${id}
  npm run gm -- set-turn ${id} <characterId>
  npm run gm -- health <characterId> 3
  npm run gm -- give-item <characterId> --name "Old map"
  npm run gm -- teach-action <characterId> --emoji 🗡 --name Stab --bonus 2 --single-use
  npm run gm -- add-npc ${id} --name Goblin --emoji 👺 --palette GREEN --initiative 12
  npm run gm                         (every command)

Ctrl+C stops everything.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
