import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  test as base,
  expect,
  type APIRequestContext,
  type APIResponse,
  type BrowserContext,
  type Page,
} from '@playwright/test';

export { expect };

const DEMO_PASSWORD = 'orvanta-demo';
const root = path.resolve(__dirname, '..', '..');

interface Point {
  latitude: number;
  longitude: number;
}
export type Position = Point & { accuracy: number };

/** At route 1's first stop, Purok 1 Waiting Shed, inside its pickup radius. */
export const AT_PUROK_1: Position = { latitude: 14.0871, longitude: 121.1671, accuracy: 8 };
/** On route 1 between two stops, outside every pickup radius. */
export const BETWEEN_STOPS: Position = { latitude: 14.0899, longitude: 121.1648, accuracy: 8 };

type DriverApi = Awaited<ReturnType<typeof signedInDriver>>;

/**
 * Fixtures: `newPage` opens a page in a browser context of its own (another person on another phone),
 * optionally standing at a position with location allowed; `driverApi` signs a driver in over the mobile
 * API. When the test ends, the contexts are closed and the drivers' trips ended, whatever happened.
 */
export const test = base.extend<{
  newPage: (options?: { position?: Position; permissions?: string[] }) => Promise<Page>;
  driverApi: (email: string) => Promise<DriverApi>;
}>({
  newPage: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async ({ position, permissions = [] } = {}) => {
      const context = await browser.newContext(
        position ? { geolocation: position, permissions: ['geolocation', ...permissions] } : { permissions },
      );
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
  driverApi: async ({ request }, use) => {
    const drivers: DriverApi[] = [];
    await use(async (email) => {
      const driver = await signedInDriver(request, email);
      drivers.push(driver);
      return driver;
    });
    for (const driver of drivers) await driver.endTrip();
  },
});

/**
 * Signs in through the login screen of the app opened at `url` (the suite's address by default); with
 * `home`, waits until that home's title shows.
 */
export async function signIn(
  page: Page,
  email: string,
  { password = DEMO_PASSWORD, home, url = '/' }: { password?: string; home?: string; url?: string } = {},
): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  if (home) await expect(page.getByText(home, { exact: true })).toBeVisible();
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A bottom tab by its label; a tab with a badge is named with its count too ("Notifs (3 new)"). */
export const tabNamed = (page: Page, label: string) =>
  page.getByRole('tab', { name: new RegExp(`^${label}( \\(\\d+ new\\))?$`) });

/** A popup opened by `open`, once it has reached an address ending in `pathEnd`. */
export async function popupAt(page: Page, open: () => Promise<void>, pathEnd: string): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await open();
  const opened = await popup;
  await opened.waitForURL(`**${pathEnd}`);
  return opened;
}

/** Logs out through the Log Out button of the role's More page; the dialog shows `texts`, then is confirmed. */
export async function logOut(page: Page, moreTab: string, ...texts: string[]): Promise<void> {
  await page.getByRole('tab', { name: moreTab, exact: true }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  for (const text of texts) await expect(page.getByText(text)).toBeVisible();
  await page.getByTestId('logout-dialog').getByText('Log Out', { exact: true }).click();
  await expectLoginScreen(page);
}

// --- The mobile API, as the app or a test's other party calls it ---

/** Signs in over the mobile API and returns the session token. */
async function apiToken(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post('/api/mobile/login', {
    data: { email, password: DEMO_PASSWORD, device_name: 'e2e' },
  });
  expect(reply.status(), `login of ${email}: ${await reply.text()}`).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

interface MobileApi {
  get(path: string): Promise<APIResponse>;
  post(path: string, data?: object): Promise<APIResponse>;
  put(path: string, data: object): Promise<APIResponse>;
}

/** The mobile API signed in as `email` (paths below /api/mobile). */
export async function apiAs(request: APIRequestContext, email: string): Promise<MobileApi> {
  const headers = { Authorization: `Bearer ${await apiToken(request, email)}` };
  return {
    get: (path) => request.get(`/api/mobile${path}`, { headers }),
    post: (path, data = {}) => request.post(`/api/mobile${path}`, { headers, data }),
    put: (path, data) => request.put(`/api/mobile${path}`, { headers, data }),
  };
}

/** The JSON body of a reply that must be a success. */
export async function okJson<T>(reply: Promise<APIResponse>): Promise<T> {
  const answer = await reply;
  expect(answer.status(), `${answer.url()}: ${await answer.text()}`).toBe(200);
  return (await answer.json()) as T;
}

/** A driver acting through the mobile API: starts and ends the bus's trips and posts its positions. */
async function signedInDriver(request: APIRequestContext, email: string) {
  const api = await apiAs(request, email);
  return {
    async startTrip(direction: 'outbound' | 'return' = 'outbound'): Promise<void> {
      await okJson(api.post('/driver/trips/start', { trip_direction: direction }));
    },
    /** The reply's status (a refusal when no trip runs). */
    async endTrip(): Promise<number> {
      return (await api.post('/driver/trips/end')).status();
    },
    async locate(point: Point, speedKmh = 20): Promise<void> {
      await okJson(
        api.post('/driver/location/update', {
          latitude: point.latitude,
          longitude: point.longitude,
          location_accuracy_meters: 5,
          speed_kmh: speedKmh,
        }),
      );
    },
  };
}

/** The vertices of a bus's route, decoded from the polyline of a rider's route detail. */
export async function routeOf(request: APIRequestContext, riderEmail: string, busId: number): Promise<Point[]> {
  const rider = await apiAs(request, riderEmail);
  const detail = await okJson<{ route: { route_polyline: string } }>(rider.get(`/student/buses/${busId}/route-detail`));
  return decodePolyline(detail.route.route_polyline);
}

/** A route's vertices, decoded from its encoded polyline. */
function decodePolyline(text: string): Point[] {
  const points: Point[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      result += (byte & 0x1f) * 2 ** shift;
      shift += 5;
    } while (byte >= 0x20);
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

/** Every mobile API request the page sends from now on, as "GET /path" with the time it was sent. */
export function recordApi(page: Page) {
  const calls: { call: string; at: number }[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/mobile/')) {
      calls.push({ call: `${request.method()} ${pathname.slice('/api/mobile'.length)}`, at: Date.now() });
    }
  });
  return {
    calls,
    /** The calls sent since the first `since` ones. */
    since: (since: number) => calls.slice(since).map(({ call }) => call),
    count: (call: string, since = 0) => calls.slice(since).filter((entry) => entry.call === call).length,
  };
}

// --- The server's command-line tools, run on this run's database as an administrator would ---

function runCli(script: string, args: (string | number)[]): string {
  return execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [`server/src/cli/${script}`, ...args.map(String)],
    { cwd: root, env: { ...process.env, DATABASE_PATH: process.env.E2E_DATABASE_PATH }, encoding: 'utf8' },
  );
}

