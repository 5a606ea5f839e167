import type { Database } from 'better-sqlite3';
import { afterCommit, writeTransaction } from '../db/transactions.ts';
import { Listeners } from './listeners.ts';
import { isoNow } from './time.ts';
import { distanceMeters, type TripRow } from './trips.ts';

/** The fields of one live bus document (every key optional for readers). */
export type LiveBusFields = Record<string, string | number | boolean | null>;

export interface LiveBusDocument {
  barangayId: number;
  busId: number;
  fields: LiveBusFields;
}

/** barangays/{barangayId}/live_buses/{busId} */
export function liveBusPath(barangayId: number, busId: number): string {
  return `barangays/${barangayId}/live_buses/${busId}`;
}

const PATH_PATTERN = /^barangays\/([1-9][0-9]{0,15})\/live_buses\/([1-9][0-9]{0,15})$/;

/** The two ids of a document path, or null when the text is not one. */
export function parseLiveBusPath(path: string): { barangayId: number; busId: number } | null {
  const match = PATH_PATTERN.exec(path);
  if (!match) return null;
  return { barangayId: Number(match[1]), busId: Number(match[2]) };
}

export type LiveBusListener = (document: LiveBusDocument) => void;

interface BusNames {
  barangay_id: number;
  bus_name: string;
  route_name: string | null;
  driver_name: string | null;
  end_latitude: number | null;
  end_longitude: number | null;
}

/** An outbound bus this close to the route's end (the school) has arrived there. */
export const SCHOOL_ARRIVAL_METERS = 60;

export interface AcceptedLocation {
  latitude: number;
  longitude: number;
  speedKmh: number | null;
}

/**
 * Keeps each bus's live document and tells the live feed about every write. One writer per trip event;
 * each stamps "last_synced_at". The trip events call these inside the transaction of their change.
 */
export class LiveBusDocuments {
  private readonly listeners = new Map<string, Listeners<Parameters<LiveBusListener>>>();

  constructor(private readonly db: Database) {}

  /** The stored document, or null when the bus has none yet. */
  read(barangayId: number, busId: number): LiveBusDocument | null {
    const row = this.db
      .prepare<[number, number], { fields_json: string }>(
        'SELECT fields_json FROM live_buses WHERE barangay_id = ? AND bus_id = ?',
      )
      .get(barangayId, busId);
    if (!row) return null;
    return { barangayId, busId, fields: JSON.parse(row.fields_json) as LiveBusFields };
  }

  /** Listens to the writes of one document; returns the function that stops listening. */
  subscribe(path: string, listener: LiveBusListener): () => void {
    let listeners = this.listeners.get(path);
    if (!listeners) {
      listeners = new Listeners('[live] A live document listener');
      this.listeners.set(path, listeners);
    }
    const remove = listeners.add(listener);
    return () => {
      remove();
      const current = this.listeners.get(path);
      if (current && current.size === 0) this.listeners.delete(path);
    };
  }

  listenerCount(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }

  /**
   * A trip started (or its direction was corrected before anything happened on it): on the way, its
   * direction and names, no position yet. A return trip starts waiting at school.
   */
  tripStarted(trip: TripRow, now: Date = new Date()): LiveBusDocument | null {
    const waitingAtSchool = trip.trip_direction === 'return' && trip.operational_status === 'arrived';
    return this.write(trip.bus_id, now, (_stored, names) => ({
      bus_id: trip.bus_id,
      trip_id: trip.id,
      bus_name: names.bus_name,
      route_name: names.route_name ?? '',
      driver_name: names.driver_name ?? '',
      trip_direction: trip.trip_direction,
      trip_status: 'active',
      operational_status: waitingAtSchool ? 'arrived' : 'on_the_way',
      operational_status_context: waitingAtSchool ? 'school' : '',
      current_latitude: null,
      current_longitude: null,
      current_speed_kmh: null,
      last_location_at: null,
      last_arrived_pickup_point_id: null,
    }));
  }

