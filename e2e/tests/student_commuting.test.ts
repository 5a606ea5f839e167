/*
 * Plays a student's Home screen from choosing a bus, through sending, cancelling and hand-picking
 * a wait request, to losing the account mid-session. Server-side events come from outside the
 * page: trips from the driver API, driver answers and account changes from support helpers. Where
 * a poll must bring the news, the page clock is installed before sign-in and paused, the event is
 * caused, and page time is stepped until the screen changes. The last test uses the same stepping
 * to count requests over one minute.
 */
import type { Page } from '@playwright/test';

import { advanceClock, advanceUntil, installClock, pauseClock } from './page_clock';
import {
  AT_PUROK_1,
  button,
  chooseBus,
  expect,
  recordApi,
  respondToWait,
  setAccountActive,
  signIn,
  test,
  type Position,
} from './support';

// Each scenario has its own student and bus (seeded for these tests), so they run side by side.
// Trips are started and ended by each bus's driver through the driver API.

const FAR_AWAY: Position = { latitude: 14.2, longitude: 121.3, accuracy: 8 };
const NO_TRIP = "Wait Request and I'm Here are available only while this bus has an active trip.";
const STATUS = 'GET /student/waiting-state/status';
// Home polls every 8 seconds; a second more of page time for the reply.
const ONE_POLL = 9_000;

/** A student standing at `position`, signed in on a phone of their own, on Home. */
async function studentAt(
  newPage: (options: { position: Position }) => Promise<Page>,
  email: string,
  { position = AT_PUROK_1, clock = false } = {},
): Promise<Page> {
  const page = await newPage({ position });
  // Must come before signIn loads the page: the fetch counter is an init script, and pauseClock
  // later reads it. A page opened without this option has no counter and cannot be given to
  // pauseClock.
  if (clock) await installClock(page);
  await signIn(page, email, { home: 'Student Dashboard' });
  return page;
}

test('without a trip the actions are blocked with the server notice until a poll finds the trip', async ({
  newPage,
  driverApi,
}) => {
  const page = await studentAt(newPage, 'student.trip@orvanta.test', { clock: true });
  await chooseBus(page, 'Bus 21');
  await expect(page.getByText(NO_TRIP)).toBeVisible();
  await expect(button(page, 'Wait Request')).toBeDisabled();
  await expect(button(page, "I'm at the Pick-up Point")).toBeDisabled();
  // The trip starts while page time stands still, so the notice is expected to go through a poll
  // that advanceUntil runs. It checks before each one-second step and gives up after nine, which
  // leaves room for one 8-second poll.
  await pauseClock(page);
  await (await driverApi('driver.bus21@orvanta.test')).startTrip();
  await advanceUntil(page, async () => !(await page.getByText(NO_TRIP).isVisible()), ONE_POLL, 'the notice gone');
  await expect(button(page, 'Wait Request')).toBeEnabled();
});

