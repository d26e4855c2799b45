/**
 * An invite code leads to its own game only: another account that writes a
 * game of its own with a live code is refused, and a newcomer typing the
 * code lands in the real game. Someone who knows just a game's id can
 * neither read it nor join it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, push, ref, serverTimestamp, set, update } from 'firebase/database';
import type { Browser } from 'playwright-core';

import { connectSdk, type SdkConnection } from '../backend/testing';
import type { GameMaster } from '../tools/gm/gameMaster';
import {
  backendUrl,
  connectGameMaster,
  createCharacter,
  enterCode,
  newPlayer,
  signUp,
  uniqueEmail,
} from './game';
import { launchBrowser, saveScreenshot } from './support';

let browser: Browser;
let gm: GameMaster;
let intruder: SdkConnection;
let intruderUid: string;

before(async () => {
  // The intruder's refused writes are asserted below; the SDK need not warn of them too.
  setLogLevel('error');
  browser = await launchBrowser();
  gm = await connectGameMaster();
  intruder = connectSdk(backendUrl());
  intruderUid = (
    await createUserWithEmailAndPassword(intruder.auth, uniqueEmail('intruder'), 'intruder-pw')
  ).user.uid;
});
after(async () => {
  await intruder.close();
  await gm.close();
  await browser.close();
});

const refused = async (write: PromiseLike<unknown>) =>
  assert.rejects(Promise.resolve(write), /permission/i, 'the backend should refuse this');

test("a game written with another game's live code is refused; the code leads to the real game", async () => {
  const { campaignId, inviteCode, expiresAt } = await gm.createCampaign({
    name: 'The True Keep',
    emoji: '🏰',
    palette: 'VIOLET',
  });
  await gm.startSession(campaignId);

  // A copy under the first key in key order, with and without taking the code's index.
  const copy = {
    ownerId: intruderUid,
    name: 'The False Keep',
    emoji: '🕳',
    paletteId: 'GRAY',
    inviteCode,
    inviteCodeExpiresAt: expiresAt,
  };
  await refused(set(ref(intruder.db, 'campaigns/0'), copy));
  await refused(
    update(ref(intruder.db), {
      'campaigns/0': copy,
      [`inviteCodes/${inviteCode}`]: { campaignId: '0', expiresAt },
    })
  );

  const player = await newPlayer(browser, 'true');
  await signUp(player);
  await enterCode(player.page, inviteCode);
  await createCharacter(player.page, 'Tamsin', '🐺', 'BLUE');
  await gm.sendMessage(campaignId, 'Welcome to the true keep.');
  await player.page.getByText('Welcome to the true keep.', { exact: true }).waitFor();
  await saveScreenshot(player.page, 'membership-1-the-real-game');
  const [tamsin] = (await gm.characters(campaignId)).values();
  assert.equal(tamsin.name, 'Tamsin');
  await player.context.close();
});

test("someone who knows only a game's id can neither read nor join it", async () => {
  const { campaignId } = await gm.createCampaign({
    name: 'The Hidden Vale',
    emoji: '🌲',
    palette: 'GREEN',
  });
  await gm.startSession(campaignId);
  await gm.sendMessage(campaignId, 'A secret meeting.');

  await refused(get(ref(intruder.db, `campaigns/${campaignId}`)));
  await refused(get(ref(intruder.db, `eventsByCampaignId/${campaignId}`)));
  await refused(set(ref(intruder.db, `campaignMembers/${campaignId}/${intruderUid}`), true));
  await refused(
    push(ref(intruder.db, 'characters'), {
      campaignId,
      createdAt: serverTimestamp(),
      emoji: '🦊',
      health: 4,
      maxHealth: 4,
      isAlive: true,
      name: 'Sneak',
      paletteId: 'RED',
      rollBonus: 0,
      userId: intruderUid,
    })
  );
  assert.equal((await gm.characters(campaignId)).size, 0);
});
