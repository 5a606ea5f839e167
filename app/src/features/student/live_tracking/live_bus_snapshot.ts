import type { LiveDocumentFields } from '../../../platform/live_documents/live_documents';
import { Instant, parseIsoDateTime } from '../../../shared/date_time';
import type { CatalogueKey } from '../../../i18n/catalogue_en';
import { t } from '../../../i18n/language';
import { doubleOrNull, string } from '../../../shared/json_readers';
import { textForm } from '../../../shared/json_value';
import { latLng, type LatLng } from '../../../shared/geo/lat_lng';
import { liveStatusColors } from '../../../theme/live_status_colors';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as StudentLiveTrackingException } from '../../../services/api_client';

export enum LocationFreshness {
  fresh = 'fresh',
  delayed = 'delayed',
  stale = 'stale',
  veryStale = 'veryStale',
  unavailable = 'unavailable',
}

export const FRESHNESS_TEXT: Record<LocationFreshness, CatalogueKey> = {
  [LocationFreshness.fresh]: 'Live location',
  [LocationFreshness.delayed]: 'Updating slowly — the last location is 20–60 seconds old.',
  [LocationFreshness.stale]: 'Last known location — no update for more than 1 minute.',
  [LocationFreshness.veryStale]:
    'Very stale — no location update for more than 5 minutes. Showing the last known location.',
  [LocationFreshness.unavailable]: 'Location timestamp unavailable.',
};

export const FRESHNESS_COLOR: Record<LocationFreshness, string> = {
  [LocationFreshness.fresh]: liveStatusColors.green,
  [LocationFreshness.delayed]: liveStatusColors.blue,
  [LocationFreshness.stale]: liveStatusColors.orange,
  [LocationFreshness.veryStale]: liveStatusColors.red,
  [LocationFreshness.unavailable]: liveStatusColors.blueGrey,
};

const MICROS_PER_SECOND = 1_000_000;

/** How fresh a location time is against the device clock (microsecond precision). */
export function locationFreshness(
  time: Instant | null,
  now: Instant = Instant.fromEpochMillis(Date.now()),
): LocationFreshness {
  if (time === null) return LocationFreshness.unavailable;
  const age = now.epochMicros - time.epochMicros;
  if (age > 300 * MICROS_PER_SECOND) return LocationFreshness.veryStale;
  if (age > 60 * MICROS_PER_SECOND) return LocationFreshness.stale;
  if (age <= 20 * MICROS_PER_SECOND) return LocationFreshness.fresh;
  return LocationFreshness.delayed;
}

