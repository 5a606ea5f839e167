/*
 * Checks that a boarding recorded outside the dashboard, by QR validation or by the non-QR
 * fallback, brings the dashboard up to date. Each test loads an empty boarding log, then scripts a
 * second reply that contains a name. The name can reach the controller's state only if the
 * dashboard is loaded again.
 */
import { FakeApi } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { sessionWith } from '../../../test/session_fixtures';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import { DriverDashboardController } from './driver_dashboard_controller';

const session = sessionWith({ name: 'Ernesto', role: 'driver' });

/**
 * A reply cut down to the permission to operate and the boarding log, with one QR entry for each
 * name.
 */
function dashboardWith(logs: string[]) {
  return {
    status: 200,
    json: {
      dashboard: { can_operate: true },
      recent_boarding_logs: logs.map((name) => ({ student: { full_name: name }, scan_source: 'qr' })),
    },
  };
}

/**
 * Lets the promise steps behind a reply finish before the state is read.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

// The first column is what the validation screen reports when it closes: true for a recorded
// boarding. Only then is a reload worth a request.
test.each([
  [true, ['Angela']],
  [false, []],
])('QR validation closing with %s refreshes the dashboard: %j', async (recorded, names) => {
  const api = new FakeApi();
  api.on('GET /driver/dashboard', dashboardWith([]));
  const opened: unknown[] = [];
  const controller = new DriverDashboardController({
    api: api.signedIn(session.token),
    geolocation: new FakeGeolocation(),
    clock: new ManualClock(),
    showMessage: () => undefined,
    openQrValidation: async () => {
      opened.push('QR validation');
      return recorded;
    },
  });
  controller.open();
  await flush();
  // Swapped after the first load has finished; set earlier, the name would already be there and a
  // missing reload would go unnoticed.
  api.on('GET /driver/dashboard', dashboardWith(['Angela']));
  await controller.openQrValidationScreen();
  await flush();
  expect(opened).toEqual(['QR validation']);
  expect(controller.getState().data!.recentBoardingLogs.map((log) => log.studentName)).toEqual(names);
  // Two loads mean the opening one and the refresh; after `false` the opening one stays alone.
  expect(api.calls('GET /driver/dashboard')).toHaveLength(recorded ? 2 : 1);
  controller.close();
});

test('a recorded non-QR boarding reloads the dashboard model', async () => {
  const api = new FakeApi();
  api.on('GET /driver/dashboard', dashboardWith([]));
  const messages: string[] = [];
  const controller = new DriverDashboardController({
    api: api.signedIn(session.token),
    geolocation: new FakeGeolocation(),
    clock: new ManualClock(),
    showMessage: (text) => messages.push(text),
  });
  controller.open();
  await flush();
  api.on('GET /driver/dashboard', dashboardWith(['Joshua']));
  api.on('POST /driver/boarding', {
    status: 200,
    json: { message: 'Recorded.', data: { boarding_log: { student_name: 'Joshua', trip_id: 3 } } },
  });
  const result = await controller.nonQrFallback.confirmNonQrFallbackBoarding('2026000146');
  // The reply has no label for the trip, only its id 3, from which the label is made.
  expect(result.tripLabel).toBe('Trip #3');
  // Read without a flush, so the confirmation must not resolve before the reload has reached the
  // state.
  expect(controller.getState().data!.recentBoardingLogs.map((log) => log.studentName)).toEqual(['Joshua']);
  expect(messages).toEqual(['Recorded.']);
  controller.close();
});
