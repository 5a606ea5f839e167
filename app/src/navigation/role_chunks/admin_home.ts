export { AdminDashboardScreen } from '../../features/admin/admin_dashboard_screen';
