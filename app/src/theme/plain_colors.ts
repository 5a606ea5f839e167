// The colours of the views drawn without the component library (the login screen, the frame around every
// screen), in the light or dark scheme the display choices give.
import { useColorMode, type ColorMode } from '../display/display_settings_context';
import { orvantaColors, orvantaDarkColors, plainControlColors, plainControlDarkColors } from './orvanta_colors';

export function plainColorsFor(mode: ColorMode): typeof orvantaColors {
  return mode === 'dark' ? orvantaDarkColors : orvantaColors;
}

export function plainControlColorsFor(mode: ColorMode): typeof plainControlColors {
  return mode === 'dark' ? plainControlDarkColors : plainControlColors;
}

export function usePlainColors(): typeof orvantaColors {
  return plainColorsFor(useColorMode());
}

export function usePlainControlColors(): typeof plainControlColors {
  return plainControlColorsFor(useColorMode());
}
