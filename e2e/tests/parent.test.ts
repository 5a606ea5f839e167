import type { Locator, Page } from '@playwright/test';

import { advanceClock, advanceUntil, installClock, pauseClock } from './page_clock';
import {
  AT_PUROK_1,
  busMarker,
  button,
  expect,
  markerTransform,
  openRequests,
  recordApi,
  requestTile,
  routeOf,
  signIn,
  test,
} from './support';

// Bus 80 (route 1) and its riders belong to these tests alone (server/src/db/seed_parent.ts); the tests
// start trips on it, so they run one after another.
test.describe.configure({ mode: 'serial' });

const PARENT = 'parent.monitor@orvanta.test';
const CHILD = 'student.parent@orvanta.test';
const DRIVER = 'driver.parent@orvanta.test';
const BUS = 80;
const STATUS = 'GET /parent/waiting-state/status';
const DASHBOARD = 'GET /parent/dashboard';
// One poll is 8 seconds of page time; the reply and the redraw get a second more.
const ONE_POLL = 9_000;

async function openParentHome(page: Page) {
  await signIn(page, PARENT, { home: 'Parent Dashboard' });
  await expect(page.getByText('Monitoring Lance Pascual')).toBeVisible();
}

test("the child's wait request reaches the parent within one poll; the driver's Cannot Wait turns it into the cannot-wait card", async ({
  page,
  newPage,
  driverApi,
}) => {
  const driver = await driverApi(DRIVER);
  await driver.startTrip();
  await installClock(page);
  await openParentHome(page);
  // The parent's page runs one poll at a time on its own clock; the child and the driver act on theirs.
  await pauseClock(page);
  const withinOnePoll = (what: Locator) => advanceUntil(page, () => what.isVisible(), ONE_POLL, 'one poll');
  await withinOnePoll(page.getByText('Trip In Progress'));

  const child = await newPage({ position: AT_PUROK_1 });
  await signIn(child, CHILD, { home: 'Student Dashboard' });
  await expect(button(child, 'Wait Request')).toBeEnabled({ timeout: 10_000 });
  await button(child, 'Wait Request').click();
  await expect(
    child.getByText('Wait Request sent to the driver of Bus 80. Pickup point: Purok 1 Waiting Shed.'),
  ).toBeVisible();

  const requestCard = page.getByTestId('parent-child-request');
  await withinOnePoll(requestCard.getByText('Wait Request', { exact: true }));
  await expect(requestCard.getByText('Purok 1 Waiting Shed')).toBeVisible();
  await expect(requestCard.getByText('Bus 80')).toBeVisible();

  // The driver answers from the Pickup requests page of the driver's own dashboard.
  const driverPage = await newPage({ position: AT_PUROK_1 });
  await signIn(driverPage, DRIVER, { home: 'Driver Dashboard' });
  await openRequests(driverPage);
  const tile = requestTile(driverPage, 'Lance Pascual');
  await tile.getByRole('button', { name: 'Cannot Wait' }).click({ timeout: 15_000 });
  const answered = driverPage.waitForResponse((reply) => reply.url().endsWith('/respond'));
  await driverPage.getByTestId('cannot-wait-dialog').getByText('Send Response', { exact: true }).click();
  expect((await answered).status()).toBe(200);
  const cannotWait = page.getByTestId('parent-cannot-wait');
  await withinOnePoll(cannotWait.getByText('Driver Cannot Wait'));
  await expect(cannotWait.getByText('Purok 1 Waiting Shed')).toBeVisible();
  await expect(requestCard).toHaveCount(0);
});

test('the preview shows the bus live while a trip runs, and a minute of polling loads the dashboard once', async ({
  page,
  request,
  driverApi,
}) => {
  const driver = await driverApi(DRIVER);
  const path = await routeOf(request, CHILD, BUS);
  await driver.startTrip();
  await driver.locate(path[6]!);
  const api = recordApi(page);
  await installClock(page);
  await openParentHome(page);
  await page.getByRole('tab', { name: 'Tracking', exact: true }).click();
  await expect(page.getByText('Live Tracking', { exact: true })).toBeVisible();
  await expect(page.getByText('Bus location is updating')).toBeVisible();
  await expect(page.getByText('ETA & Distance')).toBeVisible();
  await expect(busMarker(page)).toBeVisible();
  const before = await markerTransform(page);
  await driver.locate(path[8]!);
  await expect.poll(() => markerTransform(page), { timeout: 10_000 }).not.toBe(before);

  // A minute of the open dashboard while the bus keeps reporting, from just after a status poll: the
  // 8-second poll of the light status asks 7 more times, and the dashboard is not loaded again.
  const dashboardsBefore = api.count(DASHBOARD);
  await pauseClock(page);
  const polls = api.count(STATUS);
  await advanceUntil(page, () => api.count(STATUS) > polls, 10_000, 'a status poll');
  const from = api.calls.length;
  for (let second = 0; second < 60; second += 5) {
    await driver.locate(path[9 + second / 5]!);
    await advanceClock(page, 5_000);
  }
  const statuses = api.count(STATUS, from);
  console.log(`[measure] one minute of the parent's dashboard during a trip: ${statuses} status polls`);
  expect(dashboardsBefore).toBe(1);
  expect(statuses).toBe(7);
  expect(api.count(DASHBOARD)).toBe(1);
  await expect(page.getByText('Bus location is updating')).toBeVisible();
});
