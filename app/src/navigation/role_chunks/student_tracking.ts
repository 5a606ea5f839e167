import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/student_tracking';

export { StudentLiveTrackingScreen } from '../../features/student/live_tracking/student_live_tracking_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