/** How long ago a location was taken, in words: "25 s ago", "4 min ago", "2 h 5 min ago". */
export function locationAgeText(time: Instant, now: Instant): string {
  const seconds = Math.max(0, Math.floor((now.epochMicros - time.epochMicros) / MICROS_PER_SECOND));
  if (seconds < 60) return t('{{seconds}} s ago', { seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('{{minutes}} min ago', { minutes });
  return t('{{hours}} h {{minutes}} min ago', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/**
 * The age every live value beside the map (arrival times, the trip status, the map's label) states
 * while the location is not fresh, so that they agree with the freshness banner: none while fresh,
 * else "2 min ago" ("time unavailable" without a location time).
 */
export function lastKnownAge(time: Instant | null, now: Instant = Instant.fromEpochMillis(Date.now())): string | null {
  if (locationFreshness(time, now) === LocationFreshness.fresh) return null;
  return time === null ? t('time unavailable') : locationAgeText(time, now);
}

/** A live text marked with its age while not fresh: "School - 8 mins (last known, 2 min ago)". */
export function withLastKnownAge(text: string, age: string | null): string {
  return age === null ? text : t('{{text}} (last known, {{age}})', { text, age });
}

/** The label over the map: that the bus moves live, or where it was last seen and when. */
export function liveMapLabel(age: string | null): string {
  return age === null ? t('Bus location is updating') : t('Showing last known location, {{age}}', { age });
}

/** A document store timestamp, recognised by shape so this module never loads the SDK. */
interface StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<StoreTimestamp>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toDate === 'function'
  );
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** A timestamp's or date-time's instant, else the value's text parsed as ISO-8601, else none. */
export function timestampDateTime(value: unknown): Instant | null {
  if (value instanceof Instant) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : Instant.fromDate(value);
  if (isStoreTimestamp(value)) {
    return Instant.fromEpochMicros(value.seconds * MICROS_PER_SECOND + Math.floor(value.nanoseconds / 1000));
  }
  return parseIsoDateTime(textOf(value));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 5, 2025 3:07 PM" in local time. */
export function formatDateTime(time: Instant): string {
  const date = time.toDate();
  const h = date.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hour}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

export function timestampLabel(value: unknown): string {
  if (value === null || value === undefined) return t('Time unavailable');
  const time = timestampDateTime(value);
  return time === null ? textOf(value) : formatDateTime(time);
}

/** The live document's direction text: unlike the shared label, "" is "Direction unavailable" and other codes show as received. */
export function liveDirectionLabel(direction: string): string {
  switch (direction) {
    case 'outbound':
      return t('Morning Pickup - Barangay to School');
    case 'return':
      return t('Afternoon Return - School to Barangay');
    case '':
      return t('Direction unavailable');
    default:
      return direction;
  }
}

export function operationalStatusLabel(status: string, context: string, direction: string): string {
  switch (status.trim().toLowerCase()) {
    case 'active':
    case 'on_the_way':
      return 'On the Way';
    case 'arrived':
      return direction.trim().toLowerCase() === 'return' || context.trim().toLowerCase() === 'school'
        ? 'At School'
        : 'At Pickup';
    case 'departed':
      return 'Departed';
    case 'ended':
      return 'Ended';
    default:
      return 'Available';
  }
}

export function coordinateLabel(value: number | null): string {
  return value === null ? t('Location unavailable') : value.toFixed(6);
}

function speedText(speed: number | null): string {
  return speed === null ? t('Speed unavailable') : t('{{speed}} km/h', { speed: speed.toFixed(1) });
}

export interface LiveBusFallbacks {
  readonly busName?: string | null;
  readonly driverName?: string | null;
  readonly routeName?: string | null;
}

/** One reading of a bus's live document. */
export class LiveBusSnapshot {
  private constructor(
    readonly statusLabel: string,
    readonly driverName: string,
    readonly busName: string,
    readonly routeName: string,
    readonly tripDirection: string,
    readonly directionText: string,
    readonly latitudeText: string,
    readonly longitudeText: string,
    readonly speedKmh: number | null,
    readonly speedText: string,
    readonly lastUpdatedText: string,
    readonly lastLocationAt: Instant | null,
    readonly lastSyncedText: string,
    readonly hasLocation: boolean,
  ) {}

  static fromJson(fields: LiveDocumentFields, fallbacks: LiveBusFallbacks = {}): LiveBusSnapshot {
    const status = string(fields.operational_status, string(fields.trip_status, 'available'));
    const context = string(fields.operational_status_context, '');
    const tripDirection = string(fields.trip_direction, 'outbound');
    const latitude = doubleOrNull(fields.current_latitude);
    const longitude = doubleOrNull(fields.current_longitude);
    const speed = doubleOrNull(fields.current_speed_kmh);
    const locationValue =
      fields.last_location_at === null || fields.last_location_at === undefined
        ? fields.last_location_updated_at
        : fields.last_location_at;
    return new LiveBusSnapshot(
      operationalStatusLabel(status, context, tripDirection),
      string(fields.driver_name, fallbacks.driverName ?? t('Driver unavailable')),
      string(fields.bus_name, fallbacks.busName ?? t('Selected bus')),
      string(fields.route_name, fallbacks.routeName ?? t('Route unavailable')),
      tripDirection,
      liveDirectionLabel(tripDirection),
      coordinateLabel(latitude),
      coordinateLabel(longitude),
      speed,
      speedText(speed),
      timestampLabel(locationValue),
      timestampDateTime(locationValue),
      timestampLabel(fields.last_synced_at),
      latitude !== null && longitude !== null,
    );
  }

  get freshness(): LocationFreshness {
    return locationFreshness(this.lastLocationAt);
  }

  get isStale(): boolean {
    const freshness = this.freshness;
    return freshness === LocationFreshness.stale || freshness === LocationFreshness.veryStale;
  }

  get isTripEnded(): boolean {
    return this.statusLabel.trim().toLowerCase() === 'ended';
  }

  get hasActiveTrip(): boolean {
    const status = this.statusLabel.trim().toLowerCase();
    return status !== 'available' && status !== 'ended';
  }

  /** The position rebuilt from the six-decimal texts, normalised; none when either does not parse. */
  get latLng(): LatLng | null {
    const latitude = Number.parseFloat(this.latitudeText);
    const longitude = Number.parseFloat(this.longitudeText);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return latLng(latitude, longitude);
  }
}
