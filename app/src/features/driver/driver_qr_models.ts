/*
 * Reads the replies of the QR boarding service into one details record, used both before and after
 * a boarding is confirmed. The preview and validation readers differ in where they look for the
 * details, then share `previewFields` for the fields and fallbacks.
 */
import { zonedTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { asMap, nullableInt, string } from '../../shared/json_readers';
import { isJsonObject } from '../../shared/json_value';
import type { JsonObject } from '../../shared/json_readers';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as DriverQrValidationException } from '../../services/api_client';

/**
 * The controller compares the trimmed token with this exact length before sending anything, for
 * scanned and typed tokens alike.
 */
export const QR_TOKEN_LENGTH = 64;

/** The student and trip details of one boarding. */
export interface DriverQrBoardingPreview {
  studentName: string;
  studentIdNumber: string;
  pickupPointName: string;
  busName: string;
  routeName: string;
  tripDirectionLabel: string;
  boardedAt: string;
  boardingStatus: string;
  scanSource: string;
  boardingLogId: number | null;
}

function previewFields(json: JsonObject): DriverQrBoardingPreview {
  return {
    studentName: string(json.student_name, 'Student'),
    studentIdNumber: string(json.student_id_number, 'N/A'),
    pickupPointName: string(json.pickup_point_name, 'N/A'),
    busName: string(json.bus_name, 'N/A'),
    routeName: string(json.route_name, 'N/A'),
    tripDirectionLabel: string(json.trip_direction_label, 'N/A'),
    // The confirmation's "boarded_at" is the server's label; "boarded_at_iso" the instant, shown in this zone.
    boardedAt: zonedTimeLabel(json.boarded_at_iso) ?? string(json.boarded_at, 'N/A'),
    boardingStatus: string(json.boarding_status, 'Boarded'),
    scanSource: string(json.scan_source, 'qr'),
    boardingLogId: nullableInt(json.boarding_log_id),
  };
}

/** A preview reply ("data"."boarding_preview"), or the details object itself. */
export function driverQrBoardingPreviewFromJson(json: JsonObject): DriverQrBoardingPreview {
  // A filled `data` object selects the nested form, even if it lacks `boarding_preview`; the
  // fallbacks then fill the fields. With `data` missing or empty, the reply itself is read as the
  // details.
  const data = json.data;
  if (isJsonObject(data) && Object.keys(data).length > 0) return previewFields(asMap(data.boarding_preview));
  return previewFields(json);
}

export interface DriverQrValidationResult {
  message: string;
  boarding: DriverQrBoardingPreview | null;
  closedWaitingStateId: number | null;
}

export function driverQrValidationResultFromJson(json: JsonObject): DriverQrValidationResult {
  const data = asMap(json.data);
  // The confirmation wins over the log when both are present. With neither, `boarding` is null but
  // the message and closed waiting state are still returned.
  const details = isJsonObject(data.boarding_confirmation)
    ? data.boarding_confirmation
    : isJsonObject(data.boarding_log)
      ? data.boarding_log
      : null;
  return {
    message: string(json.message, t('QR token validated and boarding logged successfully.')),
    boarding: details ? previewFields(details) : null,
    closedWaitingStateId: nullableInt(data.closed_waiting_state_id),
  };
}
