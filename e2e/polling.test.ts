/**
 * A player whose network refuses WebSockets (some proxies and captive Wi-Fi
 * do): every socket the page opens is closed at once, so the database SDK
 * falls back to long polling. The player signs up, joins, shows as playing,
 * rolls and chats, and hears the game master, all over polling; closing the
 * page ends the player's presence.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { GameEvent } from '../src/model/records';
import type { GameMaster } from '../tools/gm/gameMaster';
import {
  characterIdsByName,
  connectGameMaster,
  createCharacter,
  enterCode,
  rollDie,
  signUp,
  uniqueEmail,
  until,
} from './game';
import { appUrl, collectPageErrors, launchBrowser, saveScreenshot } from './support';

let browser: Browser;
let gm: GameMaster;
before(async () => {
  browser = await launchBrowser();
  gm = await connectGameMaster();
});
after(async () => {
  await gm.close();
  await browser.close();
});

test('with WebSockets refused, a player signs in, joins, rolls and chats over long polling', async () => {
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'Tunnel Town',
    emoji: '🕳',
    palette: 'GREEN',
  });
  await gm.startSession(campaignId);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let refusedSockets = 0;
  await context.routeWebSocket(
    () => true,
    (ws) => {
      refusedSockets++;
      ws.close({ code: 1011, reason: 'refused by the test' });
    }
  );
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  let polls = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/.lp') polls++;
  });
  await page.goto(appUrl());
  const player = { context, page, errors, email: uniqueEmail('cleo'), password: 'cleo-password' };
  const logLine = (text: string | RegExp) =>
    page.getByTestId('log-entry').filter({ hasText: text }).first();

  await signUp(player);
  await enterCode(page, inviteCode);
  await createCharacter(page, 'Cleo', '🐸', 'GREEN');
  const { Cleo: cleoId } = await characterIdsByName(gm, campaignId);
  await until(
    async () => (await gm.characters(campaignId)).get(cleoId)?.isPresent,
    (present) => present === true
  );

  // The game master calls for turn order, gives the turn (pushes to the page), and the player rolls.
  await gm.callInitiative(campaignId);
  await page.getByText('Roll for\nturn order!').first().waitFor();
  await rollDie(page);
  await page.getByText('Waiting for players to roll…', { exact: true }).waitFor();
  await gm.setTurn(campaignId, cleoId);
  await page.getByText('Itʼs your turn!', { exact: true }).waitFor();
  await rollDie(page);
  await page.getByTestId('die-total').waitFor({ state: 'hidden', timeout: 10_000 });
  await logLine(/Cleo rolled \d/).waitFor();
  await page.getByText('Log', { exact: true }).first().click();
  await page.locator('textarea:visible, input:visible').last().fill('Anyone down here?');
  await page.getByText('Send', { exact: true }).click();
  await gm.sendMessage(campaignId, 'Only echoes.');
  await logLine('Only echoes.').waitFor();
  await logLine('Anyone down here?').waitFor();
  await saveScreenshot(page, 'polling-1-log');

  await until(
    async () => [...(await gm.events(campaignId)).values()] as GameEvent[],
    (list) =>
      list.some((e) => e.type === 'ROLLED_DIE' && e.entityId === cleoId) &&
      list.some((e) => e.type === 'LOG_MESSAGE' && e.description === 'Anyone down here?')
  );

  // Everything went over polling: every socket was refused, and the page kept polling.
  assert.ok(refusedSockets > 0, 'the page tried a WebSocket');
  assert.ok(polls > 5, `the page polled (${polls} polls)`);
  assert.deepEqual(player.errors, []);

  // A closed page cuts its poll off: its presence ends.
  await context.close();
  await until(
    async () => (await gm.characters(campaignId)).get(cleoId)?.isPresent,
    (present) => present !== true
  );
});
