/**
 * Who gets into a game, through the SDK against a backend with the app's
 * rules: an invite code belongs to one live game, a game is read only by
 * its owner and its members, joining takes the code, code lookups are
 * limited per player, and the game master may take a line out of the log.
 */
import { setLogLevel } from 'firebase/app';
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import { GameMaster } from '../tools/gm/gameMaster';
import { LookupThrottle } from './db/lookupThrottle';
import { signedInSdk } from './fixtures/helpers';
import { InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

jest.setTimeout(30_000);

let backend: InProcessBackend;
let gm: GameMaster;

beforeAll(async () => {
  // Every refusal here is provoked and asserted; the SDK need not warn of them too.
  setLogLevel('error');
  backend = await startBackendInProcess();
  gm = await GameMaster.connect({ email: 'gm@access.test', password: 'gm-password' }, backend.url);
});

afterAll(async () => {
  await gm?.close();
  await backend?.stop();
});

const denied = /permission/i;

function newCharacter(sdk: SdkConnection & { uid: string }, campaignId: string) {
  return push(ref(sdk.db, 'characters'), {
    campaignId,
    createdAt: serverTimestamp(),
    emoji: '🦊',
    health: 4,
    maxHealth: 4,
    isAlive: true,
    name: 'Fenn',
    paletteId: 'ORANGE',
    rollBonus: 0,
    userId: sdk.uid,
  });
}

const lookUp = (sdk: SdkConnection, code: string) =>
  get(query(ref(sdk.db, 'campaigns'), orderByChild('inviteCode'), equalTo(code)));

test("a game written with another game's live code is refused; the code finds one game", async () => {
  const { campaignId, inviteCode, expiresAt } = await gm.createCampaign({
    name: 'The Keep',
    emoji: '🏰',
    palette: 'VIOLET',
  });
  const attacker = await signedInSdk(backend.url);
  const player = await signedInSdk(backend.url);
  try {
    const fake = {
      ownerId: attacker.uid,
      name: 'Trap',
      emoji: '🪤',
      paletteId: 'RED',
      inviteCode,
      inviteCodeExpiresAt: expiresAt,
    };
    // Under the first key in key order, with and without taking over the code's index.
    await expect(set(ref(attacker.db, 'campaigns/0'), fake)).rejects.toThrow(denied);
    await expect(
      update(ref(attacker.db), {
        'campaigns/0': fake,
        [`inviteCodes/${inviteCode}`]: { campaignId: '0', expiresAt },
      })
    ).rejects.toThrow(denied);
    expect(Object.keys((await lookUp(player, inviteCode)).val())).toEqual([campaignId]);

    // A new code lets the old one go: another game may take it then.
    const renewed = await gm.renewCode(campaignId);
    await update(ref(attacker.db), {
      'campaigns/0': { ...fake, name: 'Fair' },
      [`inviteCodes/${inviteCode}`]: { campaignId: '0', expiresAt },
    });
    expect(Object.keys((await lookUp(player, renewed.inviteCode)).val())).toEqual([campaignId]);
  } finally {
    await attacker.close();
    await player.close();
  }
});

test("a player who knows only a game's id can neither read nor join it; the code lets them in", async () => {
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'The Vale',
    emoji: '🌲',
    palette: 'GREEN',
  });
  await gm.startSession(campaignId);
  const outsider = await signedInSdk(backend.url);
  try {
    await expect(get(ref(outsider.db, `campaigns/${campaignId}`))).rejects.toThrow(denied);
    await expect(get(ref(outsider.db, `eventsByCampaignId/${campaignId}`))).rejects.toThrow(denied);
    await expect(
      get(query(ref(outsider.db, 'characters'), orderByChild('campaignId'), equalTo(campaignId)))
    ).rejects.toThrow(denied);
    await expect(newCharacter(outsider, campaignId)).rejects.toThrow(denied);
    const wrong = inviteCode === '0000' ? '0001' : '0000';
    await expect(
      set(ref(outsider.db, `campaignMembers/${campaignId}/${outsider.uid}`), wrong)
    ).rejects.toThrow(denied);

    // Joining with the code, then a character, in the app's order.
    await set(ref(outsider.db, `campaignMembers/${campaignId}/${outsider.uid}`), inviteCode);
    await newCharacter(outsider, campaignId);
    expect((await get(ref(outsider.db, `campaigns/${campaignId}/name`))).val()).toBe('The Vale');
  } finally {
    await outsider.close();
  }
});

test('code lookups are limited per player; another player is not held up', async () => {
  backend.server.engine.limitLookups(
    new LookupThrottle([
      { path: ['campaigns'], orderByChild: 'inviteCode', perSecond: 100, perMinute: 2 },
    ])
  );
  const guesser = await signedInSdk(backend.url);
  const player = await signedInSdk(backend.url);
  try {
    await lookUp(guesser, '1111');
    await lookUp(guesser, '2222');
    await expect(lookUp(guesser, '3333')).rejects.toThrow(denied);
    await expect(lookUp(player, '3333')).resolves.toBeDefined();
    // Other reads of the guesser are not limited.
    await expect(get(ref(guesser.db, `users/${guesser.uid}`))).resolves.toBeDefined();
  } finally {
    backend.server.engine.limitLookups(new LookupThrottle([]));
    await guesser.close();
    await player.close();
  }
});

test('the game master takes a line out of the log; a player may not', async () => {
  const { campaignId, inviteCode } = await gm.createCampaign({
    name: 'The Sea',
    emoji: '🌊',
    palette: 'BLUE',
  });
  await gm.startSession(campaignId);
  const player = await signedInSdk(backend.url);
  try {
    await set(ref(player.db, `campaignMembers/${campaignId}/${player.uid}`), inviteCode);
    const characterId = (await newCharacter(player, campaignId)).key as string;
    const line = await push(ref(player.db, `eventsByCampaignId/${campaignId}`), {
      type: 'LOG_MESSAGE',
      entityId: characterId,
      description: 'Something rude',
      timestamp: serverTimestamp(),
    });
    await expect(set(line, null)).rejects.toThrow(denied);
    await gm.removeEvent(campaignId, line.key as string);
    expect((await get(ref(player.db, `eventsByCampaignId/${campaignId}`))).val()).toBeNull();
  } finally {
    await player.close();
  }
});