/** Turns an account on or off, as an administrator would on the web console. */
export function setAccountActive(email: string, active: boolean): void {
  runCli('set-active.ts', [email, String(active)]);
}

/** Sets a student report's status as the administrators' web console does. */
export function setFeedbackStatus(id: number, status: string): void {
  runCli('set-feedback-status.ts', [id, status]);
}

/** Answers a student's open request on a bus's active trip as its driver would. */
export function respondToWait(busId: number, studentEmail: string, response: string): void {
  runCli('respond-wait.ts', [busId, studentEmail, response]);
}

/** Writes an inbox entry for the account through the server events, as a trip start would; the running server pushes it. */
export function notifyAccount(
  email: string,
  type: string,
  title: string,
  body: string,
): { id: number; createdAt: string } {
  const output = runCli('notify.ts', [email, type, title, body]);
  const match = /^Notification (\d+) for .* written at (\S+)\.$/m.exec(output);
  if (!match) throw new Error(`Unexpected notify output: ${output}`);
  return { id: Number(match[1]), createdAt: match[2]! };
}

// --- Notifications the page shows ---

export interface ShownNotification {
  title: string;
  body: string;
  shownAt: number;
}

/** Records every notification the page shows, keeping the objects so a test can click one. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string; shownAt: number; notification: Notification }[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', shownAt: Date.now(), notification: this });
      }
      static override get permission() {
        return Real.permission;
      }
      static override requestPermission = Real.requestPermission.bind(Real);
    }
    Object.assign(window, { Notification: Recorded, __shownNotifications: shown });
  });
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications.map(
      ({ title, body, shownAt }) => ({ title, body, shownAt }),
    ),
  );
}

/** Signs in and waits until the development push stream of this browser is open. */
export async function signInWithPush(page: Page, email: string): Promise<void> {
  const stream = page.waitForResponse((r) => r.url().endsWith('/api/mobile/dev-push/stream') && r.status() === 200);
  await signIn(page, email);
  await stream;
}

/** The names of the values the web secure store holds (the stored token among them), in order. */
export async function storedSecureKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    const keys: string[] = [];
    for (const info of databases) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (db.objectStoreNames.contains('encrypted_values')) {
        const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction('encrypted_values').objectStore('encrypted_values').getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        keys.push(...names.map(String));
      }
      db.close();
    }
    return keys.sort();
  });
}

// --- The driver's dashboard and the student's Home, as their users work them ---

/** Starts the trip from the driver's dashboard through its confirmation dialog. */
export async function startTripFromDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Trip' }).click();
  const dialog = page.getByTestId('start-trip-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Start Trip' }).click();
  await expect(page.getByTestId('driver-header').getByText('Active Trip', { exact: true })).toBeVisible();
}

/** Ends the trip from the driver's dashboard through its confirmation dialog. */
export async function endTripFromDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End Trip' }).click();
  const dialog = page.getByTestId('end-trip-dialog');
  await expect(dialog.getByText('End active trip?')).toBeVisible();
  await dialog.getByRole('button', { name: 'End Trip' }).click();
  await expect(page.getByText('Live tracking starts when a trip is active.')).toBeVisible();
}

/** Opens the driver's Pickup requests page. */
export async function openRequests(driver: Page): Promise<void> {
  await driver.getByRole('tab', { name: /^Requests( \(\d+ new\))?$/ }).click();
  await expect(driver.getByText('Student Requests')).toBeVisible();
}

/** A student's request tile on the driver's Pickup requests page. */
export const requestTile = (driver: Page, studentName: string) =>
  driver.getByTestId(/^waiting-state-tile-\d+$/).filter({ hasText: studentName });

/** Picks a bus on the student's Home; its route's pickup points load. */
export async function chooseBus(student: Page, busName: string): Promise<void> {
  await student.getByTestId('bus-dropdown').click();
  await student.getByRole('menuitemradio', { name: new RegExp(`^${busName} - Route`) }).click();
  await expect(student.getByText(/- 5 pickup point\(s\)$/)).toBeVisible();
}

/** The bus marker of the live map. */
export const busMarker = (page: Page) => page.locator('[data-marker-id="live_bus"]');

/** Where the live map draws the bus marker (its CSS transform). */
export async function markerTransform(page: Page): Promise<string> {
  return busMarker(page).evaluate((element) => (element as HTMLElement).style.transform);
}
