import {
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  Hct,
  redFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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

/** Deep green, the colour the whole scheme is derived from. */
export const orvantaSeedColor = 0xff146236;

/** The thin line under the top bar of utility screens (inbox, profiles, live tracking, ...). */
export const utilityAccentColor = '#2E7D4F';
export const utilityAccentLineHeight = 2;

export const primaryButtonHeight = 52;

/** Corner radius of text inputs, buttons and cards. */
export const cornerRadius = 8;

/** The Material 3 light colour scheme (tonal spot, standard contrast) for a seed colour. */
export function lightSchemeFromSeed(seedArgb: number): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
}

/** '#rrggbb' for an opaque ARGB colour. */
export function argbToHex(argb: number): string {
  return hexFromArgb(argb);
}

function argbToRgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

export function createOrvantaTheme(seedArgb: number = orvantaSeedColor): OrvantaTheme {
  const scheme = lightSchemeFromSeed(seedArgb);
  const hex = (argb: number) => argbToHex(argb);
  return {
    ...MD3LightTheme,
    dark: false,
    // Outlined text inputs, menus and snack bars use this as is; buttons and cards multiply it, so
    // they take `cornerRadius` through their own styles (see orvanta_components).
    roundness: cornerRadius,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(scheme.primary),
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: hex(scheme.secondary),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: hex(scheme.background),
      onBackground: hex(scheme.onBackground),
      surface: hex(scheme.surface),
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      surfaceDisabled: argbToRgba(scheme.onSurface, 0.12),
      onSurfaceDisabled: argbToRgba(scheme.onSurface, 0.38),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      backdrop: argbToRgba(scheme.neutralVariantPalette.tone(20), 0.4),
      success: '#2E7D32',
      warning: '#EF6C00',
      info: '#1565C0',
      attention: '#E65100',
      arrived: '#FF8F00',
      departed: '#4527A0',
      onStatus: '#FFFFFF',
      qrModule: '#000000',
      qrBackground: '#FFFFFF',
      elevation: {
        level0: 'transparent',
        level1: hex(scheme.surfaceContainerLow),
        level2: hex(scheme.surfaceContainer),
        level3: hex(scheme.surfaceContainerHigh),
        level4: hex(scheme.surfaceContainerHigh),
        level5: hex(scheme.surfaceContainerHighest),
      },
    },
  };
}

export const orvantaTheme: OrvantaTheme = createOrvantaTheme();

/** The app's theme with its status colours typed. */
export function useOrvantaTheme(): OrvantaTheme {
  return useTheme<OrvantaTheme>();
}
