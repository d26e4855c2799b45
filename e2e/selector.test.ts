/*
 * Checks that one account can hold characters in two campaigns and move between them without
 * logging out. The game master sets up both games but starts a session in only one, so the two
 * boards show different texts and the test can tell which is open. The order matters: the player
 * joins the waiting game first, then the running one, and finally goes back to the first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { GameMaster } from '../tools/gm/gameMaster';
import { connectGameMaster, createCharacter, enterCode, newPlayer, rollDie, signUp } from './game';
import { launchBrowser, saveScreenshot } from './support';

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

test('a player in two games switches between them from the drawer', async () => {
  const keep = await gm.createCampaign({ name: 'The Keep', emoji: '🏰', palette: 'VIOLET' });
  const sea = await gm.createCampaign({ name: 'Salt Sea', emoji: '🌊', palette: 'CYAN' });
  // Only Salt Sea gets a session; The Keep stays at "Waiting for the game to start…", the text
  // that later proves the switch.
  await gm.startSession(sea.campaignId);

  const player = await newPlayer(browser, 'traveller');
  const { page } = player;
  await signUp(player);
  await enterCode(page, keep.inviteCode);
  await createCharacter(page, 'Knight', '👑', 'RED');
  await page.getByText('Waiting for the game to start…', { exact: true }).waitFor();

  // A second game, joined from the drawer.
  await page.getByTestId('card-menu').click();
  await page.getByText('Select Game', { exact: true }).waitFor();
  await page.getByText('Join Campaign', { exact: true }).click();
  // Wait until the join screen is up before typing the second code.
  await page.getByText('Cancel', { exact: true }).waitFor();
  await enterCode(page, sea.inviteCode);
  await createCharacter(page, 'Sailor', '🐙', 'BLUE');
  await page.getByText('Sailor', { exact: true }).first().waitFor();
  // The sea game has a session running: the player is asked to roll, and the
  // overlay keeps the menu out of reach until the die is rolled.
  await page.getByTestId('gameboard-background').getByText('Roll for\nturn order!').waitFor();
  await gm.callInitiative(sea.campaignId);
  await rollDie(page);
  await page.getByText('Waiting for players to roll…', { exact: true }).waitFor();

  await page.getByTestId('card-menu').click();
  await page.getByText('Playing as Knight', { exact: true }).waitFor();
  await page.getByText('Playing as Sailor', { exact: true }).waitFor();
  await saveScreenshot(page, 'selector-1-drawer');

  await page.getByText('Playing as Knight', { exact: true }).click();
  // Salt Sea is past its start, so this text can only come from The Keep's board.
  await page.getByText('Waiting for the game to start…', { exact: true }).waitFor();
  await page.getByText('Knight', { exact: true }).first().waitFor();
  await saveScreenshot(page, 'selector-2-switched');

  // The next start opens the character last shown.
  await page.reload();
  // Sailor joined last but Knight was shown last, so finding Knight here tells the two apart.
  await page.getByText('Knight', { exact: true }).first().waitFor();
  assert.deepEqual(player.errors, []);
  await player.context.close();
});
