/**
 * Gameboard redraw after one store delivery, in Chromium, on the production
 * web export against a local backend (prints figures; no pass/fail):
 *
 *   npm run bench:board
 *
 * The game: a campaign with an active session and a call for initiative, the
 * player's own character (signed up, joined and created through the app's
 * screens, initiative rolled with the die) and 11 NPCs with initiative, an
 * NPC's turn, and more than 20 events, so the log shows its full 20 lines and
 * the strip 12 characters.
 *
 * Measured, one delivery at a time (5 warm-ups, then 50):
 *   - a new event: a log message pushed by the player's second SDK client
 *     (as the app's composer writes it); only the log redraws;
 *   - for comparison, a turn change by the game master: the campaign record
 *     changes and the whole board redraws (strip, card, log).
 * Both are measured with the page's CPU at full speed and slowed 4× through
 * the devtools protocol (a low-end phone); the run ends with a summary of the
 * figures against their goals. See boardInstrument.ts for what each figure
 * covers. With `-- --trace`, the new-event deliveries at full speed are also
 * recorded in a Chromium trace and the page's figure is checked against the
 * main thread's task time in it (boardTrace.ts). With `-- --profile`, the app
 * is built unminified and the functions that took the most time in each kind
 * of redraw at full speed are listed (their CPU profiles are kept beside the
 * build).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { push, ref, serverTimestamp } from 'firebase/database';
import type { CDPSession, Page } from 'playwright-core';

import { startBackend } from '../backend/testing';
import {
  characterIdsByName,
  createCharacter,
  enterCode,
  rollDie,
  signUp,
  uniqueEmail,
  type Player,
} from '../e2e/game';
import { collectPageErrors, launchBrowser, serveStatic } from '../e2e/support';
import { connect, type Connection } from '../tools/gm/connection';
import { GameMaster } from '../tools/gm/gameMaster';
import { BOARD_INSTRUMENT, type BoardBench, type BoardDelivery } from './boardInstrument';
import { traceWindows } from './boardTrace';
import { topSelfTime, type CpuProfile } from './cpuProfile';
import { atMost, goalRow, printSummary, type GoalRow } from './summary';

declare global {
  interface Window {
    tavoBoardBench: BoardBench;
  }
}

const ROOT = resolve(__dirname, '..');
/** The export is pointed at this run's backend, so it is built for each run, outside the repo. */
const WORK_DIR = join(tmpdir(), 'tavo-bench-board');
const OUT_DIR = join(WORK_DIR, 'dist');
const TRACE_FILE = join(WORK_DIR, 'board-trace.json');
const TRACE = process.argv.includes('--trace');
const PROFILE = process.argv.includes('--profile');
/** CPU slow-downs measured: full speed, and a low-end phone. */
const CPU_RATES = [1, 4] as const;
/** Main-thread time of a redraw (median, full speed). */
const GOAL_NEW_EVENT_MS = 2;
const GOAL_TURN_CHANGE_MS = 4;
const WARMUP = 5;
const DELIVERIES = 50;
const SETTLE_MS = 150;
const DELIVERY_TIMEOUT_MS = 10_000;
const LOG_LINES = 20;

const NPCS = [
  ['Goblin', '👺', 'GREEN'],
  ['Troll', '🧌', 'BLUE'],
  ['Witch', '🧙', 'VIOLET'],
  ['Ghost', '👻', 'INDIGO'],
  ['Dragon', '🐉', 'RED'],
  ['Bat', '🦇', 'PINK'],
  ['Spider', '🕷', 'YELLOW'],
  ['Wolf', '🐺', 'ORANGE'],
  ['Owl', '🦉', 'GREEN'],
  ['Snake', '🐍', 'BLUE'],
  ['Robot', '🤖', 'RED'],
] as const;

const LOREM =
  'The corridor bends left and the torches gutter in a draught from somewhere below. ' +
  'Water drips from the ceiling into a shallow pool that reflects a face that is not yours. ';
/** The longest message the store's rules take from a player. */
const LONGEST_MESSAGE = LOREM.repeat(2).slice(0, 300);

/** Exports the web app pointed at the backend; its own Metro cache, cleared. */
function buildApp(backendUrl: string): number {
  const cacheRoot = join(WORK_DIR, 'cache');
  mkdirSync(cacheRoot, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TAVO_BACKEND: 'local',
    TAVO_BACKEND_URL: backendUrl,
    TMPDIR: cacheRoot,
  };
  delete env.EXPO_PUBLIC_TAVO_HARNESS;
  const build = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      OUT_DIR,
      ...(PROFILE ? ['--no-minify'] : []),
    ],
    { cwd: ROOT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }
  );
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
  }
  return build.status ?? 1;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs `deliver` once per delivery with a fresh marker and waits until the
 * page has timed the redraw it caused; the warm-ups are dropped.
 */
