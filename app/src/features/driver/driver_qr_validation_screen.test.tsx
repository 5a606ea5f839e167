/*
 * Renders the QR boarding screen with a fake API and a fake camera, then drives it through its
 * visible buttons and labels. Server replies are registered per route before the press or scan
 * that triggers them, and settle() runs after asynchronous actions so that the assertions see the
 * finished state. The tests cover typed entry after a refused camera, the single closing answer,
 * and the dialog that follows a refused scan.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeApi } from '../../../test/fake_api';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { FakeCameraScanner } from '../../platform/camera_scanner/fake_camera_scanner';
import { DriverQrValidationScreen } from './driver_qr_validation_screen';

const session = sessionWith({ name: 'Ernesto', role: 'driver', approval_status: 'approved', is_active: true });
/**
 * 64 characters long, the length the token field's placeholder asks for.
 */
const TOKEN = 'b'.repeat(64);

/**
 * Hands back the same scanner object the screen uses, so a test can script a refusal or feed it a
 * code after rendering.
 */
async function renderScreen() {
  const api = new FakeApi();
  const scanner = new FakeCameraScanner();
  const onFinish = jest.fn();
  const view = await renderWithProviders(
    <DriverQrValidationScreen onFinish={onFinish} createScanner={() => scanner} openAppSettings={async () => false} />,
    signedIn(session, api),
  );
  return { api, scanner, onFinish, view };
}

test('a refused camera offers "Try Camera Again" and "Open App Settings", and typing still boards', async () => {
  const { api, scanner, onFinish } = await renderScreen();
  // The refusal has to be scripted before the press, because pressing the button is what starts
  // the scanner.
  scanner.script('permission-denied');
  fireEvent.press(screen.getByRole('button', { name: 'Enable Camera & Start Scanner' }));
  await settle();
  expect(screen.getByTestId('scanner-status')).toHaveTextContent(/Camera access is blocked/);
  expect(screen.getByRole('button', { name: 'Try Camera Again' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Open App Settings' }));
  await settle();
  expect(screen.getByTestId('scanner-status')).toHaveTextContent(
    'Open this app in your phone settings, allow Camera, then select Try Camera Again.',
  );

  // Typed entry uses two routes: the preview only identifies the student, and the second POST
  // records the boarding.
  api.on('POST /driver/qr-validation/preview', {
    status: 200,
    json: { data: { boarding_preview: { student_name: 'Angela Mae Santos', trip_direction_label: 'Morning' } } },
  });
  api.on('POST /driver/qr-validation', {
    status: 200,
    json: {
      message: 'Boarding recorded for Angela Mae Santos.',
      data: { boarding_log: { boarding_log_id: 3, scan_source: 'manual' } },
    },
  });
  fireEvent.changeText(screen.getByTestId('qr-token-input'), TOKEN);
  fireEvent.press(screen.getByRole('button', { name: 'Review QR' }));
  await settle();
  expect(screen.getByText('Confirm student identity')).toBeOnTheScreen();
  expect(screen.getByText('Angela Mae Santos')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Confirm Boarding' }));
  await settle();
  expect(screen.getByText('Boarding Confirmed')).toBeOnTheScreen();
  expect(screen.getByText('Record #3 - Source: Manual')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Scan Next' }));
  await settle();
  // The result card is already gone here, yet the answer is still true: moving on to the next scan
  // does not forget the recorded boarding.
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onFinish).toHaveBeenCalledWith(true);
});

test('closing without a boarding answers no, once', async () => {
  const { onFinish, view } = await renderScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  // Unmounting runs the screen's cleanup, which also tries to finish. Comparing the whole call
  // list proves both the value and that the second attempt was ignored.
  view.unmount();
  expect(onFinish.mock.calls).toEqual([[false]]);
});

test('a refused scan opens the named failure dialog; "Scan Again" closes it and starts the camera', async () => {
  const { api, scanner } = await renderScreen();
  // No preview reply is registered, since a camera scan posts straight to the recording route.
  api.on('POST /driver/qr-validation', { status: 409, json: { message: 'Angela already boarded this trip.' } });
  fireEvent.press(screen.getByRole('button', { name: 'Enable Camera & Start Scanner' }));
  await settle();
  scanner.detect(TOKEN);
  await settle();
  // The dialog's focus scope names it for screen readers by its title.
  const dialog = screen.getByLabelText('QR boarding failed');
  expect(dialog).toHaveProp('role', 'dialog');
  expect(dialog).toHaveTextContent(/Angela already boarded this trip\./);
  fireEvent.press(screen.getByRole('button', { name: 'Scan Again' }));
  await settle();
  expect(screen.queryByLabelText('QR boarding failed')).toBeNull();
  expect(scanner.isRunning).toBe(true);
});
