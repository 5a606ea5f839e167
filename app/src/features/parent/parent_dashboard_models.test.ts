/*
 * Feeds one route record and one list of pickup points through the parent's parser and the
 * rider's, then compares the arrival estimates the two models give. Every other calculator input
 * is fixed, so a difference can only come from how the two parsers read the route or the points.
 */
import polyline from '@mapbox/polyline';

import { StudentEtaCalculator, StudentEtaStatus } from '../../shared/geo/eta';
import { latLng } from '../../shared/geo/lat_lng';
import { LiveTrackingRouteDetail } from '../student/live_tracking/live_tracking_models';
import { ParentDashboardData } from './parent_dashboard_models';

// One route record, as the server sends it to a bus's rider (route detail) and to the rider's parent.
const LINE: [number, number][] = Array.from({ length: 12 }, (_, i) => [14.08 + i * 0.002, 121.16]);
/**
 * LINE ends at 14.08 + 11 × 0.002 = 14.102, so the end coordinates here match its last vertex.
 */
const ROUTE = {
  id: 1,
  route_name: 'Route 1',
  route_polyline: polyline.encode(LINE),
  start_latitude: 14.08,
  start_longitude: 121.16,
  end_latitude: 14.102,
  end_longitude: 121.16,
};
const POINTS = [
  { id: 1, pickup_point_name: 'Purok 1', latitude: 14.084, longitude: 121.16, radius_meters: 50, stop_order: 1 },
  {
    id: 2,
    pickup_point_name: 'Chapel',
    latitude: 14.092,
    longitude: 121.16,
    radius_meters: 50,
    stop_order: 2,
    distance_from_previous_meters: 890,
    duration_from_previous_seconds: 300,
  },
];

test("the parent's map and the rider's map give the same arrival times for one bus", () => {
  const parent = ParentDashboardData.fromJson({
    parent: { barangay_id: 1, is_approved: true },
    dashboard: { can_monitor: true },
    bus_trip_summary: { bus: { id: 1, bus_name: 'Bus 1', route: ROUTE }, tracked_trip: { id: 9 } },
    pickup_points: POINTS,
  });
  const rider = LiveTrackingRouteDetail.fromJson({ route: ROUTE, pickup_points: POINTS });
  // The bus at 14.0841 is about 11 m past Purok 1 at 14.084, and the selected points[1] is Chapel.
  const estimate = (route: typeof rider.route, points: typeof rider.pickupPoints) =>
    StudentEtaCalculator.calculate({
      activeRequestPickup: null,
      busPosition: latLng(14.0841, 121.16),
      pickupPoints: points.filter((point) => point.latLng !== null),
      routePositions: route.polylinePoints,
      selectedPickup: points[1] ?? null,
      speedKmh: 20,
      tripDirection: 'outbound',
    });
  const fromRider = estimate(rider.route, rider.pickupPoints);
  // Without this check, the equality below would also hold if both sides lacked the saved timing.
  expect(fromRider.status).toBe(StudentEtaStatus.savedTiming);
  expect(estimate(parent.busTrip!.route!, parent.pickupPoints)).toEqual(fromRider);
});
