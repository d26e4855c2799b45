/**
 * Shared helpers for the browser tests: finding Chromium, serving the web
 * export, opening pages and keeping screenshots.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

export { serveStatic } from '../scripts/static-server';

export const SCREENSHOT_DIR = resolve(__dirname, 'screenshots');

/** Path of a Chromium to drive: TAVO_CHROMIUM, or `chromium` on PATH; null when none. */
export function findChromium(): string | null {
  const configured = process.env.TAVO_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set TAVO_CHROMIUM or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Collects console errors and uncaught page errors, for a test to assert none happened. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The web export that the runner prepared (see e2e/run.mjs). */
export function appUrl(): string {
  const url = process.env.TAVO_E2E_APP_URL;
  if (!url)
    throw new Error('TAVO_E2E_APP_URL is not set: run the browser tests with `npm run test:e2e`');
  return url;
}

/** A phone-sized page on the app. */
export async function openApp(
  browser: Browser,
  path = '/'
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(appUrl() + path);
  return { page, errors };
}
