/*
 * Checks how a received notification is told apart from a local one and how it becomes the app's
 * push message. The helper wraps a trigger and some content in a notification; the cases pass it
 * to `isRemoteNotification` or `pushMessageOf` and compare the result. The background cases hand
 * task payloads straight to `backgroundMessageOf`, which has no notification object to work from.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { isRemoteNotification } from '../local_notifications/expo_notifications';
import { backgroundMessageOf } from './background';
import { pushMessageOf } from './expo_push_messaging';

/**
 * Fills in only the fields that the conversion reads, hence the cast through `unknown`. Entries in
 * `content` override the empty defaults.
 */
function notification(trigger: unknown, content: Partial<ExpoNotifications.NotificationContent> = {}) {
  return {
    date: 0,
    request: {
      identifier: 'local-17',
      content: { title: null, subtitle: null, body: null, data: {}, ...content },
      trigger,
    },
  } as unknown as ExpoNotifications.Notification;
}

/**
 * Its title differs from the null title in the default content, so a test that sees "Bus 1 is on
 * the way" knows the text was taken from here.
 */
const remoteMessage = {
  messageId: 'notification-5',
  data: { type: 'bus_on_the_way', notification_id: '5' },
  notification: { title: 'Bus 1 is on the way', body: 'Left Purok 1' },
};

test.each<[string, boolean, unknown]>([
  ['a push from the push service', true, { type: 'push', remoteMessage }],
  ['one of the app own notifications', false, { channelId: 'orvanta_mobile_alerts_v2' }],
  ['one shown at once without trigger', false, null],
])('%s: remote %s', (_name, remote, trigger) => {
  expect(isRemoteNotification(notification(trigger))).toBe(remote);
});

test('an Android push keeps its message id, visible part and data', () => {
  expect(pushMessageOf(notification({ type: 'push', remoteMessage }))).toEqual({
    messageId: 'notification-5',
    notification: { title: 'Bus 1 is on the way', body: 'Left Purok 1' },
    data: { type: 'bus_on_the_way', notification_id: '5' },
  });
});

// There is no `remoteMessage` in this trigger, so the request identifier serves as message id. The
// number 4 becomes '4', and the empty body stays '' because the title alone makes the push
// visible.
test('an iOS push is read from the notification content, data values as text', () => {
  const message = pushMessageOf(
    notification({ type: 'push', payload: {} }, { title: 'Boarding confirmed', body: '', data: { trip_id: 4 } }),
  );
  expect(message).toEqual({
    messageId: 'local-17',
    notification: { title: 'Boarding confirmed', body: '' },
    data: { trip_id: '4' },
  });
});

// The title inside `dataString` stays data and does not create a visible part. A tap payload
// carries no message, so the expected result is null.
test.each<[string, ExpoNotifications.NotificationTaskPayload, ReturnType<typeof backgroundMessageOf>]>([
  [
    'a data-only push with its data as JSON text',
    { notification: null, data: { dataString: '{"title":"Schedule change","trip_id":3}' } },
    { messageId: null, notification: null, data: { title: 'Schedule change', trip_id: '3' } },
  ],
  [
    'a push with a visible part',
    { notification: { title: 'Bus arrived', body: 'At Purok 2' }, data: { type: 'bus_arrived_pickup' } },
    {
      messageId: null,
      notification: { title: 'Bus arrived', body: 'At Purok 2' },
      data: { type: 'bus_arrived_pickup' },
    },
  ],
  [
    'a tap on a notification',
    {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    } as unknown as ExpoNotifications.NotificationTaskPayload,
    null,
  ],
])('the background task reads %s', (_name, payload, expected) => {
  expect(backgroundMessageOf(payload)).toEqual(expected);
});
