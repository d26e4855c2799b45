/*
 * Checks two pages of the widget harness in a real browser: the kit's sizes, colours and sliding
 * rainbow, and the modal's opening and closing. Both tests share one browser, while openHarness
 * gives each its own context, which the test closes at its end. Each test also asserts that its
 * page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openHarness } from './harness/open';
import { launchBrowser, saveScreenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('the kit draws its controls and widgets, with the special button’s rainbow sliding', async () => {
  const { page, errors } = await openHarness(browser, 'show=kit');
  const signUp = page.getByRole('button', { name: 'Sign Up' });
  await signUp.waitFor();
  assert.equal(Math.round((await signUp.boundingBox())!.height), 64);

  // The band slides left by 0.5 units per millisecond and starts over every 5 s. Read with
  // the page's own clock, so that a busy machine's pause between the readings does not count.
  const offset = () =>
    page.getByTestId('button-rainbow').evaluate((el) => ({
      x: new DOMMatrix(getComputedStyle(el).transform).m41,
      at: performance.now(),
    }));
  const first = await offset();
  await page.waitForTimeout(500);
  const second = await offset();
  // The offset jumps back when the band starts over, so the plain difference can be negative; the
  // double modulo folds it into 0 to 2500, one full run. From -2400 to -150 the difference is
  // -2250, which becomes 250, and over 500 ms that is a speed of 0.5.
  const moved = (((first.x - second.x) % 2500) + 2500) % 2500;
  // The time is folded by one 5 s run as well, so a pause longer than a run still matches the
  // folded distance.
  const speed = moved / ((second.at - first.at) % 5000);
  assert.ok(speed > 0.3 && speed < 0.7, `the band moved ${moved} in ${second.at - first.at} ms`);

  const disabled = page.getByRole('button', { name: 'Create Character' });
  assert.equal(await disabled.evaluate((el) => getComputedStyle(el).opacity), '0.5');
  const error = page.getByText('The password is too short.');
  assert.equal(await error.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 63, 98)');
  const log = page.getByPlaceholder('What do you do?');
  assert.equal(Math.round((await log.boundingBox())!.height), 96);

  await page.setViewportSize({ width: 390, height: 1200 });
  await saveScreenshot(page, 'kit');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the modal slides up over a dark backdrop and keeps its content while it slides away', async () => {
  const { page, errors } = await openHarness(browser, 'show=modal');
  await page.getByRole('button', { name: 'Log Out' }).click();
  const question = page.getByText('Are you sure?');
  await question.waitFor();
  await page.waitForTimeout(1500);
  const backdrop = page.getByTestId('modal-backdrop-layer');
  assert.equal(
    await backdrop.evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgba(0, 0, 0, 0.75)'
  );
  const box = (await question.boundingBox())!;
  assert.ok(box.y > 300 && box.y < 500, `the dialog sits at ${box.y}`);
  await saveScreenshot(page, 'modal');
  // A tap beside the dialog reaches the backdrop, which hides the modal.
  await page.mouse.click(20, 20);
  // count() does not wait, so this reads the page right after the tap, when the question must
  // still be mounted; only then may it detach.
  assert.equal(await question.count(), 1);
  await question.waitFor({ state: 'detached', timeout: 5000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
