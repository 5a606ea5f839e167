// The app's colours and measures as plain constants: the login screen and the frame around every screen
// use these without loading the component library (its theme is built from the same values).
import { orvantaDarkSchemeRoles, orvantaSchemeRoles } from './orvanta_scheme';

/** The status colours our screens use beside the scheme's roles. */
export const orvantaStatusColors = {
  /** Icons of a state that is ready (an approved account). */
  success: '#2E7D32',
  /** Icons of a state that still needs something (approval pending). */
  warning: '#EF6C00',
  /** Neutral live states: on the way, sending, "I'm Here" requests. */
  info: '#1565C0',
  /** A wait request and other states that ask the driver for something. */
  attention: '#E65100',
  /** The bus stands at a pickup point or the school. */
  arrived: '#FF8F00',
  /** The bus has left for the barangay route. */
  departed: '#4527A0',
  /** Text and icons drawn on any of the status colours above. */
  onStatus: '#FFFFFF',
  /** QR codes stay dark on white in every scheme: that is what scanners read. */
  qrModule: '#000000',
  qrBackground: '#FFFFFF',
};

/** The scheme's roles plus the status colours. */
export const orvantaColors = { ...orvantaSchemeRoles, ...orvantaStatusColors };

/**
 * The same on dark. The status colours fill chips and badges under white text and colour icons, so they
 * stay as they are: white keeps its contrast on them, and each keeps 3:1 beside the dark surfaces.
 */
export const orvantaDarkColors: typeof orvantaColors = { ...orvantaDarkSchemeRoles, ...orvantaStatusColors };

export const primaryButtonHeight = 52;

/** Corner radius of text inputs, buttons and cards. */
export const cornerRadius = 8;

/**
 * State layers of the controls drawn without the component library, as the library's Material 3 rules
 * make them: disabled content and containers are the surface's text colour at 38 % and 12 %, a pressed
 * control takes its content colour at 12 %.
 */
export const plainControlColors = {
  disabledContent: 'rgba(24, 29, 24, 0.38)',
  disabledContainer: 'rgba(24, 29, 24, 0.12)',
  primaryPressed: 'rgba(47, 106, 67, 0.12)',
  inversePrimaryPressed: 'rgba(151, 213, 165, 0.12)',
  shadow: '#000000',
};

/** The state layers on dark: from the dark scheme's surface text and primary. */
export const plainControlDarkColors: typeof plainControlColors = {
  disabledContent: 'rgba(223, 228, 220, 0.38)',
  disabledContainer: 'rgba(223, 228, 220, 0.12)',
  primaryPressed: 'rgba(151, 213, 165, 0.12)',
  inversePrimaryPressed: 'rgba(47, 106, 67, 0.12)',
  shadow: '#000000',
};
