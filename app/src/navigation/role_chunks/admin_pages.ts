export { AdminProfileRoute } from '../../features/admin/admin_profile_screen';
