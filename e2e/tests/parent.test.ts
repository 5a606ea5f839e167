import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { decodePolyline, DEMO_PASSWORD, signIn } from './support';

// Bus 80 (route 1) and its riders belong to these tests alone (server/src/db/seed_parent.ts); the tests
// start trips on it, so they run one after another.
test.describe.configure({ mode: 'serial' });

const BASE = `${process.env.E2E_BASE_URL}/api/mobile`;
const PARENT = 'parent.monitor@orvanta.test';
const CHILD = 'student.parent@orvanta.test';
const DRIVER = 'driver.parent@orvanta.test';
const BUS = 80;
const AT_PUROK_1 = { latitude: 14.0871, longitude: 121.1671, accuracy: 8 };
// One poll is 8 seconds; the reply and the redraw get a little more.
const ONE_POLL = 10_000;

async function apiLogin(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post(`${BASE}/login`, { data: { email, password: DEMO_PASSWORD, device_name: 'e2e' } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token as string;
}

async function driverOf(request: APIRequestContext) {
  const token = await apiLogin(request, DRIVER);
  const post = async (path: string, data: object = {}) => {
    const reply = await request.post(`${BASE}${path}`, { data, headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status(), `${path}: ${await reply.text()}`).toBe(200);
  };
  return {
    start: () => post('/driver/trips/start', { trip_direction: 'outbound' }),
    end: () => request.post(`${BASE}/driver/trips/end`, { data: {}, headers: { Authorization: `Bearer ${token}` } }),
    locate: (point: { latitude: number; longitude: number }) =>
      post('/driver/location/update', { ...point, location_accuracy_meters: 5, speed_kmh: 20 }),
  };
}

/** Route 1's vertices, decoded from the polyline the child's route detail carries. */
async function routeOf(request: APIRequestContext): Promise<{ latitude: number; longitude: number }[]> {
  const token = await apiLogin(request, CHILD);
  const reply = await request.get(`${BASE}/student/buses/${BUS}/route-detail`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return decodePolyline((await reply.json()).route.route_polyline as string);
}

async function openParentHome(page: Page) {
  await signIn(page, PARENT);
  await expect(page.getByText('Parent Dashboard', { exact: true })).toBeVisible();
  await expect(page.getByText('Monitoring Lance Pascual')).toBeVisible();
}

test("the child's wait request reaches the parent within one poll; the driver's Cannot Wait turns it into the cannot-wait card", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const driver = await driverOf(request);
  await driver.start();
  const childContext = await browser.newContext();
  const driverContext = await browser.newContext({ geolocation: AT_PUROK_1, permissions: ['geolocation'] });
  try {
    await openParentHome(page);
    await expect(page.getByText('Trip In Progress')).toBeVisible({ timeout: ONE_POLL });

    await childContext.setGeolocation(AT_PUROK_1);
    await childContext.grantPermissions(['geolocation']);
    const child = await childContext.newPage();
    await signIn(child, CHILD);
    await expect(child.getByText('Student Dashboard')).toBeVisible();
    await expect(child.getByRole('button', { name: 'Wait Request', exact: true })).toBeEnabled({ timeout: ONE_POLL });
    await child.getByRole('button', { name: 'Wait Request', exact: true }).click();
    await expect(
      child.getByText('Wait Request sent to the driver of Bus 80. Pickup point: Purok 1 Waiting Shed.'),
    ).toBeVisible();

    const requestCard = page.getByTestId('parent-child-request');
    await expect(requestCard.getByText('Wait Request', { exact: true })).toBeVisible({ timeout: ONE_POLL });
    await expect(requestCard.getByText('Purok 1 Waiting Shed')).toBeVisible();
    await expect(requestCard.getByText('Bus 80')).toBeVisible();

    // The driver answers from the Pickup requests page of the driver's own dashboard.
    const driverPage = await driverContext.newPage();
    await signIn(driverPage, DRIVER);
    await expect(driverPage.getByText('Driver Dashboard')).toBeVisible();
    await driverPage.getByRole('tab', { name: 'Pickup requests' }).click();
    const tile = driverPage.getByTestId(/^waiting-state-tile-\d+$/).filter({ hasText: 'Lance Pascual' });
    await tile.getByRole('button', { name: 'Cannot Wait' }).click({ timeout: ONE_POLL + 5_000 });
    const answered = driverPage.waitForResponse((reply) => reply.url().endsWith('/respond'));
    await driverPage.getByTestId('cannot-wait-dialog').getByText('Send Response', { exact: true }).click();
    expect((await answered).status()).toBe(200);
    const cannotWait = page.getByTestId('parent-cannot-wait');
    await expect(cannotWait.getByText('Driver Cannot Wait')).toBeVisible({ timeout: ONE_POLL });
    await expect(cannotWait.getByText('Purok 1 Waiting Shed')).toBeVisible();
    await expect(requestCard).toHaveCount(0);
  } finally {
    await childContext.close();
    await driverContext.close();
    await driver.end();
  }
});

test('the preview shows the bus live while a trip runs, and a minute of polling loads the dashboard once', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const driver = await driverOf(request);
  const path = await routeOf(request);
  await driver.start();
  try {
    await driver.locate(path[6]!);
    const asked: string[] = [];
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      if (url.pathname.startsWith('/api/mobile/parent/')) asked.push(url.pathname);
    });
    await openParentHome(page);
    await page.getByRole('tab', { name: 'Tracking', exact: true }).click();
    await expect(page.getByText('Live Tracking', { exact: true })).toBeVisible();
    await expect(page.getByText('Bus location is updating')).toBeVisible();
    await expect(page.getByText('ETA & Distance')).toBeVisible();
    const marker = page.locator('[data-marker-id="live_bus"]');
    await expect(marker).toBeVisible();
    const before = await marker.evaluate((element) => (element as HTMLElement).style.transform);
    await driver.locate(path[8]!);
    await expect
      .poll(() => marker.evaluate((element) => (element as HTMLElement).style.transform), { timeout: 10_000 })
      .not.toBe(before);

    // A minute of the open dashboard while the bus keeps reporting: only the light status is asked for.
    const from = asked.length;
    const dashboardsBefore = asked.filter((p) => p === '/api/mobile/parent/dashboard').length;
    for (let second = 0; second < 60; second += 5) {
      await driver.locate(path[9 + second / 5]!);
      await page.waitForTimeout(5_000);
    }
    const minute = asked.slice(from);
    const statuses = minute.filter((p) => p === '/api/mobile/parent/waiting-state/status').length;
    console.log(`[measure] one minute of the parent's dashboard during a trip: ${statuses} status polls`);
    expect(dashboardsBefore).toBe(1);
    expect(statuses).toBeGreaterThanOrEqual(5);
    expect(statuses).toBeLessThanOrEqual(8);
    expect(asked.filter((p) => p === '/api/mobile/parent/dashboard')).toHaveLength(1);
    await expect(page.getByText('Bus location is updating')).toBeVisible();
  } finally {
    await driver.end();
  }
});
