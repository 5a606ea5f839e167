// The signed-in screens every role shares, in one module that loads when a session first needs it (one
// chunk on the web). Each role's home and own pages are chunks of their own (./role_chunks).
import { addIconGlyphs } from '../theme/icons/icon_outline';
import { signedInIconGlyphs } from '../theme/icons/signed_in_icon_glyphs';

export { RoleHomeScreen } from '../features/home/role_home_screen';
export { MobilePrivacyAcceptanceScreen } from '../features/privacy/mobile_privacy_acceptance_screen';
export { SignedInRoot as RootNavigator } from './signed_in_root';

// The icons only these screens name come with them.
addIconGlyphs(signedInIconGlyphs);
