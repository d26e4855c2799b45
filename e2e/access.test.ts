/**
 * The app for players who use a screen reader or a keyboard: axe-core's
 * rules on every screen and state, the whole way from the guide to a roll by
 * keyboard alone, and what a screen reader is told on the gameboard.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { GameMaster } from '../tools/gm/gameMaster';
import { describeKeptFindings, findAxeViolations, isNotRefusedLogIn } from './accessibility';
import {
  characterIdsByName,
  connectGameMaster,
  createCharacter,
  enterCode,
  fillForm,
  newPlayer,
  signUp,
  uniqueEmail,
} from './game';
import { launchBrowser } from './support';

/**
 * One browser and one game master connection serve all the tests here. Each test makes its own
 * campaign and its own player, and closes that player's context at the end, so no test depends on
 * what another left behind.
 */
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

/** A game in a session, its code, and a way to give a character the turn. */
async function gameInSession(name: string) {
  const game = await gm.createCampaign({ name, emoji: '🏰', palette: 'CYAN' });
  await gm.startSession(game.campaignId);
  // Initiative is called while the game still has no characters. A character created later
  // therefore finds the die waiting for a turn-order roll, which is the first thing playerWithTurn
  // and the keyboard test do on the board.
  await gm.callInitiative(game.campaignId);
  return game;
}

/** Rolls for turn order on the board and takes the turn, with an action and a note to show. */
async function playerWithTurn(page: Page, campaignId: string, name: string) {
  // The page must already be on the gameboard with its character created.
  await page.getByRole('button', { name: 'Roll the die' }).click();
  // The log line shows that the roll went through, so the game master's steps below act on a
  // character that has rolled.
  await page.getByTestId('log-entry').filter({ hasText: 'rolled for turn order' }).waitFor();
  // Picks the id out of an object keyed by character name. The name must be exactly the one given
  // to createCharacter, or the id is undefined.
  const { [name]: characterId } = await characterIdsByName(gm, campaignId);
  // This action and the item below give the Actions and Notes tabs something to show. The screen
  // reader test looks for their words, "Use Stab" and "It shows the keep", to prove those tabs are
  // not heard, so change both places together.
  await gm.teachAction(characterId, { emoji: '🗡', name: 'Stab', bonus: 2, isSingleUse: true });
  await gm.giveItem(characterId, { name: 'Old map', description: 'It shows the keep.' });
  await gm.setTurn(campaignId, characterId);
  // The apostrophe is the typographic character the app draws. With exact matching, a plain typed
  // one would never be found and the wait would time out.
  await page.getByText('Itʼs your turn!', { exact: true }).waitFor();
  return characterId;
}

/** What has the keyboard's focus, as a screen reader would name it. */
async function focused(page: Page): Promise<string> {
  const element = page.locator('*:focus');
  // Nothing matches when the focus is on no element in particular. Without this return,
  // ariaSnapshot would wait for a focused element until it timed out.
  if ((await element.count()) === 0) return 'the page';
  // The first line of its accessibility snapshot, as "role "name"".
  const [first] = (await element.ariaSnapshot()).split('\n');
  // Keeps the role and the quoted name and drops states after them: `- heading "Tavo" [level=1]`
  // becomes `heading "Tavo"`. The optional quote admits a line that the snapshot wraps in single
  // quotes.
  const match = /^- '?(\w+) ("[^"]*")/.exec(first);
  // An element without a name gives its raw first line, so a failed comparison still shows where
  // the focus was.
  return match ? `${match[1]} ${match[2]}` : first;
}

