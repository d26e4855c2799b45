import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openHarness } from './harness/open';
import { launchBrowser, saveScreenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const styleOf = (page: Page, testID: string, property: string) =>
  page
    .getByTestId(testID)
    .first()
    .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/** Where the band's top is drawn, however it is moved. */
const bandOffset = (page: Page) =>
  page.getByTestId('rainbow-band').evaluate((el) => el.getBoundingClientRect().top);

test('a natural 20: the rainbow flows upwards under 100 falling stars', async () => {
  const { page, errors } = await openHarness(browser, 'show=rain&type=GOOD');
  await page.getByTestId('rainbow-band').waitFor();
  const band = await page.getByTestId('rainbow-band').boundingBox();
  // Ten screen heights tall, moving up by five every 2 s.
  assert.equal(Math.round(band!.height), 844 * 10);
  const first = await bandOffset(page);
  await page.waitForTimeout(400);
  const later = await bandOffset(page);
  assert.ok(later < first || first < -3500, `band went from ${first} to ${later}`);
  await page.waitForTimeout(1100);
  // Each star waits its turn out of sight above the page; by now many are falling through it.
  const inView = await page
    .getByTestId('falling-emoji')
    .evaluateAll((stars) =>
      stars
        .map((star) => star.getBoundingClientRect())
        .filter((box) => box.bottom > 0 && box.top < 844)
    );
  assert.ok(inView.length > 10, `${inView.length} stars in view`);
  assert.ok((await page.getByText('\u2B50\uFE0F').count()) > 10);
  await saveScreenshot(page, 'special-roll-good');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a natural 1: brown under falling poo', async () => {
  const { page, errors } = await openHarness(browser, 'show=rain&type=BAD');
  await page.getByTestId('special-roll-brown').waitFor();
  assert.equal(await styleOf(page, 'special-roll-brown', 'background-color'), 'rgb(95, 69, 45)');
  await page.waitForTimeout(1500);
  assert.ok((await page.getByText('\u{1F4A9}').count()) > 10);
  await saveScreenshot(page, 'special-roll-bad');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the player’s turn shows the palette background over the slate', async () => {
  const { page, errors } = await openHarness(browser, 'show=rain&type=NONE&turn=1');
  await page.getByTestId('turn-colour').waitFor();
  assert.equal(await styleOf(page, 'turn-colour', 'background-color'), 'rgb(102, 199, 255)');
  assert.equal(await styleOf(page, 'turn-colour', 'opacity'), '1');
  assert.equal(await page.getByTestId('special-roll-effect').count(), 0);
  await saveScreenshot(page, 'turn-colour-blue');
  assert.deepEqual(errors, []);
  await page.context().close();
});
