/**
 * UI figures in Chromium on the widget harness build:
 *   - JS time of the die's frame callback (set the rotation, draw, end the
 *     frame) per frame while it spins, and the frame rate of the spin;
 *   - the frame rate while 100 emoji fall over the flowing rainbow.
 *
 * `npm run bench:ui` (add `-- --no-build` to reuse dist-e2e-harness/).
 */
import type { Page } from 'playwright-core';

import { HARNESS_DIR, buildHarness } from '../e2e/harness/build';
import { openHarness } from '../e2e/harness/open';
import { launchBrowser, serveStatic } from '../e2e/support';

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

async function main(): Promise<number> {
  if (!process.argv.includes('--no-build')) {
    const status = buildHarness();
    if (status !== 0) return status;
  }
  const server = await serveStatic(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    // The die, kept spinning: a tap during a spin starts it again.
    const die = await openHarness(browser, 'show=die&palette=RED&bonus=2', server.url);
    await die.page.context().addInitScript({ content: INSTRUMENT });
    await die.page.reload();
    await die.page.waitForFunction(() => window.tavoHarness?.ready === true);
    await die.page.locator('canvas').waitFor();
    await die.page.waitForTimeout(500);
    const spin = await record(die.page, 6000, async () => {
      for (let tap = 0; tap < 8; tap += 1) {
        await die.page.getByTestId('die').click();
        await die.page.waitForTimeout(700);
      }
    });
    const spinRate = frameRate(spin.frames);
    console.log('die frame callback while spinning (JS time per frame):');
    console.log(`  frames        ${spin.die.length}`);
    console.log(`  mean          ${ms(mean(spin.die))}`);
    console.log(`  median        ${ms(percentile(spin.die, 50))}`);
    console.log(`  p95           ${ms(percentile(spin.die, 95))}`);
    console.log(`  max           ${ms(Math.max(...spin.die))}`);
    console.log(`  target        < 2 ms per frame: ${mean(spin.die) < 2 ? 'met' : 'NOT met'}`);
    console.log(`  page frame rate while spinning: ${spinRate.fps.toFixed(1)} fps`);
    await die.page.context().close();

    // The natural-20 effect: the rainbow with 100 falling stars, from its start.
    const rain = await openHarness(browser, 'show=rain&type=GOOD', server.url);
    await rain.page.context().addInitScript({ content: INSTRUMENT });
    await rain.page.reload();
    await rain.page.waitForFunction(() => window.tavoHarness?.ready === true);
    let falling = 0;
    const fall = await record(rain.page, 4500, async () => {
      for (let sample = 0; sample < 8; sample += 1) {
        await rain.page.waitForTimeout(400);
        falling = Math.max(falling, await rain.page.getByTestId('falling-emoji').count());
      }
    });
    const rate = frameRate(fall.frames);
    console.log('100 emoji falling over the rainbow (first 4.5 s of the effect):');
    console.log(`  most in the air at once (sampled) ${falling}`);
    console.log(`  frame rate    ${rate.fps.toFixed(1)} fps`);
    console.log(`  longest frame ${ms(rate.worst)}`);
    await rain.page.context().close();
    return 0;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  }
);
