import type { JsonObject } from '../../json_readers';
import { OFF_ROUTE_METERS, roundHalfAwayFromZero, timingForDistance } from '../eta';
import { latLng } from '../lat_lng';
import { PickupPointMapData, RouteMapData } from '../route_models';
import {
  nearestPointIndexWithEndpointSnap,
  nearestSegment,
  remainingDistanceMeters,
  routePoints,
} from '../route_geometry';

/**
 * One case of pickup_eta_cases.json, the table the riders' map and the dev server's approach alerts
 * both check their arrival estimate against. Inputs are in the server's JSON form.
 */
export interface PickupEtaCase {
  name: string;
  route: JsonObject;
  pickup_points: JsonObject[];
  bus: { latitude: number; longitude: number };
  speed_kmh: number | null;
  trip_direction: string;
  pickup_point_id: number;
  expected: {
    status: 'estimate' | 'off_route' | 'unavailable';
    meters: number | null;
    seconds: number | null;
    minutes: number | null;
    /** The map's texts for this pickup. */
    pickup_eta: string;
    pickup_distance: string;
  };
}

/** The numbers behind the map's pickup estimate, step by step as `StudentEtaCalculator` takes them. */
export function pickupEtaNumbers(input: Omit<PickupEtaCase, 'expected'>) {
  const route = routePoints(RouteMapData.fromJson(input.route));
  const none = { meters: null, seconds: null, minutes: null };
  if (route.length < 2) return { status: 'unavailable' as const, ...none };
  const bus = latLng(input.bus.latitude, input.bus.longitude);
  const snap = nearestSegment(bus, route);
  if (snap.distanceMeters > OFF_ROUTE_METERS) return { status: 'off_route' as const, ...none };
  const pickups = input.pickup_points.map((json) => PickupPointMapData.fromJson(json)).filter((p) => p.latLng);
  const pickup = pickups.find((point) => point.id === input.pickup_point_id);
  if (!pickup?.latLng) throw new Error(`Case ${input.name} names no pickup with a position.`);
  const k = nearestPointIndexWithEndpointSnap(pickup.latLng, route);
  const meters = remainingDistanceMeters(bus, snap.segmentIndex, k, route);
  const { seconds } = timingForDistance(pickups, input.speed_kmh, meters);
  return { status: 'estimate' as const, meters, seconds, minutes: roundHalfAwayFromZero(seconds / 60) };
}
