import type { Database } from 'better-sqlite3';
import { displayLabel } from './time.ts';

/** The 20 latest active announcements for a barangay (and those for every barangay), newest first. */
export function announcementsOf(db: Database, barangayId: number | null) {
  const rows = db
    .prepare<[number | null], { id: number; title: string; message: string; published_at: string }>(
      `SELECT id, title, message, published_at FROM announcements
        WHERE is_active = 1 AND (barangay_id IS NULL OR barangay_id = ?)
        ORDER BY published_at DESC, id DESC LIMIT 20`,
    )
    .all(barangayId);
  return rows.map((row) => ({ ...row, published_date_label: displayLabel(row.published_at) }));
}
