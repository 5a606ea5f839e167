export { SuperAdminProfileRoute } from '../../features/super_admin/super_admin_profile_screen';
