/**
 * Every screen on the smallest phone with the text doubled (320 × 568 at
 * 200%) and on a desktop window (1280 × 800): no text runs out of its box or
 * off the window, the die never lies over the message field or its Send
 * button, a wide window keeps the app in a centred column, and axe-core finds
 * no critical or serious problem apart from the kept palette contrast.
 * Screenshots of each screen go to e2e/screenshots/layout-*.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { GameMaster } from '../tools/gm/gameMaster';
import {
  describeKeptFindings,
  doubleTextSize,
  findAxeViolations,
  findTextOverflows,
  isNotRefusedLogIn,
  overlaps,
  visibleBox,
} from './accessibility';
import { characterIdsByName, connectGameMaster, enterCode, fillForm, uniqueEmail } from './game';
import { appUrl, collectPageErrors, launchBrowser, saveScreenshot } from './support';

/** The widest the app's column grows (COLUMN_MAX_WIDTH of src/app/Root.tsx). */
const COLUMN_MAX_WIDTH = 560;

/**
 * Shared by the tests of both sizes; each test makes its own campaign and browser context, so
 * neither sees the other's game.
 */
let browser: Browser;
let gm: GameMaster;
before(async () => {
  browser = await launchBrowser();
  gm = await connectGameMaster();
});
after(async () => {
  console.log(`Kept findings (the game's palettes and colours):\n${describeKeptFindings()}`);
  await gm.close();
  await browser.close();
});

const SIZES = [
  { name: 'small-large-text', width: 320, height: 568, isTextDoubled: true },
  { name: 'desktop', width: 1280, height: 800, isTextDoubled: false },
];

