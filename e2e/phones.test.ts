/**
 * A phone at the table: `HOST=0.0.0.0 npm start` serves the app and the
 * backend on every interface of the machine, and a browser that opens the app
 * at another of the machine's addresses than 127.0.0.1 (here 127.0.0.2, as a
 * phone opens the LAN address) finds the backend on that same host and plays.
 * Runs `npm start` itself, on free ports, with its own data, builds and
 * bundler cache (the first builds of a run take a minute or two). Only
 * loopback addresses are visited, never the machine's LAN address.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { EVENT_TYPE } from '../src/model/records';
import { GameMaster } from '../tools/gm/gameMaster';
import { createCharacter, enterCode, fillForm, rollDie, until, uniqueEmail } from './game';
import { collectPageErrors, launchBrowser, saveScreenshot } from './support';

const ROOT = resolve(__dirname, '..');
const PAGE_HOST = '127.0.0.2';
/** Two cold web builds on a busy machine, then the start itself. */
const READY_TIMEOUT_MS = 8 * 60_000;
const STOP_TIMEOUT_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '0.0.0.0', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** What `npm start` printed so far, and a wait for a line of it. */
function collectOutput(child: ChildProcess) {
  let output = '';
  const waiters: (() => void)[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => {
      output += text;
      waiters.splice(0).forEach((wake) => wake());
    });
  }
  const waitFor = (pattern: RegExp, timeout: number) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`npm start did not print ${pattern} in time:\n${output}`)),
        timeout
      );
      const check = () => {
        const match = output.match(pattern);
        if (match) {
          clearTimeout(timer);
          done(match);
        } else if (child.exitCode !== null) {
          clearTimeout(timer);
          fail(new Error(`npm start ended (status ${child.exitCode}):\n${output}`));
        } else {
          waiters.push(check);
        }
      };
      child.once('exit', () => waiters.splice(0).forEach((wake) => wake()));
      check();
    });
  return { output: () => output, waitFor };
}

let browser: Browser;
let work: string;
let start: ChildProcess | undefined;
before(async () => {
  browser = await launchBrowser();
  const base = process.env.TAVO_E2E_WORK_DIR;
  if (base) mkdirSync(resolve(base), { recursive: true });
  work = mkdtempSync(join(base ? resolve(base) : tmpdir(), 'phones-'));
});
after(async () => {
  if (start && start.exitCode === null && start.signalCode === null) {
    const child = start;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
  await browser.close();
  rmSync(work, { recursive: true, force: true });
});

test(
  'a page opened at another address of the machine finds the backend there and plays a roll',
  { timeout: READY_TIMEOUT_MS + 120_000 },
  async () => {
    const [appPort, backendPort] = [await freePort(), await freePort()];
    const credentials = {
      email: uniqueEmail('gm'),
      password: randomBytes(18).toString('base64url'),
    };
    mkdirSync(join(work, 'tmp'), { recursive: true });
    start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: String(appPort),
        TAVO_BACKEND_PORT: String(backendPort),
        TAVO_DATA_DIR: join(work, 'data'),
        TAVO_BUILD_DIR: join(work, 'build'),
        TAVO_GM_EMAIL: credentials.email,
        TAVO_GM_PASSWORD: credentials.password,
        TMPDIR: join(work, 'tmp'),
      },
    });
    const output = collectOutput(start);
    await output.waitFor(/Tavo is running\./, READY_TIMEOUT_MS);
    const [, inviteCode] = await output.waitFor(/invite code (\d{4})/, 10_000);
    await output.waitFor(/Ctrl\+C stops everything\./, 10_000);
    // Where the machine has a LAN address, it is printed with a QR code of it
    // (neither is visited here).
    const lan = output.output().match(/On a phone on the same Wi-Fi, open (http:\/\/\S+)/);
    if (lan) {
      assert.match(lan[1], new RegExp(`^http://\\d+\\.\\d+\\.\\d+\\.\\d+:${appPort}/$`));
      assert.match(output.output(), /[▀▄█]{7}/);
    } else {
      assert.match(output.output(), /no local network address found/);
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const hosts = new Set<string>();
    const seeHost = (address: string) => {
      const url = new URL(address);
      if (/^(http|ws)s?:$/.test(url.protocol)) hosts.add(url.host);
    };
    page.on('request', (request) => seeHost(request.url()));
    page.on('websocket', (socket) => seeHost(socket.url()));
    await page.goto(`http://${PAGE_HOST}:${appPort}/`);

    const email = uniqueEmail('phone');
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText('Sign Up', { exact: true }).click();
    await fillForm(page, email, 'phone-password');
    await page.getByText('Sign Up', { exact: true }).last().click();
    await page.getByText('Enter Invite Code', { exact: true }).waitFor();
    await enterCode(page, inviteCode);
    await createCharacter(page, 'Pip', '🐸', 'ORANGE');
    await rollDie(page);
    await saveScreenshot(page, 'phones-rolled-at-another-address');

    // The roll reached the backend, and the page spoke to no other host than its own.
    const gm = await GameMaster.connect(credentials, `http://127.0.0.1:${backendPort}`);
    try {
      const [campaignId] = (await gm.campaigns()).map(([id]) => id);
      await until(
        async () => [...(await gm.events(campaignId)).values()].map((event) => event.type),
        (types) =>
          types.includes(EVENT_TYPE.ROLLED_DIE) || types.includes(EVENT_TYPE.ROLLED_FOR_TURN)
      );
    } finally {
      await gm.close();
    }
    assert.ok(hosts.has(`${PAGE_HOST}:${backendPort}`), [...hosts].join(', '));
    assert.deepEqual(
      [...hosts].filter((host) => !host.startsWith(`${PAGE_HOST}:`)),
      [],
      'requests to other hosts'
    );
    assert.deepEqual(errors, []);
    await context.close();
  }
);
