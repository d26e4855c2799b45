/**
 * A backend restart in the middle of a game: two players on the gameboard,
 * the backend stops, one of them chats and rolls meanwhile, and when the
 * backend is back on the same port and data both pages catch up by
 * themselves, without a reload.
 *
 * This test stops its backend, so it runs its own (and a build of the app
 * pointed at it) rather than the runner's shared one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { startBackend, type StartedBackend } from '../backend/testing';
import { PLAYERS_APP, exportWeb } from '../scripts/webExport';
import { GameMaster } from '../tools/gm/gameMaster';
import {
  createCharacter,
  enterCode,
  newPlayer,
  rollDie,
  signUp,
  uniqueEmail,
  until,
  type Player,
} from './game';
import { launchBrowser, saveScreenshot, serveStatic } from './support';

/** How long the pages may take to catch up once the backend is back. */
const CATCH_UP_MS = 30_000;
const NOTICE = 'Reconnecting…';
/** A roll's line in the log, not one for turn order. */
const PLAIN_ROLL = /Ash rolled \d/;

const workDir = process.env.TAVO_E2E_WORK_DIR
  ? resolve(process.env.TAVO_E2E_WORK_DIR, 'reconnect')
  : mkdtempSync(join(tmpdir(), 'tavo-e2e-reconnect-'));
const dataDir = join(workDir, 'data');

let backend: StartedBackend;
let app: { url: string; close(): Promise<void> };
let browser: Browser;
let gm: GameMaster;

before(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  backend = await startBackend({ dataDir });
  // The backend's address is built into the app. The build's cache is kept in
  // this run's folder: its settings (a fresh port) are never used again.
  process.env.TMPDIR = join(workDir, 'tmp');
  mkdirSync(process.env.TMPDIR, { recursive: true });
  const outDir = join(workDir, 'dist');
  const status = await exportWeb(PLAYERS_APP, {
    outDir,
    env: { ...process.env, TAVO_BACKEND: 'local', TAVO_BACKEND_URL: backend.url },
  });
  assert.equal(status, 0, 'the web export failed');
  app = await serveStatic(outDir);
  browser = await launchBrowser();
  gm = await GameMaster.connect({ email: uniqueEmail('gm'), password: 'gm-password' }, backend.url);
});

