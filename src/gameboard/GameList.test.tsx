/*
 * Exercises the game list from choosing its characters to the drawn tiles, with the two live
 * subscriptions replaced by mocks that answer synchronously from plain records. A test fills those
 * records before rendering, since the mocks read them during render, and the hook before each test
 * empties them. The first group checks which character stands for a campaign, what gets subscribed
 * and what a press reports. The second checks how presence changes a tile's band, colours and
 * spoken words.
 */
import type { ComponentType } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Avatar, type AvatarProps } from '../kit/Avatar';
import type { Campaign, Character } from '../model/records';
import { COLOR, PALETTE_BY_ID } from '../theme';
import { GameList, getNewestCharacterPerCampaign } from './GameList';
import { QUIET_CAMPAIGN_COLOR } from './GameTile';

// The avatar is memoised; the drawn tree holds its inner component, with the props given.
const AvatarView = (Avatar as unknown as { type: ComponentType<AvatarProps> }).type;

// Each campaign's two subscriptions deliver what the test put under its id; a missing entry is
// a subscription that has not loaded yet.
let mockCampaigns: Record<string, Campaign> = {};
let mockCharacters: Record<string, Map<string, Character>> = {};
/**
 * Holds one entry for every render of a mocked subscriber, not for every mount, so a second render
 * of the list would add entries again.
 */
const mockSubscribed: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock"; renaming the records without that prefix breaks the file.
jest.mock('../model/subscribers', () => ({
  CampaignSubscriber: ({ campaignId, children }: any) => {
    mockSubscribed.push(`campaign:${campaignId}`);
    // Loading is decided by whether the key exists, so a campaign left out of the record gives
    // isLoaded false and an undefined campaign.
    return children({ isLoaded: campaignId in mockCampaigns, campaign: mockCampaigns[campaignId] });
  },
  CampaignCharactersSubscriber: ({ campaignId, children }: any) => {
    mockSubscribed.push(`characters:${campaignId}`);
    return children({
      isLoaded: campaignId in mockCharacters,
      characters: mockCharacters[campaignId] ?? new Map(),
    });
  },
}));

/**
 * The default character is alive but has no isPresent, so a test must set that flag to get a band.
 * The name carries campaign and creation time, which lets an assertion tell two characters of one
 * campaign apart.
 */
function character(
  campaignId: string,
  createdAt: number,
  overrides: Partial<Character> = {}
): Character {
  return {
    campaignId,
    createdAt,
    emoji: '🏹',
    health: 5,
    maxHealth: 5,
    isAlive: true,
    name: `Hero of ${campaignId} at ${createdAt}`,
    paletteId: 'RED',
    rollBonus: 0,
    userId: 'u1',
    ...overrides,
  };
}

const campaign = (name: string, emoji: string): Campaign => ({ name, emoji, paletteId: 'BLUE' });

beforeEach(() => {
  mockCampaigns = {};
  mockCharacters = {};
  // Emptied in place because the array is a constant that the mocks push into.
  mockSubscribed.length = 0;
});

