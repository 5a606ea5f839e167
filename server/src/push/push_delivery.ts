import type { Database } from 'better-sqlite3';
import type { ServerEvents } from '../domain/events.ts';
import type { NotificationRow } from '../domain/notifications.ts';
import { liveRegistrations, pushMessageOf } from '../domain/push.ts';
import type { DevPushChannel } from './dev_push_channel.ts';

export interface PushDeliveryOptions {
  /**
   * How often inbox entries written by other processes (the command-line tools) are looked for, in
   * milliseconds; 0 turns the watch off.
   */
  outsideWritesPollMs: number;
  log?: (line: string) => void;
}

/**
 * Sends a push for every inbox entry to each live registration of its recipient. Entries written by
 * this server arrive through the events module at once; entries another process wrote into the same
 * database are picked up by a light watch on the inbox table. Log lines name notifications, users and
 * registrations by id, never a device token.
 */
export class PushDelivery {
  private lastSeenId: number;
  /** Entries this process already delivered that the watch has not passed yet. */
  private readonly deliveredHere = new Set<number>();
  private readonly watch: NodeJS.Timeout | null = null;
  private readonly unsubscribe: () => void;
  private readonly log: (line: string) => void;

  constructor(
    private readonly db: Database,
    events: ServerEvents,
    private readonly channel: DevPushChannel,
    options: PushDeliveryOptions,
  ) {
    this.log = options.log ?? console.log;
    // Entries from before this start are not pushed again.
    this.lastSeenId = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM notifications').get()!.id;
    if (options.outsideWritesPollMs > 0) {
      this.watch = setInterval(() => this.pickUpOutsideWrites(), options.outsideWritesPollMs);
      this.watch.unref();
    }
    this.unsubscribe = events.onNotifications((rows) => {
      for (const row of rows) {
        if (this.watch) this.deliveredHere.add(row.id);
        this.deliver(row);
      }
    });
  }

  /** Pushes one entry to every live registration of its user. */
  deliver(row: NotificationRow): void {
    const message = pushMessageOf(row);
    for (const registration of liveRegistrations(this.db, row.user_id)) {
      const reached = this.channel.send(registration, message);
      // Phones register as "android" like browsers do; only an open stream tells them apart here.
      const outcome =
        reached > 0
          ? `delivered over the development push channel (${reached} stream${reached > 1 ? 's' : ''})`
          : 'not delivered: no development push stream is open for it, and this server has no connection to a push service';
      this.log(
        `[push] notification ${row.id} (${row.type}) for user ${row.user_id}, registration ${registration.id} (${registration.device_type}): ${outcome}`,
      );
    }
  }

  /** Delivers entries that appeared in the table without passing through this process's events. */
  pickUpOutsideWrites(): void {
    const rows = this.db
      .prepare<[number], NotificationRow>(
        `SELECT id, user_id, type, title, body, data_json, created_at FROM notifications
         WHERE id > ? ORDER BY id`,
      )
      .all(this.lastSeenId);
    for (const row of rows) {
      if (!this.deliveredHere.delete(row.id)) this.deliver(row);
      this.lastSeenId = Math.max(this.lastSeenId, row.id);
    }
    for (const id of this.deliveredHere) if (id <= this.lastSeenId) this.deliveredHere.delete(id);
  }

  close(): void {
    this.unsubscribe();
    if (this.watch) clearInterval(this.watch);
  }
}
