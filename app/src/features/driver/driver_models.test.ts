/*
 * Checks how server replies are read into the driver models and how a poll's snapshot is merged
 * over a dashboard already held. The merge tests share one `base` dashboard, and `merged` lays a
 * snapshot over it, so a case lists just the keys it is about. The remaining tests feed small JSON
 * objects straight to the readers and label functions, mainly to pin down fallbacks and malformed
 * values.
 */
import type { JsonObject } from '../../shared/json_readers';
import {
  busSummaryFromJson,
  copyWithMissingRouteGeometryFrom,
  copyWithSnapshot,
  dashboardDataFromJson,
  driverOperationalStatus,
  LOCKED_CORRECTION,
  scanSourceLabel,
  snapshotUpdateFromJson,
  tripSummaryFromJson,
  waitingStateFromJson,
} from './driver_models';

/**
 * The four coordinates all differ, so an expected value such as 121.2 shows which field was
 * borrowed.
 */
const route = {
  route_name: 'Route 1',
  start_latitude: 14.1,
  start_longitude: 121.1,
  end_latitude: 14.2,
  end_longitude: 121.2,
  route_polyline: 'poly',
};
/**
 * The parts a merge may keep are filled in here, so a kept value can be told from an empty
 * default. Built once for all cases: a merge that changed it in place would leak into later ones.
 */
const base = dashboardDataFromJson({
  driver: { full_name: 'Ernesto', is_active: true },
  dashboard: { can_operate: true, status_message: 'From the server' },
  assigned_bus: { id: 1, bus_name: 'Bus 1', route },
  active_trip: { id: 5, trip_direction: 'outbound' },
  active_trip_direction_correction: { allowed: true, message: '' },
  trip_direction_suggestion: { direction: 'return', highlight: 'Afternoon' },
  visible_schedules: [{ schedule_name: 'S' }],
  announcements: [{ title: 'A' }],
});

const merged = (snapshot: JsonObject) => copyWithSnapshot(base, snapshotUpdateFromJson(snapshot));

describe('copyWithSnapshot', () => {
  test('the trip always comes from the poll; the bus, driver and heavy parts stay when it has none', () => {
    const data = merged({ snapshot: { can_view_requests: true, total_active_count: 4 } });
    // `base` holds trip 5, so a poll without `active_trip` must clear the trip rather than keep
    // it.
    expect(data.activeTrip).toBeNull();
    // `canOperate` is kept, but the text 'From the server' gives way to one that follows the trip.
    expect(data.dashboard).toEqual({ canOperate: true, statusMessage: 'No active trip is running.' });
    // `toBe` asks for the very same object, not an equal copy.
    expect(data.assignedBus).toBe(base.assignedBus);
    expect(data.driver).toBe(base.driver);
    expect(data.waitingSnapshot.totalActiveCount).toBe(4); // the server's own count
    expect([data.visibleSchedules, data.announcements, data.directionSuggestion]).toEqual([
      base.visibleSchedules,
      base.announcements,
      base.directionSuggestion,
    ]);
    expect(data.directionCorrection).toEqual(base.directionCorrection);
    expect(merged({ active_trip: { id: 5 }, snapshot: {} }).dashboard.statusMessage).toBe('Active trip is running.');
  });

  test.each<[string, JsonObject]>([
    ['a boarding', { active_trip_boarding_count: 1 }],
    ['an active request', { active_waiting_states: [{ id: 3, action_type: 'im_here' }] }],
  ])('%s on the trip locks direction correction', (_name, snapshot) => {
    // `base` allows correction and the trip is still number 5, so the lock can come from the one
    // snapshot key in each row.
    expect(merged({ active_trip: { id: 5 }, snapshot }).directionCorrection).toEqual(LOCKED_CORRECTION);
  });

  // The fill works field by field and covers geometry alone. In the first row the polyline is
  // borrowed, while the route name falls back to 'No route assigned'. In the last row the bus
  // keeps its own latitude 1 and takes the missing longitude 121.1 from `base`.
  test.each<[string, JsonObject, Partial<ReturnType<typeof busSummaryFromJson>>]>([
    [
      'same id without geometry borrows it',
      { id: 1, bus_name: 'Bus One' },
      { busName: 'Bus One', routePolyline: 'poly', routeStartLatitude: 14.1, routeName: 'No route assigned' },
    ],
    ['no id borrows it', { bus_name: 'Bus One' }, { routePolyline: 'poly', routeEndLongitude: 121.2 }],
    [
      'another bus keeps its own',
      { id: 2, bus_name: 'Bus 2' },
      { busName: 'Bus 2', routePolyline: '', routeStartLatitude: null },
    ],
    [
      'its own geometry wins',
      { id: 1, route: { route_polyline: 'new', start_latitude: 1 } },
      { routePolyline: 'new', routeStartLatitude: 1, routeStartLongitude: 121.1 },
    ],
  ])('route geometry fill: %s', (_name, bus, expected) => {
    expect(merged({ assigned_bus: bus, snapshot: {} }).assignedBus).toMatchObject(expected);
  });

  test('without a previous bus the new one is taken as it is', () => {
    const bus = busSummaryFromJson({ id: 3 });
    expect(copyWithMissingRouteGeometryFrom(bus, null)).toBe(bus);
  });
});

