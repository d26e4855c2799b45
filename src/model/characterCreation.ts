/**
 * Character creation: the emoji and palettes a new character can wear, their
 * order for this run of the app, and the writes that create the character.
 */
import { AuthService } from '../platform/authService';
import { GameStore } from '../platform/gameStore';
import { PALETTE_BY_ID, type PaletteId } from '../theme';
import { createCharacterCreatedEvent } from './events';

/**
 * The 60 emoji a character can wear. Six of them carry the emoji variation
 * selector U+FE0F and the others none; each is stored exactly as written
 * here, so the game master's site sees the same code points.
 */
export const EMOJI_LIST: readonly string[] = [
  '\u2694',
  '\u2699\uFE0F',
  '\u26A1\uFE0F',
  '\u26B0\uFE0F',
  '\u26F5\uFE0F',
  '\u2728',
  '\u2744\uFE0F',
  '\u2764\uFE0F',
  '\u{1F300}',
  '\u{1F308}',
  '\u{1F319}',
  '\u{1F331}',
  '\u{1F332}',
  '\u{1F334}',
  '\u{1F335}',
  '\u{1F336}',
  '\u{1F342}',
  '\u{1F344}',
  '\u{1F3A9}',
  '\u{1F3B2}',
  '\u{1F3B5}',
  '\u{1F3DD}',
  '\u{1F400}',
  '\u{1F408}',
  '\u{1F413}',
  '\u{1F415}',
  '\u{1F419}',
  '\u{1F432}',
  '\u{1F438}',
  '\u{1F43A}',
  '\u{1F441}',
  '\u{1F451}',
  '\u{1F479}',
  '\u{1F47D}',
  '\u{1F47E}',
  '\u{1F480}',
  '\u{1F48E}',
  '\u{1F499}',
  '\u{1F49A}',
  '\u{1F49B}',
  '\u{1F49C}',
  '\u{1F4A5}',
  '\u{1F4AB}',
  '\u{1F4D3}',
  '\u{1F4DA}',
  '\u{1F4E3}',
  '\u{1F4E6}',
  '\u{1F525}',
  '\u{1F52A}',
  '\u{1F52E}',
  '\u{1F5A4}',
  '\u{1F5DD}',
  '\u{1F608}',
  '\u{1F680}',
  '\u{1F6F8}',
  '\u{1F916}',
  '\u{1F980}',
  '\u{1F984}',
  '\u{1F9E0}',
  '\u{1F9E1}',
];

/** The ten palettes, in the palette table's order. */
export const PALETTE_LIST: readonly PaletteId[] = Object.keys(PALETTE_BY_ID) as PaletteId[];

/** A uniformly random order of `list` (Fisher–Yates), drawn from `random` in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const result = [...list];
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

type PickerOrder = { emoji: readonly string[]; paletteIds: readonly PaletteId[] };
let pickerOrder: PickerOrder | undefined;

/**
 * Draws the order in which the pickers show the emoji and the palettes. The
 * app calls this once at start-up; the order then holds for the whole run,
 * and later calls keep it.
 */
export function fixPickerOrder(random: () => number = Math.random): void {
  if (pickerOrder) return;
  pickerOrder = { emoji: shuffled(EMOJI_LIST, random), paletteIds: shuffled(PALETTE_LIST, random) };
}

/** The emoji in this run's order. */
export function getEmojiOrder(): readonly string[] {
  fixPickerOrder();
  return (pickerOrder as PickerOrder).emoji;
}

/** The palette ids in this run's order. */
export function getPaletteOrder(): readonly PaletteId[] {
  fixPickerOrder();
  return (pickerOrder as PickerOrder).paletteIds;
}

export type CharacterChoice = {
  campaignId: string;
  name: string;
  emoji: string;
  paletteId: PaletteId;
};

/**
 * Makes the signed-in player a member of a campaign found by its invite code,
 * so that they may read it and create characters in it: the membership
 * carries the code, which the store accepts only while it is the campaign's
 * valid code. Nothing waits for the write; a character created next is
 * written after it.
 */
export function joinCampaign(campaignId: string, inviteCode: string): void {
  const uid = AuthService.currentUser()?.uid;
  if (!uid) return;
  GameStore.set(`campaignMembers/${campaignId}/${uid}`, inviteCode);
}

/**
 * Creates the signed-in player's character in a campaign: pushes the
 * character with its starting values, links it to its user and its campaign,
 * and announces it in the campaign's log, in that order. Nothing waits for
 * the writes. Returns the new character's id, or undefined when nobody is
 * signed in (then nothing is written: a character needs its owner).
 */
export function createCharacter({
  campaignId,
  name,
  emoji,
  paletteId,
}: CharacterChoice): string | undefined {
  const uid = AuthService.currentUser()?.uid;
  if (!uid) return undefined;
  const characterId = GameStore.push('characters', {
    campaignId,
    createdAt: GameStore.serverTimestamp(),
    emoji,
    health: 4,
    isAlive: true,
    maxHealth: 4,
    name,
    paletteId,
    rollBonus: 0,
    userId: uid,
  });
  if (!characterId) return undefined;
  GameStore.set(`users/${uid}/characterIds/${characterId}`, true);
  GameStore.set(`campaigns/${campaignId}/characterIds/${characterId}`, true);
  createCharacterCreatedEvent(campaignId, characterId);
  return characterId;
}
