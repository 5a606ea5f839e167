/** One wait request's message thread as both sides read it (GET /{role}/waiting-states/{id}/messages). */
import { dateTimeOrNull } from '../../../shared/json_readers';
import { t } from '../../../i18n/language';
import { JsonDouble, textForm, type JsonObject } from '../../../shared/json_value';

export type ConversationRole = 'student' | 'driver';

/** What the conversation screen is opened with, by either side. */
export interface WaitConversationParams {
  waitingStateId: number;
  busName: string;
  pickupPointName: string;
  role: ConversationRole;
  title: string;
}

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as WaitConversationException } from '../../../services/api_client';

export interface WaitConversationMessage {
  senderName: string;
  message: string;
  sentAtLabel: string;
  isMine: boolean;
}

/** The trimmed text, or the fallback for none or blank. */
export function conversationString(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

function isObject(value: unknown): value is JsonObject {
  // `typeof` also answers 'object' for null, arrays and `JsonDouble` instances, so each is ruled
  // out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/**
 * An empty object stands in for anything else, so a reply without a usable `request` has no
 * `is_writable` and the thread becomes read-only.
 */
export function conversationMap(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/**
 * Keeps the server's order and drops entries that are not objects, so one malformed entry does not
 * cost the whole thread.
 */
export function conversationList(value: unknown): WaitConversationMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map(waitConversationMessageFromJson);
}

/** "12:05 AM", "1:30 PM" in local time; "Time unavailable" when absent or unreadable. */
export function conversationDateTime(value: unknown): string {
  let instant = null;
  try {
    instant = dateTimeOrNull(value);
  } catch {
    instant = null;
  }
  if (instant === null) return t('Time unavailable');
  const date = instant.toDate();
  if (Number.isNaN(date.getTime())) return t('Time unavailable');
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function waitConversationMessageFromJson(json: JsonObject): WaitConversationMessage {
  return {
    senderName: conversationString(json.sender_name, 'Driver'),
    message: conversationString(json.message, ''),
    sentAtLabel: conversationDateTime(json.sent_at),
    isMine: json.is_mine === true,
  };
}

/** "/student/waiting-states/12/messages" */
export function conversationPath(role: ConversationRole, waitingStateId: number): string {
  return `/${role}/waiting-states/${waitingStateId}/messages`;
}
