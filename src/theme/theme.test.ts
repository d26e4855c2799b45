/*
 * Pins the theme's exported values: palettes, named colours, gradient stops and layout animation
 * presets. Most expectations are exact literals, so a deliberate change of a colour or duration
 * has to be repeated here. The gradient test also ties six stops to palette foregrounds, so
 * recolouring one of those palettes means changing its stop too.
 */
import {
  COLOR,
  GRADIENT_STOPS,
  PALETTE_BY_ID,
  PALETTE_ID,
  buildLayoutAnimationConfigs,
  getPalette,
} from '.';

/**
 * Upper-case, six digits: '#33c671' and '#FFF' would both fail.
 */
const HEX = /^#[0-9A-F]{6}$/;

describe('palettes', () => {
  test('ten palettes, in PALETTE_ID order, each with its eleven fields', () => {
    // Array equality includes order, so moving a palette in one of the two objects fails even when
    // the ids still agree.
    expect(Object.keys(PALETTE_BY_ID)).toEqual(Object.values(PALETTE_ID));
    for (const palette of Object.values(PALETTE_BY_ID)) {
      // Counts fields outside the colour list below too, so an added field fails until this number
      // is raised.
      expect(Object.keys(palette).sort()).toHaveLength(11);
      for (const field of [
        'background',
        'foreground',
        'healthBarBackground',
        'primaryTextOnBackground',
        'primaryTextOnWhite',
        'secondaryTextOnBackground',
        'secondaryTextOnWhite',
      ] as const) {
        expect(palette[field]).toMatch(HEX);
      }
    }
  });

  test('only RED, INDIGO and VIOLET have light status-bar content', () => {
    const light = Object.entries(PALETTE_BY_ID)
      .filter(([, palette]) => palette.barStyle === 'light-content')
      .map(([id]) => id);
    expect(light).toEqual(['RED', 'INDIGO', 'VIOLET']);
  });

  test('an unknown palette id falls back to GRAY instead of failing', () => {
    // toBe compares identity: the fallback must be the GRAY object itself, not an equal copy.
    expect(getPalette('PLAID')).toBe(PALETTE_BY_ID.GRAY);
    expect(getPalette(undefined)).toBe(PALETTE_BY_ID.GRAY);
    expect(getPalette('CYAN')).toBe(PALETTE_BY_ID.CYAN);
  });
});

describe('colours', () => {
  test('GREEN and RED are the palette foregrounds', () => {
    expect(COLOR.GREEN).toBe('#33C671');
    expect(COLOR.RED).toBe('#FF3F62');
  });

  test('the rainbow has forty stops meeting the palette foregrounds', () => {
    expect(GRADIENT_STOPS).toHaveLength(40);
    expect(GRADIENT_STOPS[39]).toBe('#FF4774');
    // Stops count from 1 here, so at(36) reads index 35.
    const at = (stop: number) => GRADIENT_STOPS[stop - 1];
    expect([at(1), at(6), at(16), at(26), at(31), at(36)]).toEqual(
      ['RED', 'ORANGE', 'GREEN', 'INDIGO', 'VIOLET', 'PINK'].map(
        (id) => PALETTE_BY_ID[id as keyof typeof PALETTE_BY_ID].foreground
      )
    );
  });
});

describe('layout presets', () => {
  test.each([
    [true, { type: 'easeInEaseOut', duration: 250 }, { type: 'easeInEaseOut', duration: 200 }],
    [false, { type: 'spring', springDamping: 0.7 }, { type: 'spring', springDamping: 0.8 }],
  ])('android %s', (isAndroid, updateIn, updateOut) => {
    const { IN, OUT } = buildLayoutAnimationConfigs(isAndroid);
    // toMatchObject tolerates extra fields in the presets, while create and delete below must
    // match completely.
    expect(IN).toMatchObject({ duration: 500, update: updateIn });
    expect(OUT).toMatchObject({ duration: 400, update: updateOut });
    for (const preset of [IN, OUT]) {
      expect(preset.create).toEqual({ type: 'linear', property: 'opacity', duration: 250 });
      expect(preset.delete).toEqual({ type: 'linear', property: 'opacity', duration: 250 });
    }
  });
});