test('axe finds no critical or serious problem on any screen, apart from the kept palette contrast', async () => {
  const { campaignId, inviteCode } = await gameInSession('The Sunken Keep');
  const player = await newPlayer(browser, 'axe');
  const { page } = player;
  // Problems pile up over the whole walk and are asserted once at the end, so a single run reports
  // every screen it reached instead of stopping at the first bad one.
  const problems: string[] = [];
  const check = async (state: string) => {
    // axe judges the page as it stands at that moment, so a screen change gets time to settle
    // first.
    await page.waitForTimeout(400);
    problems.push(...(await findAxeViolations(page, state)));
  };

  await page.getByText('Skip', { exact: true }).waitFor();
  await check('the guide');
  await page.getByText('Skip', { exact: true }).click();
  await page.getByText('Log In', { exact: true }).waitFor();
  assert.equal(await page.title(), 'Tavo · Sign Up or Log In');
  await check('the sign-up or log-in choice');

  await page.getByText('Log In', { exact: true }).click();
  // No account was made for this address, so the log-in is refused and the form shows its error
  // state. The refusal also lands in the player's page errors, which is why the last assertion on
  // them filters.
  await fillForm(page, uniqueEmail('nobody'), 'some-password');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('input[aria-invalid="true"]').waitFor();
  assert.equal(await page.title(), 'Tavo · Log In');
  await check('log in with an error');

  await page.getByText('Back', { exact: true }).click();
  await page.getByText('Sign Up', { exact: true }).click();
  // The form's heading is for screen readers alone: the header shows no title.
  await page.getByRole('heading', { name: 'Sign Up' }).waitFor({ state: 'attached' });
  await check('sign up');
  await fillForm(page, player.email, player.password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByText('Enter Invite Code', { exact: true }).waitFor();
  await check('the invite code');
  // Picks a code that differs from this game's own: "0001" when the invite code is "0000", and
  // "0000" for every other code.
  await enterCode(page, inviteCode === '0000' ? '0001' : '0000');
  await page.getByText("We couldn't find a game with that code.").waitFor();
  await check('the invite code, not found');

  await enterCode(page, inviteCode);
  // The words stand both in the heading and on the button, and a locator that matches two elements
  // would make the wait fail, hence first().
  await page.getByText('Create Character', { exact: true }).first().waitFor();
  await check('character creation');
  // The emoji and colour are picked here so that axe sees the chosen state. That is why
  // createCharacter below gets only a name.
  await page.getByTestId('emoji-🐸').click();
  await page.getByTestId('palette-ORANGE').click();
  await check('character creation, chosen');
  await createCharacter(page, 'Wren');

  await playerWithTurn(page, campaignId, 'Wren');
  assert.equal(await page.title(), 'Tavo · The Sunken Keep');
  await check('the gameboard, Log tab');
  // The board opens on the Log tab, which was checked just above, so the loop covers the other
  // two.
  for (const tab of ['Actions', 'Notes']) {
    await page.getByRole('tab', { name: tab }).click();
    await check(`the gameboard, ${tab} tab`);
  }
  await page.getByRole('tab', { name: 'Log' }).click();
  await page.getByTestId('turn-order-strip').click();
  // The pattern is tied to the start of the button's name but not to its end, so whatever follows
  // the health may change freely.
  await page
    .getByRole('button', { name: /^Turn order: Wren \(you\) now, health 4 of 4\./ })
    .waitFor();
  await check('the turn order, expanded');
  await page.getByRole('button', { name: 'Close the turn order' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Select Game', { exact: true }).waitFor();
  // A tile is named by what it shows: the game, the character, and who plays now (not their emoji).
  await page
    .getByRole('button', { name: /^The Sunken Keep ?Playing as Wren ?Wren \(you\) ?Playing Now$/ })
    .waitFor();
  await check('the game drawer');
  await page.getByRole('button', { name: 'Log Out' }).first().click();
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  // The question is only opened, never confirmed, so the player stays logged in to the end.
  await check('the log-out question');

  // Contrast findings are printed for the reader and fail nothing; findAxeViolations set them
  // aside while the checks ran.
  console.log(`Kept findings (the game's palettes and colours):\n${describeKeptFindings()}`);
  assert.deepEqual(problems, []);
  assert.deepEqual(player.errors.filter(isNotRefusedLogIn), []);
  await player.context.close();
});

test('a keyboard alone goes from the guide through sign-up, the code and a new character to a roll', async () => {
  const { inviteCode } = await gameInSession('Keyboard Keep');
  const player = await newPlayer(browser, 'keys');
  const { page } = player;
  const { keyboard } = page;
  // Presses Tab until the target has the focus and returns how many presses it took. The press
  // comes before the look, so an element already in focus does not count. A string must equal the
  // whole `role "name"`, while a pattern is tested against it. With a limit of 3, the target may
  // be the first, second or third stop.
  const tabTo = async (target: string | RegExp, most: number) => {
    for (let count = 1; count <= most; count += 1) {
      await keyboard.press('Tab');
      const now = await focused(page);
      if (typeof target === 'string' ? now === target : target.test(now)) return count;
    }
    throw new Error(`${target} is not within ${most} tab stops (at ${await focused(page)})`);
  };
  // Waits until something other than the body has the focus, then compares. A timeout is swallowed
  // on purpose: the assertion below then fails with the name of what is in focus, which tells more
  // than a timeout does.
  const expectFocus = async (expected: string) => {
    await page
      .waitForFunction(
        (before) => document.activeElement !== before && document.activeElement !== document.body,
        null,
        { timeout: 5000 }
      )
      .catch(() => {});
    // The wait above is met at once if an element of the previous screen still holds the focus, so
    // the new screen gets a moment to take it.
    await page.waitForTimeout(300);
    assert.equal(await focused(page), expected);
    if (expected.startsWith('heading')) {
      // A heading takes the focus for the next Tab without framing itself in a ring.
      const outline = await page.evaluate(
        () => getComputedStyle(document.activeElement as Element).outlineStyle
      );
      assert.equal(outline, 'none', `the focus ring of ${expected}`);
    }
  };

  await page.getByText('Skip', { exact: true }).waitFor();
  await expectFocus('heading "How to play"');
  await tabTo('button "Next"', 3);
  await keyboard.press('Enter');
  await tabTo('button "Skip"', 3);
  await keyboard.press('Enter');

  await expectFocus('heading "Tavo"');
  await tabTo('button "Sign Up"', 3);
  // Space presses this button where the others get Enter, so both keys are covered.
  await keyboard.press('Space');
  await expectFocus('textbox "Email Address"');
  await keyboard.type(player.email);
  await keyboard.press('Tab');
  assert.equal(await focused(page), 'textbox "Password"');
  await keyboard.type(player.password);
  // Enter inside the password field must send the form, with no trip to the button.
  await keyboard.press('Enter');

  await page.getByText('Enter Invite Code', { exact: true }).waitFor();
  await expectFocus('heading "Enter Invite Code"');
  await tabTo('textbox "Invite code"', 3);
  await keyboard.type(inviteCode);
  await keyboard.press('Enter');

  await page.getByText('Create Character', { exact: true }).first().waitFor();
  await expectFocus('heading "Create Character"');
  await tabTo('textbox "Character Name"', 3);
  await keyboard.type('Kit');
  // The emoji picker is one tab stop; the arrows choose within it.
  await keyboard.press('Tab');
  assert.match(await focused(page), /^radio "/);
  await keyboard.press('ArrowRight');
  await keyboard.press('ArrowRight');
  // This locator must match exactly one radio, so it also demands that no colour is chosen yet.
  // The checked emoji must be the focused one: the arrows move focus and choice together.
  const emoji = await page.getByRole('radio', { checked: true }).getAttribute('aria-label');
  assert.equal(await focused(page), `radio "${emoji}"`);
  await keyboard.press('Tab');
  // A colour is named by one capitalised word, which shows that a single Tab left the emoji picker
  // for the colours.
  assert.match(await focused(page), /^radio "[A-Z][a-z]+"$/);
  await keyboard.press('Space');
  await keyboard.press('End');
  // Two radios are checked by now, the emoji and the colour. The colour picker comes later in the
  // page, so last() takes the colour.
  const color = await page.getByRole('radio', { checked: true }).last().getAttribute('aria-label');
  assert.equal(await focused(page), `radio "${color}"`);
  await tabTo('button "Create Character"', 2);
  await keyboard.press('Enter');

  await page.getByRole('button', { name: 'Roll the die' }).waitFor();
  await expectFocus('heading "Keyboard Keep"');
  const stops = await tabTo('button "Roll the die"', 4);
  console.log(`The die is ${stops} tab stops from the gameboard's heading.`);
  await keyboard.press('Enter');
  await page.getByTestId('log-entry').filter({ hasText: 'Kit rolled for turn order' }).waitFor();

  // The tab list is one tab stop, on the selected tab; the arrows, Home and End choose within it.
  await tabTo('tab "Log"', 10);
  const selectedTab = () => page.getByRole('tab', { selected: true }).innerText();
  // The rows form a chain, each key acting from the tab the row before reached. ArrowRight on
  // Notes wraps round to Log, and ArrowLeft on Log wraps back to Notes, so reordering rows changes
  // the expected tabs.
  for (const [key, tab] of [
    ['ArrowRight', 'Actions'],
    ['End', 'Notes'],
    ['ArrowRight', 'Log'],
    ['ArrowLeft', 'Notes'],
    ['Home', 'Log'],
    ['ArrowRight', 'Actions'],
  ]) {
    await keyboard.press(key);
    assert.equal(await focused(page), `tab "${tab}"`);
    assert.equal(await selectedTab(), tab);
  }
  // One Tab must leave the whole list. Coming back must land on Actions, the selected tab, and not
  // on Log, the first one.
  await keyboard.press('Tab');
  assert.doesNotMatch(await focused(page), /^tab /);
  await keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'tab "Actions"');

  assert.deepEqual(player.errors, []);
  await player.context.close();
});

test('a screen reader hears the gameboard: health, die, turn order, tabs, the newest line and a roll', async () => {
  const { campaignId, inviteCode } = await gameInSession('Tree Keep');
  const player = await newPlayer(browser, 'tree');
  const { page } = player;
  await signUp(player);
  await enterCode(page, inviteCode);
  await createCharacter(page, 'Moss', '🍄', 'GREEN');
  await playerWithTurn(page, campaignId, 'Moss');
  // Sent after the roll, the action, the item and the turn, so that it is the newest line. The
  // checks below expect it first in the list and in the announcements.
  await gm.sendMessage(campaignId, 'The gate creaks open.');
  const log = page.getByRole('list', { name: 'Log' });
  await log.getByText('The gate creaks open.').waitFor();

  // Read once the turn-order roll has gone from the die.
  await page.getByTestId('die-total').waitFor({ state: 'hidden', timeout: 10_000 });
  const tree = await page.locator('body').ariaSnapshot();
  assert.match(tree, /progressbar "Health 4 of 4"/);
  // The line break straight after the name demands that the die carries no state: `button "Roll
  // the die" [disabled]` would not match.
  assert.match(tree, /button "Roll the die"\n/);
  assert.match(tree, /button "Turn order: Moss \(you\) now\./);
  assert.match(tree, /tablist:\n\s+- tab "Log" \[selected\]\n\s+- tab "Actions"\n\s+- tab "Notes"/);
  // Only the Log tab's pane is heard, not the Actions or the Notes.
  assert.doesNotMatch(tree, /Use Stab|It shows the keep/);
  const newest = log.getByRole('listitem').first();
  assert.match(await newest.innerText(), /The gate creaks open\./);
  const announcements = page.getByTestId('announcements');
  assert.match(await announcements.innerText(), /The gate creaks open\./);

  await page.getByRole('button', { name: 'Roll the die' }).click();
  await page.getByTestId('die-total').waitFor();
  // The total on the die and the spoken result are separate elements, so seeing the first does not
  // mean the second has been written.
  await page.waitForFunction(
    () => /Rolled \d+/.test(document.querySelector('[data-testid="announcements"]')!.textContent!),
    null,
    { timeout: 10_000 }
  );
  // Time for the roll's own log line to come back from the backend.
  await page.waitForTimeout(500);
  const said = await announcements.innerText();
  // Both "Rolled 4" and "Rolled 4: 4 plus 0" pass; the zero is the bonus of a plain roll.
  assert.match(said, /Rolled \d+(: \d+ plus 0)?/);
  // The roll is said once: its own log line is not said again.
  assert.doesNotMatch(said, /Moss rolled/);

  assert.deepEqual(player.errors, []);
  await player.context.close();
});
