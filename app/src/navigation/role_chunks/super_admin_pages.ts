import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/super_admin_pages';

export { SuperAdminProfileRoute } from '../../features/super_admin/super_admin_profile_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