  /**
   * An accepted location: the position, its speed and the receive time (never earlier than the stored
   * one), with the trip's status. An outbound bus within reach of the route's end has arrived at school.
   */
  locationAccepted(trip: TripRow, location: AcceptedLocation, now: Date = new Date()): LiveBusDocument | null {
    return this.write(trip.bus_id, now, (stored, names) => {
      const received = isoNow(now);
      const previous = typeof stored.last_location_at === 'string' ? stored.last_location_at : null;
      const lastLocationAt = previous !== null && Date.parse(previous) > now.getTime() ? previous : received;
      const atSchool =
        trip.trip_direction === 'outbound' &&
        names.end_latitude !== null &&
        names.end_longitude !== null &&
        distanceMeters(location, { latitude: names.end_latitude, longitude: names.end_longitude }) <=
          SCHOOL_ARRIVAL_METERS;
      const waitingAtSchool =
        trip.trip_direction === 'return' &&
        trip.operational_status === 'arrived' &&
        trip.departed_for_barangay_at === null;
      let status = trip.operational_status;
      let context = status === 'arrived' ? 'pickup_point' : '';
      if (atSchool || waitingAtSchool) {
        status = 'arrived';
        context = 'school';
      }
      return {
        ...stored,
        trip_id: trip.id,
        trip_direction: trip.trip_direction,
        operational_status: status,
        operational_status_context: context,
        current_latitude: location.latitude,
        current_longitude: location.longitude,
        current_speed_kmh: location.speedKmh,
        last_location_at: lastLocationAt,
      };
    });
  }

  /** Arrived at a pickup point, or at the school (context "school"). */
  arrived(
    trip: TripRow,
    at: { school: true } | { pickupPointId: number },
    now: Date = new Date(),
  ): LiveBusDocument | null {
    return this.write(trip.bus_id, now, (stored) => ({
      ...stored,
      trip_id: trip.id,
      operational_status: 'arrived',
      operational_status_context: 'school' in at ? 'school' : 'pickup_point',
      last_arrived_pickup_point_id: 'pickupPointId' in at ? at.pickupPointId : null,
    }));
  }

  /** Departed for the barangay route (or from a stop). */
  departed(trip: TripRow, now: Date = new Date()): LiveBusDocument | null {
    return this.write(trip.bus_id, now, (stored) => ({
      ...stored,
      trip_id: trip.id,
      trip_direction: trip.trip_direction,
      operational_status: 'departed',
      operational_status_context: '',
    }));
  }

  /** The trip ended; the last position stays as the last known one. */
  tripEnded(trip: TripRow, now: Date = new Date()): LiveBusDocument | null {
    return this.write(trip.bus_id, now, (stored) => ({
      ...stored,
      trip_id: trip.id,
      trip_status: 'ended',
      operational_status: 'ended',
      operational_status_context: '',
    }));
  }

  private write(
    busId: number,
    now: Date,
    build: (stored: LiveBusFields, names: BusNames) => LiveBusFields,
  ): LiveBusDocument | null {
    const names = this.db
      .prepare<[number], BusNames>(
        `SELECT b.barangay_id, b.bus_name, r.route_name, d.full_name AS driver_name, r.end_latitude, r.end_longitude
         FROM buses b LEFT JOIN routes r ON r.id = b.route_id LEFT JOIN drivers d ON d.id = b.driver_id
         WHERE b.id = ?`,
      )
      .get(busId);
    if (!names) return null;
    const syncedAt = isoNow(now);
    const document = writeTransaction(this.db, () => {
      const stored = this.read(names.barangay_id, busId)?.fields ?? {};
      const fields: LiveBusFields = { ...build(stored, names), last_synced_at: syncedAt };
      this.db
        .prepare(
          `INSERT INTO live_buses (barangay_id, bus_id, fields_json, last_synced_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (barangay_id, bus_id) DO UPDATE SET fields_json = excluded.fields_json,
             last_synced_at = excluded.last_synced_at`,
        )
        .run(names.barangay_id, busId, JSON.stringify(fields), syncedAt);
      return { barangayId: names.barangay_id, busId, fields };
    });
    // Listeners hear the document once it is committed (with the trip event that wrote it).
    afterCommit(this.db, () => this.listeners.get(liveBusPath(names.barangay_id, busId))?.tell(document));
    return document;
  }
}
