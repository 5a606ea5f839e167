import { zonedTimeLabel } from '../../shared/display_formats';
import { asMap, int, listOf, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';

/** One inbox entry as the server sends it. */
export interface MobileNotificationItem {
  id: number;
  type: string;
  typeLabel: string;
  title: string;
  body: string;
  createdAtLabel: string;
}

export function mobileNotificationItemFromJson(json: JsonObject): MobileNotificationItem {
  return {
    id: int(json.id),
    type: string(json.type),
    typeLabel: string(json.type_label, 'Notification'),
    title: string(json.title, 'Notification'),
    body: string(json.body),
    createdAtLabel: zonedTimeLabel(json.created_at) ?? string(json.created_at_label, 'N/A'),
  };
}

/** The entries of a GET /notifications reply, in the server's order; empty for any other shape. */
export function notificationList(body: JsonObject): MobileNotificationItem[] {
  return listOf(asMap(body.data).notifications, mobileNotificationItemFromJson);
}

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as MobileNotificationsException } from '../../services/api_client';

const TYPE_ICONS: Record<string, string> = {
  student_feedback_status_update: 'message-alert-outline',
  student_boarding_confirmation: 'ticket-confirmation-outline',
  driver_response: 'hand-back-right-outline',
  announcement_alert: 'bullhorn-outline',
  schedule_change_alert: 'calendar-clock',
  bus_on_the_way: 'bus',
  bus_arrived_pickup: 'bus',
  bus_arrived_destination: 'bus',
  bus_delayed: 'bus',
  bus_approaching: 'bus-clock',
  student_wait_request: 'hand-back-right-outline',
  student_im_here: 'map-marker-account-outline',
  wait_request_message: 'message-text-outline',
};

/** The icon of an entry's type; a bell for any type the app does not know. */
export function notificationIcon(type: string): string {
  return TYPE_ICONS[type] ?? 'bell-outline';
}
