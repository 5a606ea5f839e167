import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/admin_home';

export { AdminDashboardScreen } from '../../features/admin/admin_dashboard_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