async function measure(
  page: Page,
  deliveries: number,
  markerFor: (index: number) => string,
  deliver: (index: number, marker: string) => Promise<unknown>
): Promise<BoardDelivery[]> {
  const timed: BoardDelivery[] = [];
  for (let index = 0; index < WARMUP + deliveries; index += 1) {
    const marker = markerFor(index);
    const before = await page.evaluate((armed) => {
      window.tavoBoardBench.arm(armed);
      return window.tavoBoardBench.deliveries.length;
    }, marker);
    await deliver(index, marker);
    const delivery = await withTimeout(
      page.evaluate((count) => window.tavoBoardBench.delivery(count), before),
      DELIVERY_TIMEOUT_MS,
      `delivery ${index}`
    );
    if (index >= WARMUP) timed.push(delivery);
    await sleep(SETTLE_MS);
  }
  return timed;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

function row(label: string, values: number[]): string {
  return (
    `  ${label.padEnd(34)} median ${ms(median(values))}   p95 ${ms(percentile(values, 95))}` +
    `   max ${ms(Math.max(...values))}`
  );
}

function report(title: string, deliveries: BoardDelivery[]): void {
  const pick = (key: keyof BoardDelivery) => deliveries.map((d) => Number(d[key]));
  const busy = pick('busy');
  console.log(`${title} (${deliveries.length} deliveries):`);
  console.log(row('redraw, main-thread time', busy));
  console.log(row('  SDK handling and listener', pick('handler')));
  console.log(row('  React render and commit', pick('react')));
  console.log(row('  style and layout', pick('layout')));
  console.log(row('arrival to laid out (wall)', pick('toLayout')));
  console.log(row('arrival to next frame drawn (wall)', pick('toPaint')));
  console.log(row('that frame: rest, style, paint', pick('frame')));
  console.log(row('passive effects after the commit', pick('afterCommit')));
  const tasks = pick('reactTasks');
  console.log(
    `  React tasks per delivery: ${Math.min(...tasks)}..${Math.max(...tasks)};` +
      ` commits in the socket's own task: ${deliveries.filter((d) => d.commitInSocketTask).length};` +
      ` later DOM commits before the frame: ${pick('laterCommits').reduce((a, b) => a + b, 0)};` +
      ` other socket messages meanwhile: ${pick('otherMessages').reduce((a, b) => a + b, 0)};` +
      ` commits not after a React task or the socket's: ${deliveries.filter((d) => !d.commitFollowedPortTask).length}`
  );
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, name: string): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  const file = join(WORK_DIR, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`CPU profile: ${file}`);
  return profile as unknown as CpuProfile;
}

function printProfile(profile: CpuProfile): void {
  console.log('  most self time over the deliveries (and the pauses between them):');
  for (const line of topSelfTime(profile, 20)) console.log(`    ${line}`);
}