after(async () => {
  await gm?.close();
  await browser?.close();
  await app?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const logLines = (page: Page, text: string | RegExp) =>
  page.getByTestId('log-entry').filter({ hasText: text });

/** The message field of the open Log tab. */
const messageField = (page: Page) => page.locator('textarea:visible, input:visible').last();

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Fails when the notice lies over any of `targets`. */
async function assertNoticeClear(page: Page, targets: Record<string, Locator>): Promise<void> {
  const notice = await page.getByTestId('reconnecting-notice').boundingBox();
  assert.ok(notice, 'the notice is not on the page');
  for (const [name, target] of Object.entries(targets)) {
    const box = await target.boundingBox();
    assert.ok(box, `${name} is not on the page`);
    assert.ok(!overlaps(notice, box), `the notice covers ${name}`);
  }
}

/** Messages that a page logs while its backend is away: failed connections, nothing else. */
const isConnectionFailure = (line: string) =>
  /WebSocket connection to .* failed|Failed to load resource|ERR_CONNECTION_REFUSED/.test(line);

test('after a backend restart both pages catch up without a reload: the queued message and roll arrive once, presence returns', async () => {
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'Lantern Road',
    emoji: '🏮',
    palette: 'CYAN',
  });
  await gm.startSession(campaignId);
  await gm.callInitiative(campaignId);

  const ash: Player = await newPlayer(browser, 'ash', app.url);
  const bryn: Player = await newPlayer(browser, 'bryn', app.url);
  for (const [player, name, emoji, palette] of [
    [ash, 'Ash', '🐸', 'GREEN'],
    [bryn, 'Bryn', '🐺', 'BLUE'],
  ] as const) {
    await signUp(player);
    await enterCode(player.page, inviteCode);
    await createCharacter(player.page, name, emoji, palette);
  }
  const isEveryonePresent = async () =>
    [...(await gm.characters(campaignId)).values()].every((c) => c.isPresent === true);
  await until(isEveryonePresent, (present) => present);
  // Both roll for turn order, so that the next roll is a plain one.
  for (const { page } of [ash, bryn]) await rollDie(page);
  for (const { page } of [ash, bryn]) {
    await logLines(page, /Bryn rolled for turn order/)
      .first()
      .waitFor();
  }

  // A mark on each page that a reload would wipe.
  for (const { page } of [ash, bryn]) {
    await page.evaluate(() => Object.assign(window, { tavoNotReloaded: true }));
  }
  await ash.page.getByText('Log', { exact: true }).first().click();
  await messageField(ash.page).waitFor();

  // A clean stop runs the players' disconnect operations: presence is cleared.
  await backend.stop();
  await messageField(ash.page).fill('Anyone there?');
  await ash.page.getByText('Send', { exact: true }).click();
  await rollDie(ash.page);

  for (const { page } of [ash, bryn]) {
    await page.getByTestId('reconnecting-notice').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('reconnecting-notice').innerText(), NOTICE);
  }
  await saveScreenshot(ash.page, 'reconnect-1-notice-log');
  await saveScreenshot(bryn.page, 'reconnect-1-notice-card');
  const ashTargets = {
    'the die': ash.page.getByTestId('die'),
    'the message field': messageField(ash.page),
  };
  await assertNoticeClear(ash.page, ashTargets);
  await assertNoticeClear(bryn.page, { 'the die': bryn.page.getByTestId('die') });
  await ash.page.setViewportSize({ width: 320, height: 568 });
  await assertNoticeClear(ash.page, ashTargets);
  await saveScreenshot(ash.page, 'reconnect-2-notice-small');
  await ash.page.setViewportSize({ width: 390, height: 844 });

  backend = await startBackend({ dataDir, port: backend.port });

  for (const { page } of [ash, bryn]) {
    await page
      .getByTestId('reconnecting-notice')
      .waitFor({ state: 'hidden', timeout: CATCH_UP_MS });
  }
  await bryn.page.getByText('Log', { exact: true }).first().click();
  for (const { page } of [ash, bryn]) {
    await logLines(page, 'Anyone there?').first().waitFor({ timeout: CATCH_UP_MS });
    await logLines(page, PLAIN_ROLL).first().waitFor({ timeout: CATCH_UP_MS });
  }
  await until(isEveryonePresent, (present) => present, CATCH_UP_MS);
  await saveScreenshot(bryn.page, 'reconnect-3-caught-up');

  // Once each, and stored in the order they were made (the roll not before the message).
  const events = [...(await gm.events(campaignId)).values()];
  const messages = events.filter(
    (e) => e.type === 'LOG_MESSAGE' && e.description === 'Anyone there?'
  );
  const rolls = events.filter((e) => e.type === 'ROLLED_DIE');
  assert.deepEqual([messages.length, rolls.length], [1, 1]);
  assert.ok(
    Number(messages[0].timestamp) <= Number(rolls[0].timestamp),
    `the roll was stored before the message: ${JSON.stringify([messages, rolls])}`
  );
  for (const { page } of [ash, bryn]) {
    assert.equal(await page.evaluate(() => 'tavoNotReloaded' in window), true, 'the page reloaded');
    assert.equal(await logLines(page, 'Anyone there?').count(), 1);
    assert.equal(await logLines(page, PLAIN_ROLL).count(), 1);
  }

  // A reload after the restart opens the same board with the same log.
  for (const { page } of [ash, bryn]) {
    await page.reload();
    await page.getByTestId('card-menu').waitFor({ timeout: CATCH_UP_MS });
    await page.getByText('Log', { exact: true }).first().click();
    await logLines(page, 'Anyone there?').first().waitFor({ timeout: CATCH_UP_MS });
    assert.equal(await logLines(page, 'Anyone there?').count(), 1);
    assert.equal(await logLines(page, PLAIN_ROLL).count(), 1);
  }
  await until(isEveryonePresent, (present) => present, CATCH_UP_MS);

  for (const player of [ash, bryn]) {
    assert.deepEqual(
      player.errors.filter((line) => !isConnectionFailure(line)),
      [],
      'the page logged errors besides its failed connections'
    );
    await player.context.close();
  }
});
