/*
 * Follows the student's live map through a whole trip, feeds it documents in the wrong order, and
 * checks the driver's own map card. The first test moves the bus through the driver's API and
 * watches the student's page; the second replaces the live feed with a fixed event stream, so the
 * test decides what arrives and in which order; the third works from the driver's dashboard with a
 * set geolocation. Request handlers are registered before the page signs in, so that no early
 * request slips past them.
 */
import type { Page } from '@playwright/test';

import {
  BETWEEN_STOPS,
  busMarker,
  endTripFromDashboard,
  expect,
  markerTransform,
  routeOf,
  signIn,
  startTripFromDashboard,
  test,
} from './support';

// Each test drives its own seeded bus (50 and 51) with its own driver and student, so they can run
// beside the other files on one database. The tests of one bus run one after another.
test.describe.configure({ mode: 'serial' });

async function openTracking(page: Page, email: string) {
  await signIn(page, email);
  await page.getByRole('button', { name: 'Tracking' }).click();
}

test('a running trip: connecting, the live card, the marker moving between fixes, and the end', async ({
  page,
  request,
  driverApi,
}) => {
  test.setTimeout(120_000);
  const driver = await driverApi('driver.live@orvanta.test');
  const route = await routeOf(request, 'student.live@orvanta.test', 50);
  await driver.startTrip();
  await driver.locate(route[6]!);

  // Hold the token reply to see the connecting state.
  let releaseToken: () => void = () => {};
  // The executor runs at once, so `releaseToken` is already the real resolver when the handler
  // below starts to wait; the empty function is replaced straight away.
  const tokenHeld = new Promise<void>((resolve) => (releaseToken = resolve));
  // The inner `route` is the intercepted request and hides the list of route points, which is used
  // again below for the second fix.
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
  await expect(page.getByTestId('operational-status').getByText('On the Way')).toBeVisible();
  await expect(busMarker(page)).toBeVisible();
  // The route, its stops and their radii are drawn.
  await expect(page.locator('[data-marker-id^="pickup_"]')).toHaveCount(5);
  const before = await markerTransform(page);

  // Taken before the post, so the measured time covers the request itself as well as the delivery
  // and the redraw.
  const postedAt = Date.now();
  await driver.locate(route[8]!);
  await expect.poll(() => markerTransform(page), { timeout: 10_000 }).not.toBe(before);
  console.log(`[measure] location post to the marker moving on the student's map: ${Date.now() - postedAt} ms`);

  expect(await driver.endTrip()).toBe(200);
  await expect(page.getByText('No active trip')).toBeVisible({ timeout: 10_000 });
  await expect(
    page.getByText(
      'The saved route remains available. Live Bus location and ETA will appear after the Driver starts the Trip.',
    ),
  ).toBeVisible();
});

test('an older document does not replace a newer one', async ({ page, driverApi }) => {
  const driver = await driverApi('driver.live2@orvanta.test');
  await driver.startTrip();
  const newer = new Date().toISOString();
  const older = new Date(Date.now() - 60_000).toISOString();
  // Builds one server-sent event. The closing blank line ends it, so two results joined together
  // arrive as two separate events, in that order.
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
  // The details show six decimals: 14.0911 reads as 14.091100, and the older fix, 14.0855, would
  // read as 14.085500.
  await expect(page.getByText('14.091100')).toBeVisible();
  await expect(page.getByText('14.085500')).toHaveCount(0);
});

test.describe('the driver', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test("the Home's Live Tracking card shows the map with the bus and the next stop", async ({ page }) => {
    await signIn(page, 'driver.live2@orvanta.test');
    await startTripFromDashboard(page);
    await expect(page.getByTestId('driver-live-map')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-marker-id="driver_current_position"]')).toBeVisible();
    const strip = page.getByTestId('driver-route-summary');
    await expect(strip.getByText('Next Stop')).toBeVisible();
    await expect(strip.getByText('Active Trip')).toBeVisible();
    // Any one of these five stop names will do as the next stop.
    await expect(strip.getByText(/Sari-sari|Rice Mill|Health Station|Highway|Rizal/)).toBeVisible();
    // The trip was started through the page, without `driverApi`, so the test ends it the same
    // way.
    await endTripFromDashboard(page);
    await expect(page.getByTestId('driver-live-map')).toHaveCount(0);
  });
});
