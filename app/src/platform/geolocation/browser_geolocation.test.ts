/*
 * Drives BrowserGeolocation against a hand-operated browser: the fake stores the callbacks it
 * receives, and each test invokes them at the moment it wants. Jest's fake timers stand in for the
 * clock, so time limits and repeat ticks happen only when a test advances them. Promises still run
 * on real microtasks, which is why some tests await a resolved promise before looking at the fake.
 * The phone's permission mapping is checked here too, as a plain table.
 */
import {
  BrowserGeolocation,
  LocationPermissionLost,
  type BrowserGeolocationApi,
  type BrowserPosition,
  type BrowserPositionError,
} from './browser_geolocation';
import { GeolocationTimeout } from './geolocation';
import { permissionFromAnswer } from './permission_mapping';

const STREAM = { highAccuracy: true, distanceFilterMeters: 0, intervalMs: 5000 };

/**
 * The latitude doubles as the timestamp, so a position with a larger latitude also counts as
 * newer.
 */
function position(latitude: number): BrowserPosition {
  return { coords: { latitude, longitude: 121, accuracy: 8, speed: null }, timestamp: latitude };
}

/** A browser whose answers the test gives by hand. */
class FakeBrowser implements BrowserGeolocationApi {
  readonly fixRequests: {
    success: (p: BrowserPosition) => void;
    error: (e: BrowserPositionError) => void;
    options: object;
  }[] = [];
  /**
   * Entries leave only through clearWatch, so a size of 0 shows that the stream released its
   * browser watch.
   */
  readonly watches = new Map<
    number,
    { success: (p: BrowserPosition) => void; error: (e: BrowserPositionError) => void; options: object }
  >();
  private nextId = 1;
  permissionState = 'prompt';
  private changeListeners: (() => void)[] = [];

