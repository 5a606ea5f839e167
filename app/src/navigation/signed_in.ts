// Everything a signed-in user sees, in one module that loads when a session first needs it (one chunk
// on the web). The role homes and the screens pushed over them come together rather than one chunk
// each: the web bundler moves whatever two chunks share into a chunk loaded at start-up, which would
// bring their common widgets back before the login screen.
import { addIconGlyphs } from '../theme/icons/icon_outline';
import { signedInIconGlyphs } from '../theme/icons/signed_in_icon_glyphs';

export { RoleHomeScreen } from '../features/home/role_home_screen';
export { MobilePrivacyAcceptanceScreen } from '../features/privacy/mobile_privacy_acceptance_screen';
export { SignedInRoot as RootNavigator } from './signed_in_root';

// The icons only these screens name come with them.
addIconGlyphs(signedInIconGlyphs);
