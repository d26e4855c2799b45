/**
 * A game run from the desk, end to end: a game master on the desk and two
 * players in the app, with nothing but the two web pages.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
import { appUrl, collectPageErrors, launchBrowser, saveScreenshot } from './support';

/**
 * The address is read when a test asks for it, not when the module loads, so a missing setting
 * fails that test with the command to run.
 */
function deskUrl(): string {
  const url = process.env.TAVO_E2E_DESK_URL;
  if (!url)
    throw new Error('TAVO_E2E_DESK_URL is not set: run the browser tests with `npm run test:e2e`');
  return url;
}

/**
 * The browser is shared, but each game master and player gets a context of their own, so several
 * accounts can be signed in side by side.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * These helpers return locators, not elements: nothing is looked up until one is awaited, so a
 * line can be waited for before it arrives. first() keeps a text that matches several lines from
 * failing the wait.
 */
const logLine = (page: Page, text: string | RegExp) =>
  page.getByTestId('log-entry').filter({ hasText: text }).first();
const deskLogLine = (page: Page, text: string | RegExp) =>
  page.getByTestId('desk-log-line').filter({ hasText: text }).first();
/**
 * Every character's card repeats the same buttons and forms, so steps are scoped to one card. The
 * name must match in full, so a longer name that contains it is not picked up.
 */
const card = (desk: Page, name: string) => desk.getByRole('group', { name, exact: true });

/** The desk's turn order, first to act first, as "name" or "▶ name" for the current turn. */
async function turnOrder(desk: Page): Promise<string[]> {
  const places = desk.getByRole('list', { name: 'Turn order' }).getByRole('listitem');
  // Reads all the labels in one go and does not wait for any, so the list may be empty or out of
  // date. Callers that expect a change poll through until.
  const labels = await places.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? '')
  );
  return labels.map((label) => {
    // "2. Goblin, initiative 10, has the turn" gives the name "Goblin" and the rest ", has the
    // turn", so the result is "▶ Goblin". Without that ending the bare name is returned. The
    // optional minus lets an initiative be below zero.
    const [, name, rest] = /^\d+\. (.*), initiative -?\d+(.*)$/.exec(label) ?? [];
    return rest === ', has the turn' ? `▶ ${name}` : name;
  });
}

/** Filled health cells on the player's own card (the turn strip has bars too). */
async function cardHealth(page: Page): Promise<number> {
  // Counts the filled cells of the whole page and takes away those in the strip. With 4 on the
  // card and 4 in the strip, that is 8 - 4 = 4. Like turnOrder, it reads the moment and does not
  // wait.
  const all = await page.getByTestId('health-cell-filled').count();
  const strip = page.getByTestId('turn-order-strip');
  const inStrip = (await strip.count()) ? await strip.getByTestId('health-cell-filled').count() : 0;
  return all - inStrip;
}

