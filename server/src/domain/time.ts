/** Times are stored and sent in UTC; labels meant for people are in the Philippines' time zone. */
export const DISPLAY_TIME_ZONE = process.env.DISPLAY_TIME_ZONE?.trim() || 'Asia/Manila';

export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

const labelFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Dec 20, 2026, 8:05 AM" in the display time zone; "N/A" for a missing or unreadable time. */
export function displayLabel(iso: string | null | undefined): string {
  if (!iso) return 'N/A';
  const time = Date.parse(iso);
  return Number.isNaN(time) ? 'N/A' : labelFormat.format(new Date(time));
}

/**
 * The same time as an ISO-8601 instant in UTC ("2026-12-20T00:05:00.000Z"), sent beside a label so a
 * client can show it in its own zone; null for a missing or unreadable time.
 */
export function zonedIso(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** The hour of the day (0–23) in the display time zone. */
export function displayHour(now: Date = new Date()): number {
  const hour = new Intl.DateTimeFormat('en-US', { timeZone: DISPLAY_TIME_ZONE, hour: 'numeric', hourCycle: 'h23' })
    .formatToParts(now)
    .find((part) => part.type === 'hour')?.value;
  return Number(hour ?? 0);
}

const timeFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  hour: 'numeric',
  minute: '2-digit',
});

/** "7:12 AM" in the display time zone; "N/A" for a missing or unreadable time. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return 'N/A';
  const time = Date.parse(iso);
  return Number.isNaN(time) ? 'N/A' : timeFormat.format(new Date(time));
}

const dateFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day ("2026-12-20") of a time in the display time zone; null for a missing or unreadable time. */
export function displayDate(iso: string | Date | null | undefined): string | null {
  if (!iso) return null;
  const time = typeof iso === 'string' ? Date.parse(iso) : iso.getTime();
  return Number.isNaN(time) ? null : dateFormat.format(new Date(time));
}
