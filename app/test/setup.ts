// Shared Jest set-up for the app's tests.
import { addIconGlyphs } from '../src/theme/icons/icon_outline';
import { signedInIconGlyphs } from '../src/theme/icons/signed_in_icon_glyphs';

// Tests draw the signed-in screens without loading them through the gate, which brings their icons.
addIconGlyphs(signedInIconGlyphs);

// Phones' network state: connected, unless a test says otherwise.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: () => Promise.resolve({ isConnected: true, isInternetReachable: true }),
  addNetworkStateListener: () => ({ remove: () => {} }),
}));
