/*
 * Follows a push from its raw data to a displayed local notification, and a tap on that
 * notification back to its data. The helpers that pick the title, body and id are tested directly;
 * the rest goes through the static MobileFcmLocalNotifications with a fake platform facility.
 * Because that class keeps its state for the whole process, a test that uses it calls setup first
 * to install a fresh facility and log. The fake records what was shown and lets a test trigger
 * taps, launch payloads and display failures.
 */
import fc from 'fast-check';

import { FakeLocalNotifications } from '../platform/local_notifications/fake_local_notifications';
import type { PushMessage } from '../platform/push_messaging/push_messaging';
import type { JsonObject } from '../shared/json_value';
import {
  decodePayload,
  firstNotEmpty,
  MobileFcmLocalNotifications,
  notificationBody,
  notificationId,
  notificationTitle,
} from './mobile_fcm_local_notifications';

/**
 * By default a push is data-only and has no message id, so its notification id comes from the
 * clock.
 */
const push = (
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
  messageId: string | null = null,
): PushMessage => ({ data, notification, messageId });

function setup() {
  const local = new FakeLocalNotifications();
  const logs: string[] = [];
  // Also clears the initialized flag and the tap handler; otherwise a handler from an earlier test
  // would survive and the new fake would not be set up.
  MobileFcmLocalNotifications.installPlatform(local, (line) => logs.push(line));
  return { local, logs };
}

describe('what a push shows', () => {
  test.each<[string, PushMessage, string, string]>([
    [
      'the notification part comes first',
      push({ title: 'data title', body: 'data body' }, { title: ' Bus 1 ', body: 'On the way' }),
      'Bus 1',
      'On the way',
    ],
    [
      'a blank notification part falls back to the data',
      push({ title: 'Data title', body: 'Data body' }, { title: '  ', body: null }),
      'Data title',
      'Data body',
    ],
    [
      '"notification_title" and "notification_body"',
      push({ notification_title: 'T', notification_body: 'B' }),
      'T',
      'B',
    ],
    [
      '"subject" and "message" only',
      push({ subject: 'Schedule change', message: 'Leaves at 6:30' }),
      'Schedule change',
      'Leaves at 6:30',
    ],
    ['"body" comes before "message"', push({ body: 'first', message: 'second' }), '', 'first'],
    ['nothing to show', push({ type: 'bus_on_the_way' }), '', ''],
  ])('%s', (_name, message, title, body) => {
    // The pickers return "" when there is nothing to show. The fallback title is added later, in
    // showRemoteMessage, so the row with a body alone expects an empty title here.
    expect(notificationTitle(message)).toBe(title);
    expect(notificationBody(message)).toBe(body);
  });

  test('firstNotEmpty takes text forms and skips missing and blank values', () => {
    // The number is turned into text and wins because it comes before 'x'; the three values ahead
    // of it count as empty.
    expect(firstNotEmpty([undefined, null, ' \n', 7, 'x'])).toBe('7');
    expect(firstNotEmpty([null, ''])).toBe('');
  });

  test.each<[string, PushMessage, { title: string; body: string } | null]>([
    [
      'a body without a title is shown under "Orvanta"',
      push({ body: 'Driver will wait 5 minutes' }),
      { title: 'Orvanta', body: 'Driver will wait 5 minutes' },
    ],
    ['a title without a body', push({ title: 'Boarding confirmed' }), { title: 'Boarding confirmed', body: '' }],
    ['blank title and body show nothing', push({ title: ' ', body: '' }, { title: null, body: '  ' }), null],
  ])('%s', async (_name, message, shown) => {
    const { local } = setup();
    await MobileFcmLocalNotifications.showRemoteMessage(message);
    // Compares title and body alone, since a shown notification also carries an id, a channel and
    // a payload.
    expect(local.shown.map(({ title, body }) => ({ title, body }))).toEqual(shown === null ? [] : [shown]);
  });

  test('the payload is the JSON text of the data', async () => {
    const { local } = setup();
    await MobileFcmLocalNotifications.showRemoteMessage(push({ title: 'Ñiño "quoted"', trip_id: '12' }));
    // Parsing before comparing checks that quotes and non-ASCII letters survive the round trip,
    // whatever escaping the text uses.
    expect(JSON.parse(local.shown[0]!.payload)).toEqual({ title: 'Ñiño "quoted"', trip_id: '12' });
  });
});

