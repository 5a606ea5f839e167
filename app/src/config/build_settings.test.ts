/*
 * Checks how a raw push setting and a platform name give a service and its log text. Empty or
 * missing input takes the platform's default, and case and outer spaces are ignored. A service of
 * the other platform and an unknown word both give 'off', with different descriptions.
 */
import { choosePushMessaging } from './build_settings';

test.each([
  ['', 'web', 'dev-channel', "development push channel of the API server, shown with the browser's notifications"],
  [undefined, 'android', 'firebase', 'device push service with the default Firebase app'],
  [
    ' Dev-Channel ',
    'web',
    'dev-channel',
    "development push channel of the API server, shown with the browser's notifications",
  ],
  ['off', 'ios', 'off', 'off (MOBILE_PUSH_MESSAGING=off)'],
  ['firebase', 'web', 'off', 'off (MOBILE_PUSH_MESSAGING=firebase is not available on web)'],
  ['dev-channel', 'android', 'off', 'off (MOBILE_PUSH_MESSAGING=dev-channel is not available on android)'],
  ['fcm', 'android', 'off', 'off (unknown MOBILE_PUSH_MESSAGING value "fcm")'],
])('MOBILE_PUSH_MESSAGING %j on %s: %s', (raw, platform, setting, description) => {
  expect(choosePushMessaging(raw, platform)).toEqual({ setting, description });
});
