// Paper's `DefaultTheme` is its Material 3 light theme; imported by that name, the bundle takes only
// Paper's theming module, not its whole index.
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { cornerRadius, orvantaColors, orvantaDarkColors } from './orvanta_colors';
import { orvantaSeedColor } from './orvanta_scheme';
import { scaledFonts } from './text_scale';

type SchemeColors = MD3Theme['colors'];

/** The scheme's roles plus the status colours our screens use beside them (see orvanta_colors). */
export type OrvantaColors = SchemeColors & typeof orvantaColors;

export interface OrvantaTheme extends MD3Theme {
  colors: OrvantaColors;
}

export { orvantaSeedColor };

/** The thin line under the top bar of utility screens (inbox, profiles, live tracking, ...). */
export const utilityAccentColor = '#2E7D4F';
export const utilityAccentLineHeight = 2;

export { cornerRadius, primaryButtonHeight } from './orvanta_colors';

/**
 * The app's theme: Paper's Material 3 light theme with the scheme of the seed colour (computed once,
 * when orvanta_scheme.ts is generated, not at start-up) and our status colours.
 */
export const orvantaTheme: OrvantaTheme = {
  ...MD3LightTheme,
  dark: false,
  // Outlined text inputs, menus and snack bars use this as is; buttons and cards multiply it, so
  // they take `cornerRadius` through their own styles (see orvanta_components).
  roundness: cornerRadius,
  colors: { ...MD3LightTheme.colors, ...orvantaColors },
  // At the browser's text size on the web (phones scale text themselves).
  fonts: scaledFonts(MD3LightTheme.fonts),
};

/**
 * The same on dark, as Paper builds its Material 3 dark theme: the light theme marked dark and adaptive,
 * with the seed's dark scheme for every colour role. (Paper's own dark theme is not imported: the import
 * would take its whole index into the bundle.)
 */
export const orvantaDarkTheme: OrvantaTheme = {
  ...MD3LightTheme,
  dark: true,
  mode: 'adaptive',
  roundness: cornerRadius,
  colors: { ...MD3LightTheme.colors, ...orvantaDarkColors },
};

/** The app's theme with its status colours typed. */
export function useOrvantaTheme(): OrvantaTheme {
  return useTheme<OrvantaTheme>();
}
