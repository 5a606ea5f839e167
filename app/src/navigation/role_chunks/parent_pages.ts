import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/parent_pages';

export { ParentProfileRoute } from '../../features/parent/parent_profile_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
