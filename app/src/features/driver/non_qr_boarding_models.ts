/*
 * Holds the student ID rule and turns the server's replies for boarding without a QR code into
 * display-ready objects. Both readers fill missing fields with fallback texts, so the screens need
 * no null checks.
 */
import { label, numericDateLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { asMap, nullableInt, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';

/** Nine or ten digits starting with "20". */
export const STUDENT_ID_PATTERN = /^20\d{7,8}$/;
export const STUDENT_ID_RULE = t('Student ID number must start with 20 and contain 9 or 10 digits.');
/**
 * Matches the longest ID the pattern accepts: "20" plus eight digits. Change the two together.
 */
export const STUDENT_ID_MAX_LENGTH = 10;
export const STUDENT_ID_TOO_LONG = t(
  'That text has more than 10 characters, so it was not used. A student ID number has 9 or 10 digits.',
);

/**
 * Ignores surrounding spaces but returns only a verdict, so the caller must trim the text itself
 * before sending it.
 */
export function isValidStudentId(text: string): boolean {
  return STUDENT_ID_PATTERN.test(text.trim());
}

export interface NonQrBoardingPreview {
  studentName: string;
  studentIdNumber: string;
  pickupPointName: string;
  busName: string;
  routeName: string;
  tripLabel: string;
  boardingStatus: string;
}

export interface NonQrBoardingResult {
  studentName: string;
  studentIdNumber: string;
  busName: string;
  tripLabel: string;
  boardingStatus: string;
  boardedAt: string;
}

/** From the preview reply's "data"."boarding_preview". */
export function nonQrBoardingPreviewFromJson(body: JsonObject): NonQrBoardingPreview {
  // An empty body also gets through these nested reads and yields a preview made of fallbacks,
  // with "Trip" as the trip label.
  const json = asMap(asMap(body.data).boarding_preview);
  const direction = string(json.trip_direction, 'Trip');
  const tripId = nullableInt(json.trip_id);
  // Trip id 4 with direction "Morning Pickup" gives "Trip #4 - Morning Pickup"; without an id the
  // direction stands alone.
  return {
    studentName: string(json.student_name, 'Student'),
    studentIdNumber: string(json.student_id_number),
    pickupPointName: string(json.pickup_point_name, t('Not linked')),
    busName: string(json.bus_name, t('Assigned bus')),
    routeName: string(json.route_name, 'N/A'),
    tripLabel: tripId !== null ? `Trip #${tripId} - ${direction}` : direction,
    boardingStatus: string(json.boarding_status, t('Pending confirmation')),
  };
}

/** From the confirmation reply's "data"."boarding_log". */
export function nonQrBoardingResultFromJson(body: JsonObject): NonQrBoardingResult {
  const json = asMap(asMap(body.data).boarding_log);
  const tripId = nullableInt(json.trip_id);
  // The raw status goes through label(), so "boarded" reads "Boarded". A missing time is caught
  // before the date formatter is called.
  return {
    studentName: string(json.student_name, 'Student'),
    studentIdNumber: string(json.student_id_number),
    busName: string(json.bus_name, t('Assigned bus')),
    tripLabel: tripId !== null ? `Trip #${tripId}` : t('Current trip'),
    boardingStatus: label(string(json.boarding_status, 'boarded')),
    boardedAt: json.boarded_at === undefined || json.boarded_at === null ? 'N/A' : numericDateLabel(json.boarded_at),
  };
}
