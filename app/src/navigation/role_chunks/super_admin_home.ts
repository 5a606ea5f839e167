import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/super_admin_home';

export { SuperAdminDashboardScreen } from '../../features/super_admin/super_admin_dashboard_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
