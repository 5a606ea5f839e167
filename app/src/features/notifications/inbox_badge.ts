import { useSyncExternalStore } from 'react';

import { nullableInt, type JsonObject } from '../../shared/json_readers';
import { StateStore } from '../../utils/store';

/**
 * The unread count of one session's inbox, shown as a badge on the home's Notifs tab. It follows the
 * replies the home already asks for (each load and poll carries "unread_notification_count") and the
 * inbox itself (its list, and the count left after marking what it showed as read): it adds no request
 * and no timer of its own. The session scope holds one per session for the home and every screen
 * pushed over it, so the inbox opened from a push tap clears the home's badge too.
 */
export class InboxBadge extends StateStore<{ readonly count: number | null }> {
  constructor() {
    super({ count: null });
  }

  /** The unread entries, or null before any reply told. */
  getCount = (): number | null => this.getState().count;

  set(count: number | null): void {
    const next = count === null || count < 0 ? null : count;
    if (next !== this.getState().count) this.setState({ count: next });
  }

  /** Takes the count a home reply carries; a reply without one leaves the badge as it is. */
  takeFromReply(body: JsonObject, key = 'unread_notification_count'): void {
    const count = nullableInt(body[key]);
    if (count !== null) this.set(count);
  }
}

/** The badge's count as a tab's `badge` (nothing before any reply told). */
export function useInboxBadgeCount(badge: InboxBadge): number | undefined {
  return useSyncExternalStore(badge.subscribe, badge.getCount) ?? undefined;
}
