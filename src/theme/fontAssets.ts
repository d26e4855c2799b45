import { FONT } from './typography';

/** The app's font files, keyed by the family name each is registered under. */
export const FONT_ASSETS = {
  [FONT.QUICKSAND_BOLD]: require('../../assets/fonts/Quicksand-Bold.ttf'),
  [FONT.ROSARIO_BOLD]: require('../../assets/fonts/Rosario-Bold.ttf'),
  [FONT.ROSARIO_REGULAR]: require('../../assets/fonts/Rosario-Regular.ttf'),
} as const;
