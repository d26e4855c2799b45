/**
 * The demo game of `npm start` against a real local backend: made once,
 * its invite code kept while valid and renewed when about to run out.
 * Run: `node --import tsx --test scripts/demoGame.test.ts`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startBackendInProcess, type InProcessBackend } from '../backend/testing';
import { getHasActiveSession } from '../src/model/rules';
import { GameMaster } from '../tools/gm/gameMaster';
import { CODE_RENEWAL_MARGIN_MS, needsNewCode, prepareDemoGame } from './demoGame';

const HOUR_MS = 60 * 60 * 1000;
/**
 * A fixed instant lets the expiry times in the table sit exactly on either side of the margin,
 * whatever the real clock says.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('needsNewCode', () => {
  // The margin is one hour and the comparison is strict. With half an hour left, 1,800,000 is
  // below 3,600,000 and the code is renewed; with exactly the margin left it is kept. A missing
  // code or a missing expiry renews before any arithmetic is done.
  const cases: [what: string, campaign: object, renew: boolean][] = [
    ['no code yet', {}, true],
    ['a code without an expiry', { inviteCode: '1234' }, true],
    ['an expired code', { inviteCode: '1234', inviteCodeExpiresAt: NOW - 1 }, true],
    [
      'a code about to run out',
      { inviteCode: '1234', inviteCodeExpiresAt: NOW + HOUR_MS / 2 },
      true,
    ],
    [
      'a code valid for hours',
      { inviteCode: '1234', inviteCodeExpiresAt: NOW + 5 * HOUR_MS },
      false,
    ],
    [
      'a code just past the margin',
      { inviteCode: '1234', inviteCodeExpiresAt: NOW + CODE_RENEWAL_MARGIN_MS },
      false,
    ],
  ];
  for (const [what, campaign, renew] of cases) {
    test(`${renew ? 'renews' : 'keeps'} ${what}`, () => {
      assert.equal(needsNewCode(campaign, NOW), renew);
    });
  }
});

// The tests share one backend, one account and one data folder, so their order matters: the first
// expects the account to own exactly one game, and the last adds a second.
describe('prepareDemoGame', { timeout: 60_000 }, () => {
  let backend: InProcessBackend;
  let dataDir: string;
  const credentials = { email: 'gm-demo@tavo.example', password: 'demo-password-1' };

  before(async () => {
    backend = await startBackendInProcess();
    dataDir = mkdtempSync(join(tmpdir(), 'tavo-demo-'));
  });
  after(async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The time is fixed for the whole call and reaches only the check of the code's expiry, so a
  // test can look ahead without waiting.
  const prepare = (now = Date.now()) =>
    prepareDemoGame({ credentials, backendUrl: backend.url, dataDir, now: () => now });

  test('makes the game with a running session once, then keeps it and its code', async () => {
    const first = await prepare();
    const again = await prepare();
    // The result holds the id, the code and its expiry, so this fails if the second start makes
    // another game or renews the code.
    assert.deepEqual(again, first);
    const gm = await GameMaster.connect(credentials, backend.url);
    try {
      const games = await gm.campaigns();
      assert.deepEqual(
        games.map(([id, campaign]) => [id, campaign.name]),
        [[first.campaignId, 'The Sunken Keep']]
      );
      // The session is read back from the backend, as the prepared result says nothing about it.
      assert.ok(getHasActiveSession(await gm.campaign(first.campaignId)));
    } finally {
      await gm.close();
    }
  });

  test('renews the code when it is about to run out, in the same game', async () => {
    const kept = await prepare();
    // Half the margin before the expiry leaves 30 minutes, less than the hour required, so this
    // call must renew.
    const later = await prepare(kept.expiresAt - CODE_RENEWAL_MARGIN_MS / 2);
    assert.equal(later.campaignId, kept.campaignId);
    // The old code is still valid, so the new one cannot be the same.
    assert.notEqual(later.inviteCode, kept.inviteCode);
    // Back on the real clock, the renewed code has to be read from the stored campaign, which
    // shows that the renewal was saved and not just returned.
    assert.deepEqual(await prepare(), later);
  });

  test('makes a new game when the stored one is gone', async () => {
    const file = join(dataDir, 'demo-campaign.json');
    // The note is readable and its id is a string, so the lookup in the backend has to discover
    // that the game is gone.
    writeFileSync(file, JSON.stringify({ campaignId: '-NoSuchCampaign' }));
    const made = await prepare();
    assert.notEqual(made.campaignId, '-NoSuchCampaign');
    // The note must now name the new game, or each later start would make yet another one.
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).campaignId, made.campaignId);
  });
});
