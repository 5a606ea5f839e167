import type { Database } from 'better-sqlite3';
import { insertNotifications, type NewNotification, type NotificationRow } from './notifications.ts';

/**
 * What a server event causes, in one place: a trip start, an arrival, a driver's answer, a
 * boarding or a status change calls `notify` here, which writes the inbox entries and then tells
 * every subscriber (push delivery, the live feed), so no route forgets one of them.
 */
export type NotificationListener = (rows: readonly NotificationRow[]) => void;

export class ServerEvents {
  private readonly notificationListeners = new Set<NotificationListener>();

  constructor(private readonly db: Database) {}

  /** Subscribes to every inbox entry written; returns the unsubscribe function. */
  onNotifications(listener: NotificationListener): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** Writes the inbox entries for the recipients and hands them to the subscribers. */
  notify(userIds: readonly number[], notification: NewNotification, now: Date = new Date()): NotificationRow[] {
    if (userIds.length === 0) return [];
    const rows = insertNotifications(this.db, userIds, notification, now);
    for (const listener of [...this.notificationListeners]) {
      try {
        listener(rows);
      } catch (error) {
        console.error('[events] A notification listener failed:', error);
      }
    }
    return rows;
  }
}
