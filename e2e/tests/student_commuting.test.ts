import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { driverApi, expectLoginScreen, respondToWait, setAccountActive, signIn } from './support';

// Each scenario has its own student and bus (seeded for these tests), so they run side by side.
// Trips are started and ended by each bus's driver through the driver API.

const AT_PUROK_1 = { latitude: 14.0871, longitude: 121.1671, accuracy: 8 };
const FAR_AWAY = { latitude: 14.2, longitude: 121.3, accuracy: 8 };
const NO_TRIP = "Wait Request and I'm Here are available only while this bus has an active trip.";

async function signInAt(page: Page, context: BrowserContext, email: string, position = AT_PUROK_1): Promise<Page> {
  await context.setGeolocation(position);
  await context.grantPermissions(['geolocation']);
  await signIn(page, email);
  await expect(page.getByText('Student Dashboard')).toBeVisible();
  return page;
}

async function chooseBus(page: Page, busName: string) {
  await page.getByTestId('bus-dropdown').click();
  await page.getByRole('menuitem', { name: new RegExp(`^${busName} - Route`) }).click();
  await expect(page.getByText(/- 5 pickup point\(s\)$/)).toBeVisible();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('without a trip the actions are blocked with the server notice until a poll finds the trip', async ({
  page,
  context,
  request,
}) => {
  await signInAt(page, context, 'student.trip@orvanta.test');
  await chooseBus(page, 'Bus 21');
  await expect(page.getByText(NO_TRIP)).toBeVisible();
  await expect(button(page, 'Wait Request')).toBeDisabled();
  await expect(button(page, "I'm at the Pick-up Point")).toBeDisabled();
  const driver = await driverApi(request, 'driver.bus21@orvanta.test');
  try {
    await driver.startTrip();
    await expect(page.getByText(NO_TRIP)).toBeHidden({ timeout: 20_000 });
    await expect(button(page, 'Wait Request')).toBeEnabled();
  } finally {
    await driver.endTrip();
  }
});

test('a wait request from the pickup point, then "Keep Request" and "Cancel Request"', async ({
  page,
  context,
  request,
}) => {
  const driver = await driverApi(request, 'driver.bus22@orvanta.test');
  await driver.startTrip();
  try {
    await signInAt(page, context, 'student.wait@orvanta.test');
    await chooseBus(page, 'Bus 22');
    await button(page, 'Wait Request').click();
    await expect(
      page.getByText('Wait Request sent to the driver of Bus 22. Pickup point: Purok 1 Waiting Shed.'),
    ).toBeVisible();
    const card = page.getByTestId('current-request');
    await expect(card.getByText('Purok 1 Waiting Shed')).toBeVisible();
    await expect(page.getByText('Waiting for the driver to respond.', { exact: false })).toBeVisible();

    const clears: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/student/waiting-state/clear')) clears.push(request.method());
    });
    await button(page, 'Cancel Current Request').click();
    const dialog = page.getByTestId('clear-request-dialog');
    await expect(dialog.getByText('Cancel current request?')).toBeVisible();
    await dialog.getByText('Keep Request', { exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toBeVisible();
    expect(clears).toEqual([]);

    await button(page, 'Cancel Current Request').click();
    await page.getByTestId('clear-request-dialog').getByText('Cancel Request', { exact: true }).click();
    await expect(page.getByText('No active wait request right now.')).toBeVisible();
    expect(clears).toEqual(['POST']);
  } finally {
    await driver.endTrip();
  }
});

test('far from every pickup point the student picks one by hand', async ({ page, context, request }) => {
  const driver = await driverApi(request, 'driver.bus23@orvanta.test');
  await driver.startTrip();
  try {
    await signInAt(page, context, 'student.manual@orvanta.test', FAR_AWAY);
    await chooseBus(page, 'Bus 23');
    await button(page, 'Wait Request').click();
    const picker = page.getByTestId('manual-pickup-picker');
    await expect(picker.getByText('Wait Request pickup point')).toBeVisible();
    await expect(button(page, 'Submit Selected Pickup')).toBeDisabled();
    await page.getByTestId('pickup-dropdown').click();
    await page.getByRole('menuitem', { name: 'San Isidro Chapel' }).click();
    await button(page, 'Submit Selected Pickup').click();
    await expect(
      page.getByText('Wait Request sent to the driver of Bus 23. Pickup point: San Isidro Chapel.'),
    ).toBeVisible();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId('current-request').getByText('San Isidro Chapel')).toBeVisible();
  } finally {
    await driver.endTrip();
  }
});

test('the bus chosen survives a reload', async ({ page, context }) => {
  await signInAt(page, context, 'student.choice@orvanta.test');
  await chooseBus(page, 'Bus 24');
  await page.reload();
  await expect(page.getByRole('button', { name: /^Available Buses: Bus 24 - Route/ })).toBeVisible();
});

test('an account deactivated mid-session lands on the login screen with the notice', async ({ page, context }) => {
  await signInAt(page, context, 'student.ended@orvanta.test');
  try {
    setAccountActive('student.ended@orvanta.test', false);
    await expectLoginScreen(page);
    await expect(page.getByText('Your account has been deactivated. Please contact your administrator.')).toBeVisible();
  } finally {
    setAccountActive('student.ended@orvanta.test', true);
  }
});

test('requests of a student on Home in one minute: idle, and with a running countdown', async ({
  page,
  context,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const driver = await driverApi(request, 'driver.bus25@orvanta.test');
  await driver.startTrip();
  const second = await browser.newContext();
  try {
    const idle = await signInAt(page, context, 'student.idle@orvanta.test');
    await expect(idle.getByText("Ready for today's Orvanta updates.")).toBeVisible();
    const counting = await signInAt(await second.newPage(), second, 'student.countdown@orvanta.test');
    await chooseBus(counting, 'Bus 25');
    await button(counting, 'Wait Request').click();
    await expect(counting.getByTestId('current-request')).toBeVisible();
    respondToWait(25, 'student.countdown@orvanta.test', 'wait_10_minutes');
    await expect(counting.getByText('Time remaining')).toBeVisible({ timeout: 20_000 });

    const seen = { idle: [] as string[], countdown: [] as string[] };
    const record = (list: string[]) => (request: { url(): string; method(): string }) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/mobile/')) list.push(`${request.method()} ${url.pathname.slice(11)}`);
    };
    idle.on('request', record(seen.idle));
    counting.on('request', record(seen.countdown));
    await idle.waitForTimeout(60_000);

    for (const [name, requests] of Object.entries(seen)) {
      test.info().annotations.push({ type: `requests per minute (${name})`, description: requests.join(', ') });
      console.log(`[measure] ${name}: ${requests.length} requests in 60 s: ${[...new Set(requests)].join(', ')}`);
      // On Home nothing but the waiting-status poll is asked while nothing happens.
      expect(requests.length).toBeGreaterThan(0);
      expect(new Set(requests)).toEqual(new Set(['GET /student/waiting-state/status']));
    }
    await expect(counting.getByText('Time remaining')).toBeVisible();
  } finally {
    await second.close();
    await driver.endTrip();
  }
});