async function main(): Promise<number> {
  const backend = await startBackend();
  const closers: (() => Promise<unknown>)[] = [() => backend.stop()];
  try {
    const buildStarted = Date.now();
    const status = buildApp(backend.url);
    if (status !== 0) return status;
    console.log(`web export built in ${((Date.now() - buildStarted) / 1000).toFixed(1)} s`);
    const server = await serveStatic(OUT_DIR);
    closers.unshift(() => server.close());
    const browser = await launchBrowser();
    closers.unshift(() => browser.close());
    const gm = await GameMaster.connect(
      { email: uniqueEmail('gm'), password: 'gm-password' },
      backend.url
    );
    closers.unshift(() => gm.close());

    const { campaignId, inviteCode } = await gm.createCampaign({
      name: 'The Sunken Keep',
      emoji: '🏰',
      palette: 'VIOLET',
    });
    await gm.startSession(campaignId);
    await gm.callInitiative(campaignId);

    // The player, on a phone-sized page with the timing script in place.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: BOARD_INSTRUMENT });
    const page = await context.newPage();
    const player: Player = {
      context,
      page,
      errors: collectPageErrors(page),
      email: uniqueEmail('bench'),
      password: 'bench-password',
    };
    await page.goto(server.url);
    await signUp(player);
    await enterCode(page, inviteCode);
    await createCharacter(page, 'Wren', '🐸', 'ORANGE');
    await page.getByTestId('gameboard-background').getByText('Roll for\nturn order!').waitFor();
    await rollDie(page);

    for (const [index, [name, emoji, palette]] of NPCS.entries()) {
      await gm.addNpc(campaignId, { name, emoji, palette, initiative: 3 + index });
    }
    const ids = await characterIdsByName(gm, campaignId);
    const npcIds = NPCS.map(([name]) => ids[name]);

    // The player's second client writes messages as the app's composer does.
    const second: Connection = connect(backend.url);
    closers.unshift(() => second.close());
    await signInWithEmailAndPassword(second.auth, player.email, player.password);
    const say = (description: string) =>
      push(ref(second.db, `eventsByCampaignId/${campaignId}`), {
        type: 'LOG_MESSAGE',
        timestamp: serverTimestamp(),
        entityId: ids.Wren,
        description,
      }).then(() => undefined);

    // More than a log's worth of events, of several kinds, some long messages.
    for (let round = 0; round < 5; round += 1) {
      const npc = npcIds[round];
      await gm.giveItem(npc, { name: `Rusty key ${round}` });
      await gm.setHealth(npc, 3);
      await gm.teachAction(ids.Wren, { emoji: '🗡', name: `Stab ${round}`, bonus: round });
      await say(round % 2 === 0 ? `I look around. ${LOREM}` : LONGEST_MESSAGE);
    }
    await gm.setTurn(campaignId, npcIds[0]);
    await page.getByTestId('turn-order-strip').waitFor();
    const linesShown = await page.getByTestId('log-entry').count();
    const characters = (await gm.characters(campaignId)).size;
    console.log(`board: ${characters} characters, ${linesShown} log lines, an NPC's turn`);
    if (linesShown !== LOG_LINES || characters !== 12) {
      console.error(`expected ${LOG_LINES} log lines and 12 characters`);
      return 1;
    }
    await sleep(1000);

    const idle = await page.evaluate(() => window.tavoBoardBench.idleFrames(60));
    const idleChanges = await page.evaluate(async () => {
      const { mutations, glDraws } = window.tavoBoardBench;
      await new Promise((done) => setTimeout(done, 1000));
      return {
        mutations: window.tavoBoardBench.mutations - mutations,
        glDraws: window.tavoBoardBench.glDraws - glDraws,
      };
    });

    const cdp = await context.newCDPSession(page);
    const run = Math.random().toString(36).slice(2, 8);
    let turnIndex = 0;
    const summary: GoalRow[] = [];
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const speed = rate === 1 ? 'full speed' : `CPU slowed ${rate}×`;
      const isFullSpeed = rate === 1;
      const tracing = TRACE && isFullSpeed;
      const profiling = PROFILE && isFullSpeed;

      if (tracing) {
        await browser.startTracing(page, {
          path: TRACE_FILE,
          categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
        });
      }
      if (profiling) await startProfile(cdp);
      const messages = await measure(
        page,
        DELIVERIES,
        (index) => `bench-${run}-${rate}-${index}`,
        (index, marker) =>
          say(index % 3 === 0 ? `${marker} ${LOREM}` : `${marker} I open the door.`)
      );
      const messagesProfile = profiling ? await stopProfile(cdp, 'new-event') : undefined;
      if (tracing) await browser.stopTracing();
      const lastMarker = `bench-${run}-${rate}-${WARMUP + DELIVERIES - 1}`;
      await page.getByTestId('log-entry').filter({ hasText: lastMarker }).first().waitFor();

      if (profiling) await startProfile(cdp);
      const turns = await measure(
        page,
        DELIVERIES,
        () => {
          turnIndex += 1;
          return npcIds[turnIndex % npcIds.length];
        },
        (_, marker) => gm.setTurn(campaignId, marker)
      );
      const turnsProfile = profiling ? await stopProfile(cdp, 'turn-change') : undefined;

      console.log(`\n${speed}:`);
      report('a new event (log message): the log redraws', messages);
      if (messagesProfile) printProfile(messagesProfile);
      if (tracing) {
        const traced = traceWindows(JSON.parse(readFileSync(TRACE_FILE, 'utf8'))).slice(WARMUP);
        console.log(
          `the same deliveries in the browser's trace (${traced.length}, ${TRACE_FILE}):`
        );
        console.log(
          row(
            'main-thread tasks, arrival to laid out',
            traced.map((w) => w.tasks)
          )
        );
        console.log(
          row(
            '  without frames drawn meanwhile',
            traced.map((w) => w.withoutFrames)
          )
        );
        console.log(
          row(
            'arrival to laid out (wall)',
            traced.map((w) => w.wall)
          )
        );
      }
      report('a turn change: the strip redraws', turns);
      if (turnsProfile) printProfile(turnsProfile);

      const busy = (deliveries: BoardDelivery[]) => median(deliveries.map((d) => d.busy));
      summary.push(
        goalRow(
          `new log event, main thread (median), ${speed}`,
          busy(messages),
          'ms',
          isFullSpeed ? atMost(GOAL_NEW_EVENT_MS, 'ms') : undefined
        ),
        goalRow(
          `turn change, main thread (median), ${speed}`,
          busy(turns),
          'ms',
          isFullSpeed ? atMost(GOAL_TURN_CHANGE_MS, 'ms') : undefined
        )
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const linesAfter = await page.getByTestId('log-entry').count();

    console.log(
      `\nidle page: frame callback to after paint median ${ms(median(idle))}, max ${ms(Math.max(...idle))}` +
        `; in 1 s idle: DOM mutation batches ${idleChanges.mutations}, WebGL draw calls ${idleChanges.glDraws}`
    );
    console.log(`log lines after the run: ${linesAfter}`);
    if (player.errors.length > 0) {
      console.error(`page errors:\n  ${player.errors.join('\n  ')}`);
      return 1;
    }
    printSummary('gameboard redraws after one store delivery', summary);
    return 0;
  } finally {
    for (const close of closers) await close().catch(() => {});
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  }
);
