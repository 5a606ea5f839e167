/*
 * Tests ExpoGeolocation with expo-location and the task manager replaced by mocks. Defining the
 * location task puts its executor in a map, and a test calls that executor to play the system
 * delivering a batch of positions. The cases follow a stream through the Android service, its
 * fallback to an in-app watch, and a single fix that never arrives.
 */
import { Platform } from 'react-native';
import * as Location from 'expo-location';

import { defineTripLocationTask, ExpoGeolocation, TRIP_LOCATION_TASK } from './expo_geolocation';
import { GeolocationTimeout } from './geolocation';

// Jest hoists this call above the imports, so the module under test loads the mock. High is 4
// here, which is the accuracy the service test expects.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(async () => ({ granted: false })),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));

/**
 * The `mock` prefix is what lets a hoisted jest.mock factory refer to an outer variable.
 */
const mockTasks = new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<void>>();
jest.mock('expo-task-manager', () => ({
  isTaskDefined: jest.fn((name: string) => mockTasks.has(name)),
  defineTask: jest.fn((name: string, executor: (body: { data?: unknown; error?: unknown }) => Promise<void>) =>
    mockTasks.set(name, executor),
  ),
}));

const location = jest.mocked(Location);
const STREAM = {
  highAccuracy: true,
  distanceFilterMeters: 0,
  intervalMs: 5000,
  foregroundService: { title: 'Trip tracking active', text: 'Sharing.', channelName: 'Active trip tracking' },
};
const coords = (latitude: number) => ({
  coords: { latitude, longitude: 121, accuracy: 4, speed: 1, altitude: null, altitudeAccuracy: null, heading: null },
  timestamp: 1,
});

/**
 * Lets chained promise callbacks run, since watchPositions returns before its asynchronous start
 * has finished.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const originalOs = Platform.OS;
// clearAllMocks forgets calls but keeps implementations. The task map is not emptied either, so a
// later defineTripLocationTask finds the task defined and returns early.
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOs, configurable: true });
  jest.clearAllMocks();
});

/**
 * The service path needs both Android and a foregroundService notice, which STREAM supplies.
 */
function onAndroid() {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
}

test('on Android the stream runs as a foreground-service task whose newest fix reaches the listener', async () => {
  onAndroid();
  defineTripLocationTask();
  const fixes: number[] = [];
  const subscription = new ExpoGeolocation().watchPositions(STREAM, (fix) => fixes.push(fix.latitude), jest.fn());
  await flush();
  expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(
    TRIP_LOCATION_TASK,
    expect.objectContaining({
      accuracy: 4,
      distanceInterval: 0,
      timeInterval: 5000,
      foregroundService: expect.objectContaining({
        notificationTitle: 'Trip tracking active',
        notificationBody: 'Sharing.',
      }),
    }),
  );
  // Of a batch of two, only the last, 14.2, may reach the listener.
  await mockTasks.get(TRIP_LOCATION_TASK)!({ data: { locations: [coords(14.1), coords(14.2)] } });
  expect(fixes).toEqual([14.2]);

  // Cancelling the only stream empties the listener set, which is what triggers stopping the
  // updates. The batch sent afterwards finds nobody to deliver to.
  subscription.cancel();
  await mockTasks.get(TRIP_LOCATION_TASK)!({ data: { locations: [coords(14.3)] } });
  expect(fixes).toEqual([14.2]);
  expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(TRIP_LOCATION_TASK);
});

test('when the service cannot start, the stream falls back to an in-app watch', async () => {
  onAndroid();
  defineTripLocationTask();
  // Rejects just one start, enough to send this stream to watchPositionAsync.
  location.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('Background location not allowed'));
  const remove = jest.fn();
  location.watchPositionAsync.mockImplementation(async (_options, callback) => {
    callback(coords(14.5) as never);
    return { remove } as never;
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fixes: number[] = [];
  const subscription = new ExpoGeolocation().watchPositions(STREAM, (fix) => fixes.push(fix.latitude), jest.fn());
  // The failed start, its catch handler and the new watch each take promise turns. The stream can
  // call remove only once the watch's subscription has resolved.
  await flush();
  await flush();
  expect(fixes).toEqual([14.5]);
  subscription.cancel();
  expect(remove).toHaveBeenCalled();
  warn.mockRestore();
});

test('a single fix is bounded by our time limit', async () => {
  // Must come before currentPosition, which sets its timer as soon as it is called.
  jest.useFakeTimers();
  // A promise that never settles leaves the 12-second timer as the only possible outcome.
  location.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
  const fix = new ExpoGeolocation().currentPosition({ highAccuracy: true, timeLimitMs: 12_000 });
  jest.advanceTimersByTime(12_000);
  await expect(fix).rejects.toBeInstanceOf(GeolocationTimeout);
  jest.useRealTimers();
});
