import type { Database } from 'better-sqlite3';

/**
 * The web console pages the administrators' dashboards link to. Each has a stand-in page on this
 * server (routes/web.ts), so every address a dashboard sends can be opened.
 */
export interface ConsolePage {
  path: string;
  title: string;
  text: string;
}

const adminPage = (path: string, title: string, text: string): ConsolePage => ({ path: `/admin/${path}`, title, text });

export const ADMIN_CONSOLE_PAGES = {
  dashboard: adminPage('dashboard', 'Company Admin Dashboard', 'The full Company dashboard with charts and exports.'),
  students: adminPage('students', 'Students', 'Approve, edit and deactivate the student accounts of your Company.'),
  parents: adminPage('parents', 'Parents', 'Approve parent accounts and manage their links to students.'),
  drivers: adminPage('drivers', 'Drivers', 'Driver accounts, licences and bus assignments.'),
  buses: adminPage('buses', 'Buses', 'The fleet: capacity, plate numbers, routes and bus status.'),
  routes: adminPage('routes', 'Routes', 'Route geometry and the order of pickup points.'),
  schedules: adminPage('schedules', 'Schedules', 'Planned morning pickups and afternoon returns.'),
  pickup_points: adminPage('pickup-points', 'Pickup Points', 'Stops, their radius and travel times.'),
  announcements: adminPage('announcements', 'Announcements', 'Publish and retire announcements for your Company.'),
  live_monitoring: adminPage('live-monitoring', 'Live Monitoring', 'Every running bus of your Company on one map.'),
  analytics: adminPage('analytics', 'Analytics', 'Ridership, punctuality and waiting-request trends.'),
  audit_logs: adminPage('audit-logs', 'Audit Logs', 'Who changed what, and when.'),
  feedback: adminPage('feedback', 'Reports / Feedback', 'Student reports: review them and set their status.'),
  trip_history: adminPage('trip-history', 'Trip History', 'Finished trips with their arrivals and boardings.'),
  overspeed: adminPage('overspeed', 'Overspeed Monitoring', 'Speeding events reported by the buses.'),
} as const satisfies Record<string, ConsolePage>;

export const SUPER_ADMIN_CONSOLE_PAGES = {
  dashboard: {
    path: '/super-admin/dashboard',
    title: 'Super Admin Dashboard',
    text: 'System-wide figures of every Company.',
  },
  contact_requests: {
    path: '/super-admin/contact-requests',
    title: 'Contact Requests',
    text: 'Review, archive, restore and delete the messages sent through the contact form.',
  },
  management: {
    path: '/super-admin/barangays',
    title: 'Company Management',
    text: 'Companies, Company Admins, archives and maintenance.',
  },
} as const satisfies Record<string, ConsolePage>;

/** The per-Company summary page; its stand-in route takes the id as a path parameter. */
export const COMPANY_SUMMARY_PATH = '/super-admin/barangays/:id';

export function companySummaryPath(barangayId: number): string {
  return `/super-admin/barangays/${barangayId}`;
}

/** The name of the Company (barangay) a summary page is about, or undefined when there is none. */
export function companyName(db: Database, barangayId: number): string | undefined {
  const row = db.prepare<[number], { name: string }>('SELECT name FROM barangays WHERE id = ?').get(barangayId);
  return row?.name;
}

/**
 * The addresses of `pages` under `base`: an origin such as "http://localhost:8080", or "" for paths on
 * the server that answered.
 */
export function consoleUrls<K extends string>(base: string, pages: Record<K, ConsolePage>): Record<K, string> {
  const urls = {} as Record<K, string>;
  for (const key of Object.keys(pages) as K[]) urls[key] = base + pages[key].path;
  return urls;
}
