export { StudentLiveTrackingScreen } from '../../features/student/live_tracking/student_live_tracking_screen';
