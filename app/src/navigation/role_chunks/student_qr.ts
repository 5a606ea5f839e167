export { StudentQrScreen } from '../../features/student/student_qr_screen';
