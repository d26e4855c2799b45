/**
 * What the browser tests do as players and as the game master: the game
 * master works through the console library against the test backend; a
 * player works the app's visible controls in a phone-sized page.
 */
import { randomBytes } from 'node:crypto';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { GameMaster } from '../tools/gm/gameMaster';
import { appUrl, collectPageErrors } from './support';

export function backendUrl(): string {
  const url = process.env.TAVO_E2E_BACKEND_URL;
  if (!url)
    throw new Error(
      'TAVO_E2E_BACKEND_URL is not set: run the browser tests with `npm run test:e2e`'
    );
  return url;
}

export function uniqueEmail(name: string): string {
  return `${name}-${randomBytes(4).toString('hex')}@tavo.example`;
}

export async function connectGameMaster(): Promise<GameMaster> {
  return GameMaster.connect({ email: uniqueEmail('gm'), password: 'gm-password' }, backendUrl());
}

export type Player = {
  context: BrowserContext;
  page: Page;
  errors: string[];
  email: string;
  password: string;
};

/** A new phone with the app open (its first start); `url` is the runner's build unless given. */
export async function newPlayer(browser: Browser, name: string, url = appUrl()): Promise<Player> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(url);
  return { context, page, errors, email: uniqueEmail(name), password: `${name}-password` };
}

/** Skips the guide of a first start and signs up. */
export async function signUp(player: Player): Promise<void> {
  const { page } = player;
  await page.getByText('Skip', { exact: true }).click();
  await page.getByText('Sign Up', { exact: true }).click();
  await fillForm(page, player.email, player.password);
  await page.getByText('Sign Up', { exact: true }).last().click();
  await page.getByText('Enter Invite Code', { exact: true }).waitFor();
}

export async function fillForm(page: Page, email: string, password?: string): Promise<void> {
  const inputs = page.locator('input:visible');
  await inputs.nth(0).fill(email);
  if (password !== undefined) await inputs.nth(1).fill(password);
}

/** Types a code into the invite-code boxes and asks for the game. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('invite-code-input').fill(code);
  await page.getByText('Find Game', { exact: true }).click();
}

/** Fills in the character form and creates the character; ends on the gameboard. */
export async function createCharacter(
  page: Page,
  name: string,
  emoji = '🐸',
  paletteId = 'ORANGE'
): Promise<void> {
  await page.getByText('Create Character', { exact: true }).first().waitFor();
  await page.locator('input:visible').first().fill(name);
  await page.getByTestId(`emoji-${emoji}`).click();
  await page.getByTestId(`palette-${paletteId}`).click();
  await page.getByText('Create Character', { exact: true }).last().click();
  await page.getByTestId('card-menu').waitFor();
}

/** Taps the die (once its last roll has gone) and waits until the roll shows. */
export async function rollDie(page: Page): Promise<void> {
  // A tap while a roll is still shown is ignored.
  await page.getByTestId('die-total').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.getByTestId('die').click();
  await page.getByTestId('die-total').waitFor({ timeout: 10_000 });
}

/** The ids of a campaign's characters by name, as the game master sees them. */
export async function characterIdsByName(
  gm: GameMaster,
  campaignId: string
): Promise<Record<string, string>> {
  const characters = await gm.characters(campaignId);
  return Object.fromEntries([...characters].map(([id, character]) => [character.name, id]));
}

export async function until<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 10_000
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
