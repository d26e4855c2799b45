/*
 * Checks which characters of typed text are kept as an invite code, and which campaign is picked
 * by expiry time and key order.
 */
import { findJoinableCampaignId, toInviteCode } from './inviteCode';

describe('toInviteCode', () => {
  // The cut to four characters comes before the filter: 'a12345' becomes 'a123' and then '123', so
  // the 4 is not pulled in.
  test.each([
    ['1234', '1234'],
    ['0042', '0042'],
    ['12a4', '124'],
    ['abcd', ''],
    ['-1.5', '15'],
    ['1 2 ', '12'],
    ['+٣12', '12'],
    ['12345', '1234'],
    ['a12345', '123'],
  ])('%j keeps %j', (typed, kept) => {
    expect(toInviteCode(typed)).toBe(kept);
  });
});

describe('findJoinableCampaignId', () => {
  const NOW = 1_700_000_000_000;

  // The malformed expiry would be later than NOW if converted, but text counts as no number.
  test.each([
    ['expires exactly now', NOW, undefined],
    ['expires 1 ms later', NOW + 1, 'c1'],
    ['expired 1 ms ago', NOW - 1, undefined],
    ['has no expiry', undefined, undefined],
    ['has a malformed expiry', String(NOW + 1000), undefined],
  ])('a campaign whose code %s', (_, inviteCodeExpiresAt, expected) => {
    const campaigns = new Map([['c1', { inviteCode: '1234', inviteCodeExpiresAt }]]);
    expect(findJoinableCampaignId(campaigns as never, NOW)).toBe(expected);
  });

  test('takes the first valid campaign in the tree key order', () => {
    // Delivered out of order on purpose: integer-like keys come first, numerically.
    const campaigns = new Map<string, { inviteCodeExpiresAt?: number }>([
      ['-Nb', { inviteCodeExpiresAt: NOW + 10 }],
      ['10', { inviteCodeExpiresAt: NOW + 10 }],
      ['9', { inviteCodeExpiresAt: NOW - 10 }],
      ['-Na', { inviteCodeExpiresAt: NOW + 10 }],
      ['2', {}],
    ]);
    // The key order is 2, 9, 10, -Na, -Nb; 2 has no expiry and 9 is past, so 10 is the first valid
    // one.
    expect(findJoinableCampaignId(campaigns, NOW)).toBe('10');
    campaigns.delete('10');
    expect(findJoinableCampaignId(campaigns, NOW)).toBe('-Na');
  });

  test('nothing found in an empty or missing answer', () => {
    expect(findJoinableCampaignId(new Map(), NOW)).toBeUndefined();
    expect(findJoinableCampaignId(undefined, NOW)).toBeUndefined();
  });
});
