/*
 * Handles the feedback reports students send: checking the text, storing a report, listing and
 * hiding it, and changing its status. Each student-facing operation that touches the database
 * first turns the account into a student row through `feedbackStudent`, which throws a
 * `RequestRefused` when there is none to use. The daily allowance is counted from the stored rows,
 * so the history and the submission agree on it. `submitFeedback` does not check lengths itself
 * and relies on its caller having run `feedbackFieldErrors`. A status change goes through
 * `ServerEvents.notify`, so the student hears of it once it is committed.
 */
import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import type { UserRow } from '../accounts.ts';
import type { FieldErrors } from '../http/validation.ts';
import { RequestRefused } from './errors.ts';
import type { ServerEvents } from './events.ts';
import { DISPLAY_TIME_ZONE, displayLabel, isoNow } from './time.ts';

/**
 * `as const` keeps the values literal, so `FeedbackCategory` follows this list when an entry is
 * added.
 */
export const FEEDBACK_CATEGORIES = [
  { value: 'bus_delay', label: 'Bus Delay' },
  { value: 'driver_behavior', label: 'Driver Behavior' },
  { value: 'safety_concern', label: 'Safety Concern' },
  { value: 'service_suggestion', label: 'Service Suggestion' },
  { value: 'other', label: 'Other' },
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['value'];

export const FEEDBACK_STATUSES = ['submitted', 'in_progress', 'resolved', 'dismissed'] as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

/**
 * Typed by `FeedbackStatus`, so a status added above does not compile until it has a label here.
 */
const STATUS_LABELS: Record<FeedbackStatus, string> = {
  submitted: 'Submitted',
  in_progress: 'In Progress',
  resolved: 'Resolved',
  dismissed: 'Dismissed',
};

export const SUBJECT_LIMIT = 255;
export const DETAILS_LIMIT = 3000;
/**
 * Counts per calendar day in the display time zone, not per 24 hours.
 */
export const DAILY_FEEDBACK_LIMIT = 2;
const HISTORY_LIMIT = 20;

/**
 * Takes any string because stored rows are typed loosely; a value no longer in the list reads
 * "Feedback" instead of failing.
 */
export function categoryLabel(category: string): string {
  return FEEDBACK_CATEGORIES.find((entry) => entry.value === category)?.label ?? 'Feedback';
}

export function statusLabel(status: string): string {
  return (STATUS_LABELS as Record<string, string>)[status] ?? 'Submitted';
}

/**
 * Narrows plain text to `FeedbackStatus`, the type `setFeedbackStatus` demands.
 */
export function isFeedbackStatus(text: string): text is FeedbackStatus {
  return (FEEDBACK_STATUSES as readonly string[]).includes(text);
}

interface StudentRow {
  id: number;
  barangay_id: number | null;
}

/** The feedback sender: an approved student with a student record (the guard already admits active accounts only). */
function feedbackStudent(db: Database, user: UserRow): StudentRow {
  if (user.approval_status !== 'approved') {
    throw new RequestRefused(403, 'Feedback is available once your student registration is approved.');
  }
  const student = db
    .prepare<[number], StudentRow>('SELECT id, barangay_id FROM students WHERE user_id = ?')
    .get(user.id);
  if (!student) throw new RequestRefused(403, 'No student record is linked to this account.');
  return student;
}

interface FeedbackRow {
  id: number;
  category: string;
  subject: string;
  message: string;
  status: string;
  created_at: string;
  updated_at: string;
}

function feedbackItem(row: FeedbackRow) {
  return {
    id: row.id,
    category: row.category,
    category_label: categoryLabel(row.category),
    subject: row.subject,
    message: row.message,
    status: row.status,
    status_label: statusLabel(row.status),
    submitted_at: row.created_at,
    submitted_at_label: displayLabel(row.created_at),
    updated_at: row.updated_at,
    updated_at_label: displayLabel(row.updated_at),
  };
}

/** The calendar day of an instant in the display time zone, as "YYYY-MM-DD". */
export function displayDay(instant: Date): string {
  // The en-CA locale writes year-month-day with dashes. In a zone eight hours ahead of UTC, 17:00
  // UTC already falls on the next day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: DISPLAY_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant);
}

/** Reports the student sent on the display day of `now`, hidden ones included. */
function sentToday(db: Database, studentId: number, now: Date): number {
  // Two UTC days back always covers the local day; the day itself is then compared exactly.
  const since = new Date(now.getTime() - 48 * 3600 * 1000).toISOString();
  // `created_at` is compared as text, which works only while stored times sort like the ISO string
  // in `since`.
  const rows = db
    .prepare<[number, string], { created_at: string }>(
      'SELECT created_at FROM student_feedback WHERE student_id = ? AND created_at >= ?',
    )
    .all(studentId, since);
  const today = displayDay(now);
  return rows.filter((row) => displayDay(new Date(row.created_at)) === today).length;
}

export function feedbackHistory(db: Database, user: UserRow, now: Date = new Date()) {
  const student = feedbackStudent(db, user);
  // Hidden reports are left out here but still counted by `sentToday`, so hiding one does not give
  // back a submission. `id` settles the order of reports with the same time.
  const rows = db
    .prepare<[number, number], FeedbackRow>(
      `SELECT id, category, subject, message, status, created_at, updated_at FROM student_feedback
        WHERE student_id = ? AND hidden_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(student.id, HISTORY_LIMIT);
  // `remaining_today` is floored at zero: three reports on one day against a limit of 2 would
  // otherwise give -1.
  return {
    feedback: rows.map(feedbackItem),
    categories: FEEDBACK_CATEGORIES.map((entry) => ({ value: entry.value, label: entry.label })),
    daily_limit: DAILY_FEEDBACK_LIMIT,
    remaining_today: Math.max(0, DAILY_FEEDBACK_LIMIT - sentToday(db, student.id, now)),
  };
}

/**
 * Lengths are counted as the app counts them: after trimming, in UTF-16 code units, so a text the
 * form accepts is never refused here and the other way round.
 */
export function feedbackFieldErrors(input: { subject: string; message: string }): FieldErrors {
  const errors: FieldErrors = {};
  // `field` is the key the error is filed under and `label` the wording shown, which differ for
  // the message ("details").
  const check = (field: string, label: string, value: string, limit: number) => {
    // Text of spaces alone counts as missing. A subject of 255 units passes and one of 256 is
    // refused.
    const trimmed = value.trim();
    if (trimmed === '') errors[field] = [`The ${label} field is required.`];
    else if (trimmed.length > limit) {
      errors[field] = [`The ${label} field must not be greater than ${limit} characters.`];
    }
  };
  check('subject', 'subject', input.subject, SUBJECT_LIMIT);
  check('message', 'details', input.message, DETAILS_LIMIT);
  return errors;
}

export interface NewFeedback {
  category: FeedbackCategory;
  subject: string;
  message: string;
}

/** Stores a report after the daily limit check; count and insert run in one transaction. */
export function submitFeedback(db: Database, user: UserRow, input: NewFeedback, now: Date = new Date()) {
  const student = feedbackStudent(db, user);
  return writeTransaction(db, () => {
    // With a limit of 2, counts of 0 and 1 pass and a count of 2 is refused before anything is
    // inserted.
    if (sentToday(db, student.id, now) >= DAILY_FEEDBACK_LIMIT) {
      throw new RequestRefused(
        429,
        `You can send at most ${DAILY_FEEDBACK_LIMIT} feedback reports per day. Please try again tomorrow.`,
      );
    }
    // One instant fills both `created_at` and `updated_at`, so they are equal until the status
    // changes.
    const at = isoNow(now);
    const row = db
      .prepare<[number, number | null, string, string, string, string, string], FeedbackRow>(
        `INSERT INTO student_feedback (student_id, barangay_id, category, subject, message, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'submitted', ?, ?)
         RETURNING id, category, subject, message, status, created_at, updated_at`,
      )
      .get(student.id, student.barangay_id, input.category, input.subject.trim(), input.message.trim(), at, at)!;
    return feedbackItem(row);
  });
}

/** Hides one of the student's own reports from their history. False when they have no such visible report. */
export function hideFeedback(db: Database, user: UserRow, id: number, now: Date = new Date()): boolean {
  const student = feedbackStudent(db, user);
  // Matching on `student_id` keeps a student from hiding someone else's report. The `hidden_at IS
  // NULL` condition makes a second call change nothing, so the first hiding time stays and the
  // result is false.
  const result = db
    .prepare('UPDATE student_feedback SET hidden_at = ? WHERE id = ? AND student_id = ? AND hidden_at IS NULL')
    .run(isoNow(now), id, student.id);
  return result.changes > 0;
}

/**
 * An administrator's status change: the new status, and the student's inbox entry (with its push)
 * through the server events, in one transaction. Null when there is no such report.
 */
export function setFeedbackStatus(
  db: Database,
  events: ServerEvents,
  id: number,
  status: FeedbackStatus,
  now: Date = new Date(),
) {
  return writeTransaction(db, () => statusChangeInTransaction(db, events, id, status, now));
}

/**
 * Must run inside the caller's transaction. Hidden reports are not filtered out, and setting the
 * status a report already has still updates it and notifies the student.
 */
function statusChangeInTransaction(db: Database, events: ServerEvents, id: number, status: FeedbackStatus, now: Date) {
  // Read before the update, so `previous_status` below is the old value.
  const row = db
    .prepare<[number], { id: number; subject: string; status: string; user_id: number }>(
      `SELECT f.id, f.subject, f.status, s.user_id FROM student_feedback f JOIN students s ON s.id = f.student_id
        WHERE f.id = ?`,
    )
    .get(id);
  if (!row) return null;
  db.prepare('UPDATE student_feedback SET status = ?, updated_at = ? WHERE id = ?').run(status, isoNow(now), id);
  const label = statusLabel(status);
  // Calls `notify` rather than `alert`, so the entry is written whatever the student's alert
  // preferences are. There is one recipient, hence the single row taken from the result.
  const [notification] = events.notify(
    [row.user_id],
    {
      type: 'student_feedback_status_update',
      title: `Feedback ${label}`,
      body: `Your report "${row.subject}" is now ${label}.`,
      data: { feedback_id: String(row.id), status },
    },
    now,
  );
  return { id: row.id, previous_status: row.status, status, notification_id: notification?.id ?? null };
}
