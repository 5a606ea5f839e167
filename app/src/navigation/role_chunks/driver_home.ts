export { DriverDashboardScreen } from '../../features/driver/driver_dashboard_screen';
