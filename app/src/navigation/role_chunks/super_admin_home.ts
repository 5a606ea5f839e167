export { SuperAdminDashboardScreen } from '../../features/super_admin/super_admin_dashboard_screen';