test('the game master runs a whole game from the desk', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await context.newPage();
  const deskErrors = collectPageErrors(desk);
  await desk.goto(deskUrl());

  // Sign up on the desk and make a game.
  await desk.getByLabel('Email').fill(uniqueEmail('gm'));
  await desk.getByLabel('Password').fill('gm-password');
  await desk.getByText('Sign Up', { exact: true }).click();
  await desk.getByText('Your games', { exact: true }).waitFor();
  // The first click is made with an empty name and must only bring up the message. The same button
  // creates the game once the form is filled.
  await desk.getByText('Create Game', { exact: true }).click();
  await desk.getByText('A name is required', { exact: true }).waitFor();
  await desk.getByLabel('Name').fill('Misty Vale');
  await desk.getByTestId('emoji-🐲').click();
  await desk.getByTestId('palette-CYAN').click();
  await desk.getByText('Create Game', { exact: true }).click();
  const code = (await desk.getByLabel('Invite code').innerText()).trim();
  assert.match(code, /^\d{4}$/);
  // The time left runs down while the test runs, so only its shape is checked.
  await desk.getByText(/^\d+ h \d+ min left$/).waitFor();
  await desk.getByText(appUrl() + '/', { exact: true }).waitFor();
  await saveScreenshot(desk, 'desk-1-new-game');

  // Two players join with the code.
  const players: Record<'ash' | 'bryn', Player> = {
    ash: await newPlayer(browser, 'ash'),
    bryn: await newPlayer(browser, 'bryn'),
  };
  const joins = [
    ['ash', 'Ash', '🐸', 'GREEN'],
    ['bryn', 'Bryn', '🐺', 'BLUE'],
  ] as const;
  for (const [key, name, emoji, palette] of joins) {
    await signUp(players[key]);
    await enterCode(players[key].page, code);
    await createCharacter(players[key].page, name, emoji, palette);
    // The next player starts only after this one's card is on the desk, which shows that the join
    // reached the game master's page without a reload.
    await card(desk, name).waitFor();
  }
  const { ash, bryn } = players;
  await deskLogLine(desk, 'Bryn joined the party.').waitFor();

  // The session starts and the desk calls for initiative; both players roll.
  await desk.getByText('Start Session', { exact: true }).click();
  await desk.getByText('Session started', { exact: true }).waitFor();
  await desk.getByText('Call for Initiative', { exact: true }).click();
  // The exact text names both players, so it must be seen before either of them rolls.
  await desk.getByText('Waiting for: Ash, Bryn', { exact: true }).waitFor();
  for (const player of [ash, bryn])
    await player.page
      .getByTestId('gameboard-background')
      .getByText('Roll for\nturn order!')
      .waitFor();
  await rollDie(ash.page);
  await rollDie(bryn.page);
  await deskLogLine(desk, /Ash rolled for turn order: \d+/).waitFor();
  await deskLogLine(desk, /Bryn rolled for turn order: \d+/).waitFor();

  // An NPC joins the order with an initiative of its own.
  await desk.getByText('Add NPC', { exact: true }).click();
  const npcForm = desk.getByRole('form', { name: 'Add NPC' });
  await npcForm.getByLabel('Name').fill('Goblin');
  await npcForm.getByLabel('Emoji').fill('👺');
  await npcForm.getByTestId('palette-GREEN').click();
  // A word in place of a number must be refused with the form left open. Only this field is filled
  // again afterwards, so the name, emoji and colour have to survive the refusal.
  await npcForm.getByLabel('Initiative').fill('lots');
  await npcForm.getByText('Add NPC', { exact: true }).click();
  await npcForm.getByText('Initiative must be a whole number', { exact: true }).waitFor();
  await npcForm.getByLabel('Initiative').fill('10');
  await npcForm.getByText('Add NPC', { exact: true }).click();
  await card(desk, 'Goblin').waitFor();
  // The dice decide the order, so it is read once here and the rest of the test speaks of
  // order[0], order[1] and order[2]. Nobody has the turn yet, so the names carry no "▶" and can be
  // used later to find cards.
  const order = await until(
    () => turnOrder(desk),
    (names) => names.length === 3
  );
  // Sorts a copy, because sorting in place would destroy the turn order that the later steps rely
  // on.
  assert.deepEqual([...order].sort(), ['Ash', 'Bryn', 'Goblin']);

  // "Next Turn" from no turn gives the turn to the first in the order.
  await desk.getByText('Next Turn', { exact: true }).click();
  await until(
    () => turnOrder(desk),
    (names) => names[0] === `▶ ${order[0]}`
  );
  // The goblin has no page, so this gives null for it, and the optional calls below then skip the
  // check that only a player's screen can answer.
  const pageOf = (name: string) => (name === 'Ash' ? ash.page : name === 'Bryn' ? bryn.page : null);
  await pageOf(order[0])?.getByText('Itʼs your turn!', { exact: true }).waitFor();
  await saveScreenshot(desk, 'desk-2-turn-order');

  // The game master hurts Ash: the player's bar and log change.
  assert.equal(await cardHealth(ash.page), 4);
  await desk.getByRole('button', { name: 'Lower health of Ash' }).click();
  await logLine(ash.page, /Ash is wounded -1/).waitFor();
  // The log line and the bar are separate parts of the page, so the bar is polled rather than read
  // as soon as the line shows.
  await until(
    () => cardHealth(ash.page),
    (cells) => cells === 3
  );
  assert.equal(
    await desk.getByRole('progressbar', { name: 'Health of Ash' }).getAttribute('aria-valuenow'),
    '3'
  );

  // An item for Ash, and a single-use action for Bryn, who uses it.
  await card(desk, 'Ash').getByText('Give Item', { exact: true }).click();
  // "Give Item" is both the button that opens the form and the one that sends it. Scoping the
  // second click to the form keeps the two apart; Teach Action below works the same way.
  const itemForm = card(desk, 'Ash').getByRole('form', { name: 'Give Item' });
  await itemForm.getByLabel('Name').fill('Old map');
  await itemForm.getByLabel('Description').fill('Shows the vale before the flood.');
  await itemForm.getByText('Give Item', { exact: true }).click();
  await logLine(ash.page, /Ash received Old map\./).waitFor();
  await card(desk, 'Bryn').getByText('Teach Action', { exact: true }).click();
  const actionForm = card(desk, 'Bryn').getByRole('form', { name: 'Teach Action' });
  await actionForm.getByLabel('Emoji').fill('🗡');
  await actionForm.getByLabel('Name').fill('Stab');
  await actionForm.getByLabel('Bonus').fill('2');
  await actionForm.getByRole('checkbox', { name: 'Single use' }).click();
  await actionForm.getByText('Teach Action', { exact: true }).click();
  // The line proves that all the fields arrived: the bonus "2" reads as "+2" and the ticked box as
  // "only once".
  await logLine(bryn.page, /Bryn learned 🗡 Stab \(\+2, only once\)\./).waitFor();
  await bryn.page.getByText('Actions', { exact: true }).first().click();
  await bryn.page.getByText(/^Use/).first().click();
  // Using the action is finished by a roll of the die, and the desk's log then tells both in one
  // line.
  await rollDie(bryn.page);
  await deskLogLine(desk, /Bryn used 🗡 Stab \(\+2, only once\) and rolled \d+/).waitFor();

  // A message from the game, one spoken by the NPC, and a roll for it.
  await desk.getByLabel('Message').fill('A storm rolls in over the vale.');
  await desk.getByText('Send', { exact: true }).click();
  for (const player of [ash, bryn]) {
    await logLine(player.page, 'A storm rolls in over the vale.').waitFor();
    // The whole line is matched from start to end: the game's emoji, its name, then the message.
    // This shows that a message sent with no speaker picked is signed by the game itself.
    assert.match(
      await logLine(player.page, 'A storm rolls in').innerText(),
      /^🐲\s+Misty Vale\s+A storm rolls in over the vale\.$/
    );
  }
  // From here the message is spoken by the goblin, so the players' lines must carry its name
  // instead of the game's.
  await desk.getByRole('radio', { name: 'Goblin' }).click();
  await desk.getByLabel('Message').fill('Grr! Who goes there?');
  await desk.getByText('Send', { exact: true }).click();
  await desk.getByText('Roll for Goblin', { exact: true }).click();
  for (const player of [ash, bryn]) {
    await logLine(player.page, /Goblin\s*Grr! Who goes there\?$/).waitFor();
    await logLine(player.page, /Goblin rolled \d+/).waitFor();
  }
  await saveScreenshot(ash.page, 'desk-3-player-log');

  // The second in the order dies; the turn passes over them.
  await card(desk, order[0])
    .getByRole('button', { name: `Give Turn to ${order[0]}` })
    .click();
  // The first in the order holds the turn when the second dies. With an order of Goblin, Ash,
  // Bryn, it is Ash who dies, and Next Turn must go from Goblin straight to Bryn.
  await card(desk, order[1]).getByText('Kill', { exact: true }).click();
  await deskLogLine(desk, `${order[1]} died.`).waitFor();
  await desk.getByText('Next Turn', { exact: true }).click();
  // Looks for the marked name anywhere in the list, so the check does not depend on where the list
  // puts the current turn or the dead.
  await until(
    () => turnOrder(desk),
    (names) => names.includes(`▶ ${order[2]}`)
  );
  await pageOf(order[2])?.getByText('Itʼs your turn!', { exact: true }).waitFor();
  const dead = pageOf(order[1]);
  // Runs only when the dice put a player second. If the goblin was second, there is no screen to
  // tell of the death.
  if (dead) await dead.getByText(`${order[1]} is dead.`, { exact: true }).waitFor();
  await saveScreenshot(desk, 'desk-4-after-a-death');

  for (const player of [ash, bryn]) {
    assert.deepEqual(player.errors, []);
    await player.context.close();
  }
  assert.deepEqual(deskErrors, []);
  await context.close();
});

