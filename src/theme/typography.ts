/** Names the app registers its font files under at start-up. */
export const FONT = {
  QUICKSAND_BOLD: 'quicksand-bold',
  ROSARIO_BOLD: 'rosario-bold',
  ROSARIO_REGULAR: 'rosario-regular',
} as const;

export type FontStyle = { readonly fontFamily: string; readonly fontSize: number };

function style(fontFamily: string, fontSize: number): FontStyle {
  return { fontFamily, fontSize };
}

/** The ten text styles: a font and a size only; screens merge in colour and alignment. */
export const FONT_STYLE = {
  SMALL: style(FONT.ROSARIO_REGULAR, 16),
  SMALL_BOLD: style(FONT.ROSARIO_BOLD, 16),
  MEDIUM: style(FONT.ROSARIO_REGULAR, 20),
  MEDIUM_BOLD: style(FONT.ROSARIO_BOLD, 20),
  LARGE: style(FONT.ROSARIO_REGULAR, 24),
  LARGE_BOLD: style(FONT.ROSARIO_BOLD, 24),
  EXTRA_LARGE: style(FONT.ROSARIO_REGULAR, 48),
  EXTRA_LARGE_BOLD: style(FONT.ROSARIO_BOLD, 48),
  DISPLAY: style(FONT.ROSARIO_REGULAR, 64),
  DISPLAY_BOLD: style(FONT.ROSARIO_BOLD, 64),
} as const;
