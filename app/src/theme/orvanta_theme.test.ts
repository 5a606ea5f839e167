/*
 * Guards the generated colour scheme and the two Paper themes built from it. The stored roles must
 * equal what the colour library computes from the seed, and the themes must carry those roles in
 * place of Paper's stock colours. Hue and tone, read from hex through the library's HCT model,
 * then serve to check that the result is green, that dark pages are dark and that text is legible
 * on its background.
 */
import { Contrast, Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { orvantaDarkSchemeRoles, orvantaSchemeRoles } from './orvanta_scheme';
import {
  orvantaDarkTheme,
  orvantaSeedColor,
  orvantaTheme,
  primaryButtonHeight,
  utilityAccentColor,
} from './orvanta_theme';
import { schemeRolesFromSeed } from './scheme_from_seed';

const hueOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const toneOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

/**
 * Hue is an angle, so the shorter way round counts: 350 and 10 differ by 340, which gives 20.
 */
function hueDistance(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return Math.min(difference, 360 - difference);
}

describe('orvantaTheme', () => {
  it('ships the scheme the colour library computes for the seed 0xFF146236', () => {
    expect(orvantaSeedColor).toBe(0xff146236);
    // The scheme is a constant written by tools/generate_theme_scheme.ts; run it when this fails.
    expect(orvantaSchemeRoles).toEqual(schemeRolesFromSeed(orvantaSeedColor));
    expect(orvantaDarkSchemeRoles).toEqual(schemeRolesFromSeed(orvantaSeedColor, true));
    // Asks the library directly as well, so a mistake in `schemeRolesFromSeed`, which the
    // generated constants would share, does not pass unseen. The arguments are the seed colour,
    // whether the scheme is dark, and the contrast level, 0 being the standard one.
    expect(orvantaDarkSchemeRoles.primary).toBe(
      hexFromArgb(new SchemeTonalSpot(Hct.fromInt(orvantaSeedColor), true, 0).primary),
    );
    const library = new SchemeTonalSpot(Hct.fromInt(orvantaSeedColor), false, 0);
    expect(orvantaSchemeRoles.primary).toBe(hexFromArgb(library.primary));
    expect(orvantaSchemeRoles.elevation.level2).toBe(hexFromArgb(library.surfaceContainer));
  });

  it('uses that scheme for every role', () => {
    // Elevation is taken out to be compared exactly, while `toMatchObject` lets the theme hold
    // more colours than the scheme, such as the status colours.
    const { elevation, ...roles } = orvantaSchemeRoles;
    expect(orvantaTheme.colors).toMatchObject(roles);
    expect(orvantaTheme.colors.elevation).toEqual(elevation);
    expect(orvantaTheme.dark).toBe(false);
    const { elevation: darkElevation, ...darkRoles } = orvantaDarkSchemeRoles;
    expect(orvantaDarkTheme.colors).toMatchObject(darkRoles);
    expect(orvantaDarkTheme.colors.elevation).toEqual(darkElevation);
    expect(orvantaDarkTheme.dark).toBe(true);
    // Dark pages are dark: their text is lighter than the page.
    expect(toneOf(orvantaDarkTheme.colors.background)).toBeLessThan(20);
    expect(toneOf(orvantaDarkTheme.colors.onBackground)).toBeGreaterThan(80);
  });

  it('is green: the primary keeps the seed hue', () => {
    const seedHue = Hct.fromInt(orvantaSeedColor).hue;
    const primaryHue = hueOf(orvantaTheme.colors.primary);
    // Bounds on the hue angle that hold green; the next check ties it closer to the seed.
    expect(primaryHue).toBeGreaterThan(100);
    expect(primaryHue).toBeLessThan(170);
    expect(hueDistance(primaryHue, seedHue)).toBeLessThan(5);
  });

  it('derives a scheme from whatever seed the generator is given', () => {
    // A second seed, far from green, shows that the roles follow the argument and are not fixed to
    // the app's colour.
    const blueSeed = 0xff1e3a8a;
    const blue = schemeRolesFromSeed(blueSeed);
    expect(blue.primary).toBe(hexFromArgb(new SchemeTonalSpot(Hct.fromInt(blueSeed), false, 0).primary));
    expect(hueDistance(hueOf(blue.primary), Hct.fromInt(blueSeed).hue)).toBeLessThan(5);
    expect(hueDistance(hueOf(blue.primary), hueOf(orvantaTheme.colors.primary))).toBeGreaterThan(60);
  });

  // Background role first, then the role written on it. The same pairs are checked in both
  // schemes, 13 pairs giving 26 cases.
  const LEGIBLE_PAIRS: [string, string][] = [
    ['primary', 'onPrimary'],
    ['primaryContainer', 'onPrimaryContainer'],
    ['secondaryContainer', 'onSecondaryContainer'],
    ['surface', 'onSurface'],
    ['surface', 'primary'],
    ['surface', 'error'],
    ['surfaceVariant', 'onSurfaceVariant'],
    ['error', 'onError'],
    ['errorContainer', 'onErrorContainer'],
    ['inverseSurface', 'inverseOnSurface'],
    ['inverseSurface', 'inversePrimary'],
    ['background', 'onBackground'],
    ['background', 'onSurfaceVariant'],
  ];
  it.each(
    [
      ['light', orvantaTheme],
      ['dark', orvantaDarkTheme],
    ].flatMap(([name, theme]) => LEGIBLE_PAIRS.map(([bg, fg]) => [name, bg, fg, theme] as const)),
  )('%s: writes %s content legibly (%s at 4.5:1 or more)', (_scheme, background, foreground, theme) => {
    const colors = (theme as typeof orvantaTheme).colors as unknown as Record<string, string>;
    // Contrast follows from tone alone, whichever of the two is lighter, so one check serves dark
    // text on light and light on dark.
    expect(Contrast.ratioOfTones(toneOf(colors[background]), toneOf(colors[foreground]))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves none of the stock purple colours behind', () => {
    const ours = orvantaTheme.colors as unknown as Record<string, unknown>;
    const stock = MD3LightTheme.colors as unknown as Record<string, unknown>;
    // A role still equal to the stock value is one the scheme did not replace. Elevation is an
    // object, for which `===` compares identity and not colours, so its levels are checked below.
    const untouched = Object.keys(stock).filter((role) => role !== 'elevation' && ours[role] === stock[role]);
    expect(untouched).toEqual([]);
    // The dark theme starts from the light one: each of its roles is the dark scheme's, none the light stock's.
    const dark = orvantaDarkTheme.colors as unknown as Record<string, unknown>;
    const darkScheme = orvantaDarkSchemeRoles as unknown as Record<string, unknown>;
    expect(Object.keys(stock).filter((role) => dark[role] !== darkScheme[role] && role !== 'elevation')).toEqual([]);
    // Generated colours are lower-case hex with six digits; level0 is the exception, as it has no
    // tint of its own.
    const schemeHex = expect.stringMatching(/^#[0-9a-f]{6}$/);
    expect(orvantaTheme.colors.elevation).toEqual({
      level0: 'transparent',
      level1: schemeHex,
      level2: schemeHex,
      level3: schemeHex,
      level4: schemeHex,
      level5: schemeHex,
    });
  });

  it('has the app shape and size constants', () => {
    expect(orvantaTheme.roundness).toBe(8);
    expect(primaryButtonHeight).toBe(52);
    expect(utilityAccentColor).toBe('#2E7D4F');
  });
});