describe('choosing the tiles', () => {
  // Each row is a title, the map's entries and the expected ids. In the first row the times sort
  // to new (5), b (3), old (1); old is then skipped because campaign A is already taken, leaving
  // new and b.
  test.each<[string, [string, Character][], string[]]>([
    [
      'the newest of each campaign, newest first',
      [
        ['old', character('A', 1)],
        ['b', character('B', 3)],
        ['new', character('A', 5)],
      ],
      ['new', 'b'],
    ],
    [
      'equal times keep the map order',
      [
        ['x', character('A', 2)],
        ['y', character('A', 2)],
        ['z', character('B', 2)],
      ],
      ['x', 'z'],
    ],
    [
      'a character without a creation time comes last',
      [
        ['undated', character('A', undefined as unknown as number)],
        ['dated', character('A', 1)],
      ],
      ['dated'],
    ],
  ])('%s', (_, entries, expected) => {
    const kept = getNewestCharacterPerCampaign(new Map(entries));
    expect(kept.map(([id]) => id)).toEqual(expected);
  });

  test('one tile per campaign, each with its own two subscriptions; a press hands on the newer character', () => {
    mockCampaigns = { A: campaign('Mirewood', '🌲'), B: campaign('Dunes', '🏜') };
    mockCharacters = {
      A: new Map([
        ['old', character('A', 1)],
        ['new', character('A', 5)],
      ]),
      B: new Map([['b', character('B', 3)]]),
    };
    const onPress = jest.fn();
    render(
      <GameList
        userCharacters={new Map([...mockCharacters.A, ...mockCharacters.B])}
        onPress={onPress}
      />
    );
    // Campaign A leads because its newest time, 5, beats B's 3. Each characters subscription is
    // nested inside its campaign's, so it is recorded before the next tile begins. The exact match
    // also fails if any subscriber renders twice.
    expect(mockSubscribed).toEqual(['campaign:A', 'characters:A', 'campaign:B', 'characters:B']);
    expect(screen.getAllByTestId('game-tile')).toHaveLength(2);
    expect(screen.getByText('Playing as Hero of A at 5')).toBeTruthy();
    // The press on the name reaches the handler of the touchable tile around it.
    fireEvent.press(screen.getByText('Mirewood'));
    expect(onPress).toHaveBeenCalledWith('new');
  });

  test('a tile still loading is an empty box that cannot be pressed; no characters, no list', () => {
    // Both mock records are empty here, so neither subscription counts as loaded.
    const userCharacters = new Map([['c', character('A', 1)]]);
    const onPress = jest.fn();
    const { rerender } = render(<GameList userCharacters={userCharacters} onPress={onPress} />);
    expect(screen.getByTestId('game-tile-empty')).toBeTruthy();
    expect(screen.queryByTestId('game-tile')).toBeNull();

    rerender(<GameList userCharacters={undefined} onPress={onPress} />);
    expect(screen.toJSON()).toBeNull();
  });
});

/** The texts of the tile a screen reader reads, in order (the avatars' emoji are hidden from it). */
const heardInTile = () =>
  within(screen.getByRole('button'))
    .queryAllByText(/./, { includeHiddenElements: false })
    .map((text) => text.props.children);

describe('"Playing Now"', () => {
  const blue = PALETTE_BY_ID.BLUE;
  const mine = character('A', 1, { isPresent: true });

  test('present living characters (NPCs included) make a band in the campaign’s colours', () => {
    mockCampaigns = { A: campaign('Mirewood', '🌲') };
    // Of the four, "away" lacks the presence flag and "dead" fails on isAlive, which leaves "mine"
    // and "npc" for the band.
    mockCharacters = {
      A: new Map<string, Character>([
        ['mine', mine],
        ['away', character('A', 2, { emoji: '😴' })],
        ['dead', character('A', 3, { emoji: '💀', isPresent: true, isAlive: false })],
        [
          'npc',
          character('A', 4, { emoji: '👺', isPresent: true, isNpc: true, paletteId: 'GRAY' }),
        ],
      ]),
    };
    render(<GameList userCharacters={new Map([['mine', mine]])} onPress={jest.fn()} />);
    expect(screen.getByText('Playing Now')).toBeTruthy();
    // A screen reader hears the tile's words, and who the band's avatars are instead of their emoji.
    expect(heardInTile()).toEqual([
      'Mirewood',
      'Playing as Hero of A at 1',
      'Hero of A at 1 (you), Hero of A at 4',
      'Playing Now',
    ]);
    // This query goes by component type, so it also finds avatars hidden from screen readers. They
    // come in tree order: campaign first, the player's corner avatar second, the band from index
    // 2.
    const avatars = screen.UNSAFE_getAllByType(AvatarView).map(({ props }) => props);
    expect(avatars[0]).toMatchObject({ isCampaign: true, size: 68, color: blue.background });
    // After the campaign and the player's corner avatar: the band, in map order.
    expect(avatars.slice(2).map((p) => [p.emoji, p.borderColor])).toEqual([
      ['🏹', COLOR.WHITE],
      ['👺', blue.background],
    ]);
  });

  test('nobody present: a slate tile, the grey campaign avatar, no band', () => {
    // The same absent record serves as the user's own character and as the campaign's copy, so
    // neither source can make the tile look active.
    const away = { ...mine, isPresent: undefined };
    mockCampaigns = { A: campaign('Mirewood', '🌲') };
    mockCharacters = { A: new Map([['mine', away]]) };
    render(<GameList userCharacters={new Map([['mine', away]])} onPress={jest.fn()} />);
    expect(screen.queryByText('Playing Now')).toBeNull();
    expect(heardInTile()).toEqual(['Mirewood', 'Playing as Hero of A at 1']);
    const [campaignAvatar] = screen.UNSAFE_getAllByType(AvatarView);
    expect(campaignAvatar.props.color).toBe(QUIET_CAMPAIGN_COLOR);
  });
});
