/*
 * Pins how route and pickup point records are built from JSON of uneven quality: numbers sent as
 * text are read, unreadable values become null or a default, and positions are normalised. The
 * example cases pass parsed JSON text or plain objects to `fromJson` and compare the resulting
 * fields. A property test then gives both readers generated values under the keys they read and
 * requires a usable record each time.
 */
import fc from 'fast-check';

import { JsonDouble, type JsonObject } from '../json_readers';
import { parseJson } from '../json_value';
import { PickupPointMapData, RouteMapData } from './route_models';

describe('RouteMapData.fromJson', () => {
  it('reads a route reply', () => {
    const route = RouteMapData.fromJson(
      parseJson(
        '{"start_latitude": 14.0, "start_longitude": "121.05", "end_latitude": 14.7, "end_longitude": 190,' +
          ' "route_polyline": "_p~iF~ps|U_ulLnnqC_mqNvxq`@", "route_name": "North"}',
      ) as JsonObject,
    );
    // The raw field keeps the longitude as sent (190), while the derived position wraps it: 190 -
    // 360 = -170.
    expect(route).toMatchObject({
      startLatitude: 14,
      startLongitude: 121.05,
      endLatitude: 14.7,
      endLongitude: 190,
      routePolyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      routeStartLatLng: { latitude: 14, longitude: 121.05 },
      routeEndLatLng: { latitude: 14.7, longitude: -170 },
    });
    expect(route.polylinePoints).toHaveLength(3);
  });

  it.each([
    ['an empty object', {}],
    [
      'nulls and wrong types',
      { start_latitude: null, start_longitude: true, end_latitude: 'north', route_polyline: null },
    ],
    ['one coordinate of each end', { start_latitude: 14.6, end_longitude: 121 }],
  ])('reads %s without ends or route', (_name, json) => {
    // An end needs both of its coordinates, so a latitude alone leaves that end null rather than
    // half filled.
    const route = RouteMapData.fromJson(json as JsonObject);
    expect(route.routeStartLatLng).toBeNull();
    expect(route.routeEndLatLng).toBeNull();
    expect(route.routePolyline).toBe('');
    expect(route.polylinePoints).toEqual([]);
  });

  it('keeps a polyline sent as a number as its text', () => {
    expect(RouteMapData.fromJson({ route_polyline: 42 }).routePolyline).toBe('42');
  });
});

describe('PickupPointMapData.fromJson', () => {
  it('reads a pickup point (stop_order is not kept)', () => {
    const point = PickupPointMapData.fromJson(
      parseJson(
        '{"id": 7, "pickup_point_name": "Barangay Hall", "latitude": "14.61", "longitude": 121.0, "radius_meters": 35,' +
          ' "distance_from_previous_meters": "850", "duration_from_previous_seconds": 120, "stop_order": 2}',
      ) as JsonObject,
    );
    // `toEqual` covers the derived `latLng` too, and shows the distance sent as the text "850"
    // arriving as the number 850.
    expect(point).toEqual(new PickupPointMapData(7, 'Barangay Hall', 14.61, 121, 35, 850, 120));
    expect(point.latLng).toEqual({ latitude: 14.61, longitude: 121 });
    expect(point).not.toHaveProperty('stopOrder');
  });

  // An id counts only as an integer or its text. A `JsonDouble` is refused even when its value is
  // whole, and each refused id becomes 0.
  it.each([
    ['no id', {}, 0],
    ['an id as text', { id: '12' }, 12],
    ['an id as a floating-point number', { id: new JsonDouble(12) }, 0],
    ['an id with a fraction', { id: 3.5 }, 0],
    ['an id that is not a number', { id: 'x12' }, 0],
  ])('reads %s', (_name, json, id) => {
    expect(PickupPointMapData.fromJson(json as JsonObject).id).toBe(id);
  });

  it('falls back on missing and unreadable values', () => {
    // The empty name takes the default just as a missing one does, and the latitude without a
    // longitude gives no position.
    const point = PickupPointMapData.fromJson({
      pickup_point_name: '',
      latitude: 14.6,
      radius_meters: 'wide',
      distance_from_previous_meters: new JsonDouble(850),
      duration_from_previous_seconds: 1.5,
    });
    expect(point).toMatchObject({
      id: 0,
      name: 'Pickup point',
      latitude: 14.6,
      longitude: null,
      radiusMeters: null,
      distanceFromPreviousMeters: null,
      durationFromPreviousSeconds: null,
      latLng: null,
    });
  });

  it('normalises its position', () => {
    // Latitude is clamped (95 to 90) but longitude wraps around the circle (190 to -170).
    expect(PickupPointMapData.fromJson({ latitude: 95, longitude: 190 }).latLng).toEqual({
      latitude: 90,
      longitude: -170,
    });
  });
});

describe('readers never throw', () => {
  const value = fc.oneof(
    fc.jsonValue(),
    fc.double().map((d) => new JsonDouble(d)),
    fc.bigInt(),
    fc.constant(undefined),
  );
  // These are the keys the two `fromJson` methods read; a newly read key has to be added here to
  // be exercised.
  const keys = [
    'id',
    'pickup_point_name',
    'latitude',
    'longitude',
    'radius_meters',
    'distance_from_previous_meters',
    'duration_from_previous_seconds',
    'start_latitude',
    'start_longitude',
    'end_latitude',
    'end_longitude',
    'route_polyline',
  ];
  it('on any values under the keys they read', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), value), (json) => {
        const route = RouteMapData.fromJson(json as JsonObject);
        const point = PickupPointMapData.fromJson(json as JsonObject);
        // Reading the getter runs the polyline decoder, so arbitrary text must not make it throw
        // either.
        expect(Array.isArray(route.polylinePoints)).toBe(true);
        expect(typeof point.name).toBe('string');
        // `Number.isInteger` is false for a bigint, so the id must be a plain number even when a
        // bigint came in.
        expect(Number.isInteger(point.id)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
