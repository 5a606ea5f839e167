import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/driver_home';

export { DriverDashboardScreen } from '../../features/driver/driver_dashboard_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
