/*
 * Builds the reply bodies of the two administrators' dashboards from SELECT queries alone. Both
 * take their shared counts from one set of figures: the Company admin's for the barangay on their
 * account, the super admin's once across the whole server and once more for each barangay. The
 * Company admin's reply adds lists of recent activity, announcements and feedback, each cut to a
 * limit. Timestamps stay in their stored form while they are compared, and become display labels
 * and zoned ISO text only in the reply. No transaction is opened here, so the figures come from
 * separate statements run one after another.
 */
import type { Database } from 'better-sqlite3';
import type { UserRow } from '../accounts.ts';
import { ADMIN_CONSOLE_PAGES, companySummaryPath, consoleUrls, SUPER_ADMIN_CONSOLE_PAGES } from './console_pages.ts';
import { RequestRefused } from './errors.ts';
import { categoryLabel, statusLabel } from './feedback.ts';
import { displayLabel, isoNow, zonedIso } from './time.ts';
import { STILL_OPEN } from './waiting.ts';

/**
 * Every count of one Company (barangay), or of all of them when `barangayId` is null. All figures
 * of both dashboards come from here.
 *
 * Not counted yet, because their records are not kept on this server yet: overspeed events
 * (`overspeed_events`) read 0 until their table exists; it is one query below.
 */
export function companyFigures(db: Database, barangayId: number | null, now: Date = new Date()) {
  const scope = (column: string) => (barangayId === null ? '1 = 1' : `${column} = @barangayId`);
  const count = (sql: string) =>
    db.prepare<{ barangayId: number | null; now: string }, { n: number }>(sql).get({ barangayId, now: isoNow(now) })!.n;
  // One grouped read serves all four bus figures, so they add up among themselves.
  const buses = db
    .prepare<{ barangayId: number | null }, { status: string; n: number }>(
      `SELECT status, COUNT(*) AS n FROM buses WHERE ${scope('barangay_id')} GROUP BY status`,
    )
    .all({ barangayId });
  // A status that no bus has gives no group at all, so a missing row means 0.
  const busesWith = (status: string) => buses.find((row) => row.status === status)?.n ?? 0;
  // With 5 active, 2 maintenance and 1 of another status, the total is 8 and the remainder
  // reported as not available is 8 - 5 - 2 = 1.
  const totalBuses = buses.reduce((sum, row) => sum + row.n, 0);
  const availableBuses = busesWith('active');
  const maintenanceBuses = busesWith('maintenance');
  return {
    total_students: count(`SELECT COUNT(*) AS n FROM students WHERE ${scope('barangay_id')}`),
    total_parents: count(`SELECT COUNT(*) AS n FROM users WHERE role = 'parent' AND ${scope('barangay_id')}`),
    total_drivers: count(`SELECT COUNT(*) AS n FROM users WHERE role = 'driver' AND ${scope('barangay_id')}`),
    total_buses: totalBuses,
    total_routes: count(`SELECT COUNT(*) AS n FROM routes WHERE ${scope('barangay_id')}`),
    total_schedules: count(`SELECT COUNT(*) AS n FROM schedules WHERE is_active = 1 AND ${scope('barangay_id')}`),
    total_pickup_points: count(
      `SELECT COUNT(*) AS n FROM pickup_points p JOIN routes r ON r.id = p.route_id WHERE ${scope('r.barangay_id')}`,
    ),
    active_trips: count(
      `SELECT COUNT(*) AS n FROM trips t JOIN buses b ON b.id = t.bus_id
        WHERE t.status = 'active' AND ${scope('b.barangay_id')}`,
    ),
    available_buses: availableBuses,
    maintenance_buses: maintenanceBuses,
    // Any status other than active or maintenance keeps a bus off the road.
    not_available_buses: totalBuses - availableBuses - maintenanceBuses,
    active_waiting_requests: count(
      `SELECT COUNT(*) AS n FROM waiting_states w JOIN buses b ON b.id = w.bus_id
        WHERE ${STILL_OPEN} AND ${scope('b.barangay_id')}`,
    ),
    // Announcements for every barangay (barangay_id NULL) count for each Company.
    active_announcements: count(
      `SELECT COUNT(*) AS n FROM announcements
        WHERE is_active = 1 AND (barangay_id IS NULL OR ${scope('barangay_id')})`,
    ),
    submitted_feedback: count(
      `SELECT COUNT(*) AS n FROM student_feedback WHERE status = 'submitted' AND ${scope('barangay_id')}`,
    ),
    overspeed_events: 0,
  };
}

