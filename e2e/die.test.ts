/*
 * Checks the die in a real browser, both by its pixels and by what the page reports. One group
 * opens the die in each palette, reads the canvas back and compares the covered share and the hue
 * with that palette's foreground. A last test taps the die and compares the total on screen with
 * the roll recorded in window.tavoHarness. The tests share one browser, while each opens its own
 * page and closes that page's context at its end.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Color from 'color';
import type { Browser, Page } from 'playwright-core';

import { PALETTE_BY_ID, PALETTE_ID } from '../src/theme/palettes';
import { openHarness, readCanvas, type CanvasPixels } from './harness/open';
import { SCREENSHOT_DIR, launchBrowser } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** The body's share of the square, its mean colour, and the alpha at the four corners. */
function measureBody({ width, height, data }: CanvasPixels) {
  let opaque = 0;
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    // Only nearly solid pixels count as body. The transparent surround and soft edge pixels fall
    // below alpha 250 and would pull the mean colour off.
    if (data[i + 3] < 250) continue;
    opaque += 1;
    for (let c = 0; c < 3; c += 1) sum[c] += data[i + c];
  }
  // Pixels lie row by row, four bytes each with alpha last: in a canvas 100 wide, (99, 1) reads
  // index (1 * 100 + 99) * 4 + 3 = 799.
  const alphaAt = (x: number, y: number) => data[(y * width + x) * 4 + 3];
  // With no opaque pixel the divisor becomes 1, so the mean is black instead of NaN and the share
  // of 0 is what fails the test.
  return {
    share: opaque / (width * height),
    mean: Color.rgb(sum.map((value) => value / Math.max(opaque, 1))),
    corners: [
      alphaAt(0, 0),
      alphaAt(width - 1, 0),
      alphaAt(0, height - 1),
      alphaAt(width - 1, height - 1),
    ],
  };
}

/** A close-up of the die's corner of the board, for looking at. */
async function saveDie(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // boundingBox gives null for an element that is not visible, so the die must be on screen by
  // now.
  const box = (await page.getByTestId('die').boundingBox())!;
  await page.screenshot({
    path: join(SCREENSHOT_DIR, `${name}.png`),
    clip: { x: box.x - 24, y: box.y - 24, width: box.width + 48, height: box.height + 48 },
  });
}

/**
 * Hues lie on a circle, so the shorter way round counts: 350 and 10 differ by 340 one way and by
 * 20 the other, and 20 is returned.
 */
const hueDistance = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
};

describe('the die in each palette', () => {
  for (const paletteId of Object.values(PALETTE_ID)) {
    test(`${paletteId}: the body is drawn in the palette colour on a transparent square`, async (t) => {
      const { page, errors } = await openHarness(browser, `show=die&palette=${paletteId}&bonus=2`);
      await page.locator('canvas').waitFor();
      const body = measureBody(await readCanvas(page));
      const foreground = Color(PALETTE_BY_ID[paletteId].foreground);
      t.diagnostic(
        `covers ${body.share.toFixed(2)}, mean ${body.mean.hex()}, palette ${foreground.hex()}`
      );

      // An icosahedron seen face-on covers well over half of its square, and not all of it.
      assert.ok(body.share > 0.45 && body.share < 0.8, `body covers ${body.share}`);
      assert.deepEqual(body.corners, [0, 0, 0, 0]);
      // Near grey, a tiny channel difference swings the hue widely, so a palette colour below 20 %
      // saturation is tested for staying grey instead.
      if (foreground.saturationl() < 20) {
        assert.ok(body.mean.saturationl() < 25, `grey body came out ${body.mean.hex()}`);
      } else {
        const off = hueDistance(body.mean.hue(), foreground.hue());
        assert.ok(off < 25, `body hue ${body.mean.hex()} is ${off}° off ${foreground.hex()}`);
      }
      await saveDie(page, `die-${paletteId}`);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }
});

test('a tap rolls once: the total counts the bonus in and the natural roll is handed on', async () => {
  const { page, errors } = await openHarness(browser, 'show=die&palette=VIOLET&bonus=3');
  await page.locator('canvas').waitFor();
  await saveDie(page, 'die-idle-bonus');
  await page.getByTestId('die').click();
  // Mid-spin the numbers stay upright while the body turns.
  await page.waitForTimeout(300);
  await saveDie(page, 'die-spinning');
  // The harness page adds a roll to this list when the die reports one, so a first entry means the
  // roll is decided.
  await page.waitForFunction(() => window.tavoHarness!.rolls.length > 0, null, { timeout: 10_000 });
  const [roll] = await page.evaluate(() => window.tavoHarness!.rolls);
  assert.ok(Number.isInteger(roll) && roll >= 1 && roll <= 20, `rolled ${roll}`);
  await page.waitForTimeout(400);
  const shown = Number(await page.getByTestId('die-total').textContent());
  // A 1 or a 20 is shown without the bonus, and other totals stop at 20: 5 gives 8, 18 gives 20
  // rather than 21, and 1 stays 1.
  const expected = roll === 1 || roll === 20 ? roll : Math.min(roll + 3, 20);
  assert.equal(shown, expected);
  // White in the display font, its shadow in the palette's text colour falling straight down.
  const look = await page
    .getByTestId('die-total')
    .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textShadow]);
  assert.deepEqual(look, ['rgb(255, 255, 255)', 'rgb(91, 42, 153) 0px 6px 8px']);
  await saveDie(page, 'die-rolled');
  // A tap while the roll shows does nothing; after the hold the die is idle again.
  await page.getByTestId('die').click();
  await page.waitForTimeout(4500);
  // The list still holding just the first roll shows that the second tap added none.
  assert.deepEqual(await page.evaluate(() => window.tavoHarness!.rolls), [roll]);
  await saveDie(page, 'die-after-hold');
  assert.deepEqual(errors, []);
  await page.context().close();
});
