import type { Database } from 'better-sqlite3';
import { displayLabel, isoNow } from './time.ts';

export type NotificationType =
  | 'bus_on_the_way'
  | 'bus_arrived_pickup'
  | 'bus_arrived_destination'
  | 'bus_delayed'
  | 'driver_response'
  | 'student_boarding_confirmation'
  | 'announcement_alert'
  | 'schedule_change_alert'
  | 'student_feedback_status_update'
  | 'bus_approaching'
  | 'student_wait_request'
  | 'student_im_here'
  | 'wait_request_message';

const TYPE_LABELS: Record<NotificationType, string> = {
  bus_on_the_way: 'Bus On The Way',
  bus_arrived_pickup: 'Bus Arrived',
  bus_arrived_destination: 'Bus Arrived At Destination',
  bus_delayed: 'Bus Delayed',
  driver_response: 'Driver Response',
  student_boarding_confirmation: 'Boarding Confirmed',
  announcement_alert: 'Announcement',
  schedule_change_alert: 'Schedule Change',
  student_feedback_status_update: 'Feedback Update',
  bus_approaching: 'Bus Approaching',
  student_wait_request: 'Wait Request',
  student_im_here: 'At The Pickup Point',
  wait_request_message: 'New Message',
};

export interface NewNotification {
  type: NotificationType;
  title: string;
  body: string;
  /** Extra text keys for the push payload. */
  data?: Record<string, string>;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  type: string;
  title: string;
  body: string;
  data_json: string;
  created_at: string;
}

export function typeLabel(type: string): string {
  return (TYPE_LABELS as Record<string, string>)[type] ?? 'Notification';
}

/** Writes one inbox entry per recipient and returns the rows written. */
export function insertNotifications(
  db: Database,
  userIds: readonly number[],
  notification: NewNotification,
  now: Date = new Date(),
): NotificationRow[] {
  const insert = db.prepare<[number, string, string, string, string, string], NotificationRow>(
    `INSERT INTO notifications (user_id, type, title, body, data_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id, user_id, type, title, body, data_json, created_at`,
  );
  const createdAt = isoNow(now);
  const data = JSON.stringify(notification.data ?? {});
  return [...new Set(userIds)].map((userId) =>
    insert.get(userId, notification.type, notification.title, notification.body, data, createdAt)!,
  );
}

/** The user's visible inbox, newest first, in the reply form the app reads. */
export function listNotifications(db: Database, userId: number, limit = 100) {
  const rows = db
    .prepare<[number, number], Omit<NotificationRow, 'user_id'>>(
      `SELECT id, type, title, body, data_json, created_at FROM notifications
       WHERE user_id = ? AND dismissed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, limit);
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    type_label: typeLabel(row.type),
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    created_at_label: displayLabel(row.created_at),
  }));
}

/** Hides one of the user's own entries. False when the user has no such visible entry. */
export function dismissNotification(db: Database, userId: number, id: number, now: Date = new Date()): boolean {
  const result = db
    .prepare('UPDATE notifications SET dismissed_at = ? WHERE id = ? AND user_id = ? AND dismissed_at IS NULL')
    .run(isoNow(now), id, userId);
  return result.changes > 0;
}

/** Visible entries newer than the last one the user has seen in the inbox. */
export function unreadNotificationCount(db: Database, userId: number): number {
  const row = db
    .prepare<[number, number], { count: number }>(
      `SELECT COUNT(*) AS count FROM notifications
        WHERE user_id = ? AND dismissed_at IS NULL
          AND id > COALESCE((SELECT read_up_to_id FROM inbox_reads WHERE user_id = ?), 0)`,
    )
    .get(userId, userId)!;
  return row.count;
}

/**
 * The user has seen the inbox up to entry `upToId` (the newest one the screen showed): that entry and
 * every older one count as read. The mark never moves back, and never past the user's own entries.
 */
export function markNotificationsRead(db: Database, userId: number, upToId: number, now: Date = new Date()): number {
  const newest = db
    .prepare<[number, number], { id: number | null }>(
      'SELECT MAX(id) AS id FROM notifications WHERE user_id = ? AND id <= ?',
    )
    .get(userId, upToId)!;
  if (newest.id !== null) {
    db.prepare(
      `INSERT INTO inbox_reads (user_id, read_up_to_id, read_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET read_up_to_id = MAX(read_up_to_id, excluded.read_up_to_id),
         read_at = excluded.read_at`,
    ).run(userId, newest.id, isoNow(now));
  }
  return unreadNotificationCount(db, userId);
}

/** A home's reply with the user's unread inbox count beside it, for the badge that follows the home's polls. */
export function withUnreadCount<T extends object>(db: Database, userId: number, reply: T) {
  return { ...reply, unread_notification_count: unreadNotificationCount(db, userId) };
}
