import { asMap, int, intOrNull, listOf, string, type JsonObject } from './json_readers';
import { t } from '../i18n/language';

/** How late a bus runs for one rider's pickup point, as the homes' replies say ("bus_delay", "bus_delays"). */
export interface BusDelay {
  /** The child the delay is about, on a parent's home; null on the student's own. */
  readonly studentId: number | null;
  readonly busId: number;
  readonly busName: string;
  readonly lateMinutes: number;
  /** "Running about 12 min late". */
  readonly label: string;
}

export function busDelayFromJson(json: JsonObject): BusDelay {
  const lateMinutes = int(json.late_minutes);
  return {
    studentId: intOrNull(json.student_id),
    busId: int(json.bus_id),
    busName: string(json.bus_name),
    lateMinutes,
    label: string(json.label, t('Running about {{minutes}} min late', { minutes: lateMinutes })),
  };
}

/** A delay worth showing: a bus and a lateness of at least a minute. */
function shown(delay: BusDelay): boolean {
  return delay.busId > 0 && delay.lateMinutes > 0 && delay.label.trim() !== '';
}

/** The student's "bus_delay": null when absent, on time or unreadable. */
export function busDelayOrNull(value: unknown): BusDelay | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const delay = busDelayFromJson(asMap(value));
  return shown(delay) ? delay : null;
}

/** The parent's "bus_delays": the readable entries, in the server's order. */
export function busDelayList(value: unknown): BusDelay[] {
  return listOf(value, busDelayFromJson).filter(shown);
}

/** A line with the lateness beside it: "On the Way · Chapel - 3 mins · Running about 12 min late". */
export function withBusDelay(text: string, delay: BusDelay | null): string {
  return delay === null ? text : t('{{text}} · {{late}}', { text, late: delay.label });
}