test('a wait request from the pickup point, then "Keep Request" and "Cancel Request"', async ({
  newPage,
  driverApi,
}) => {
  const driver = await driverApi('driver.bus22@orvanta.test');
  await driver.startTrip();
  const page = await studentAt(newPage, 'student.wait@orvanta.test');
  await chooseBus(page, 'Bus 22');
  await button(page, 'Wait Request').click();
  await expect(
    page.getByText('Wait Request sent to the driver of Bus 22. Pickup point: Purok 1 Waiting Shed.'),
  ).toBeVisible();
  const card = page.getByTestId('current-request');
  await expect(card.getByText('Purok 1 Waiting Shed')).toBeVisible();
  await expect(page.getByText('Waiting for the driver to respond.', { exact: false })).toBeVisible();

  const api = recordApi(page);
  // Recording starts after the request was sent, and the function recounts at each call: 0 after
  // Keep Request, 1 after Cancel Request.
  const clears = () => api.count('POST /student/waiting-state/clear');
  await button(page, 'Cancel Current Request').click();
  const dialog = page.getByTestId('clear-request-dialog');
  await expect(dialog.getByText('Cancel current request?')).toBeVisible();
  await dialog.getByText('Keep Request', { exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toBeVisible();
  expect(clears()).toBe(0);

  await button(page, 'Cancel Current Request').click();
  await page.getByTestId('clear-request-dialog').getByText('Cancel Request', { exact: true }).click();
  await expect(page.getByText('No active wait request right now.')).toBeVisible();
  expect(clears()).toBe(1);
});

test('far from every pickup point the student picks one by hand', async ({ newPage, driverApi }) => {
  const driver = await driverApi('driver.bus23@orvanta.test');
  await driver.startTrip();
  const page = await studentAt(newPage, 'student.manual@orvanta.test', { position: FAR_AWAY });
  await chooseBus(page, 'Bus 23');
  // From this position the click brings up the picker instead of the sent message, and submitting
  // stays disabled until a pickup point is chosen.
  await button(page, 'Wait Request').click();
  const picker = page.getByTestId('manual-pickup-picker');
  await expect(picker.getByText('Wait Request pickup point')).toBeVisible();
  await expect(button(page, 'Submit Selected Pickup')).toBeDisabled();
  await page.getByTestId('pickup-dropdown').click();
  await page.getByRole('menuitemradio', { name: 'San Isidro Chapel' }).click();
  await button(page, 'Submit Selected Pickup').click();
  await expect(
    page.getByText('Wait Request sent to the driver of Bus 23. Pickup point: San Isidro Chapel.'),
  ).toBeVisible();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('current-request').getByText('San Isidro Chapel')).toBeVisible();
});

test('the bus chosen survives a reload', async ({ newPage }) => {
  const page = await studentAt(newPage, 'student.choice@orvanta.test');
  await chooseBus(page, 'Bus 24');
  await page.reload();
  await expect(page.getByRole('button', { name: /^Available Buses Bus 24 - Route/ })).toBeVisible();
});

test('an account deactivated mid-session lands on the login screen with the notice', async ({ newPage }) => {
  const page = await studentAt(newPage, 'student.ended@orvanta.test', { clock: true });
  // No reload here: the open page has to learn of the deactivation while it runs. Pausing sits
  // outside the try because the account is still active at that point and needs no restoring.
  await pauseClock(page);
  try {
    setAccountActive('student.ended@orvanta.test', false);
    await advanceUntil(page, () => page.getByTestId('login-submit').isVisible(), ONE_POLL, 'the login screen');
    await expect(page.getByText('Your account has been deactivated. Please contact your administrator.')).toBeVisible();
  } finally {
    setAccountActive('student.ended@orvanta.test', true);
  }
});

test('requests of a student on Home in one minute: idle, and with a running countdown', async ({
  newPage,
  driverApi,
}) => {
  await (await driverApi('driver.bus25@orvanta.test')).startTrip();
  const idle = await studentAt(newPage, 'student.idle@orvanta.test', { clock: true });
  await expect(idle.getByText("Ready for today's Orvanta updates.")).toBeVisible();
  const counting = await studentAt(newPage, 'student.countdown@orvanta.test', { clock: true });
  await chooseBus(counting, 'Bus 25');
  await button(counting, 'Wait Request').click();
  await expect(counting.getByTestId('current-request')).toBeVisible();
  // The clock is installed but not yet paused, so the page polls by itself and the 20-second
  // timeout leaves room for two 8-second polls. The ten-minute answer outlasts the measured
  // minute, which the final countdown check relies on.
  respondToWait(25, 'student.countdown@orvanta.test', 'wait_10_minutes');
  await expect(counting.getByText('Time remaining')).toBeVisible({ timeout: 20_000 });

  // One page after the other, each page's minute starts just after one of its status polls.
  for (const [name, page] of [
    ['idle', idle],
    ['countdown', counting],
  ] as const) {
    const api = recordApi(page);
    await pauseClock(page);
    await advanceUntil(page, () => api.count(STATUS) > 0, 10_000, 'a status poll');
    // Calls up to here, the opening poll among them, are left out of the count. With a poll at
    // second 0 the next fall at 8, 16, 24, 32, 40, 48 and 56, seven in the minute, and the one at
    // 64 is outside. A minute starting just before a poll could hold eight.
    const from = api.calls.length;
    await advanceClock(page, 60_000);
    // Takes the other recorded calls as well as the status polls, so an extra request of another
    // kind breaks the comparison below.
    const requests = api.since(from);
    test.info().annotations.push({ type: `requests per minute (${name})`, description: requests.join(', ') });
    console.log(`[measure] ${name}: ${requests.length} requests in 60 s: ${[...new Set(requests)].join(', ')}`);
    // On Home nothing but the 8-second waiting-status poll is asked while nothing happens.
    expect(requests).toEqual(Array(7).fill(STATUS));
  }
  await expect(counting.getByText('Time remaining')).toBeVisible();
});
