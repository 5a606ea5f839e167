/*
 * Pins down how raw document fields become the texts, flags and coordinates of a snapshot, and how
 * the age of a location is judged and worded. The first group reads loose field maps, including
 * missing, empty and oddly cased values, through LiveBusSnapshot.fromJson and the label helpers.
 * The later groups fix the freshness limits, the rule for which of two snapshots wins, and the
 * "last known" wording. Times are given as fixed instants, so no result depends on the current
 * clock.
 */
import { Instant, parseIsoDateTime } from '../../../shared/date_time';
import { shouldAcceptLiveLocationSnapshot } from '../../../shared/live_location_snapshot_order';
import {
  formatDateTime,
  lastKnownAge,
  liveDirectionLabel,
  liveMapLabel,
  LiveBusSnapshot,
  LocationFreshness,
  locationFreshness,
  operationalStatusLabel,
  timestampDateTime,
  timestampLabel,
  withLastKnownAge,
} from './live_bus_snapshot';

/**
 * The text must parse: `!` only quiets the type checker and tests nothing at run time.
 */
const at = (text: string) => parseIsoDateTime(text)!;

describe('LiveBusSnapshot.fromJson', () => {
  // Each row gives the fields, the label, whether the trip is active and whether it has ended. An
  // empty operational_status counts as missing, trip_status is read in its place, and an unknown
  // word such as `parked` reads as Available and inactive. For `arrived`, either a return
  // direction or a school context gives At School.
  test.each([
    [{}, 'Available', false, false],
    [{ operational_status: '', trip_status: '' }, 'Available', false, false],
    [{ trip_status: 'ended' }, 'Ended', false, true],
    [{ operational_status: ' ON_THE_WAY ' }, 'On the Way', true, false],
    [{ operational_status: 'active' }, 'On the Way', true, false],
    [{ operational_status: 'departed' }, 'Departed', true, false],
    [{ operational_status: 'arrived', trip_direction: 'return' }, 'At School', true, false],
    [{ operational_status: 'arrived', operational_status_context: 'School ' }, 'At School', true, false],
    [{ operational_status: 'arrived', operational_status_context: 'pickup' }, 'At Pickup', true, false],
    [{ operational_status: 'parked' }, 'Available', false, false],
  ])('%j reads status %s (active %s, ended %s)', (fields, label, active, ended) => {
    const snapshot = LiveBusSnapshot.fromJson(fields);
    expect([snapshot.statusLabel, snapshot.hasActiveTrip, snapshot.isTripEnded]).toEqual([label, active, ended]);
  });

  test('fallbacks, directions and number texts', () => {
    const empty = LiveBusSnapshot.fromJson({});
    expect([empty.driverName, empty.busName, empty.routeName, empty.directionText]).toEqual([
      'Driver unavailable',
      'Selected bus',
      'Route unavailable',
      'Morning Pickup - Barangay to School',
    ]);
    expect([empty.latitudeText, empty.speedText, empty.lastUpdatedText, empty.hasLocation, empty.latLng]).toEqual([
      'Location unavailable',
      'Speed unavailable',
      'Time unavailable',
      false,
      null,
    ]);
    // Empty strings must behave like missing fields, so the fallback `Bus 7` wins over an empty
    // bus_name. The latitude is given as text on purpose: numeric strings are accepted as well as
    // numbers.
    const given = LiveBusSnapshot.fromJson(
      {
        bus_name: '',
        trip_direction: '',
        current_latitude: '14.5',
        current_longitude: 121.0234567,
        current_speed_kmh: 18.25,
      },
      { busName: 'Bus 7', driverName: 'Rico', routeName: 'North' },
    );
    expect([given.busName, given.driverName, given.routeName]).toEqual(['Bus 7', 'Rico', 'North']);
    // An empty direction falls back to "outbound" when read; the label's own "" case is for other callers.
    expect(given.directionText).toBe('Morning Pickup - Barangay to School');
    expect(liveDirectionLabel('')).toBe('Direction unavailable');
    // An unknown direction is shown as it came instead of being replaced by a default.
    expect(LiveBusSnapshot.fromJson({ trip_direction: 'loop_a' }).directionText).toBe('loop_a');
    expect(LiveBusSnapshot.fromJson({ trip_direction: 'return' }).directionText).toBe(
      'Afternoon Return - School to Barangay',
    );
    // Coordinates are written with six decimals, so 121.0234567 becomes 121.023457. Speed has one
    // decimal, and the tie 18.25 goes up to 18.3.
    expect([given.hasLocation, given.latitudeText, given.longitudeText, given.speedText]).toEqual([
      true,
      '14.500000',
      '121.023457',
      '18.3 km/h',
    ]);
    // The map position carries the rounded longitude too, not the raw 121.0234567.
    expect(given.latLng).toEqual({ latitude: 14.5, longitude: 121.023457 });
    // Out-of-range values are treated differently: latitude is clamped, 91 to 90, while longitude
    // wraps round, 181 - 360 = -179.
    expect(LiveBusSnapshot.fromJson({ current_latitude: 91, current_longitude: 181 }).latLng).toEqual({
      latitude: 90,
      longitude: -179,
    });
  });

  test('the location time falls back to last_location_updated_at; timestamps of the store are read', () => {
    const snapshot = LiveBusSnapshot.fromJson({
      last_location_at: null,
      last_location_updated_at: '2025-01-05T07:07:00Z',
      last_synced_at: 'not a time',
    });
    // Date.UTC counts months from zero, so 0 is January.
    expect(snapshot.lastLocationAt?.epochMillis).toBe(Date.UTC(2025, 0, 5, 7, 7));
    // The expected text is built with formatDateTime because it is in local time and would differ
    // between time zones if written out.
    expect(snapshot.lastUpdatedText).toBe(formatDateTime(at('2025-01-05T07:07:00Z')));
    // A time that cannot be parsed is shown as the original text, unlike a missing one, which
    // gives `Time unavailable`.
    expect(snapshot.lastSyncedText).toBe('not a time');
    // toDate deliberately returns the epoch, so the check passes only if seconds and nanoseconds
    // are read directly: 1736060820 s and 123456000 ns give 1736060820123456 µs. A Date holds
    // whole milliseconds and would lose the last three digits.
    const storeTimestamp = { seconds: 1736060820, nanoseconds: 123456000, toDate: () => new Date(0) };
    expect(timestampDateTime(storeTimestamp)?.epochMicros).toBe(1736060820123456);
    expect(timestampDateTime('')).toBeNull();
    expect(timestampLabel(undefined)).toBe('Time unavailable');
  });

  test('formatDateTime writes local time on the 12-hour clock', () => {
    // These dates are built from local parts and formatted in local time, so the texts hold in any
    // time zone. The three hours cover the turns of the 12-hour clock: 15 is 3 PM, 0 is 12 AM and
    // 12 is 12 PM.
    expect(formatDateTime(Instant.fromDate(new Date(2025, 0, 5, 15, 7)))).toBe('Jan 5, 2025 3:07 PM');
    expect(formatDateTime(Instant.fromDate(new Date(2025, 11, 25, 0, 5)))).toBe('Dec 25, 2025 12:05 AM');
    expect(formatDateTime(Instant.fromDate(new Date(2025, 5, 1, 12, 0)))).toBe('Jun 1, 2025 12:00 PM');
  });

  test('status labels compare trimmed and lower-cased', () => {
    // The arguments are status, context and direction. Here the context decides against an
    // outbound direction; in the next check the context is empty and the direction decides.
    expect(operationalStatusLabel(' ARRIVED ', ' SCHOOL', 'outbound')).toBe('At School');
    expect(operationalStatusLabel('arrived', '', ' Return ')).toBe('At School');
  });
});

