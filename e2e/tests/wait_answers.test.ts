import { expect, test, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';

import { DEMO_PASSWORD, driverApi, signIn } from './support';

// A driver and students of their own bus (server/src/db/seed_answers.ts), two people at once: the
// student asks, the driver answers and both write in the request's thread. Each test has its own lane.

const AT_PUROK_1 = { latitude: 14.0871, longitude: 121.1671, accuracy: 8 };
const SNAPSHOT_PATH = '/api/mobile/driver/waiting-states/snapshot';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tileOf = (driver: Page, studentName: string) =>
  driver.getByTestId(/^waiting-state-tile-\d+$/).filter({ hasText: studentName });

async function personAt(browser: Browser, email: string, home: string): Promise<Page> {
  const context = await browser.newContext();
  await context.setGeolocation(AT_PUROK_1);
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  await signIn(page, email);
  await expect(page.getByText(home)).toBeVisible();
  return page;
}

async function sendWaitRequest(student: Page, busName: string) {
  await student.getByTestId('bus-dropdown').click();
  await student.getByRole('menuitem', { name: new RegExp(`^${busName} - Route`) }).click();
  await expect(student.getByText(/- 5 pickup point\(s\)$/)).toBeVisible();
  await button(student, 'Wait Request').click();
  await expect(student.getByTestId('current-request')).toBeVisible();
}

async function openRequests(driver: Page) {
  await driver.getByRole('tab', { name: 'Pickup requests' }).click();
  await expect(driver.getByText('Student Requests')).toBeVisible();
}

/** Seconds shown by the student's countdown ("4:58" is 298). */
async function countdownSeconds(student: Page): Promise<number> {
  const text = await student.getByTestId('wait-countdown').innerText();
  const match = /(\d+):(\d{2})/.exec(text);
  if (!match) throw new Error(`No time in the countdown: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Milliseconds from `since` until `visible` holds, checked every 100 ms. */
async function millisUntil(since: number, visible: () => Promise<boolean>, timeout = 25_000): Promise<number> {
  await expect.poll(visible, { intervals: [100], timeout }).toBe(true);
  return Date.now() - since;
}

function report(testInfo: TestInfo, what: string, ms: number) {
  console.log(`[measure] ${what}: ${ms} ms`);
  testInfo.annotations.push({ type: 'measure', description: `${what}: ${ms} ms` });
}

async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const login = await request.post('/api/mobile/login', { data: { email, password: DEMO_PASSWORD } });
  return ((await login.json()) as { token: string }).token;
}

test('a wait answered with 5 minutes, then messages both ways with their unread counts', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(150_000);
  const trip = await driverApi(request, 'driver.answers1@orvanta.test');
  await trip.startTrip();
  try {
    const driver = await personAt(browser, 'driver.answers1@orvanta.test', 'Driver Dashboard');
    await openRequests(driver);
    const snapshots: number[] = [];
    driver.on('request', (sent) => {
      if (new URL(sent.url()).pathname === SNAPSHOT_PATH) snapshots.push(Date.now());
    });

    const student = await personAt(browser, 'student.answers1a@orvanta.test', 'Student Dashboard');
    await sendWaitRequest(student, 'Bus W1');
    const card = student.getByTestId('current-request');

    // The driver's page shows it on its own (8-second poll, no refresh pressed).
    const tile = tileOf(driver, 'Ana Waiting 1');
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await expect(tile.getByText('Purok 1 Waiting Shed')).toBeVisible();
    await expect(driver.getByLabel('Wait: 1')).toBeVisible();

    const answered = driver.waitForResponse((reply) => reply.url().endsWith('/respond'));
    await button(driver, 'Wait 5 minutes').click();
    expect((await answered).status()).toBe(200);
    const answeredAt = Date.now();
    await expect(driver.getByText('Driver will wait 5 minutes.')).toBeVisible();
    await expect(tile.getByText('Driver will wait 5 minutes')).toBeVisible();
    await expect(button(driver, 'Wait 10 minutes')).toHaveCount(0);

    const seenAfter = await millisUntil(answeredAt, () => card.getByText('Driver Response').isVisible());
    report(testInfo, 'driver answer to the student seeing "Driver Response"', seenAfter);
    await expect(card.getByText('Driver will wait 5 minutes')).toBeVisible();
    const first = await countdownSeconds(student);
    expect(first).toBeGreaterThanOrEqual(280);
    expect(first).toBeLessThanOrEqual(300);
    await expect.poll(() => countdownSeconds(student), { timeout: 5_000 }).toBeLessThan(first);

    // A reload never moves the countdown up.
    const beforeReload = await countdownSeconds(student);
    await student.reload();
    await expect(student.getByTestId('wait-countdown')).toBeVisible();
    expect(await countdownSeconds(student)).toBeLessThanOrEqual(beforeReload);

    // The student writes first.
    await button(student, 'Messages').click();
    await expect(student.getByText('Request Messages')).toBeVisible();
    await expect(student.getByText('No messages yet')).toBeVisible();
    await student.getByTestId('conversation-message').fill('Two minutes away, please wait');
    await student.getByLabel('Send message').click();
    await expect(student.getByLabel(/^Your message, /)).toHaveText(/Two minutes away, please wait/);

    // The driver sees the unread count, opens the thread: no snapshot while it is open.
    await expect(button(driver, 'Messages (1)')).toBeVisible({ timeout: 20_000 });
    await button(driver, 'Messages (1)').click();
    const openedAt = Date.now();
    await expect(driver.getByText('Two minutes away, please wait')).toBeVisible();
    await expect(driver.getByLabel(/^Message from Ana Waiting 1, /)).toBeVisible();
    await driver.getByTestId('conversation-message').fill('OK, waiting at Purok 1');
    await driver.getByLabel('Send message').click();
    await expect(driver.getByLabel(/^Your message, /)).toHaveText(/OK, waiting at Purok 1/);

    // The student's open thread brings it with its next quiet reload.
    await expect(student.getByLabel(/^Message from Answers Driver 1, /)).toHaveText(/OK, waiting at Purok 1/, {
      timeout: 20_000,
    });
    await student.getByLabel('Back').click();
    await expect(button(student, 'Messages')).toBeVisible();

    // Written while the student is on the dashboard: their card counts it.
    await driver.getByTestId('conversation-message').fill('Please hurry');
    await driver.getByLabel('Send message').click();
    await expect(driver.getByText('Please hurry')).toBeVisible();
    await expect(button(student, 'Messages (1)')).toBeVisible({ timeout: 20_000 });

    // Nothing was asked of the snapshot while the driver's thread was open; one right after it closed.
    await driver.waitForTimeout(9_000);
    expect(snapshots.filter((at) => at > openedAt)).toEqual([]);
    const closedAt = Date.now();
    await driver.getByLabel('Back').click();
    await expect(tile).toBeVisible();
    await expect.poll(() => snapshots.filter((at) => at >= closedAt).length, { timeout: 3_000 }).toBeGreaterThan(0);
    report(
      testInfo,
      'driver thread closed to the next snapshot request',
      snapshots.find((at) => at >= closedAt)! - closedAt,
    );
    await expect(tile.getByRole('button', { name: 'Messages' })).toBeVisible();
  } finally {
    await trip.endTrip();
  }
});

test('"Cannot Wait" closes the thread read-only and leaves the orange notice, dismissed for good', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const trip = await driverApi(request, 'driver.answers2@orvanta.test');
  await trip.startTrip();
  try {
    const driver = await personAt(browser, 'driver.answers2@orvanta.test', 'Driver Dashboard');
    await openRequests(driver);
    const student = await personAt(browser, 'student.answers2b@orvanta.test', 'Student Dashboard');
    await sendWaitRequest(student, 'Bus W2');
    await button(student, 'Messages').click();
    await expect(student.getByText('No messages yet')).toBeVisible();
    const requestId = Number(
      (await driver
        .getByTestId(/^waiting-state-tile-\d+$/)
        .first()
        .getAttribute('data-testid', { timeout: 20_000 }))!
        .split('-')
        .pop(),
    );

    const tile = tileOf(driver, 'Dado Waiting 2');
    await expect(tile).toBeVisible();
    // Dismissing the confirmation sends nothing.
    await tile.getByRole('button', { name: 'Cannot Wait' }).click();
    const dialog = driver.getByTestId('cannot-wait-dialog');
    await expect(
      dialog.getByText('This will tell Dado Waiting 2 that the bus cannot wait and close the request.'),
    ).toBeVisible();
    await dialog.getByText('Cancel', { exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(tile.getByRole('button', { name: 'Cannot Wait' })).toBeVisible();

    await tile.getByRole('button', { name: 'Cannot Wait' }).click();
    const answered = driver.waitForResponse((reply) => reply.url().endsWith('/respond'));
    await driver.getByTestId('cannot-wait-dialog').getByText('Send Response', { exact: true }).click();
    expect((await answered).status()).toBe(200);
    const answeredAt = Date.now();
    await expect(driver.getByText('Driver cannot wait.')).toBeVisible();
    await expect(tile).toHaveCount(0);

    // The open thread turns read-only with its next reload; the server refuses a post with 409.
    const readOnly = await millisUntil(answeredAt, () =>
      student.getByText('This conversation is closed and is now read-only.').isVisible(),
    );
    report(testInfo, 'cannot-wait answer to the student thread turning read-only', readOnly);
    await expect(student.getByTestId('conversation-message')).toHaveCount(0);
    const token = await tokenOf(request, 'student.answers2b@orvanta.test');
    const refused = await request.post(`/api/mobile/student/waiting-states/${requestId}/messages`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { message: 'Are you still there?' },
    });
    expect(refused.status()).toBe(409);
    expect((await refused.json()).message).toBe('This conversation is closed and is now read-only.');

    await student.getByLabel('Back').click();
    const notice = student.getByTestId('cannot-wait-notice');
    await expect(notice.getByText('Live Update: Cannot wait')).toBeVisible();
    await notice.getByLabel('Dismiss').click();
    await expect(notice).toBeHidden();
    await student.reload();
    await expect(student.getByText('No active wait request right now.')).toBeVisible();
    await expect(student.getByTestId('cannot-wait-notice')).toHaveCount(0);
  } finally {
    await trip.endTrip();
  }
});
