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

test('a player deletes their account from the drawer: asked again, signed out, the password refused, the character kept', async () => {
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'The Keep',
    emoji: '🏰',
    palette: 'VIOLET',
  });
  const player = await newPlayer(browser, 'leaver');
  const { page } = player;
  await signUp(player);
  await enterCode(page, inviteCode);
  await createCharacter(page, 'Wren', '🐸', 'ORANGE');
  await page.getByText('Waiting for the game to start…', { exact: true }).waitFor();
  const isPresent = async () => [...(await gm.characters(campaignId)).values()][0]?.isPresent;
  await until(isPresent, (value) => value === true);

  // Behind the log-out question, a step of its own that says what is kept.
  await page.getByTestId('card-menu').click();
  await page.getByText('Log Out', { exact: true }).first().click();
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByText('Delete your account?', { exact: true }).waitFor();
  await page.getByText(/Your characters stay in their games/).waitFor();
  await saveScreenshot(page, 'delete-account-1-confirmation');

  // A wrong password is refused at the field; the account stays.
  await page.getByLabel('Password').fill('not-my-password');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByText(/password is invalid/i).waitFor();
  await page.getByLabel('Password').fill(player.password);
  await page.getByRole('button', { name: 'Delete Account' }).click();

  // Back on the sign-up/log-in screen.
  await page.getByText('Sign Up', { exact: true }).waitFor();
  await page.getByText('Log In', { exact: true }).waitFor();
  // No longer playing, though the page is still open.
  await until(isPresent, (value) => value === undefined);
  await saveScreenshot(page, 'delete-account-2-signed-out');

  // The old password no longer opens anything: the address has no account.
  await page.getByText('Log In', { exact: true }).click();
  await fillForm(page, player.email, player.password);
  await page.getByText('Log In', { exact: true }).last().click();
  await page.getByText(/no user record/i).waitFor();
  await saveScreenshot(page, 'delete-account-3-old-password-refused');

  // The character stays in its game.
  const names = [...(await gm.characters(campaignId)).values()].map((c) => c.name);
  assert.deepEqual(names, ['Wren']);
  // The browser logs the account service's refusals (the wrong and the old password) as 400s.
  const unexpected = player.errors.filter((e) => !/status of 400 \(Bad Request\)/.test(e));
  assert.deepEqual(unexpected, []);
  await player.context.close();
});
