// Shared Jest set-up for the app's tests.
import { addIconGlyphs } from '../src/theme/icons/icon_outline';
import { signedInIconGlyphs } from '../src/theme/icons/signed_in_icon_glyphs';

// Tests draw the signed-in screens without loading them through the gate, which brings their icons.
addIconGlyphs(signedInIconGlyphs);
