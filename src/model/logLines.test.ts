/*
 * Checks how events turn into log text and log lines, using plain values in memory and no store.
 * Single events go to the sentence builder, whose spans are joined into one string for comparison,
 * and the suffix for action bonuses is pinned on its own. Small event records then go through the
 * line builder to check order, entity and neighbouring times, and the gap that earns a time label
 * is tested at its limit.
 */
import { buildLogLines, getActionLabel, getLogSentence, hasTimeLabel, type Span } from './logLines';
import type { Campaign, Character, GameEvent } from './records';

/** Spans written with bold marked by asterisks, as in the examples. */
function starred(spans: Span[]): string {
  // Spans are joined without a separator, so the spaces and punctuation they carry are compared
  // too.
  return spans.map(({ text, isBold }) => (isBold ? `*${text}*` : text)).join('');
}

/**
 * Each row spreads this and adds its type and fields. The name in the sentence comes from the
 * second argument of getLogSentence, not from entityId.
 */
const base = { timestamp: 1, entityId: 'r' };

describe('sentences', () => {
  test.each<[string, GameEvent, string]>([
    [
      'a roll with a bonus',
      { ...base, type: 'ROLLED_DIE', value: 7, bonus: 2, isSilent: false },
      '*Ranger* rolled *9 (7 + 2)*',
    ],
    [
      'a silent roll',
      { ...base, type: 'ROLLED_DIE', value: 7, bonus: 2, isSilent: true },
      '*Ranger* rolled ',
    ],
    [
      'a roll for turn order',
      { ...base, type: 'ROLLED_FOR_TURN', value: 14 },
      '*Ranger* rolled for turn order: *14*',
    ],
    [
      'a wound',
      { ...base, type: 'CHANGED_HEALTH', health: 4, nextHealth: 2 },
      '*Ranger* is wounded *-2*',
    ],
    [
      'a heal',
      { ...base, type: 'CHANGED_HEALTH', health: 1, nextHealth: 4 },
      '*Ranger* is healed *3*',
    ],
    [
      'no change',
      { ...base, type: 'CHANGED_HEALTH', health: 3, nextHealth: 3 },
      '*Ranger* is wounded *0*',
    ],
    [
      'an item',
      { ...base, type: 'RECEIVED_ITEM', name: 'Old map' },
      '*Ranger* received *Old map*.',
    ],
    [
      'a learned action',
      {
        ...base,
        type: 'LEARNED_ACTION',
        emoji: '🗡',
        name: 'Stab',
        rollBonus: 2,
        isSingleUse: true,
      },
      '*Ranger* learned *🗡 Stab* (+2, only once).',
    ],
    [
      'a used action',
      {
        ...base,
        type: 'USED_ACTION',
        value: 9,
        emoji: '🗡',
        name: 'Stab',
        rollBonus: 2,
        characterRollBonus: 1,
        isSingleUse: true,
      },
      '*Ranger* used *🗡 Stab* (+2, only once) and rolled 12 (9 + 3).',
    ],
    [
      'a used action missing a bonus shows the plain roll',
      { ...base, type: 'USED_ACTION', value: 9, emoji: '🗡', name: 'Stab', rollBonus: 2 },
      '*Ranger* used *🗡 Stab* (+2) and rolled 9.',
    ],
    ['a death', { ...base, type: 'CHARACTER_DIED' }, '*Ranger* died.'],
    ['a new character', { ...base, type: 'CHARACTER_CREATED' }, '*Ranger* joined the party.'],
    ['a message', { ...base, type: 'LOG_MESSAGE', description: 'Hello' }, '*Ranger*\nHello'],
    ['an unknown type', { ...base, type: 'DANCED' } as unknown as GameEvent, '*Ranger*'],
  ])('%s', (_, event, expected) => {
    expect(starred(getLogSentence(event, 'Ranger'))).toBe(expected);
  });

  test('a long message shows its first 300 code units, the event keeps it whole', () => {
    const text = 'x'.repeat(400);
    const event: GameEvent = { ...base, type: 'LOG_MESSAGE', description: text };
    // Index 1 is the span after the bold name. The line break is added after the cut, so the span
    // holds 1 + 300 code units.
    expect(getLogSentence(event, 'R')[1].text).toBe('\n' + 'x'.repeat(300));
    expect(event.description).toHaveLength(400);
  });

  // A positive bonus gets its plus sign added, while a negative one brings its own minus. The
  // comma appears only when both parts do.
  test.each([
    [0, false, ''],
    [0, true, ' (only once)'],
    [2, false, ' (+2)'],
    [2, true, ' (+2, only once)'],
    [-1, false, ' (-1)'],
    [-1, true, ' (-1, only once)'],
  ])('action label for bonus %d, single use %s', (bonus, once, label) => {
    expect(getActionLabel(bonus, once)).toBe(label);
  });
});

describe('lines', () => {
  const campaign: Campaign = { name: 'The Keep', emoji: '🏰', paletteId: 'GRAY' };
  const characters = new Map<string, Character>([
    ['hero', { name: 'Hero', emoji: '🦊' } as Character],
    ['npc', { name: 'Goblin', emoji: '👺', isNpc: true } as Character],
  ]);
  const at = (timestamp: number, entityId = 'hero'): GameEvent => ({
    type: 'CHARACTER_CREATED',
    timestamp,
    entityId,
  });

  test('newest first; equal timestamps keep key order', () => {
    // Only a is stamped 9, so it leads. The other three tie at 5 and stay in key order: 9 before
    // 10 as numbers, then the text key b.
    const events = { b: at(5), '10': at(5), a: at(9), '9': at(5) };
    expect(buildLogLines(events, characters, campaign).map((line) => line.id)).toEqual([
      'a',
      '9',
      '10',
      'b',
    ]);
  });

  test('an event without a time is listed below the stamped ones', () => {
    // The type demands a timestamp, so the cast is needed to build a malformed record.
    const unstamped = { ...at(1), timestamp: undefined } as unknown as GameEvent;
    const events = { a: unstamped, b: at(3), c: at(9), d: unstamped };
    expect(buildLogLines(events, characters, campaign).map((line) => line.id)).toEqual([
      'c',
      'b',
      'a',
      'd',
    ]);
  });

  test('the entity is the character (an NPC too) or else the campaign', () => {
    // No character has the id 'gone', so that line falls back to the campaign. The falling times
    // 3, 2, 1 fix the order the assertion reads.
    const events = { e1: at(3, 'hero'), e2: at(2, 'npc'), e3: at(1, 'gone') };
    const lines = buildLogLines(events, characters, campaign);
    expect(lines.map((line) => [line.entity.name, line.entity.type, line.isCampaign])).toEqual([
      ['Hero', 'CHARACTER', false],
      ['Goblin', 'CHARACTER', false],
      ['The Keep', 'CAMPAIGN', true],
    ]);
  });

  test('each line knows the next older timestamp; the last has none', () => {
    const lines = buildLogLines({ a: at(200_000), b: at(100_000) }, characters, campaign);
    expect(lines.map((l) => [l.prevEventTimestamp, l.isLastChild])).toEqual([
      [100_000, false],
      [undefined, true],
    ]);
  });

  // The gap must be more than 60,000 ms: 160,000 - 100,000 is exactly the limit and gets no label,
  // while one millisecond more does.
  test.each([
    [160_000, 100_000, false],
    [160_001, 100_000, true],
    [160_001, undefined, false],
  ])('time label between %s and %s: %s', (time, previous, shown) => {
    expect(hasTimeLabel(time, previous)).toBe(shown);
  });
});
