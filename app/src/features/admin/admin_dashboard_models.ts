/*
 * Turns the server's dashboard document into the plain data that the Company admin's tabs draw.
 * The two metric lists say which counts to show, in what order and with which icon, and
 * `readAdminDashboard` joins them with the numbers of the document. The shortcut groups hold keys
 * rather than addresses; a key becomes an address when the screen passes it to `webUrl`.
 */
import { zonedTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { asInt, asString, listOfMaps, mapOrEmpty } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';

/** One count of a metric grid. */
export interface Metric {
  label: string;
  value: number;
  icon: string;
  /** A grey second line under the label. */
  detail?: string;
}

/**
 * A metric without its number. `key` names a field of the document's `summary`; it is used for the
 * lookup and left out of the finished `Metric`.
 */
const metric = (label: string, key: string, icon: string) => ({ label, key, icon });

/**
 * With `summary.total_buses` at 12, the "Buses" entry becomes label "Buses", icon "bus" and the
 * value `asInt(12)`. A key must match the server's field name exactly, since a misspelt one reads
 * as undefined and not as a compile error.
 */
export const COMPANY_METRICS = [
  metric('Students', 'total_students', 'school-outline'),
  metric('Parents', 'total_parents', 'human-male-female-child'),
  metric('Drivers', 'total_drivers', 'badge-account-horizontal-outline'),
  metric('Buses', 'total_buses', 'bus'),
  metric('Routes', 'total_routes', 'map-marker-path'),
  metric('Schedules', 'total_schedules', 'calendar-clock'),
  metric(t('Pickup Points'), 'total_pickup_points', 'map-marker-outline'),
];

/**
 * The screen draws this list on both Home and Overview, so a change here shows on the two tabs.
 */
export const OPERATIONS_METRICS = [
  metric(t('Active Trips'), 'active_trips', 'bus-clock'),
  metric(t('Available Buses'), 'available_buses', 'bus-side'),
  metric(t('Waiting Requests'), 'active_waiting_requests', 'hand-back-right-outline'),
  metric('Announcements', 'active_announcements', 'bullhorn-outline'),
  metric(t('Submitted Feedback'), 'submitted_feedback', 'message-alert-outline'),
  metric(t('Overspeed Events'), 'overspeed_events', 'speedometer'),
];

export interface ShortcutGroup {
  /**
   * Also the accordion's test ID and its field in the controller's `expandedGroups`. Two groups
   * with the same key would open and close together.
   */
  key: string;
  title: string;
  subtitle: string;
  /**
   * `urlKey` is a field of the document's `web_urls`. It is also the row's React key, so it must
   * be unique within its group.
   */
  entries: readonly (readonly [label: string, urlKey: string])[];
}

export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  {
    key: 'company-admin-management-shortcuts',
    title: 'Management',
    subtitle: t('Students, Parents, and Drivers'),
    entries: [
      ['Students', 'students'],
      ['Parents', 'parents'],
      ['Drivers', 'drivers'],
    ],
  },
  {
    key: 'company-admin-operations-shortcuts',
    title: 'Operations',
    subtitle: t('Buses, routes, schedules, and monitoring'),
    entries: [
      ['Buses', 'buses'],
      ['Routes', 'routes'],
      ['Schedules', 'schedules'],
      [t('Pickup Points'), 'pickup_points'],
      ['Announcements', 'announcements'],
      [t('Live Monitoring'), 'live_monitoring'],
    ],
  },
  {
    key: 'company-admin-reports-shortcuts',
    title: 'Reports',
    subtitle: t('Analytics, logs, feedback, and history'),
    entries: [
      ['Analytics', 'analytics'],
      [t('Audit Logs'), 'audit_logs'],
      [t('Reports / Feedback'), 'feedback'],
      [t('Trip History'), 'trip_history'],
      [t('Overspeed Monitoring'), 'overspeed'],
    ],
  },
];

export interface AdminDashboardData {
  companyName: string;
  companyMetrics: Metric[];
  operationsMetrics: Metric[];
  /** A web console address by its key; "" when the server sent none. */
  webUrl: (key: string) => string;
  activities: { type: string; details: string; date: string }[];
  announcements: { title: string; body: string; date: string }[];
  feedback: { subject: string; studentName: string; category: string; status: string; date: string }[];
}

/**
 * An entry's date: its zoned instant ("date_iso") in the device's zone, else the server's label, which is
 * written in the server's own zone.
 */
function entryDate(entry: JsonObject): string {
  // `??` moves on to the server's label only for null or undefined.
  return zonedTimeLabel(entry.date_iso) ?? asString(entry.date);
}

/** The dashboard document as the screen reads it; every field has a display default. */
export function readAdminDashboard(json: JsonObject): AdminDashboardData {
  // The screen calls this function with `{}` while its module loads, so each read below has to
  // cope with missing fields; an exception here would stop the screen from loading at all.
  const summary = mapOrEmpty(json.summary);
  const webUrls = mapOrEmpty(json.web_urls);
  const metrics = (list: typeof COMPANY_METRICS): Metric[] =>
    list.map((entry) => ({ label: entry.label, icon: entry.icon, value: asInt(summary[entry.key]) }));
  return {
    companyName: asString(mapOrEmpty(mapOrEmpty(json.dashboard).barangay).name),
    companyMetrics: metrics(COMPANY_METRICS),
    operationsMetrics: metrics(OPERATIONS_METRICS),
    // The explicit '' takes the place of the default that `asString` uses for the display texts,
    // which must not be opened as an address.
    webUrl: (key: string) => asString(webUrls[key], ''),
    activities: listOfMaps(json.recent_activities).map((entry) => ({
      type: asString(entry.type),
      details: asString(entry.details),
      date: entryDate(entry),
    })),
    announcements: listOfMaps(json.recent_announcements).map((entry) => ({
      title: asString(entry.title),
      body: asString(entry.body),
      date: entryDate(entry),
    })),
    feedback: listOfMaps(json.recent_feedback).map((entry) => ({
      subject: asString(entry.subject),
      studentName: asString(entry.student_name),
      category: asString(entry.category),
      status: asString(entry.status),
      date: entryDate(entry),
    })),
  };
}
