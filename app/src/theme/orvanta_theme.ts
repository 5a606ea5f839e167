// Paper's `DefaultTheme` is its Material 3 light theme; imported by that name, the bundle takes only
// Paper's theming module, not its whole index.
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { orvantaSchemeRoles, orvantaSeedColor } from './orvanta_scheme';

type SchemeColors = MD3Theme['colors'];

/** The scheme's roles plus the status colours our screens use beside them. */
export interface OrvantaColors extends SchemeColors {
  /** Icons of a state that is ready (an approved account). */
  success: string;
  /** Icons of a state that still needs something (approval pending). */
  warning: string;
  /** Neutral live states: on the way, sending, "I'm Here" requests. */
  info: string;
  /** A wait request and other states that ask the driver for something. */
  attention: string;
  /** The bus stands at a pickup point or the school. */
  arrived: string;
  /** The bus has left for the barangay route. */
  departed: string;
  /** Text and icons drawn on any of the status colours above. */
  onStatus: string;
  /** QR codes stay dark on white in every scheme: that is what scanners read. */
  qrModule: string;
  qrBackground: string;
}

export interface OrvantaTheme extends MD3Theme {
  colors: OrvantaColors;
}

export { orvantaSeedColor };

/** The thin line under the top bar of utility screens (inbox, profiles, live tracking, ...). */
export const utilityAccentColor = '#2E7D4F';
export const utilityAccentLineHeight = 2;

export const primaryButtonHeight = 52;

/** Corner radius of text inputs, buttons and cards. */
export const cornerRadius = 8;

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
  colors: {
    ...MD3LightTheme.colors,
    ...orvantaSchemeRoles,
    success: '#2E7D32',
    warning: '#EF6C00',
    info: '#1565C0',
    attention: '#E65100',
    arrived: '#FF8F00',
    departed: '#4527A0',
    onStatus: '#FFFFFF',
    qrModule: '#000000',
    qrBackground: '#FFFFFF',
  },
};

/** The app's theme with its status colours typed. */
export function useOrvantaTheme(): OrvantaTheme {
  return useTheme<OrvantaTheme>();
}
