/*
 * Computes the WCAG contrast of the live views' text colours on the page, surface and card of both
 * schemes. Each colour first goes through `liveTextColorFor`, so the dark cases test the lighter
 * tones, and a colour without one is tested as it is.
 */
import { FRESHNESS_COLOR } from '../features/student/live_tracking/live_bus_snapshot';
import { liveStatusColors, liveTextColorFor } from './live_status_colors';
import { orvantaDarkTheme, orvantaTheme } from './orvanta_theme';

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // The indexes skip the '#' and step over two hex digits per channel. An rgba() colour would give
  // NaN here and fail its test.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the arguments may come in either order: white and black give 1.05 /
  // 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const backgroundsOf = ({ background, surface, elevation }: typeof orvantaTheme.colors) => ({
  background,
  surface,
  card: elevation.level1,
});
const SCHEMES = { light: backgroundsOf(orvantaTheme.colors), dark: backgroundsOf(orvantaDarkTheme.colors) };

// The colours the live views draw text in: the freshness banner, the trip status, the ETA badges and
// the live link's banner.
const TEXT_COLOURS = {
  ...Object.fromEntries(
    Object.entries(FRESHNESS_COLOR).map(([freshness, colour]) => [`freshness ${freshness}`, colour]),
  ),
  green: liveStatusColors.green,
  blue: liveStatusColors.blue,
  orange: liveStatusColors.orange,
  red: liveStatusColors.red,
  darkAmber: liveStatusColors.darkAmber,
  deepPurple: liveStatusColors.deepPurple,
  darkGrey: liveStatusColors.darkGrey,
  blueGrey: liveStatusColors.blueGrey,
  neutralGrey: liveStatusColors.neutralGrey,
};

/**
 * Each mode is paired with its own backgrounds only.
 */
const PAIRS = (['light', 'dark'] as const).flatMap((mode) =>
  Object.entries(TEXT_COLOURS).flatMap(([name, colour]) =>
    Object.entries(SCHEMES[mode]).map(
      ([where, backgroundColour]) => [mode, name, where, liveTextColorFor(colour, mode), backgroundColour] as const,
    ),
  ),
);

test.each(PAIRS)('%s: %s text reads at 4.5:1 or more on the %s', (_mode, _name, _where, colour, backgroundColour) => {
  expect(contrast(colour, backgroundColour)).toBeGreaterThanOrEqual(4.5);
});
