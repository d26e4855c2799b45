/** The ten colour palettes a character or a game can wear. */

export const PALETTE_ID = {
  RED: 'RED',
  ORANGE: 'ORANGE',
  YELLOW: 'YELLOW',
  GREEN: 'GREEN',
  CYAN: 'CYAN',
  BLUE: 'BLUE',
  INDIGO: 'INDIGO',
  VIOLET: 'VIOLET',
  PINK: 'PINK',
  GRAY: 'GRAY',
} as const;

export type PaletteId = (typeof PALETTE_ID)[keyof typeof PALETTE_ID];

export type BarStyle = 'light-content' | 'dark-content';

export type Palette = {
  /** Gameboard background during the character's turn. */
  background: string;
  /** Status-bar content on the palette background. */
  barStyle: BarStyle;
  /** The palette's main colour: avatar, health cells, card buttons, the die's body. */
  foreground: string;
  healthBarBackground: string;
  /** Die hemisphere light: sky colour, ground colour (24-bit), intensity. */
  hemisphereLight: readonly [number, number, number];
  /** Die point light: colour (24-bit), intensity. */
  pointLight: readonly [number, number];
  primaryTextOnBackground: string;
  primaryTextOnWhite: string;
  /** Roughness of the die's material, 0 to 1. */
  roughness: number;
  secondaryTextOnBackground: string;
  secondaryTextOnWhite: string;
};

// Keys stand in PALETTE_ID order: the colour picker lists them in this order.
export const PALETTE_BY_ID: Readonly<Record<PaletteId, Palette>> = {
  RED: {
    background: '#99263B',
    barStyle: 'light-content',
    foreground: '#FF3F62',
    healthBarBackground: '#99263B',
    hemisphereLight: [0xffffff, 0x665555, 3],
    pointLight: [0xffffff, 1],
    primaryTextOnBackground: '#FFECEF',
    primaryTextOnWhite: '#99263B',
    roughness: 0.55,
    secondaryTextOnBackground: '#FFB2C0',
    secondaryTextOnWhite: '#CC324E',
  },
  ORANGE: {
    background: '#FFAF8E',
    barStyle: 'dark-content',
    foreground: '#FF7A42',
    healthBarBackground: '#CF3A25',
    hemisphereLight: [0xffffff, 0x775555, 3],
    pointLight: [0xffffff, 1],
    primaryTextOnBackground: '#A91F0B',
    primaryTextOnWhite: '#A91F0B',
    roughness: 0.55,
    secondaryTextOnBackground: '#CF3A25',
    secondaryTextOnWhite: '#CF3A25',
  },
  YELLOW: {
    background: '#FFE39B',
    barStyle: 'dark-content',
    foreground: '#FFC738',
    healthBarBackground: '#E78400',
    hemisphereLight: [0xcccccc, 0x774444, 3],
    pointLight: [0xffffff, 1],
    primaryTextOnBackground: '#BD5700',
    primaryTextOnWhite: '#BD5700',
    roughness: 0.5,
    secondaryTextOnBackground: '#E78400',
    secondaryTextOnWhite: '#E78400',
  },
  GREEN: {
    background: '#85DDAA',
    barStyle: 'dark-content',
    foreground: '#33C671',
    healthBarBackground: '#208A31',
    hemisphereLight: [0xffffff, 0x666699, 3],
    pointLight: [0xffffff, 1],
    primaryTextOnBackground: '#09650D',
    primaryTextOnWhite: '#09650D',
    roughness: 0.55,
    secondaryTextOnBackground: '#208A31',
    secondaryTextOnWhite: '#208A31',
  },
  CYAN: {
    background: '#8CE9F0',
    barStyle: 'dark-content',
    foreground: '#19D3E0',
    healthBarBackground: '#0091A7',
    hemisphereLight: [0xcccccc, 0x666677, 3],
    pointLight: [0xff3333, 1.45],
    primaryTextOnBackground: '#005B70',
    primaryTextOnWhite: '#005B70',
    roughness: 0.5,
    secondaryTextOnBackground: '#0091A7',
    secondaryTextOnWhite: '#0091A7',
  },
  BLUE: {
    background: '#66C7FF',
    barStyle: 'dark-content',
    foreground: '#00A1FF',
    healthBarBackground: '#0F57BF',
    hemisphereLight: [0xeeeeee, 0x555577, 3],
    pointLight: [0xff3333, 2],
    primaryTextOnBackground: '#052C8F',
    primaryTextOnWhite: '#052C8F',
    roughness: 0.45,
    secondaryTextOnBackground: '#0F57BF',
    secondaryTextOnWhite: '#0F57BF',
  },
  INDIGO: {
    background: '#292C99',
    barStyle: 'light-content',
    foreground: '#444AFF',
    healthBarBackground: '#292C99',
    hemisphereLight: [0xffffff, 0x555588, 3],
    pointLight: [0xffcccc, 1.65],
    primaryTextOnBackground: '#ECEDFF',
    primaryTextOnWhite: '#292C99',
    roughness: 0.65,
    secondaryTextOnBackground: '#B4B7FF',
    secondaryTextOnWhite: '#363BCC',
  },
  VIOLET: {
    background: '#5B2A99',
    barStyle: 'light-content',
    foreground: '#9746FF',
    healthBarBackground: '#5B2A99',
    hemisphereLight: [0xffffff, 0x555566, 3],
    pointLight: [0xdddd00, 1],
    primaryTextOnBackground: '#F5ECFF',
    primaryTextOnWhite: '#5B2A99',
    roughness: 0.55,
    secondaryTextOnBackground: '#D5B5FF',
    secondaryTextOnWhite: '#7938CC',
  },
  PINK: {
    background: '#FDAAE0',
    barStyle: 'dark-content',
    foreground: '#FB71CC',
    healthBarBackground: '#CF349A',
    hemisphereLight: [0xffbbbb, 0x6666aa, 3],
    pointLight: [0xffbbbb, 1],
    primaryTextOnBackground: '#AD1D7C',
    primaryTextOnWhite: '#AD1D7C',
    roughness: 0.6,
    secondaryTextOnBackground: '#CF349A',
    secondaryTextOnWhite: '#CF349A',
  },
  GRAY: {
    background: '#C1C6D1',
    barStyle: 'dark-content',
    foreground: '#97A0B3',
    healthBarBackground: '#5D677C',
    hemisphereLight: [0xffffff, 0x555566, 3],
    pointLight: [0x999999, 0.3],
    primaryTextOnBackground: '#414A5D',
    primaryTextOnWhite: '#414A5D',
    roughness: 0.5,
    secondaryTextOnBackground: '#5D677C',
    secondaryTextOnWhite: '#5D677C',
  },
};

export function isPaletteId(id: unknown): id is PaletteId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(PALETTE_BY_ID, id);
}

/**
 * The palette for an id read from the store. Game records written by the
 * game master's site are not checked, so an id may name no palette (or not be
 * text at all); those draw in the neutral GRAY palette rather than failing.
 */
export function getPalette(id: unknown): Palette {
  return isPaletteId(id) ? PALETTE_BY_ID[id] : PALETTE_BY_ID.GRAY;
}