function directionLabel(direction: string): string {
  // Every value other than 'return' reads as a morning run.
  return direction === 'return' ? 'Afternoon Return' : 'Morning Pickup';
}

/**
 * Keyed by the account's approval_status; a status not listed here falls back to 'Registration
 * Updated' where the entries are built.
 */
const APPROVAL_ACTIVITY: Record<string, string> = {
  approved: 'Student Approved',
  pending: 'Registration Pending',
  rejected: 'Registration Needs Changes',
};

/** Approvals, trips and boardings of the Company, newest first. */
function recentActivities(db: Database, barangayId: number, limit = 10) {
  // Each of the three queries reads up to the full limit, because one kind of event alone may fill
  // the merged list. With a limit of 10, at most 30 rows are merged and 10 are kept.
  const trips = db
    .prepare<
      [number, number],
      {
        status: string;
        trip_direction: string;
        started_at: string;
        ended_at: string | null;
        bus_name: string;
        /**
         * Null when the LEFT JOIN finds no driver; the entry then leaves out the name in brackets.
         */
        driver_name: string | null;
      }
    >(
      `SELECT t.status, t.trip_direction, t.started_at, t.ended_at, b.bus_name, d.full_name AS driver_name
         FROM trips t JOIN buses b ON b.id = t.bus_id LEFT JOIN drivers d ON d.id = t.driver_id
        WHERE b.barangay_id = ? ORDER BY COALESCE(t.ended_at, t.started_at) DESC LIMIT ?`,
    )
    .all(barangayId, limit);
  // One entry per student, dated by the account's updated_at and titled by its present approval
  // status, so earlier statuses do not appear as entries of their own.
  const registrations = db
    .prepare<
      [number, number],
      { approval_status: string; updated_at: string; full_name: string; student_id_number: string }
    >(
      `SELECT u.approval_status, u.updated_at, s.full_name, s.student_id_number
         FROM students s JOIN users u ON u.id = s.user_id
        WHERE s.barangay_id = ? ORDER BY u.updated_at DESC, s.id DESC LIMIT ?`,
    )
    .all(barangayId, limit);
  // The bus decides the Company here, as it does for trips, while registrations go by the
  // student's own barangay.
  const boardings = db
    .prepare<
      [number, number],
      { boarded_at: string; full_name: string; bus_name: string; pickup_point_name: string | null }
    >(
      `SELECT g.boarded_at, s.full_name, b.bus_name, p.pickup_point_name
         FROM boardings g JOIN buses b ON b.id = g.bus_id JOIN students s ON s.id = g.student_id
         LEFT JOIN pickup_points p ON p.id = g.pickup_point_id
        WHERE b.barangay_id = ? ORDER BY g.boarded_at DESC, g.id DESC LIMIT ?`,
    )
    .all(barangayId, limit);
  const entries = [
    ...boardings.map((row) => ({
      at: row.boarded_at,
      type: 'Student Boarded',
      details: `${row.full_name} - ${row.bus_name}${row.pickup_point_name ? ` at ${row.pickup_point_name}` : ''}`,
    })),
    ...trips.map((trip) => {
      // A trip gives a single entry. Started at 06:30 and completed at 07:15, it shows once, as
      // completed at 07:15; while it still runs, it shows as started at 06:30.
      const at = trip.status === 'completed' && trip.ended_at ? trip.ended_at : trip.started_at;
      return {
        at,
        type: trip.status === 'completed' ? 'Trip Completed' : 'Trip Started',
        details: `${trip.bus_name} - ${directionLabel(trip.trip_direction)}${trip.driver_name ? ` (${trip.driver_name})` : ''}`,
      };
    }),
    ...registrations.map((row) => ({
      at: row.updated_at,
      type: APPROVAL_ACTIVITY[row.approval_status] ?? 'Registration Updated',
      details: `${row.full_name} (${row.student_id_number})`,
    })),
  ];
  // Compares the timestamps as text, which gives time order only while all three sources store the
  // same ISO form. The sort is stable, so at equal times boardings stay before trips and trips
  // before registrations.
  entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  // The cut must follow the sort, since the merged array is still grouped by kind before it.
  return entries.slice(0, limit).map((entry) => ({
    type: entry.type,
    details: entry.details,
    date: displayLabel(entry.at),
    date_iso: zonedIso(entry.at),
  }));
}

