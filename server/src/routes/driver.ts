/*
 * Gives a driver HTTP access to their own dashboard, trips and location posts, and leaves the trip
 * rules to the domain functions. Bodies are checked against the schemas before a handler runs.
 * Each handler takes the driver's id from the signed-in user, never from the request body, and
 * reshapes the domain result into the reply. `events` goes along to the calls that start, correct,
 * end or depart a trip or record a location, but not to the two dashboard reads.
 */
import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import { driverDashboard, driverSnapshot, tripJson } from '../domain/driver_dashboard.ts';
import type { ServerEvents } from '../domain/events.ts';
import { withUnreadCount } from '../domain/notifications.ts';
import {
  correctTripDirection,
  departForBarangayRoute,
  DIRECTION_LABELS,
  endTrip,
  recordLocation,
  startTrip,
} from '../domain/trips.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardRoutes } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';

const Direction = Type.Union([Type.Literal('outbound'), Type.Literal('return')]);

const StartBody = Type.Object({
  trip_direction: Direction,
  trip_action: Type.Optional(Type.Literal('correct_direction')),
  notes: Type.Optional(Type.String({ maxLength: 500 })),
});

/**
 * The bounds are inclusive: a latitude of 90 passes, while 90.1 is refused before the handler
 * runs.
 */
const LocationBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  location_accuracy_meters: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
  speed_kmh: Type.Optional(Type.Number({ minimum: 0, maximum: 500 })),
});

/** The driver's dashboard, trips and location posts. Every route serves drivers only. */
export function driverRoutes(db: Database, events: ServerEvents): ApiRoutes {
  return async function register(app) {
    // The handlers below check no role themselves, so they rely on this guard covering the whole
    // plugin.
    guardRoutes(app, db, ['driver']);

    // Each home reply carries the unread inbox count, so the badge follows the loads and polls.
    app.get('/driver/dashboard', async (request) => {
      const userId = signedInUser(request).id;
      return withUnreadCount(db, userId, driverDashboard(db, userId));
    });

    app.get('/driver/waiting-states/snapshot', async (request) => {
      const userId = signedInUser(request).id;
      return withUnreadCount(db, userId, driverSnapshot(db, userId));
    });

    app.post('/driver/trips/start', { schema: { body: StartBody } }, async (request) => {
      const { body } = request;
      const userId = signedInUser(request).id;
      // One endpoint serves two purposes. With this action the direction of the existing trip is
      // corrected and any `notes` in the body are ignored; without it a new trip is started.
      if (body.trip_action === 'correct_direction') {
        const { trip, changed } = correctTripDirection(db, events, userId, body.trip_direction);
        // The label comes from the returned trip, not from the body, so the message tells what the
        // trip now holds. Repeating a correction is no error: `changed` is false and the reply
        // says "already".
        const label = DIRECTION_LABELS[trip.trip_direction];
        return {
          message: changed ? `Trip direction corrected to ${label}.` : `The trip is already ${label}.`,
          data: { trip: tripJson(trip) },
        };
      }
      const trip = startTrip(db, events, userId, { direction: body.trip_direction, notes: body.notes });
      return { message: `Trip started: ${DIRECTION_LABELS[trip.trip_direction]}.`, data: { trip: tripJson(trip) } };
    });

    app.post('/driver/trips/end', async (request) => {
      const trip = endTrip(db, events, signedInUser(request).id);
      return { message: 'Trip ended.', data: { trip: tripJson(trip) } };
    });

    app.post('/driver/trips/depart-for-barangay-route', async (request) => {
      const trip = departForBarangayRoute(db, events, signedInUser(request).id);
      return { message: 'Departed for barangay route has been recorded.', data: { trip: tripJson(trip) } };
    });

    app.post('/driver/location/update', { schema: { body: LocationBody } }, async (request) => {
      const { body } = request;
      // `??` replaces only an omitted accuracy or speed with null. A speed of 0 is kept, so a
      // standing bus stays distinct from one whose speed is unknown.
      const result = recordLocation(db, events, signedInUser(request).id, {
        latitude: body.latitude,
        longitude: body.longitude,
        accuracyMeters: body.location_accuracy_meters ?? null,
        speedKmh: body.speed_kmh ?? null,
      });
      // A position need not match a pickup point. Without one, the arrived id and name are both
      // null.
      return {
        message: 'Location updated.',
        data: {
          trip_id: result.trip.id,
          arrived_pickup_point_id: result.arrivedPickupPoint?.id ?? null,
          arrived_pickup_point_name: result.arrivedPickupPoint?.pickup_point_name ?? null,
          is_new_arrival: result.isNewArrival,
          operational_status: result.operationalStatus,
          last_location_at: result.trip.last_location_at,
        },
      };
    });
  };
}
