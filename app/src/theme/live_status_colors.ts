import { useColorMode, type ColorMode } from '../display/display_settings_context';

// Status colours of the live tracking views: freshness, trip status, ETA badges and pickup radii. They
// carry meaning beside the scheme's roles, so they stay the same in every scheme. Those drawn as text
// keep at least 4.5:1 against the page and card backgrounds.
export const liveStatusColors = {
  green: '#2E7D32',
  blue: '#1565C0',
  orange: '#A84300',
  red: '#C62828',
  blueGrey: '#546E7A',
  darkAmber: '#8F5500',
  deepPurple: '#4527A0',
  darkGrey: '#424242',
  grey: '#757575',
  neutralGrey: '#616161',
  pickupPin: '#D32F2F',
  /** Green at 55 % and 12 % opacity: the stroke and fill of a pickup radius. */
  pickupRadiusStroke: 'rgba(46, 125, 50, 0.55)',
  pickupRadiusFill: 'rgba(46, 125, 50, 0.12)',
} as const;

/**
 * The colours above as text on the dark scheme's pages and cards: lighter tones of the same hues, each
 * at 4.5:1 or more there. Icons, outlines and map drawings keep the colours above.
 */
export const liveStatusDarkTextColors: Record<string, string> = {
  [liveStatusColors.green]: '#81C784',
  [liveStatusColors.blue]: '#90CAF9',
  [liveStatusColors.orange]: '#FFB74D',
  [liveStatusColors.red]: '#EF9A9A',
  [liveStatusColors.blueGrey]: '#B0BEC5',
  [liveStatusColors.darkAmber]: '#FFCA28',
  [liveStatusColors.deepPurple]: '#B39DDB',
  [liveStatusColors.darkGrey]: '#E0E0E0',
  [liveStatusColors.grey]: '#BDBDBD',
  [liveStatusColors.neutralGrey]: '#CFCFCF',
};

/** A live status colour as text in the given scheme. */
export function liveTextColorFor(colour: string, mode: ColorMode): string {
  return mode === 'dark' ? (liveStatusDarkTextColors[colour] ?? colour) : colour;
}

/** `liveTextColorFor` in the scheme the screen draws in. */
export function useLiveTextColor(): (colour: string) => string {
  const mode = useColorMode();
  return (colour) => liveTextColorFor(colour, mode);
}
