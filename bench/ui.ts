/**
 * UI figures in Chromium, each with the page's CPU at full speed and slowed
 * 4× through the devtools protocol (a low-end phone):
 *   - the app's start beside a blank Expo app: bundle sizes, the JS evaluated
 *     before the first text and the time to it (see uiStart.ts; skipped with
 *     `-- --no-start`);
 * and on the widget harness build:
 *   - JS time of the die's frame callback (set the rotation, draw, end the
 *     frame) per frame while it spins, and the frame rate of the spin;
 *   - the frame rate while 100 emoji fall over the flowing rainbow.
 * It ends with a summary of the figures against their goals.
 *
 * `npm run bench:ui` (add `-- --no-build` to reuse dist-e2e-harness/).
 */
import type { Browser, Page } from 'playwright-core';

import { HARNESS_DIR, buildHarness } from '../e2e/harness/build';
import { openHarness } from '../e2e/harness/open';
import { launchBrowser, serveStatic } from '../e2e/support';
import { atLeast, atMost, goalRow, printSummary, type GoalRow } from './summary';
import { measureStart } from './uiStart';

/** CPU slow-downs measured: full speed, and a low-end phone. */
const CPU_RATES = [1, 4] as const;
/** A 60 Hz display's frame rate, less rounding in the measurement. */
const GOAL_EFFECTS_FPS = 59;
const GOAL_DIE_FRAME_MS = 2;

type Recording = { die: number[]; frames: number[] };
declare global {
  interface Window {
    tavoBench: Recording & { recording: boolean };
  }
}

/**
 * Times every animation-frame callback. A callback that issues a WebGL draw
 * call is the die's frame callback; the others are animations and the page's.
 * (Plain page script: no helpers of this file's compiler can reach the page.)
 */
const INSTRUMENT = `
(() => {
  const bench = { die: [], frames: [], recording: false };
  window.tavoBench = bench;
  let drew = false;
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays']) {
      const original = proto[name];
      proto[name] = function (...args) {
        drew = true;
        return original.apply(this, args);
      };
    }
  }
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      drew = false;
      const start = performance.now();
      callback(time);
      const spent = performance.now() - start;
      if (drew && bench.recording) bench.die.push(spent);
    });
  function tick(time) {
    if (bench.recording) bench.frames.push(time);
    request(tick);
  }
  request(tick);
})();
`;

async function record(page: Page, ms: number, during?: () => Promise<void>): Promise<Recording> {
  await page.evaluate(() => {
    window.tavoBench.die = [];
    window.tavoBench.frames = [];
    window.tavoBench.recording = true;
  });
  const end = Date.now() + ms;
  if (during) await during();
  const left = end - Date.now();
  if (left > 0) await page.waitForTimeout(left);
  return page.evaluate(() => {
    window.tavoBench.recording = false;
    return { die: window.tavoBench.die, frames: window.tavoBench.frames };
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
function frameRate(frames: number[]): { fps: number; worst: number } {
  const gaps = frames.slice(1).map((time, i) => time - frames[i]);
  return {
    fps: (1000 * gaps.length) / (frames[frames.length - 1] - frames[0]),
    worst: Math.max(...gaps),
  };
}
const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Opens a harness page with the frame timer in place and the CPU slowed `rate` times. */
async function openTimed(browser: Browser, query: string, url: string, rate: number) {
  const opened = await openHarness(browser, query, url);
  const { page } = opened;
  await page.context().addInitScript({ content: INSTRUMENT });
  await page.reload();
  await page.waitForFunction(() => window.tavoHarness?.ready === true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return opened;
}

const speedOf = (rate: number) => (rate === 1 ? 'full speed' : `CPU slowed ${rate}×`);

async function measureDie(browser: Browser, url: string, rate: number): Promise<GoalRow[]> {
  // The die, kept spinning: a tap during a spin starts it again.
  const { page } = await openTimed(browser, 'show=die&palette=RED&bonus=2', url, rate);
  await page.locator('canvas').waitFor();
  await page.waitForTimeout(500);
  const spin = await record(page, 6000, async () => {
    for (let tap = 0; tap < 8; tap += 1) {
      await page.getByTestId('die').click();
      await page.waitForTimeout(700);
    }
  });
  const spinRate = frameRate(spin.frames);
  console.log(`die frame callback while spinning (JS time per frame), ${speedOf(rate)}:`);
  console.log(`  frames        ${spin.die.length}`);
  console.log(`  mean          ${ms(mean(spin.die))}`);
  console.log(`  median        ${ms(percentile(spin.die, 50))}`);
  console.log(`  p95           ${ms(percentile(spin.die, 95))}`);
  console.log(`  max           ${ms(Math.max(...spin.die))}`);
  console.log(`  page frame rate while spinning: ${spinRate.fps.toFixed(1)} fps`);
  await page.context().close();
  return [
    goalRow(
      `die frame callback (mean), ${speedOf(rate)}`,
      mean(spin.die),
      'ms',
      rate === 1 ? atMost(GOAL_DIE_FRAME_MS, 'ms') : undefined
    ),
    goalRow(`die spinning, frame rate, ${speedOf(rate)}`, spinRate.fps, 'fps'),
  ];
}

async function measureRain(browser: Browser, url: string, rate: number): Promise<GoalRow[]> {
  // The natural-20 effect: the rainbow with 100 falling stars, from its start.
  const { page } = await openTimed(browser, 'show=rain&type=GOOD', url, rate);
  let falling = 0;
  const fall = await record(page, 4500, async () => {
    for (let sample = 0; sample < 8; sample += 1) {
      await page.waitForTimeout(400);
      // Those in view: a star waiting its turn (or done) may be kept out of sight.
      const inView = await page.getByTestId('falling-emoji').evaluateAll(
        (stars) =>
          stars.filter((star) => {
            const box = star.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight;
          }).length
      );
      falling = Math.max(falling, inView);
    }
  });
  const fallRate = frameRate(fall.frames);
  console.log(`100 emoji falling over the rainbow (first 4.5 s of the effect), ${speedOf(rate)}:`);
  console.log(`  most in the air at once (sampled) ${falling}`);
  console.log(`  frame rate    ${fallRate.fps.toFixed(1)} fps`);
  console.log(`  longest frame ${ms(fallRate.worst)}`);
  await page.context().close();
  return [
    goalRow(
      `emoji rain over the rainbow, frame rate, ${speedOf(rate)}`,
      fallRate.fps,
      'fps',
      rate === 1 ? undefined : atLeast(GOAL_EFFECTS_FPS, 'fps')
    ),
  ];
}

async function main(): Promise<number> {
  if (!process.argv.includes('--no-build')) {
    const status = buildHarness();
    if (status !== 0) return status;
  }
  const server = await serveStatic(HARNESS_DIR);
  const browser = await launchBrowser();
  const summary: GoalRow[] = [];
  try {
    if (!process.argv.includes('--no-start'))
      summary.push(...(await measureStart(browser, CPU_RATES)));
    for (const rate of CPU_RATES) summary.push(...(await measureDie(browser, server.url, rate)));
    for (const rate of CPU_RATES) summary.push(...(await measureRain(browser, server.url, rate)));
  } finally {
    await browser.close();
    await server.close();
  }
  printSummary('the start, the die and the special-roll effects', summary);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  }
);
