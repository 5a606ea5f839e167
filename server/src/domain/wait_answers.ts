import type { Database } from 'better-sqlite3';
import { writeIfFree, writeTransaction } from '../db/transactions.ts';
import { RequestRefused } from './errors.ts';
import { OPEN_THREAD_SECONDS, type ServerEvents } from './events.ts';
import { isoNow } from './time.ts';
import {
  isRequestActive,
  recordDriverResponse,
  responseLabel,
  requestAsOf,
  waitingStateById,
  waitingStateReply,
  type DriverResponse,
  type ThreadSide,
  type WaitingStateRow,
} from './waiting.ts';

// The driver's answer to a wait request and the request's message thread. A request is seen only by
// its student and by the driver of its trip; anyone else gets 404, as if it did not exist.

export const REQUEST_NOT_FOUND = 'Wait request not found.';
export const NOT_ACTIVE = 'This request is no longer active.';
export const ALREADY_ANSWERED = 'This request has already been answered.';
export const NOT_A_WAIT_REQUEST = 'Only a Wait Request can be answered.';
export const THREAD_CLOSED = 'This conversation is closed and is now read-only.';
export const MESSAGE_REQUIRED = 'The message field is required.';
export const MESSAGE_MAX_LENGTH = 1000;
export const MESSAGE_TOO_LONG = `The message field must not be greater than ${MESSAGE_MAX_LENGTH} characters.`;

/** Who reads or writes a thread: the signed-in user and the role path they came through. */
export interface ThreadReader {
  userId: number;
  side: ThreadSide;
}

/** The request when `reader` may see it: its own student, or the driver of its trip; else 404. */
function visibleRequest(db: Database, reader: ThreadReader, id: number, now: Date): WaitingStateRow {
  const row = waitingStateById(db, id);
  if (!row) throw new RequestRefused(404, REQUEST_NOT_FOUND);
  const owner =
    reader.side === 'student'
      ? db.prepare('SELECT 1 FROM students WHERE id = ? AND user_id = ?').get(row.student_id, reader.userId)
      : db
          .prepare('SELECT 1 FROM trips t JOIN drivers d ON d.id = t.driver_id WHERE t.id = ? AND d.user_id = ?')
          .get(row.trip_id, reader.userId);
  if (!owner) throw new RequestRefused(404, REQUEST_NOT_FOUND);
  // A request that ended (trip over, wait run out, student boarded) reads as closed, closed or not yet.
  return requestAsOf(db, row, now);
}

/**
 * The driver's answer and the student's inbox entry about it, in one transaction. Undefined when the
 * trip has no such open request.
 */
export function answerWaitRequest(
  db: Database,
  events: ServerEvents,
  tripId: number,
  id: number,
  response: DriverResponse,
  now: Date = new Date(),
): WaitingStateRow | undefined {
  return writeTransaction(db, () => {
    const answered = recordDriverResponse(db, tripId, id, response, now);
    if (answered) events.driverResponded(answered, now);
    return answered;
  });
}

/**
 * POST /driver/waiting-states/{id}/respond. The rules are checked in the transaction that records the
 * answer, so of two answers sent at once (from two devices or two server processes) one is recorded.
 */
export function respondToWaitingState(
  db: Database,
  events: ServerEvents,
  userId: number,
  id: number,
  response: DriverResponse,
  now: Date = new Date(),
) {
  return writeTransaction(db, () => {
    const row = visibleRequest(db, { userId, side: 'driver' }, id, now);
    if (!isRequestActive(row, now)) throw new RequestRefused(409, NOT_ACTIVE);
    if (row.action_type !== 'wait_request') throw new RequestRefused(409, NOT_A_WAIT_REQUEST);
    if (row.driver_response !== '') throw new RequestRefused(409, ALREADY_ANSWERED);
    const answered = answerWaitRequest(db, events, row.trip_id, row.id, response, now);
    if (!answered) throw new RequestRefused(409, NOT_ACTIVE);
    return {
      message: `${responseLabel(response)}.`,
      data: { waiting_state: waitingStateReply(db, answered, now, 'driver') },
    };
  });
}

interface MessageRow {
  id: number;
  sender_user_id: number;
  sender_role: ThreadSide;
  message: string;
  sent_at: string;
  sender_name: string | null;
}

