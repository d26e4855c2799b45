/*
 * Takes new players through the app in a real browser, while a game master connection creates the
 * campaign and reads back what the backend holds. Both tests share that browser and connection,
 * but each player has a context of their own, closed when it is no longer needed. The first test
 * is one long chain: each step starts on the screen the step before it left, so the waits between
 * clicks also check that the right screen came up. The second test needs no campaign, only two
 * players with one address.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { GameMaster } from '../tools/gm/gameMaster';
import {
  connectGameMaster,
  createCharacter,
  enterCode,
  fillForm,
  newPlayer,
  signUp,
  until,
} from './game';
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

test("a newcomer's first start: guide once, sign-up, invite code, character, gameboard; log out and back in", async () => {
  // No session is started for this campaign, so the board stays at "Waiting for the game to
  // start…" both after joining and after logging back in.
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'The Keep',
    emoji: '🏰',
    palette: 'VIOLET',
  });
  const player = await newPlayer(browser, 'newcomer');
  const { page } = player;

  // First start: the guide opens over the start-up screens.
  await page.getByText('Skip', { exact: true }).waitFor();
  const background = await page.evaluate(
    () => getComputedStyle(document.body.firstElementChild!).backgroundColor
  );
  assert.ok(background);
  await saveScreenshot(page, 'newcomer-1-guide');

  // The next start skips it.
  await page.reload();
  await page.getByText('Log In', { exact: true }).waitFor();
  // count() does not wait, so this has to follow the wait for Log In: on a page still loading it
  // would find 0 and pass.
  assert.equal(await page.getByText('Skip', { exact: true }).count(), 0);
  await saveScreenshot(page, 'newcomer-2-sign-in');

  // Opened by hand and skipped, the guide must stay away after the reload too, or it would cover
  // the Sign Up clicked next.
  await page.getByText('How to play', { exact: true }).click();
  await page.getByText('Skip', { exact: true }).click();
  await page.reload();
  // Signing up from the fork (the guide is not shown again).
  await page.getByText('Sign Up', { exact: true }).click();
  await fillForm(page, player.email, player.password);
  await page.getByText('Sign Up', { exact: true }).last().click();
  await page.getByText('Enter Invite Code', { exact: true }).waitFor();
  await page.getByText('Log Out', { exact: true }).waitFor();
  await saveScreenshot(page, 'newcomer-3-invite-code');

  // A code that opens no game turns the boxes red.
  const wrong = inviteCode === '0000' ? '0001' : '0000';
  // The wrong code always differs from the real one: for an invite code of 0000 it is 0001, for
  // 4821 it is 0000.
  await enterCode(page, wrong);
  await page.getByText("We couldn't find a game with that code.", { exact: true }).waitFor();
  await saveScreenshot(page, 'newcomer-4-wrong-code');

  await enterCode(page, inviteCode);
  await createCharacter(page, 'Wren', '🐸', 'ORANGE');
  await page.getByText('Waiting for the game to start…', { exact: true }).waitFor();
  await page.getByText('Wren', { exact: true }).first().waitFor();
  await saveScreenshot(page, 'newcomer-5-gameboard');

  // Takes the first entry as an id and record pair; Wren is the only character made in this
  // campaign. With none stored, the destructuring itself throws.
  const [[wrenId, wren]] = await gm.characters(campaignId);
  assert.equal(wren.name, 'Wren');

  // Log out from the drawer, then log in again: back on the same character.
  await page.getByTestId('card-menu').click();
  await page.getByText('Log Out', { exact: true }).first().click();
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  // The dialog's button has the same text as the drawer's entry. Without the wait for the
  // question, last() could still pick the drawer's.
  await page.getByText('Log Out', { exact: true }).last().click();
  // Logged out, the character no longer counts as playing.
  await until(
    async () => (await gm.characters(campaignId)).get(wrenId)?.isPresent,
    (value) => value === undefined
  );
  await page.getByText('Log In', { exact: true }).click();
  await fillForm(page, player.email, player.password);
  await page.getByText('Log In', { exact: true }).last().click();
  await page.getByText('Waiting for the game to start…', { exact: true }).waitFor();
  await page.getByText('Wren', { exact: true }).first().waitFor();
  await saveScreenshot(page, 'newcomer-6-back-again');

  assert.deepEqual(player.errors, []);
  await player.context.close();
});

test('signing up twice with one address shows the error at the e-mail field', async () => {
  const first = await newPlayer(browser, 'twice');
  await signUp(first);
  await first.context.close();

  const second = await newPlayer(browser, 'twice');
  // The sign-ups collide only because this address is replaced before the form is filled.
  second.email = first.email;
  const { page } = second;
  await page.getByText('Skip', { exact: true }).click();
  await page.getByText('Sign Up', { exact: true }).click();
  await fillForm(page, second.email, 'another-password');
  await page.getByText('Sign Up', { exact: true }).last().click();
  await page.getByText(/already in use/i).waitFor();
  await saveScreenshot(page, 'sign-up-email-in-use');
  await second.context.close();
});
