/*
 * Turns JSON replies into immutable records of a route's geometry and of its pickup points. Each
 * `fromJson` passes loosely typed fields through the tolerant readers, and the constructor then
 * derives normalised positions from the raw coordinates. The route's polyline stays as text and is
 * decoded through a shared cache only when its positions are asked for.
 */
import { doubleOrNull, intOrNull, string, type JsonObject } from '../json_readers';
import { latLngOrNull, type LatLng } from './lat_lng';
import { cachedDecodedPolyline } from './polyline';
import type { RouteGeometrySource } from './route_geometry';

/** The geometry of one bus route. */
export class RouteMapData implements RouteGeometrySource {
  /**
   * Null unless both start coordinates were readable; `routePoints` draws a line between the two
   * ends only when neither is null.
   */
  readonly routeStartLatLng: LatLng | null;
  readonly routeEndLatLng: LatLng | null;

  constructor(
    readonly startLatitude: number | null,
    readonly startLongitude: number | null,
    readonly endLatitude: number | null,
    readonly endLongitude: number | null,
    readonly routePolyline: string,
  ) {
    // Derived here, so records built directly and through `fromJson` agree. The raw fields stay
    // unnormalised: an `endLongitude` of 190 remains beside a position at -170.
    this.routeStartLatLng = latLngOrNull(startLatitude, startLongitude);
    this.routeEndLatLng = latLngOrNull(endLatitude, endLongitude);
  }

  static fromJson(json: JsonObject): RouteMapData {
    return new RouteMapData(
      doubleOrNull(json.start_latitude),
      doubleOrNull(json.start_longitude),
      doubleOrNull(json.end_latitude),
      doubleOrNull(json.end_longitude),
      string(json.route_polyline, ''),
    );
  }

  /** The decoded `routePolyline` (shared per polyline text; do not modify). */
  get polylinePoints(): readonly LatLng[] {
    // Unlike `routePoints`, this does not fall back to the two ends: an empty polyline gives an
    // empty list.
    return cachedDecodedPolyline(this.routePolyline);
  }
}

/**
 * The geometric fields of a pickup point, shared by `PickupPointMapData` and the driver's pickup point
 * summary, so the ETA and next-stop code takes either.
 */
export interface PickupPointGeometry {
  readonly id: number;
  readonly name: string;
  /**
   * Null here and in the next two fields means no usable value was given, which differs from a
   * real 0.
   */
  readonly radiusMeters: number | null;
  readonly distanceFromPreviousMeters: number | null;
  readonly durationFromPreviousSeconds: number | null;
  readonly latLng: LatLng | null;
}

/** One pickup point of a route. */
export class PickupPointMapData implements PickupPointGeometry {
  readonly latLng: LatLng | null;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly radiusMeters: number | null,
    readonly distanceFromPreviousMeters: number | null,
    readonly durationFromPreviousSeconds: number | null,
  ) {
    this.latLng = latLngOrNull(latitude, longitude);
  }

  static fromJson(json: JsonObject): PickupPointMapData {
    // A missing or unreadable id becomes 0, so several such points can share that id.
    return new PickupPointMapData(
      intOrNull(json.id) ?? 0,
      string(json.pickup_point_name, 'Pickup point'),
      doubleOrNull(json.latitude),
      doubleOrNull(json.longitude),
      doubleOrNull(json.radius_meters),
      intOrNull(json.distance_from_previous_meters),
      intOrNull(json.duration_from_previous_seconds),
    );
  }
}