describe('reading the replies', () => {
  // Unlike a poll's snapshot, whose own total is taken, the full reply is counted from its list:
  // four entries less the string give 3, split into 2 and 1, and the 99 is ignored.
  test('the dashboard counts its own requests, whatever its count keys say', () => {
    const data = dashboardDataFromJson({
      total_active_count: 99,
      active_waiting_states: [
        { id: 1, action_type: 'wait_request' },
        { id: 2, action_type: 'wait_request' },
        { id: 3, action_type: 'im_here' },
        'not an object',
      ],
    });
    expect(data.waitingSnapshot).toMatchObject({
      canViewRequests: true,
      totalActiveCount: 3,
      waitRequestCount: 2,
      imHereCount: 1,
    });
    expect(dashboardDataFromJson({}).waitingSnapshot).toMatchObject({ totalActiveCount: 0, activeWaitingStates: [] });
  });

  // The array matters because `typeof` reports it as an object too. The `as never` cast gets such
  // values past the type checker.
  test.each([null, 'text', [1]])('an active_trip of %j means no trip', (value) => {
    expect(dashboardDataFromJson({ active_trip: value as never }).activeTrip).toBeNull();
  });

  // Any one of the three keys is enough, but it must hold the boolean: the text 'true' does not
  // count.
  test.each<[JsonObject, boolean]>([
    [{ departed_for_barangay_route: true }, true],
    [{ has_departed_for_barangay_route: true }, true],
    [{ active_trip_departed_for_barangay: true }, true],
    [{ departed_for_barangay_route: 'true' }, false],
  ])('departure flags %j', (json, departed) => {
    expect(tripSummaryFromJson(json).departedForBarangayRoute).toBe(departed);
  });

  test('a request reads the top-level pickup name when its pickup object has none, and can be answered only when open', () => {
    const state = waitingStateFromJson({
      id: 4,
      action_type: 'wait_request',
      is_active: true,
      pickup_point: {},
      pickup_point_name: 'Chapel',
    });
    expect([state.pickupPointName, state.canRespond, state.studentName]).toEqual(['Chapel', true, 'Student']);
    // Still an active wait request, so the driver's earlier answer is what rules out another.
    expect(
      waitingStateFromJson({ action_type: 'wait_request', is_active: true, driver_response: 'cannot_wait' }).canRespond,
    ).toBe(false);
  });

  // Case, outer spaces and underscores make no difference to the reusable label. Plain 'qr'
  // becomes 'QR' rather than 'Qr', and other values get each word capitalised.
  test.each([
    ['QR_REUSABLE', 'Reusable QR'],
    [' reusable qr ', 'Reusable QR'],
    ['qr', 'QR'],
    ['manual', 'Manual'],
    ['student_id_fallback', 'Student Id Fallback'],
  ])('scan source %j reads %j', (raw, shown) => {
    expect(scanSourceLabel(raw)).toBe(shown);
  });

  // The fourth row sets a departure flag against the status 'on_the_way', and the flag wins. The
  // fifth shows the status text matched despite spaces and a capital. With neither, the trip's
  // direction decides: 'return' gives 'Arrived', 'outbound' gives 'On the Way'.
  test.each<[boolean, string | null, JsonObject | null, string]>([
    [true, null, null, 'Available'],
    [false, null, null, 'Bus Unavailable'],
    [true, null, { trip_direction: 'return' }, 'Arrived'],
    [true, 'on_the_way', { trip_direction: 'return', departed_for_barangay_route: true }, 'Departed'],
    [true, ' Departed ', { trip_direction: 'outbound' }, 'Departed'],
    [true, null, { trip_direction: 'outbound' }, 'On the Way'],
  ])('operational status (operate %s, status %j, trip %j) is %s', (canOperate, status, trip, shown) => {
    expect(driverOperationalStatus(canOperate, status, trip ? tripSummaryFromJson(trip) : null)).toBe(shown);
  });
});
