import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/student_more';

export { StudentMoreScreen } from '../../features/student/student_more_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
