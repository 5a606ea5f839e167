import type { Instant } from './date_time';

/**
 * Whether a newly received live snapshot may replace the one on screen: always when the shown one has no
 * time; never when the new one has none; otherwise unless the new time is strictly earlier (equal times
 * are accepted).
 */
export function shouldAcceptLiveLocationSnapshot(
  incoming: Instant | null | undefined,
  current: Instant | null | undefined,
): boolean {
  if (current == null) return true;
  if (incoming == null) return false;
  return !incoming.isBefore(current);
}
