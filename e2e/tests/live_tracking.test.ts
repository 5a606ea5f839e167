import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { decodePolyline, DEMO_PASSWORD, signIn } from './support';

// Each test drives its own seeded bus (50 and 51) with its own driver and student, so they can run
// beside the other files on one database. The tests of one bus run one after another.
test.describe.configure({ mode: 'serial' });

const BASE = `${process.env.E2E_BASE_URL}/api/mobile`;

async function apiLogin(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post(`${BASE}/login`, { data: { email, password: DEMO_PASSWORD, device_name: 'e2e' } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token as string;
}

function driverApi(request: APIRequestContext, token: string) {
  const post = async (path: string, data: object = {}) => {
    const reply = await request.post(`${BASE}${path}`, { data, headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status(), `${path}: ${await reply.text()}`).toBe(200);
    return reply.json();
  };
  return {
    start: () => post('/driver/trips/start', { trip_direction: 'outbound' }),
    end: () => post('/driver/trips/end'),
    locate: (p: { latitude: number; longitude: number }, speed = 22) =>
      post('/driver/location/update', { ...p, location_accuracy_meters: 5, speed_kmh: speed }),
  };
}

async function routeOf(request: APIRequestContext, studentToken: string, busId: number) {
  const reply = await request.get(`${BASE}/student/buses/${busId}/route-detail`, {
    headers: { Authorization: `Bearer ${studentToken}` },
  });
  return decodePolyline((await reply.json()).route.route_polyline as string);
}

async function openTracking(page: Page, email: string) {
  await signIn(page, email);
  await page.getByRole('button', { name: 'Tracking' }).click();
}

const busMarker = (page: Page) => page.locator('[data-marker-id="live_bus"]');

async function markerTransform(page: Page): Promise<string> {
  return busMarker(page).evaluate((element) => (element as HTMLElement).style.transform);
}

test('a running trip: connecting, the live card, the marker moving between fixes, and the end', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const driver = driverApi(request, await apiLogin(request, 'driver.live@orvanta.test'));
  const route = await routeOf(request, await apiLogin(request, 'student.live@orvanta.test'), 50);
  await driver.start();
  await driver.locate(route[6]);

  // Hold the token reply to see the connecting state.
  let releaseToken: () => void = () => {};
  const tokenHeld = new Promise<void>((resolve) => (releaseToken = resolve));
  await page.route('**/api/mobile/firebase/custom-token', async (route) => {
    await tokenHeld;
    await route.continue();
  });
  await openTracking(page, 'student.live@orvanta.test');
  await expect(page.getByText('Connecting to live tracking...').first()).toBeVisible();
  releaseToken();

  await expect(page.getByTestId('student-live-map')).toBeVisible();
  await expect(page.getByText('Bus location is updating')).toBeVisible();
  await expect(page.getByText('ETA & Distance')).toBeVisible();
  await expect(page.getByText('On the Way')).toBeVisible();
  await expect(busMarker(page)).toBeVisible();
  // The route, its stops and their radii are drawn.
  await expect(page.locator('[data-marker-id^="pickup_"]')).toHaveCount(5);
  const before = await markerTransform(page);

  const postedAt = Date.now();
  await driver.locate(route[8]);
  await expect.poll(() => markerTransform(page), { timeout: 10_000 }).not.toBe(before);
  console.log(`[measure] location post to the marker moving on the student's map: ${Date.now() - postedAt} ms`);

  await driver.end();
  await expect(page.getByText('No active trip')).toBeVisible({ timeout: 10_000 });
  await expect(
    page.getByText(
      'The saved route remains available. Live Bus location and ETA will appear after the Driver starts the Trip.',
    ),
  ).toBeVisible();
});

test('an older document does not replace a newer one', async ({ page, request }) => {
  const driver = driverApi(request, await apiLogin(request, 'driver.live2@orvanta.test'));
  await driver.start();
  try {
    const newer = new Date().toISOString();
    const older = new Date(Date.now() - 60_000).toISOString();
    const doc = (latitude: number, at: string) =>
      `event: snapshot\ndata: ${JSON.stringify({
        exists: true,
        fields: {
          operational_status: 'on_the_way',
          trip_direction: 'outbound',
          bus_name: 'Bus 51',
          current_latitude: latitude,
          current_longitude: 121.165,
          current_speed_kmh: 20,
          last_location_at: at,
        },
      })}\n\n`;
    // The feed as the store might deliver it: the newer document first, then a late older one.
    await page.route('**/api/mobile/live-feed/documents?*', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
        body: doc(14.0911, newer) + doc(14.0855, older),
      }),
    );
    await openTracking(page, 'student.live2@orvanta.test');
    await expect(page.getByTestId('student-live-map')).toBeVisible();
    await page.getByText('View location details').click();
    await expect(page.getByText('14.091100')).toBeVisible();
    await expect(page.getByText('14.085500')).toHaveCount(0);
  } finally {
    await driver.end();
  }
});

test.describe('the driver', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 14.0899, longitude: 121.1648, accuracy: 8 } });

  test("the Home's Live Tracking card shows the map with the bus and the next stop", async ({ page }) => {
    await signIn(page, 'driver.live2@orvanta.test');
    await page.getByRole('button', { name: 'Start Trip' }).click();
    const dialog = page.getByTestId('start-trip-dialog');
    await dialog.getByRole('button', { name: 'Start Trip' }).click();
    await expect(page.getByTestId('driver-live-map')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-marker-id="driver_current_position"]')).toBeVisible();
    const strip = page.getByTestId('driver-route-summary');
    await expect(strip.getByText('Next Stop')).toBeVisible();
    await expect(strip.getByText('Active Trip')).toBeVisible();
    await expect(strip.getByText(/Sari-sari|Rice Mill|Health Station|Highway|Rizal/)).toBeVisible();
    await page.getByRole('button', { name: 'End Trip' }).click();
    await page.getByTestId('end-trip-dialog').getByRole('button', { name: 'End Trip' }).click();
    await expect(page.getByTestId('driver-live-map')).toHaveCount(0);
  });
});