function recentAnnouncements(db: Database, barangayId: number, limit = 5) {
  // Uses the same condition as the active_announcements figure, so that figure can exceed the
  // length of this list but covers the same announcements.
  const rows = db
    .prepare<[number, number], { title: string; message: string; published_at: string }>(
      `SELECT title, message, published_at FROM announcements
        WHERE is_active = 1 AND (barangay_id IS NULL OR barangay_id = ?)
        ORDER BY published_at DESC, id DESC LIMIT ?`,
    )
    .all(barangayId, limit);
  return rows.map((row) => ({
    title: row.title,
    body: row.message,
    date: displayLabel(row.published_at),
    date_iso: zonedIso(row.published_at),
  }));
}

function recentFeedback(db: Database, barangayId: number, limit = 5) {
  // Lists reports of every status, unlike the submitted_feedback figure, which counts only those
  // still 'submitted'.
  const rows = db
    .prepare<
      [number, number],
      { subject: string; category: string; status: string; created_at: string; full_name: string }
    >(
      `SELECT f.subject, f.category, f.status, f.created_at, s.full_name
         FROM student_feedback f JOIN students s ON s.id = f.student_id
        WHERE f.barangay_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    )
    .all(barangayId, limit);
  return rows.map((row) => ({
    subject: row.subject,
    student_name: row.full_name,
    category: categoryLabel(row.category),
    status: statusLabel(row.status),
    date: displayLabel(row.created_at),
    date_iso: zonedIso(row.created_at),
  }));
}

/** The Company admin's dashboard: their own barangay only. */
export function adminDashboard(db: Database, user: UserRow, webBase: string) {
  // The barangay comes from the user's own row. An account without one and an id that matches no
  // barangay both end as undefined, so one refusal covers both.
  const barangay =
    user.barangay_id === null
      ? undefined
      : db
          .prepare<[number], { id: number; name: string; company_name: string; is_active: number }>(
            'SELECT id, name, company_name, is_active FROM barangays WHERE id = ?',
          )
          .get(user.barangay_id);
  // Must come before the figures: companyFigures takes null to mean all Companies, so an
  // unassigned admin must not get that far.
  if (!barangay) throw new RequestRefused(409, 'Your account is not assigned to a Company yet.');
  const figures = companyFigures(db, barangay.id);
  return {
    message: 'Company Admin dashboard loaded.',
    summary: {
      total_students: figures.total_students,
      total_parents: figures.total_parents,
      total_drivers: figures.total_drivers,
      total_buses: figures.total_buses,
      total_routes: figures.total_routes,
      total_schedules: figures.total_schedules,
      total_pickup_points: figures.total_pickup_points,
      active_trips: figures.active_trips,
      available_buses: figures.available_buses,
      active_waiting_requests: figures.active_waiting_requests,
      active_announcements: figures.active_announcements,
      submitted_feedback: figures.submitted_feedback,
      overspeed_events: figures.overspeed_events,
    },
    web_urls: consoleUrls(webBase, ADMIN_CONSOLE_PAGES),
    dashboard: {
      barangay: {
        id: barangay.id,
        name: barangay.name,
        company_name: barangay.company_name,
        is_active: barangay.is_active === 1,
      },
    },
    recent_activities: recentActivities(db, barangay.id),
    recent_announcements: recentAnnouncements(db, barangay.id),
    recent_feedback: recentFeedback(db, barangay.id),
  };
}

/** The latest trip, announcement or report of a Company. */
function lastActivityAt(db: Database, barangayId: number): string | null {
  const row = db
    .prepare<{ id: number }, { at: string | null }>(
      `SELECT MAX(at) AS at FROM (
         SELECT MAX(COALESCE(t.ended_at, t.started_at)) AS at FROM trips t JOIN buses b ON b.id = t.bus_id
          WHERE b.barangay_id = @id
         UNION ALL SELECT MAX(published_at) FROM announcements WHERE barangay_id = @id
         UNION ALL SELECT MAX(updated_at) FROM student_feedback WHERE barangay_id = @id)`,
    )
    .get({ id: barangayId })!;
  return row.at;
}

/** The super admin's dashboard: every Company. */
export function superAdminDashboard(db: Database, webBase: string) {
  const barangays = db
    .prepare<[], { id: number; name: string; is_active: number }>(
      'SELECT id, name, is_active FROM barangays ORDER BY name, id',
    )
    .all();
  // A comparison is 1 or 0 in SQLite, so the sums count rows: admins with is_active 1, 1 and 0
  // give active 2 and inactive 1. Admins without a barangay form a group of their own under NULL.
  const admins = db
    .prepare<[], { barangay_id: number | null; active: number; inactive: number }>(
      `SELECT barangay_id, SUM(is_active = 1) AS active, SUM(is_active = 0) AS inactive FROM users
        WHERE role = 'admin' GROUP BY barangay_id`,
    )
    .all();
  // A Company without admins has no group, and the zeros keep the additions below valid.
  const adminsOf = (id: number) => admins.find((row) => row.barangay_id === id) ?? { active: 0, inactive: 0 };
  // With null the scope drops the barangay condition, so rows that belong to no barangay count in
  // these totals though they appear under no Company.
  const all = companyFigures(db, null);
  // Sums over all groups, the one without a barangay included, so the total can exceed the sum of
  // the Companies' admins.
  const activeAdmins = admins.reduce((sum, row) => sum + row.active, 0);
  const inactiveAdmins = admins.reduce((sum, row) => sum + row.inactive, 0);
  const activeBarangays = barangays.filter((row) => row.is_active === 1).length;
  // An archived request no longer counts as unread, even if nobody opened it.
  const unread = db
    .prepare<[], { n: number }>(
      'SELECT COUNT(*) AS n FROM contact_requests WHERE read_at IS NULL AND archived_at IS NULL',
    )
    .get()!.n;
  return {
    message: 'Super Admin dashboard loaded.',
    summary: {
      unread_contact_requests: unread,
      total_barangays: barangays.length,
      active_barangays: activeBarangays,
      inactive_barangays: barangays.length - activeBarangays,
      total_barangay_admins: activeAdmins + inactiveAdmins,
      active_barangay_admins: activeAdmins,
      inactive_barangay_admins: inactiveAdmins,
      active_trips: all.active_trips,
      total_students: all.total_students,
      total_parents: all.total_parents,
      total_drivers: all.total_drivers,
      total_buses: all.total_buses,
      total_routes: all.total_routes,
    },
    web_urls: consoleUrls(webBase, SUPER_ADMIN_CONSOLE_PAGES),
    barangays: barangays.map((barangay) => {
      // Runs the whole set of count queries again for each Company, so the work of this reply
      // grows with the number of barangays.
      const figures = companyFigures(db, barangay.id);
      const companyAdmins = adminsOf(barangay.id);
      // Null for a Company with no activity: the label then takes its fixed text, and displayLabel
      // is called only with a real timestamp.
      const last = lastActivityAt(db, barangay.id);
      return {
        id: barangay.id,
        name: barangay.name,
        is_active: barangay.is_active === 1,
        admins_total: companyAdmins.active + companyAdmins.inactive,
        admins_active: companyAdmins.active,
        admins_inactive: companyAdmins.inactive,
        students: figures.total_students,
        parents: figures.total_parents,
        drivers: figures.total_drivers,
        buses: figures.total_buses,
        routes: figures.total_routes,
        active_trips: figures.active_trips,
        available_buses: figures.available_buses,
        maintenance_buses: figures.maintenance_buses,
        not_available_buses: figures.not_available_buses,
        last_activity_at: zonedIso(last),
        last_activity_label: last === null ? 'No activity yet' : displayLabel(last),
        summary_url: webBase + companySummaryPath(barangay.id),
      };
    }),
  };
}