function messageJson(row: MessageRow, reader: ThreadReader) {
  return {
    id: row.id,
    sender_role: row.sender_role,
    sender_name: row.sender_name ?? (row.sender_role === 'driver' ? 'Driver' : 'Student'),
    message: row.message,
    sent_at: row.sent_at,
    is_mine: row.sender_user_id === reader.userId && row.sender_role === reader.side,
  };
}

/**
 * GET /{role}/waiting-states/{id}/messages: the thread in the order sent; the reader's unread count is cleared.
 * The thread reloads every few seconds while it is open, so it writes only when there is something to mark
 * (new messages read, the driver's open thread renewed), and never waits for the write lock: a mark that
 * cannot be written now is written on a later load.
 */
export function waitConversation(db: Database, reader: ThreadReader, id: number, now: Date = new Date()) {
  const row = visibleRequest(db, reader, id, now);
  const messages = db
    .prepare<[number], MessageRow>(
      `SELECT m.id, m.sender_user_id, m.sender_role, m.message, m.sent_at,
              COALESCE(s.full_name, d.full_name, u.name) AS sender_name
         FROM waiting_state_messages m
         JOIN users u ON u.id = m.sender_user_id
         LEFT JOIN students s ON s.user_id = m.sender_user_id AND m.sender_role = 'student'
         LEFT JOIN drivers d ON d.user_id = m.sender_user_id AND m.sender_role = 'driver'
        WHERE m.waiting_state_id = ?
        ORDER BY m.id`,
    )
    .all(row.id);
  const newest = messages.at(-1)?.id ?? 0;
  const column = reader.side === 'student' ? 'student_read_message_id' : 'driver_read_message_id';
  // The driver's phone reloads an open thread every few seconds; while it does, messages need no alert
  // (see `ServerEvents.studentMessaged`). The mark is renewed once half of its time has passed.
  const loadedAt = row.driver_thread_loaded_at;
  const markOpen =
    reader.side === 'driver' &&
    (loadedAt === null || now.getTime() - Date.parse(loadedAt) >= (OPEN_THREAD_SECONDS * 1000) / 2);
  const markRead = newest > row[column];
  let read = row;
  if (markRead || markOpen) {
    const marked = writeIfFree(db, () => {
      if (markRead) {
        db.prepare(`UPDATE waiting_states SET ${column} = MAX(${column}, ?) WHERE id = ?`).run(newest, row.id);
      }
      if (markOpen) {
        db.prepare('UPDATE waiting_states SET driver_thread_loaded_at = ? WHERE id = ?').run(isoNow(now), row.id);
      }
      return true;
    });
    if (marked && markRead) read = { ...row, [column]: newest };
  }
  const writable = isRequestActive(read, now) && read.action_type === 'wait_request';
  const request: Record<string, unknown> = { ...waitingStateReply(db, read, now, reader.side), is_writable: writable };
  return {
    message: 'Conversation loaded.',
    request,
    messages: messages.map((message) => messageJson(message, reader)),
  };
}

/**
 * POST /{role}/waiting-states/{id}/messages: only while the wait request is active. A student's message
 * alerts the driver (see `ServerEvents.studentMessaged`) in the same transaction.
 */
export function sendWaitMessage(
  db: Database,
  events: ServerEvents,
  reader: ThreadReader,
  id: number,
  text: string,
  now: Date = new Date(),
) {
  const message = text.trim();
  if (message === '') throw new RequestRefused(422, MESSAGE_REQUIRED, { errors: { message: [MESSAGE_REQUIRED] } });
  if (message.length > MESSAGE_MAX_LENGTH) {
    throw new RequestRefused(422, MESSAGE_TOO_LONG, { errors: { message: [MESSAGE_TOO_LONG] } });
  }
  return writeTransaction(db, () => {
    const row = visibleRequest(db, reader, id, now);
    if (!isRequestActive(row, now) || row.action_type !== 'wait_request') {
      throw new RequestRefused(409, THREAD_CLOSED);
    }
    const sentAt = isoNow(now);
    const messageId = Number(
      db
        .prepare(
          `INSERT INTO waiting_state_messages (waiting_state_id, sender_user_id, sender_role, message, sent_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(row.id, reader.userId, reader.side, message, sentAt).lastInsertRowid,
    );
    if (reader.side === 'student') events.studentMessaged(row, messageId, message, now);
    return { message: 'Message sent.', data: { id: messageId, sent_at: sentAt } };
  });
}
