export { DriverProfileRoute } from '../../features/driver/driver_profile_screen';
export { default as DriverQrValidationRoute } from '../../features/driver/driver_qr_validation_route';