describe('notification ids', () => {
  test('a repeated message id replaces its notification; ids without one come from the clock', async () => {
    const { local } = setup();
    await MobileFcmLocalNotifications.showRemoteMessage(push({ title: 'First' }, null, 'notification-12'));
    await MobileFcmLocalNotifications.showRemoteMessage(push({ title: 'Again' }, null, 'notification-12'));
    // Fixed clock values make the two ids 1000 and 1001. With the real clock both pushes could
    // fall in the same millisecond, and the second would replace the first.
    await MobileFcmLocalNotifications.showRemoteMessage(push({ title: 'A' }), 1_000);
    await MobileFcmLocalNotifications.showRemoteMessage(push({ title: 'B' }), 1_001);
    expect(local.shown.map((n) => n.title)).toEqual(['Again', 'A', 'B']);
    // The time is taken modulo 2^31, so 2^31 + 5 leaves 5.
    expect(notificationId(push({}), 2 ** 31 + 5)).toBe(5);
  });

  test('every id is a non-negative 31-bit integer, the same for the same message id', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (id, now) => {
        const value = notificationId(push({}, null, id), now);
        expect(Number.isInteger(value) && value >= 0 && value <= 0x7fffffff).toBe(true);
        // An empty message id counts as none and falls back to the clock, so moving the time by
        // one changes its id; the stability check leaves it out.
        if (id !== '') expect(notificationId(push({}, null, id), now + 1)).toBe(value);
      }),
    );
    // Compares one known pair instead of random ones, because a 31-bit hash can give two texts the
    // same id.
    expect(notificationId(push({}, null, 'a'))).not.toBe(notificationId(push({}, null, 'b')));
  });
});

describe('taps and launch data', () => {
  test.each<[string, string | null, JsonObject | null]>([
    ['an object', '{"type":"driver_response","trip_id":"4"}', { type: 'driver_response', trip_id: '4' }],
    ['a JSON array', '["a"]', null],
    ['a JSON text', '"hello"', null],
    ['a syntax error', '{"type":', null],
    ['an empty payload', '', null],
    ['no payload', null, null],
  ])('a tap on a payload that is %s', async (_name, payload, expected) => {
    const { local } = setup();
    const taps: JsonObject[] = [];
    // The tap callback is handed to the facility during initialize, so this has to come before the
    // tap.
    await MobileFcmLocalNotifications.initialize((data) => taps.push(data));
    local.tap(payload);
    // A null expectation means the handler is not called at all, rather than called with an empty
    // object.
    expect(taps).toEqual(expected === null ? [] : [expected]);
    expect(decodePayload(payload)).toEqual(expected);
  });

  test('a later initialize without a handler keeps the earlier one, and sets up only once', async () => {
    const { local } = setup();
    const taps: JsonObject[] = [];
    await MobileFcmLocalNotifications.initialize((data) => taps.push(data));
    // Returns early because setup has finished, yet runs the handler line first; the missing
    // argument must not overwrite the stored handler with null.
    await MobileFcmLocalNotifications.initialize();
    local.tap('{"n":"1"}');
    expect(taps).toEqual([{ n: '1' }]);
    // Facility setup, permission request and channel creation each happen once over the two calls.
    expect([local.initializeCalls, local.permissionRequests, local.channels.length]).toEqual([1, 1, 1]);
  });

  test('the launch payload is given on every call in the process', async () => {
    const { local } = setup();
    local.launchPayload = '{"type":"bus_arrived_destination"}';
    expect(await MobileFcmLocalNotifications.takeLaunchData()).toEqual({ type: 'bus_arrived_destination' });
    // Reading the launch data does not use it up, so a caller that must act on it once has to
    // remember that itself.
    expect(await MobileFcmLocalNotifications.takeLaunchData()).toEqual({ type: 'bus_arrived_destination' });
    local.launchPayload = undefined;
    expect(await MobileFcmLocalNotifications.takeLaunchData()).toBeNull();
  });

  test('a display failure that is not a refusal of the platform reaches the caller', async () => {
    const { local, logs } = setup();
    // A plain Error is not a LocalNotificationRejected, so showRemoteMessage rethrows it instead
    // of logging it.
    local.showFailure = new Error('bug');
    await expect(MobileFcmLocalNotifications.showRemoteMessage(push({ title: 'x' }))).rejects.toThrow('bug');
    expect(logs).toEqual([]);
  });
});