describe('locationFreshness', () => {
  const now = at('2025-01-05T07:00:00Z');
  // Subtracts the age, so a negative one gives a time in the future.
  const ago = (micros: number) => Instant.fromEpochMicros(now.epochMicros - micros);
  // Each limit belongs to the fresher side: exactly 20 s is still fresh, and one microsecond more
  // is delayed. The same holds at 60 s and 300 s. A time five seconds ahead, as clocks that
  // disagree can produce, counts as fresh.
  test.each([
    [-5_000_000, LocationFreshness.fresh],
    [20_000_000, LocationFreshness.fresh],
    [20_000_001, LocationFreshness.delayed],
    [60_000_000, LocationFreshness.delayed],
    [60_000_001, LocationFreshness.stale],
    [300_000_000, LocationFreshness.stale],
    [300_000_001, LocationFreshness.veryStale],
  ])('age %i µs is %s', (age, freshness) => {
    expect(locationFreshness(ago(age), now)).toBe(freshness);
  });

  test('no time is unavailable', () => {
    expect(locationFreshness(null, now)).toBe(LocationFreshness.unavailable);
  });
});

describe('shouldAcceptLiveLocationSnapshot', () => {
  // One microsecond past the full second, so that the "one microsecond earlier" row fails if times
  // are compared in milliseconds.
  const t = at('2025-01-05T07:00:00.000001Z');
  // The columns are incoming time, current time and whether the incoming one is taken. With no
  // current time anything is accepted, even a snapshot without a time; once there is one, a
  // snapshot without a time is refused.
  test.each([
    ['no current time', t, null, true],
    ['no current time, no incoming time', null, null, true],
    ['no incoming time', null, t, false],
    ['equal times', t, at('2025-01-05T07:00:00.000001Z'), true],
    ['one microsecond earlier', at('2025-01-05T07:00:00Z'), t, false],
    ['later', at('2025-01-05T07:00:01Z'), t, true],
  ])('%s', (_name, incoming, current, accepted) => {
    expect(shouldAcceptLiveLocationSnapshot(incoming, current)).toBe(accepted);
  });
});