  getCurrentPosition: BrowserGeolocationApi['getCurrentPosition'] = (success, error, options) => {
    this.fixRequests.push({ success, error, options });
  };
  watchPosition: BrowserGeolocationApi['watchPosition'] = (success, error, options) => {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  };
  clearWatch = (id: number) => {
    this.watches.delete(id);
  };
  permissions = {
    query: async () => {
      // Inside the getter below, `this` would be the status object, so the fake browser is
      // captured here.
      const owner = this;
      return {
        // Like the browser's status object, it reads the page's permission as it is now.
        get state() {
          return owner.permissionState;
        },
        addEventListener: (_type: 'change', listener: () => void) => this.changeListeners.push(listener),
        removeEventListener: (_type: 'change', listener: () => void) => {
          this.changeListeners = this.changeListeners.filter((l) => l !== listener);
        },
      };
    },
  };
  /**
   * Sets the state before notifying, because the stream's listener reads it and ignores anything
   * but 'denied'. A listener may remove itself during the loop: removal assigns a filtered copy,
   * so the array being walked stays intact.
   */
  revoke() {
    this.permissionState = 'denied';
    for (const listener of this.changeListeners) listener();
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a single fix asks for no cached position and fails by our own time limit', async () => {
  const browser = new FakeBrowser();
  const geo = new BrowserGeolocation(browser, browser.permissions);
  const slow = geo.currentPosition({ highAccuracy: true, timeLimitMs: 12_000 });
  // No timeout may be handed to the browser; the limit is kept by the class's own timer.
  expect(browser.fixRequests[0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  jest.advanceTimersByTime(12_000);
  await expect(slow).rejects.toBeInstanceOf(GeolocationTimeout);
  browser.fixRequests[0]!.success(position(1)); // too late: ignored

  // With no watch running, this request goes to the browser again and becomes the second entry in
  // fixRequests.
  const quick = geo.currentPosition({ highAccuracy: true, timeLimitMs: 12_000 });
  browser.fixRequests[1]!.success(position(14.1));
  await expect(quick).resolves.toMatchObject({ latitude: 14.1, accuracy: 8, speed: null });
});

test('the stream re-delivers the latest fix every interval; only a permission loss ends it', async () => {
  const browser = new FakeBrowser();
  const geo = new BrowserGeolocation(browser, browser.permissions);
  const fixes: number[] = [];
  const errors: unknown[] = [];
  geo.watchPositions(
    STREAM,
    (fix) => fixes.push(fix.latitude),
    (error) => errors.push(error),
  );
  // The change listener is attached in a promise callback after the permission query. Without this
  // turn, revoke() would find no listener to call.
  await Promise.resolve();
  const [watch] = [...browser.watches.values()];
  expect(watch!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });

  jest.advanceTimersByTime(5000);
  expect(fixes).toEqual([]); // nothing known yet, nothing to repeat
  watch!.success(position(14.2));
  // One immediate delivery plus ticks at 5 and 10 seconds after it make three.
  jest.advanceTimersByTime(10_000);
  expect(fixes).toEqual([14.2, 14.2, 14.2]);

  // Only code 1 means permission denied; codes 3 and 2 must leave the stream running and
  // unreported.
  watch!.error({ code: 3, message: 'Timeout expired' });
  watch!.error({ code: 2, message: 'Position unavailable' });
  expect(errors).toEqual([]);

  browser.revoke();
  expect(errors).toHaveLength(1);
  expect(errors[0]).toBeInstanceOf(LocationPermissionLost);
  expect(browser.watches.size).toBe(0);
  // The interval must be gone along with the watch, otherwise two more repeats would arrive here.
  jest.advanceTimersByTime(10_000);
  expect(fixes).toHaveLength(3);
});

test('before its watch reports, a stream repeats the newest single fix', async () => {
  const browser = new FakeBrowser();
  const geo = new BrowserGeolocation(browser, browser.permissions);
  const single = geo.currentPosition({ highAccuracy: true, timeLimitMs: 12_000 });
  browser.fixRequests[0]!.success(position(14.4));
  await single;
  const fixes: number[] = [];
  geo.watchPositions(STREAM, (fix) => fixes.push(fix.latitude), jest.fn());
  // The new watch has no report of its own, so the tick falls back to the fix that the single
  // request stored.
  jest.advanceTimersByTime(5000);
  expect(fixes).toEqual([14.4]);
  // The report is delivered at once and then repeated by the next tick, now in place of 14.4.
  [...browser.watches.values()][0]!.success(position(14.5));
  jest.advanceTimersByTime(5000);
  expect(fixes).toEqual([14.4, 14.5, 14.5]);
});

test('a cancelled stream delivers nothing more', () => {
  const browser = new FakeBrowser();
  const geo = new BrowserGeolocation(browser, browser.permissions);
  const onFix = jest.fn();
  const subscription = geo.watchPositions(STREAM, onFix, jest.fn());
  // Taken before cancel(), which deletes the entry; holding it lets the test send a report that
  // arrives after cancellation.
  const [watch] = [...browser.watches.values()];
  watch!.success(position(1));
  subscription.cancel();
  watch!.success(position(2));
  jest.advanceTimersByTime(20_000);
  expect(onFix).toHaveBeenCalledTimes(1);
  expect(browser.watches.size).toBe(0);
});

// A null error code means the browser answers with a position. The blocked page returns before
// asking for one, so its row leaves no fix request to answer.
test.each<[string, string, number | null, string]>([
  ['an answered prompt', 'prompt', null, 'whileInUse'],
  ['a refused prompt', 'prompt', 1, 'denied'],
  ['a page already blocked', 'denied', null, 'deniedForever'],
])('requesting permission after %s', async (_name, state, errorCode, expected) => {
  const browser = new FakeBrowser();
  browser.permissionState = state;
  const geo = new BrowserGeolocation(browser, browser.permissions);
  const answer = geo.requestPermission();
  // Two turns are needed: one for the permission query, one for requestPermission to resume and
  // ask for a position. Looking sooner would find no request, and the answer would stay pending.
  await Promise.resolve();
  await Promise.resolve();
  const request = browser.fixRequests[0];
  if (request) {
    if (errorCode === null) request.success(position(1));
    else request.error({ code: errorCode, message: 'User denied Geolocation' });
  }
  await expect(answer).resolves.toBe(expected);
});

// The background flag separates 'always' from 'whileInUse', and canAskAgain separates 'denied'
// from 'deniedForever'.
test.each([
  [{ status: 'granted', canAskAgain: true }, true, 'always'],
  [{ status: 'granted', canAskAgain: true }, false, 'whileInUse'],
  [{ status: 'denied', canAskAgain: true }, false, 'denied'],
  [{ status: 'denied', canAskAgain: false }, false, 'deniedForever'],
  [{ status: 'undetermined', canAskAgain: true }, false, 'undetermined'],
])('a phone answer %j (background %s) reads as %s', (answer, background, expected) => {
  expect(permissionFromAnswer(answer, background)).toBe(expected);
});

test.each<[string, boolean]>([
  ['after the watch has reported', true],
  ['before the watch has reported', false],
])('a single fix asked while a stream runs is the watch report (%s)', async (_name, reportedFirst) => {
  // The browser keeps a single fix asked during a watch until the position changes: it never answers here.
  const browser = new FakeBrowser();
  const geo = new BrowserGeolocation(browser, browser.permissions);
  geo.watchPositions(STREAM, jest.fn(), jest.fn());
  const [watch] = [...browser.watches.values()];
  if (reportedFirst) watch!.success(position(14.6));
  const single = geo.currentPosition({ highAccuracy: true, timeLimitMs: 12_000 });
  // Without an earlier report the single fix waits in line for the watch's first one, here after 3
  // of its 12 seconds. With one, it resolves straight from the stored report.
  if (!reportedFirst) {
    jest.advanceTimersByTime(3000);
    watch!.success(position(14.6));
  }
  await expect(single).resolves.toMatchObject({ latitude: 14.6 });
});