test("another game master's game is not theirs to run", async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await context.newPage();
  await desk.goto(deskUrl());
  await desk.getByLabel('Email').fill(uniqueEmail('gm'));
  await desk.getByLabel('Password').fill('gm-password');
  await desk.getByText('Sign Up', { exact: true }).click();
  await desk.getByLabel('Name').fill('Borrowed Game');
  await desk.getByTestId('emoji-🐲').click();
  await desk.getByTestId('palette-RED').click();
  await desk.getByText('Create Game', { exact: true }).click();
  // The New Code button belongs to the game's own page, so once it shows, the address read below
  // is the game's.
  await desk.getByText('New Code', { exact: true }).waitFor();
  const gameUrl = desk.url();

  // Another game master opens the first one's game by its address.
  const other = await (await browser.newContext()).newPage();
  // The new context has no one signed in, so the game's address leads to the sign-up form first.
  // The refusal must then appear without going back to the address.
  await other.goto(gameUrl);
  await other.getByLabel('Email').fill(uniqueEmail('gm2'));
  await other.getByLabel('Password').fill('gm-password');
  await other.getByText('Sign Up', { exact: true }).click();
  await other.getByText('This game belongs to another game master.', { exact: true }).waitFor();
  await other.context().close();
  await context.close();
});

test("the players' bundle holds none of the desk", async () => {
  // Fetches a page and joins the text of every script it loads through a src attribute. Sources
  // may be relative, so each is resolved against the page's address.
  const scriptsOf = async (url: string) => {
    const html = await (await fetch(url)).text();
    const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    const bodies = await Promise.all(
      sources.map(async (src) => (await fetch(new URL(src, url))).text())
    );
    return bodies.join('\n');
  };
  const players = await scriptsOf(appUrl() + '/');
  const desk = await scriptsOf(deskUrl());
  for (const deskOnly of ['Call for Initiative', 'Teach Action', 'Tavo Desk']) {
    // This half is the control: if a phrase were reworded on the desk, its absence from the
    // players' bundle would prove nothing, so the test fails here and the list has to follow the
    // new wording.
    assert.ok(desk.includes(deskOnly), `the desk's bundle has "${deskOnly}"`);
    assert.ok(!players.includes(deskOnly), `the players' bundle has no "${deskOnly}"`);
  }
});
