/*
 * Runs the browser notification facility both directly and behind the push service that displays
 * remote messages, with a fake Notification constructor in place of a browser. Each fake instance
 * adds itself to a list, so a test can read what was displayed and fire the click handler by hand.
 * Tests that go through MobileFcmLocalNotifications install their own facility first, because its
 * methods are static and work on whichever platform was installed last.
 */
import { MobileFcmLocalNotifications } from '../../services/mobile_fcm_local_notifications';
import type { JsonObject } from '../../shared/json_value';
import {
  NotificationApiFacility,
  type BrowserNotification,
  type BrowserNotificationApi,
} from './notification_api_facility';

/** The browser's Notification constructor, recording what the page shows. */
function browserNotifications(permission: 'default' | 'denied' | 'granted', answer = permission) {
  const shown: (BrowserNotification & {
    title: string;
    closed: boolean;
    options: { body: string; tag: string; data: string };
  })[] = [];
  const api = class {
    static permission = permission;
    /**
     * Moves the static permission to the answer before returning it, as a browser does, so later
     * reads agree with the prompt. The mock also counts the prompts.
     */
    static requestPermission = jest.fn(async () => {
      api.permission = answer;
      return answer;
    });
    onclick: ((event: unknown) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string; data: string },
    ) {
      shown.push(this as never);
    }
    close() {
      this.closed = true;
    }
  };
  return { api: api as unknown as BrowserNotificationApi & typeof api, shown };
}

test('a push is shown with its id as tag; a click focuses the tab and opens what the payload says', async () => {
  const { api, shown } = browserNotifications('granted');
  const focus = jest.fn();
  MobileFcmLocalNotifications.installPlatform(new NotificationApiFacility(api, focus));
  const taps: JsonObject[] = [];
  await MobileFcmLocalNotifications.initialize((data) => taps.push(data));
  await MobileFcmLocalNotifications.showRemoteMessage({
    messageId: 'notification-9',
    notification: { title: 'Bus 1 is on the way', body: 'Leaving Purok 1' },
    data: { type: 'bus_on_the_way' },
  });
  expect(shown.map((n) => [n.title, n.options.body, n.options.data])).toEqual([
    ['Bus 1 is on the way', 'Leaving Purok 1', '{"type":"bus_on_the_way"}'],
  ]);
  expect(shown[0]!.options.tag).toMatch(/^\d+$/);
  shown[0]!.onclick!({});
  expect(focus).toHaveBeenCalled();
  expect(shown[0]!.closed).toBe(true);
  expect(taps).toEqual([{ type: 'bus_on_the_way' }]);
});

// The columns are starting permission, answer to the prompt, expected result and number of
// prompts. Only 'default' leads to a prompt; the other two states are read from the static
// property, hence 0 calls.
test.each<['default' | 'denied' | 'granted', 'default' | 'denied' | 'granted', boolean, number]>([
  ['default', 'granted', true, 1],
  ['default', 'denied', false, 1],
  ['denied', 'denied', false, 0],
  ['granted', 'granted', true, 0],
])('permission %s, answered %s: %s after %d prompts', async (permission, answer, granted, prompts) => {
  const { api } = browserNotifications(permission, answer);
  expect(await new NotificationApiFacility(api).requestPermission()).toBe(granted);
  expect(api.requestPermission).toHaveBeenCalledTimes(prompts);
});

test('without permission or without the API the display is refused and logged, not raised', async () => {
  const logs: string[] = [];
  const { api, shown } = browserNotifications('denied');
  // The first facility is refused for its denied permission, the second for having no API at all,
  // which gives the two log lines below in this order.
  for (const facility of [new NotificationApiFacility(api), new NotificationApiFacility(undefined)]) {
    MobileFcmLocalNotifications.installPlatform(facility, (line) => logs.push(line));
    await MobileFcmLocalNotifications.showRemoteMessage({ messageId: null, notification: null, data: { body: 'x' } });
  }
  expect(shown).toEqual([]);
  expect(logs).toEqual([
    '[MobileFCM] Local notification display failed: Notification permission is not granted.',
    '[MobileFCM] Local notification display failed: This browser cannot show notifications.',
  ]);
});
