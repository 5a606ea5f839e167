export { ParentDashboardScreen } from '../../features/parent/parent_dashboard_screen';
