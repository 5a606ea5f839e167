/*
 * Turns the super admin dashboard's JSON document into the values its screen draws.
 * readSuperAdminDashboard takes the totals from the summary object, the web addresses from
 * web_urls and the company list from barangays, handing each company entry to readCompany. Labels
 * and sentences are composed here, so the screen prints them as they are. An empty document must
 * remain readable, because the screen reads one to have data before the first load.
 */
import { zonedTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { asInt, asString, isTrue, listOfMaps, mapOrEmpty } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import type { Metric } from '../admin/admin_dashboard_models';

/** "1 unread request"; any other count (0 included) takes the plural. */
export function unreadRequestsText(count: number): string {
  return count === 1 ? '1 unread request' : `${count} unread requests`;
}

/**
 * Detail line of a metric: 3 and 1 give "3 active, 1 inactive".
 */
const activeInactive = (active: number, inactive: number) => `${active} active, ${inactive} inactive`;

export interface CompanySummary {
  name: string;
  isActive: boolean;
  /**
   * Rows of label and value pairs, in drawing order. The card uses the label as its React key, so
   * labels must differ within a row.
   */
  pills: readonly (readonly [label: string, value: number])[][];
  busStatus: string;
  lastActivity: string;
  summaryUrl: string;
}

/**
 * Reads one entry of barangays. The counts sit directly on the entry, unlike the system totals,
 * which are nested under summary. last_activity_label is used only when zonedTimeLabel yields no
 * label for last_activity_at.
 */
export function readCompany(json: JsonObject): CompanySummary {
  const n = (key: string) => asInt(json[key]);
  return {
    name: asString(json.name),
    isActive: isTrue(json.is_active),
    pills: [
      [
        ['Admins', n('admins_total')],
        ['Active', n('admins_active')],
        ['Inactive', n('admins_inactive')],
      ],
      [
        ['Students', n('students')],
        ['Parents', n('parents')],
        ['Drivers', n('drivers')],
      ],
      [
        ['Buses', n('buses')],
        ['Routes', n('routes')],
        ['Trips', n('active_trips')],
      ],
    ],
    busStatus: `Bus status: ${n('available_buses')} available, ${n('maintenance_buses')} maintenance, ${n('not_available_buses')} unavailable`,
    // The zoned instant reads in the device's zone; the label is written in the server's.
    lastActivity: `Last activity: ${zonedTimeLabel(json.last_activity_at) ?? asString(json.last_activity_label)}`,
    summaryUrl: asString(json.summary_url, ''),
  };
}

export interface SuperAdminDashboardData {
  unread: number;
  systemMetrics: Metric[];
  operationsMetrics: Metric[];
  /** A web console address by its key; "" when the server sent none. */
  webUrl: (key: string) => string;
  companies: CompanySummary[];
}

/** The dashboard document as the screen reads it; every field has a display default. */
export function readSuperAdminDashboard(json: JsonObject): SuperAdminDashboardData {
  // A missing summary or web_urls becomes an empty object, so the lookups below need no checks of
  // their own.
  const summary = mapOrEmpty(json.summary);
  const webUrls = mapOrEmpty(json.web_urls);
  const n = (key: string) => asInt(summary[key]);
  // Read once and used for both the metric and the unread field, so the tile, the header chip and
  // the inbox show the same number.
  const unread = n('unread_contact_requests');
  const systemMetrics: Metric[] = [
    {
      label: 'Companies',
      value: n('total_barangays'),
      icon: 'domain',
      detail: activeInactive(n('active_barangays'), n('inactive_barangays')),
    },
    {
      label: t('Company Admins'),
      value: n('total_barangay_admins'),
      icon: 'account-tie-outline',
      detail: activeInactive(n('active_barangay_admins'), n('inactive_barangay_admins')),
    },
    { label: t('Active Trips'), value: n('active_trips'), icon: 'bus-clock' },
    { label: t('Unread Requests'), value: unread, icon: 'email-alert-outline' },
  ];
  // Active Trips is repeated from the system metrics on purpose of display in another tab; both
  // read active_trips.
  const operationsMetrics: Metric[] = [
    { label: t('Active Trips'), value: n('active_trips'), icon: 'bus-clock' },
    { label: 'Students', value: n('total_students'), icon: 'school-outline' },
    { label: 'Parents', value: n('total_parents'), icon: 'human-male-female-child' },
    { label: 'Drivers', value: n('total_drivers'), icon: 'badge-account-horizontal-outline' },
    { label: 'Buses', value: n('total_buses'), icon: 'bus' },
    { label: 'Routes', value: n('total_routes'), icon: 'map-marker-path' },
  ];
  return {
    unread,
    systemMetrics,
    operationsMetrics,
    // Keeps webUrls in its closure and looks the key up when called, falling back to "" for a key
    // the server did not send.
    webUrl: (key: string) => asString(webUrls[key], ''),
    companies: listOfMaps(json.barangays).map(readCompany),
  };
}
