import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/driver_pages';

export { DriverProfileRoute } from '../../features/driver/driver_profile_screen';
export { default as DriverQrValidationRoute } from '../../features/driver/driver_qr_validation_route';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