describe('the age every live value states once the location is not fresh', () => {
  const now = at('2026-12-20T08:00:00Z');
  const secondsAgo = (seconds: number) => Instant.fromEpochMicros(now.epochMicros - seconds * 1_000_000);
  // Ages are cut down to whole units, not rounded: 100 s reads 1 min, and 7500 s reads 2 h 5 min.
  // Seconds are used below one minute, so exactly 60 s is already 1 min.
  test.each<[string, Instant | null, string, string]>([
    ['just now', secondsAgo(0), 'School - 8 mins', 'Bus location is updating'],
    ['20 s (still fresh)', secondsAgo(20), 'School - 8 mins', 'Bus location is updating'],
    [
      '30 s ("updating slowly")',
      secondsAgo(30),
      'School - 8 mins (last known, 30 s ago)',
      'Showing last known location, 30 s ago',
    ],
    [
      'exactly 60 s',
      secondsAgo(60),
      'School - 8 mins (last known, 1 min ago)',
      'Showing last known location, 1 min ago',
    ],
    [
      '100 s ("last known")',
      secondsAgo(100),
      'School - 8 mins (last known, 1 min ago)',
      'Showing last known location, 1 min ago',
    ],
    [
      '7 min ("very stale")',
      secondsAgo(420),
      'School - 8 mins (last known, 7 min ago)',
      'Showing last known location, 7 min ago',
    ],
    [
      '2 h 5 min',
      secondsAgo(7500),
      'School - 8 mins (last known, 2 h 5 min ago)',
      'Showing last known location, 2 h 5 min ago',
    ],
    ['a time in the future', secondsAgo(-40), 'School - 8 mins', 'Bus location is updating'],
    [
      'no location time',
      null,
      'School - 8 mins (last known, time unavailable)',
      'Showing last known location, time unavailable',
    ],
  ])('%s', (_name, time, eta, label) => {
    // A fresh time gives null, which leaves both texts plain. A missing time must not give null,
    // or an unknown age would look like a fresh one.
    const age = lastKnownAge(time, now);
    expect(withLastKnownAge('School - 8 mins', age)).toBe(eta);
    expect(liveMapLabel(age)).toBe(label);
    // Marked exactly when the banner shows (it shows for every freshness but fresh).
    expect(age !== null).toBe(locationFreshness(time, now) !== LocationFreshness.fresh);
  });
});
