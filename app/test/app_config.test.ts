// The native projects as prebuild would write them, read back through Expo's config introspection
// (offline, no native project written).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const appDir = path.join(__dirname, '..');

interface Introspected {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Runs the Expo command line in a child process and parses what it prints. The call blocks and
 * throws on a non-zero exit, so a config that cannot be evaluated fails the whole file while it
 * loads, before the tests run.
 */
function introspect(): Introspected {
  // Looked up from the app folder, so the result doesn't depend on the directory Jest was started
  // in.
  const expo = require.resolve('expo/bin/cli', { paths: [appDir] });
  const out = execFileSync(process.execPath, [expo, 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  return JSON.parse(out) as Introspected;
}

const config = introspect();
const permissions = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
/**
 * Selects entries by their merge marker: undefined matches those without a `tools:node` attribute,
 * which are plain requests. 'android.permission.CAMERA' becomes 'CAMERA', and sorting means the
 * expected lists below must be alphabetical.
 */
const named = (node: string | undefined) =>
  permissions
    .filter((entry) => entry.$['tools:node'] === node)
    .map((entry) => entry.$['android:name'].replace('android.permission.', ''))
    .sort();

test('the Android manifest asks for exactly what the app uses', () => {
  expect(named(undefined)).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'VIBRATE',
  ]);
});

test('what the template and the libraries would add for unused features is removed from the merged manifest', () => {
  // An entry marked 'remove' stays in this manifest as an instruction: the manifest merger then
  // drops that permission when a library declares it.
  expect(named('remove')).toEqual([
    'READ_EXTERNAL_STORAGE',
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'WRITE_EXTERNAL_STORAGE',
  ]);
});

test('iOS names the camera’s use and asks for no microphone or Face ID', () => {
  const plist = config._internal.modResults.ios.infoPlist;
  expect(plist.NSCameraUsageDescription).toBe('Allow $(PRODUCT_NAME) to use the camera to scan boarding QR codes.');
  expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
  expect(plist).not.toHaveProperty('NSFaceIDUsageDescription');
});
