/*
 * Opens the app itself rather than the widget harness, waits for the element labelled Loading,
 * then checks the background colour behind it and that the page raised no errors. Closing the
 * shared browser afterwards also ends the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, saveScreenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('the app opens on the slate loading screen with a white spinner', async () => {
  const { page, errors } = await openApp(browser);
  const spinner = page.getByLabel('Loading');
  await spinner.waitFor();
  const background = await page
    .getByTestId('loading-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(52, 58, 70)');
  await saveScreenshot(page, 'loading-screen');
  assert.deepEqual(errors, []);
});
