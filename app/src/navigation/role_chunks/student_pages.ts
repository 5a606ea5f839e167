import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/student_pages';

export { StudentFeedbackRoute } from '../../features/student/student_feedback_screen';
export { StudentProfileRoute } from '../../features/student/student_profile_screen';
export { StudentWaitConversationRoute } from '../../features/student/wait_conversation/student_wait_conversation_screen';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
