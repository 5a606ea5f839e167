export { StudentFeedbackRoute } from '../../features/student/student_feedback_screen';
export { StudentProfileRoute } from '../../features/student/student_profile_screen';
export { StudentWaitConversationRoute } from '../../features/student/wait_conversation/student_wait_conversation_screen';
