/*
 * Reads feedback reports from server JSON into items that are ready to show, and holds the form's
 * categories, length limits and text checks. feedbackHistory unwraps a reply and passes its
 * objects to feedbackItemFromJson. The text checks return a message to display, or null when the
 * text is accepted, while validationErrors reduces a refusal to one message per field.
 */
import { zonedTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { asMap, int, listOf, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import { isJsonObject, textForm } from '../../shared/json_value';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as StudentFeedbackException } from '../../services/api_client';

/**
 * status is the raw code that picks the badge colour and statusLabel is the text in the badge.
 * Both dates are already display text, so they can't be compared or sorted as times.
 */
export interface StudentFeedbackItem {
  id: number;
  categoryLabel: string;
  subject: string;
  message: string;
  status: string;
  statusLabel: string;
  submittedAtLabel: string;
  updatedAtLabel: string;
}

/**
 * A date is formatted from its timestamp first. The server's own label is used only when
 * zonedTimeLabel gives no result, and "N/A" is the last resort.
 */
export function feedbackItemFromJson(json: JsonObject): StudentFeedbackItem {
  return {
    id: int(json.id),
    categoryLabel: string(json.category_label, 'Feedback'),
    subject: string(json.subject, t('Untitled feedback')),
    message: string(json.message),
    status: string(json.status, 'submitted'),
    statusLabel: string(json.status_label, 'Submitted'),
    submittedAtLabel: zonedTimeLabel(json.submitted_at) ?? string(json.submitted_at_label, 'N/A'),
    updatedAtLabel: zonedTimeLabel(json.updated_at) ?? string(json.updated_at_label, 'N/A'),
  };
}

/** The history of a reply: the JSON objects of "data" → "feedback", in server order. */
export function feedbackHistory(body: JsonObject): StudentFeedbackItem[] {
  return listOf(asMap(body.data).feedback, feedbackItemFromJson);
}

export const FEEDBACK_CATEGORIES = [
  { label: 'Bus Delay', value: 'bus_delay' },
  { label: 'Driver Behavior', value: 'driver_behavior' },
  { label: 'Safety Concern', value: 'safety_concern' },
  { label: 'Service Suggestion', value: 'service_suggestion' },
  { label: 'Other', value: 'other' },
] as const;

export const SUBJECT_LIMIT = 255;
export const DETAILS_LIMIT = 3000;

/**
 * Text of spaces alone counts as missing, so "   " gives the message. The value is only tested
 * here, and the caller keeps it untrimmed.
 */
export function requiredText(value: string | null | undefined, message: string): string | null {
  return value === null || value === undefined || value.trim() === '' ? message : null;
}

const FIELD_MESSAGES = {
  Subject: {
    required: 'Subject is required.',
    tooLong: 'Subject must not be greater than {{limit}} characters.',
  },
  Details: {
    required: 'Details is required.',
    tooLong: 'Details must not be greater than {{limit}} characters.',
  },
} as const;

/**
 * The limit applies to the trimmed text: 255 letters followed by two spaces pass a limit of 255,
 * while 256 letters do not.
 */
export function limitedText(
  value: string | null | undefined,
  limit: number,
  label: keyof typeof FIELD_MESSAGES,
): string | null {
  const messages = FIELD_MESSAGES[label];
  const required = requiredText(value, t(messages.required));
  if (required !== null) return required;
  // The value can't be null here, because requiredText has already returned a message for null and
  // undefined.
  return value!.trim().length > limit ? t(messages.tooLong, { limit }) : null;
}

/** Each key of the body's "errors" object with its first message. */
export function validationErrors(body: JsonObject): Record<string, string> {
  const errors = body.errors;
  if (!isJsonObject(errors)) return {};
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(errors)) {
    if (value === undefined) continue;
    // { subject: ["Too long", "Invalid"] } becomes { subject: "Too long" }. A plain value is
    // turned into text as it is, and so is an empty array, which has no first message.
    result[key] = Array.isArray(value) && value.length > 0 ? textForm(value[0]) : textForm(value);
  }
  return result;
}