for (const size of SIZES) {
  test(`at ${size.width}×${size.height}${size.isTextDoubled ? ' with doubled text' : ''}, every screen holds`, async () => {
    // The session and the call for initiative come before the player joins, because the roll
    // further down is expected in the log as a roll for turn order.
    const { campaignId, inviteCode } = await gm.createCampaign({
      name: 'The Sunken Keep',
      emoji: '🏰',
      palette: 'ORANGE',
    });
    await gm.startSession(campaignId);
    await gm.callInitiative(campaignId);

    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    if (size.isTextDoubled) await doubleTextSize(page);
    await page.goto(appUrl());

    // Layout problems are gathered here and asserted once at the end, so one run reports those of
    // every screen instead of stopping at the first. A failed wait still ends the test at once.
    const problems: string[] = [];
    // Examines the screen as it stands, so each call must come after a wait for something that
    // only the wanted screen or state shows. The state names the screenshot and starts each
    // message, which tells apart findings from different screens.
    const check = async (state: string, { hasComposer = false } = {}) => {
      // Gives transitions time to finish, so that boxes are measured and the picture taken at
      // rest.
      await page.waitForTimeout(700);
      await saveScreenshot(page, `layout-${size.name}-${state}`);
      problems.push(...(await findTextOverflows(page)).map((problem) => `${state}: ${problem}`));
      if (hasComposer) {
        const die = await visibleBox(page, '[data-testid="die"]');
        for (const [what, selector] of [
          ['the message field', 'textarea'],
          ['Send', '[data-testid="send"]'],
        ]) {
          if (overlaps(die, await visibleBox(page, selector)))
            problems.push(`${state}: the die lies over ${what}`);
        }
      }
      // Only a window wider than the column can show it centred: 1280 is checked against 560, 320
      // is not.
      if (size.width > COLUMN_MAX_WIDTH) await checkColumn(page, state, problems);
      problems.push(...(await findAxeViolations(page, `${state} at ${size.name}`)));
    };

    await page.getByText('Skip', { exact: true }).waitFor();
    await check('guide');
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText('Log In', { exact: true }).waitFor();
    await check('fork');
    await page.getByText('Log In', { exact: true }).click();
    await fillForm(page, uniqueEmail('nobody'), 'password-1');
    await page.getByRole('button', { name: 'Log In' }).click();
    // No account has this fresh address, so the log-in is refused and the field is marked invalid,
    // which is the error state to check.
    await page.locator('input[aria-invalid="true"]').waitFor();
    await check('log-in-error');
    await page.getByRole('button', { name: 'I forgot my password' }).click();
    await page.getByRole('button', { name: 'Reset Password' }).waitFor();
    await check('reset-password');
    await page.getByText('Back', { exact: true }).click();
    await page.getByText('Sign Up', { exact: true }).click();
    await fillForm(page, uniqueEmail('layout'), 'password-1');
    await check('sign-up');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Enter Invite Code', { exact: true }).waitFor();
    await check('invite-code');
    // A well-formed code that is sure to differ from this campaign's: 0000, or 0001 if the
    // campaign happens to have 0000.
    await enterCode(page, inviteCode === '0000' ? '0001' : '0000');
    await page.getByText("We couldn't find a game with that code.").waitFor();
    await check('invite-code-error');
    await enterCode(page, inviteCode);
    await page.getByText('Create Character', { exact: true }).first().waitFor();
    await page.getByRole('textbox', { name: 'Character Name' }).fill('Wren Longname');
    await page.getByTestId('emoji-🐸').click();
    await page.getByTestId('palette-ORANGE').click();
    await check('create-character');
    await page.getByRole('button', { name: 'Create Character' }).click();

    await page.getByRole('button', { name: 'Roll the die' }).click();
    await page.getByTestId('log-entry').filter({ hasText: 'rolled for turn order' }).waitFor();
    // The character exists only once the player has created it, so its id is looked up by the name
    // typed above; the action and the turn both need that id.
    const { 'Wren Longname': characterId } = await characterIdsByName(gm, campaignId);
    await gm.teachAction(characterId, { emoji: '🗡', name: 'Stab', bonus: 2, isSingleUse: true });
    await gm.setTurn(campaignId, characterId);
    await page.getByText('Itʼs your turn!', { exact: true }).waitFor();
    // The total of the turn-order roll must be gone first, so that the gameboard is checked with
    // the die at rest.
    await page.getByTestId('die-total').waitFor({ state: 'hidden', timeout: 10_000 });
    await check('gameboard', { hasComposer: true });
    for (const tab of ['Actions', 'Notes']) {
      await page.getByRole('tab', { name: tab }).click();
      await check(tab.toLowerCase());
    }
    await page.getByRole('tab', { name: 'Log' }).click();
    await page.getByTestId('turn-order-strip').click();
    await check('turn-order');
    await page.getByRole('button', { name: 'Close the turn order' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Select Game', { exact: true }).waitFor();
    await check('drawer');

    assert.deepEqual(problems, []);
    // The test provokes a refused log-in itself, so the errors that come from it are left out; any
    // other page error fails the test.
    assert.deepEqual(errors.filter(isNotRefusedLogIn), []);
    await context.close();
  });
}

/** On a wide window the app's column is at most its maximum width, in the middle. */
async function checkColumn(page: Page, state: string, problems: string[]) {
  // Adds a message to the caller's list instead of throwing, as the other checks do. Controls
  // inside an inert subtree are skipped, since they are out of use while something else is shown.
  const width = page.viewportSize()!.width;
  // Each control as it shows: its box cut to every box that clips it.
  const boxes = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], textarea, input'))
      .filter((element) => !element.closest('[inert]'))
      .map((element) => {
        let { left, right } = element.getBoundingClientRect();
        // Walks up through all ancestors and narrows the box at each one that clips sideways. A
        // control from 300 to 700 inside a clipping box from 360 to 920 counts as 360 to 700, so
        // parts scrolled or slid out of sight are not held against the column.
        for (let node = element.parentElement; node; node = node.parentElement) {
          if (getComputedStyle(node).overflowX === 'visible') continue;
          const outer = node.getBoundingClientRect();
          left = Math.max(left, outer.left);
          right = Math.min(right, outer.right);
        }
        return { left, right };
      })
      .filter((box) => box.right > box.left)
  );
  // With no control left, these become Infinity and -Infinity, and neither comparison below
  // reports a problem.
  const left = Math.min(...boxes.map((box) => box.left));
  const right = Math.max(...boxes.map((box) => box.right));
  // At a width of 1280 the column runs from 360 to 920. One pixel of slack allows for rounding, so
  // a problem is reported below 359 or above 921.
  const column = { left: (width - COLUMN_MAX_WIDTH) / 2, right: (width + COLUMN_MAX_WIDTH) / 2 };
  if (left < column.left - 1 || right > column.right + 1)
    problems.push(`${state}: controls reach from ${left} to ${right}, outside the column`);
}
