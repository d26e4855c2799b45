/*
 * Plays one whole game session end to end: a game master client issues commands while two players,
 * each in a browser page of their own, act and see the results. It is a single test because each
 * step builds on the state left by the ones before: the campaign gives the invite code, the code
 * lets characters in, and their ids are what the later turn, action, health and death commands
 * address. Most checks wait for text to appear, so an update that never arrives fails as a
 * timeout. The browser and the game master's connection are opened once and closed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { GameMaster } from '../tools/gm/gameMaster';
import {
  characterIdsByName,
  connectGameMaster,
  createCharacter,
  enterCode,
  newPlayer,
  rollDie,
  signUp,
  until,
  type Player,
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

/**
 * A locator looks nothing up until waitFor is called on it. first() keeps Playwright's strict mode
 * from rejecting a text that several entries contain.
 */
const logLine = (page: Page, text: string | RegExp) =>
  page.getByTestId('log-entry').filter({ hasText: text }).first();

/** The strip's characters, as drawn from left to right, by their emoji. */
async function stripOrder(page: Page): Promise<string> {
  return (await page.getByTestId('turn-order-strip').innerText()).replace(/\s+/g, ' ').trim();
}

test('two players join, roll for turn order, take turns, use an action, chat, and one dies', async () => {
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'Night Market',
    emoji: '🌙',
    palette: 'INDIGO',
  });
  await gm.startSession(campaignId);

  const players: Record<'ash' | 'bryn', Player> = {
    ash: await newPlayer(browser, 'ash'),
    bryn: await newPlayer(browser, 'bryn'),
  };
  const joins = [
    ['ash', 'Ash', '🐸', 'GREEN'],
    ['bryn', 'Bryn', '🐺', 'BLUE'],
  ] as const;
  for (const [key, name, emoji, palette] of joins) {
    const { page } = players[key];
    await signUp(players[key]);
    await enterCode(page, inviteCode);
    await createCharacter(page, name, emoji, palette);
  }
  const { ash, bryn } = players;
  // Read once both characters exist; the result is keyed by the names typed above, hence ids.Ash
  // and ids.Bryn.
  const ids = await characterIdsByName(gm, campaignId);

  // A session without a call for initiative: every roll is for turn order.
  await gm.callInitiative(campaignId);
  for (const player of [ash, bryn]) {
    await player.page
      .getByTestId('gameboard-background')
      .getByText('Roll for\nturn order!')
      .waitFor();
  }
  await saveScreenshot(ash.page, 'session-1-roll-for-turn');
  await rollDie(ash.page);
  await rollDie(bryn.page);
  // Each page must show both rolls, so a roll is checked on the other player's phone too. The
  // number is left open because the test does not choose it.
  for (const player of [ash, bryn]) {
    await logLine(player.page, /Ash rolled for turn order: \d+/).waitFor();
    await logLine(player.page, /Bryn rolled for turn order: \d+/).waitFor();
    await player.page.getByText('Waiting for players to roll…', { exact: true }).waitFor();
  }
  await saveScreenshot(bryn.page, 'session-2-rolled');

  // The game master gives Ash the turn: both strips agree.
  await gm.setTurn(campaignId, ids.Ash);
  await ash.page.getByText('Itʼs your turn!', { exact: true }).waitFor();
  await bryn.page.getByTestId('turn-order-strip').waitFor();
  // Both strips are read again until neither is empty; the pair that passed is what the assertions
  // use.
  const [ashStrip, brynStrip] = await until(
    async () => [await stripOrder(ash.page), await stripOrder(bryn.page)],
    ([a, b]) => a.length > 0 && b.length > 0
  );
  // The same characters in the same order on both phones, the current one named.
  const emojiOf = (strip: string) => [...strip].filter((c) => c === '🐸' || c === '🐺').join('');
  // emojiOf spreads the string by code point, which keeps each emoji whole; split by UTF-16 units,
  // no element would equal one.
  assert.equal(emojiOf(ashStrip), emojiOf(brynStrip));
  // Two strips without any of these emoji would also be equal, so the count rules that out.
  assert.equal(emojiOf(brynStrip).length, 4);
  assert.match(ashStrip, /Itʼs your turn!/);
  assert.match(brynStrip, /Ash/);
  await saveScreenshot(ash.page, 'session-3-your-turn');
  await saveScreenshot(bryn.page, 'session-3-their-turn');

  // A single-use action, used with a roll, is logged for both and then gone.
  await gm.teachAction(ids.Ash, { emoji: '🗡', name: 'Stab', bonus: 2, isSingleUse: true });
  await ash.page.getByText('Actions', { exact: true }).first().click();
  await ash.page.getByText(/^Use/).first().click();
  await ash.page
    .getByTestId('gameboard-background')
    .getByText(/Roll to use/)
    .waitFor();
  await saveScreenshot(ash.page, 'session-4-roll-to-use');
  await rollDie(ash.page);
  for (const player of [ash, bryn]) {
    await logLine(player.page, /Ash used 🗡 Stab \(\+2, only once\) and rolled/).waitFor();
  }
  await ash.page.getByText('Actions', { exact: true }).first().click();
  // Polled, since the used action may leave the list a moment after its roll is logged.
  await until(
    () => ash.page.getByText(/^Use/).count(),
    (count) => count === 0
  );

  // A message reaches both logs.
  await bryn.page.getByText('Log', { exact: true }).first().click();
  await bryn.page.locator('textarea:visible, input:visible').last().fill('Hello, party!');
  await bryn.page.getByText('Send', { exact: true }).click();
  for (const player of [ash, bryn]) {
    await logLine(player.page, 'Hello, party!').waitFor();
  }
  await saveScreenshot(bryn.page, 'session-5-message');

  // The game master heals, gives an item and kills.
  await gm.setHealth(ids.Bryn, 3);
  // The log tells the change, not the new value: 4 to 3 reads "wounded -1", then 3 to 4 reads
  // "healed 1".
  await gm.setHealth(ids.Bryn, 4);
  await gm.giveItem(ids.Bryn, { name: 'Old map' });
  for (const player of [ash, bryn]) {
    await logLine(player.page, /Bryn is wounded -1/).waitFor();
    await logLine(player.page, /Bryn is healed 1/).waitFor();
    await logLine(player.page, /Bryn received Old map\./).waitFor();
  }
  await gm.kill(ids.Ash);
  await bryn.page.getByText('Notes', { exact: true }).first().click();
  // The exact match passes over the log's longer "Bryn received Old map." sentence.
  await bryn.page.getByText('Old map', { exact: true }).last().waitFor();
  await ash.page.getByText('Ash is dead.', { exact: true }).waitFor();
  await saveScreenshot(ash.page, 'session-6-dead');
  await logLine(bryn.page, /Ash died\./).waitFor();

  // A new character from the dead card's sheet lands on the board.
  await ash.page.getByText('Create New Character', { exact: true }).click();
  // No invite code this time: the player is still in the campaign.
  await createCharacter(ash.page, 'Ashling', '🦄', 'PINK');
  await ash.page.getByText('Ashling', { exact: true }).first().waitFor();
  await logLine(bryn.page, /Ashling joined the party\./).waitFor();
  await saveScreenshot(ash.page, 'session-7-new-character');

  for (const player of [ash, bryn]) {
    // Compared last, so that an error recorded during any earlier step fails the test.
    assert.deepEqual(player.errors, []);
    await player.context.close();
  }
});
