/*
 * Renders the live line card with a fake API and a fake live document backend, then pushes one bus
 * document through the stream and reads the text on screen. It covers the path from opening the
 * stream to the finished line, once with a late bus and once without a delay.
 */
import { act, screen } from '@testing-library/react-native';
import polyline from '@mapbox/polyline';

import { FakeApi } from '../../../../test/fake_api';
import { ManualClock } from '../../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../../test/render';
import { sessionWith, signedIn } from '../../../../test/session_fixtures';
import { FakeLiveDocumentBackend } from '../../../platform/live_documents/fake_live_documents';
import { busDelayOrNull } from '../../../shared/bus_delay';
import { LiveMapEnvironmentContext, type LiveMapEnvironment } from '../live_tracking/live_map_environment';
import { LiveTrackingRouteDetail } from '../live_tracking/live_tracking_models';
import { StudentHomeLiveLine } from './student_home_live_line_card';

const ROUTE = Array.from({ length: 12 }, (_, i) => [14.6 + i * 0.001, 121.0] as [number, number]);
const route = LiveTrackingRouteDetail.fromJson({
  route: { route_name: 'North Road', route_polyline: polyline.encode(ROUTE) },
  pickup_points: [{ id: 11, pickup_point_name: 'Chapel', latitude: 14.603, longitude: 121.0, radius_meters: 60 }],
});

test.each([
  ['late: the lateness beside the estimate', { bus_id: 7, late_minutes: 12, label: 'Running about 12 min late' }, true],
  ['on time: the estimate alone', null, false],
])('%s', async (_name, delayJson, shown) => {
  // The fake API is given an answer for the token request alone, with placeholder values for the
  // live document connection.
  const api = new FakeApi().on('POST /firebase/custom-token', {
    status: 200,
    json: {
      custom_token: 'ct',
      firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' },
    },
  });
  const backend = new FakeLiveDocumentBackend();
  const timers = new ManualClock();
  // Only timers is supplied, because that is the one field the card itself takes from this
  // environment. The cast hides the rest, so any other field read from it would be undefined.
  const environment = { timers } as unknown as LiveMapEnvironment;
  await renderWithProviders(
    <LiveMapEnvironmentContext.Provider value={environment}>
      <StudentHomeLiveLine
        barangayId={1}
        busId={7}
        busName="Bus 7"
        route={route}
        activeReference={{ id: 11, latitude: null, longitude: null }}
        savedReference={{ id: null, latitude: null, longitude: null }}
        delay={busDelayOrNull(delayJson)}
        backend={backend}
      />
    </LiveMapEnvironmentContext.Provider>,
    signedIn(sessionWith({ id: 300, role: 'student' }), api),
  );
  // The stream opens asynchronously after mounting. Pushing a document before lastStream exists
  // would fail on the non-null assertion below.
  await settle(() => backend.lastStream !== undefined);
  // The location time comes from the real clock because the card passes no now and the line falls
  // back to Date.now(). A fixed past time would add the "last known" suffix and break the pattern
  // anchored at the line's end.
  await act(async () =>
    backend.lastStream!.document({
      operational_status: 'on_the_way',
      current_latitude: 14.6005,
      current_longitude: 121.0,
      current_speed_kmh: 20,
      last_location_at: new Date().toISOString(),
    }),
  );
  await settle(() => screen.queryAllByText(/Chapel - /).length > 0);
  const line = screen.getByTestId('student-home-live-line');
  expect(line).toHaveTextContent(/On the Way · Chapel - \d+ mins?/);
  // The $ proves that nothing follows the lateness, so a fresh location adds no age. The on-time
  // case only checks that no lateness appears.
  if (shown) expect(line).toHaveTextContent(/Chapel - \d+ mins? \(Active Request\) · Running about 12 min late$/);
  else expect(line).not.toHaveTextContent(/min late/);
});
