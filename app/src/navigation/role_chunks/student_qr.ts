import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/student_qr';

export { StudentQrScreen } from '../../features/student/student_qr_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
