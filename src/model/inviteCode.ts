/**
 * Invite codes: what the code boxes accept, and which campaign a code joins.
 * A code is four decimal digits, compared with the campaign's as text, so
 * leading zeros count.
 */
import { isGreater } from './absent';
import { entriesInKeyOrder, type OrderedMap } from './keyOrder';
import type { Campaign } from './records';

export const INVITE_CODE_LENGTH = 4;

/**
 * The code kept from a change of the hidden code input: the input takes at
 * most four characters, and of those only the digits 0 to 9 stay, in order.
 */
export function toInviteCode(text: string): string {
  return text.slice(0, INVITE_CODE_LENGTH).replace(/[^0-9]/g, '');
}

export function isCompleteInviteCode(code: string): boolean {
  return code.length === INVITE_CODE_LENGTH && /^[0-9]+$/.test(code);
}

/**
 * The first campaign, in the tree's key order, whose code is still valid at
 * `now` (the store's clock): valid while `now` is strictly before
 * `inviteCodeExpiresAt`. A campaign without an expiry time has no valid code.
 */
export function findJoinableCampaignId(
  campaigns: OrderedMap<Partial<Campaign>> | undefined,
  now: number
): string | undefined {
  for (const [campaignId, campaign] of entriesInKeyOrder(campaigns)) {
    if (isGreater(campaign?.inviteCodeExpiresAt, now)) return campaignId;
  }
  return undefined;
}
