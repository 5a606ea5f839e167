import { expect, test, type Page, type Request } from '@playwright/test';

import { signIn } from './support';

// Each test that starts a trip signs in as its own seeded driver with its own bus, so the tests can
// run side by side on one database.

const BETWEEN_STOPS = { latitude: 14.0899, longitude: 121.1648, accuracy: 8 };
const AT_PUROK_1 = { latitude: 14.0871, longitude: 121.1671, accuracy: 5 };

function recordApi(page: Page) {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/mobile/')) requests.push(request);
  });
  const count = (method: string, path: string) =>
    requests.filter((r) => r.method() === method && new URL(r.url()).pathname === `/api/mobile${path}`).length;
  return { requests, count };
}

async function startTrip(page: Page) {
  await page.getByRole('button', { name: 'Start Trip' }).click();
  const dialog = page.getByTestId('start-trip-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Start Trip' }).click();
  await expect(page.getByTestId('driver-header').getByText('Active Trip', { exact: true })).toBeVisible();
}

async function endTrip(page: Page) {
  await page.getByRole('button', { name: 'End Trip' }).click();
  const dialog = page.getByTestId('end-trip-dialog');
  await expect(dialog.getByText('End active trip?')).toBeVisible();
  await dialog.getByRole('button', { name: 'End Trip' }).click();
  await expect(page.getByText('Live tracking starts when a trip is active.')).toBeVisible();
}

test.describe('driver trips', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test('start through the dialog, positions reach the server, one arrival message, nothing after the end', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const api = recordApi(page);
    await signIn(page, 'driver.e2e1@orvanta.test');
    await expect(page.getByText('Driver Dashboard')).toBeVisible();
    await startTrip(page);
    await expect(
      page.getByText('Live tracking is active for students, parents, and pickup arrival alerts.'),
    ).toBeVisible();
    await expect
      .poll(() => api.count('POST', '/driver/location/update'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);

    await context.setGeolocation(AT_PUROK_1);
    const arrival = page.getByText('Arrived at Purok 1 Waiting Shed.');
    await expect(arrival).toBeVisible({ timeout: 20_000 });
    await expect(arrival).toBeHidden({ timeout: 15_000 });
    // Still inside the radius: more posts come back with the same point, and no second message.
    const afterArrival = api.count('POST', '/driver/location/update');
    await expect
      .poll(() => api.count('POST', '/driver/location/update'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(afterArrival + 2);
    await expect(arrival).toBeHidden();
    await expect(page.getByText('Arrived', { exact: true })).toBeVisible();

    await endTrip(page);
    const atEnd = api.count('POST', '/driver/location/update');
    await page.waitForTimeout(12_000);
    expect(api.count('POST', '/driver/location/update')).toBe(atEnd);
  });
});

test.describe('without location permission', () => {
  test.use({ permissions: [] });

  test('"Location required" and no trip starts', async ({ page }) => {
    const api = recordApi(page);
    await signIn(page, 'driver.e2e3@orvanta.test');
    await page.getByRole('button', { name: 'Start Trip' }).click();
    const dialog = page.getByTestId('location-required-dialog');
    await expect(dialog.getByText('Location required')).toBeVisible();
    await expect(
      dialog.getByText('Turn on device Location/GPS and allow location access, then tap Start Trip again.'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    expect(api.count('POST', '/driver/trips/start')).toBe(0);
    await expect(page.getByText('No Active Trip', { exact: true })).toBeVisible();
  });
});

test('the Notifications page loads when first opened and a removal holds after a reload', async ({ page }) => {
  const api = recordApi(page);
  await signIn(page, 'driver.e2e4@orvanta.test');
  await expect(page.getByText('Driver Dashboard')).toBeVisible();
  await page.getByRole('tab', { name: 'Pickup requests' }).click();
  await expect(page.getByText('Student Requests')).toBeVisible();
  expect(api.count('GET', '/notifications')).toBe(0);

  await page.getByRole('tab', { name: 'Notifications' }).click();
  const entry = page.getByText('Road repair on Mabini Street');
  await expect(entry).toBeVisible();
  expect(api.count('GET', '/notifications')).toBe(1);

  const card = page.getByTestId('notification-card').filter({ has: entry });
  await card.getByRole('button', { name: 'Remove from inbox' }).click();
  const dialog = page.getByTestId('remove-notification-dialog');
  await expect(dialog.getByText('Remove notification?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Notification removed.')).toBeVisible();
  await expect(entry).toBeHidden();

  await page.reload();
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(page.getByText('Afternoon return moved')).toBeVisible();
  await expect(entry).toBeHidden();
});

test.describe('dashboard request rate', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test('requests per minute with no trip and with a trip running', async ({ page }) => {
    test.setTimeout(200_000);
    const api = recordApi(page);
    await signIn(page, 'driver.e2e2@orvanta.test');
    await expect(page.getByText('No Active Trip', { exact: true })).toBeVisible();

    const minute = async () => {
      const before = api.requests.length;
      await page.waitForTimeout(60_000);
      const sent = api.requests.slice(before);
      const by = (path: string) => sent.filter((r) => new URL(r.url()).pathname === `/api/mobile${path}`).length;
      return {
        total: sent.length,
        snapshot: by('/driver/waiting-states/snapshot'),
        location: by('/driver/location/update'),
      };
    };
    const idle = await minute();
    await startTrip(page);
    await expect.poll(() => api.count('POST', '/driver/location/update'), { timeout: 30_000 }).toBeGreaterThan(0);
    const running = await minute();
    test.info().annotations.push({
      type: 'requests per minute',
      description: `no trip: ${JSON.stringify(idle)}; trip running: ${JSON.stringify(running)}`,
    });
    console.log(`[rate] no trip ${JSON.stringify(idle)}; trip running ${JSON.stringify(running)}`);
    // An 8-second poll is 7 or 8 a minute; a 5-second stream with a 4-second throttle posts 12 or 13.
    expect(idle.snapshot).toBeGreaterThanOrEqual(7);
    expect(idle.snapshot).toBeLessThanOrEqual(8);
    expect(idle.location).toBe(0);
    expect(running.location).toBeGreaterThanOrEqual(11);
    expect(running.location).toBeLessThanOrEqual(15);
    await endTrip(page);
  });
});
