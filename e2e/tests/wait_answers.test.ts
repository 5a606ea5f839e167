/*
 * Plays a wait request through with the driver and the student on pages of their own: the student
 * asks, the driver answers, and then either both exchange messages or the driver declines and the
 * thread closes. An action on one page is looked for on the other, which learns of it by polling;
 * that is why many checks allow far more time than a local update needs. The trip has to be
 * running before the student asks. The delays between the two sides are measured and reported,
 * with no limit other than the timeouts of the waits themselves.
 */
import type { Page, TestInfo } from '@playwright/test';

import { advanceClock, installClock, pauseClock } from './page_clock';
import {
  apiAs,
  AT_PUROK_1,
  button,
  chooseBus,
  expect,
  openRequests,
  recordApi,
  requestTile,
  signIn,
  test,
} from './support';

// A driver and students of their own bus (server/src/db/seed_answers.ts), two people at once: the
// student asks, the driver answers and both write in the request's thread. Each test has its own lane.

const SNAPSHOT = 'GET /driver/waiting-states/snapshot';

/**
 * The student must stand inside a pickup radius, as both callers arrange. From elsewhere the
 * button opens the manual picker and the request card would not appear.
 */
async function sendWaitRequest(student: Page, busName: string) {
  await chooseBus(student, busName);
  await button(student, 'Wait Request').click();
  await expect(student.getByTestId('current-request')).toBeVisible();
}

/** Seconds shown by the student's countdown ("4:58" is 298). */
async function countdownSeconds(student: Page): Promise<number> {
  const text = await student.getByTestId('wait-countdown').innerText();
  const match = /(\d+):(\d{2})/.exec(text);
  // Throws instead of returning 0, because a 0 would satisfy the checks that the countdown has
  // gone down.
  if (!match) throw new Error(`No time in the countdown: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Milliseconds from `since` until `visible` holds, checked every 100 ms. */
async function millisUntil(since: number, visible: () => Promise<boolean>, timeout = 25_000): Promise<number> {
  // Playwright's default intervals grow to a second and would blur the result by as much. A fixed
  // 100 ms keeps the error near a tenth of a second. If the timeout passes, the poll fails and no
  // figure is returned.
  await expect.poll(visible, { intervals: [100], timeout }).toBe(true);
  return Date.now() - since;
}

function report(testInfo: TestInfo, what: string, ms: number) {
  console.log(`[measure] ${what}: ${ms} ms`);
  testInfo.annotations.push({ type: 'measure', description: `${what}: ${ms} ms` });
}

test('a wait answered with 5 minutes, then messages both ways with their unread counts', async ({
  newPage,
  driverApi,
}, testInfo) => {
  // Several steps wait for real polls, some with up to 20 seconds allowed, so the test sets a
  // longer limit of its own.
  test.setTimeout(150_000);
  const trip = await driverApi('driver.answers1@orvanta.test');
  await trip.startTrip();
  const driver = await newPage({ position: AT_PUROK_1 });
  // Installed before the sign-in so that the page's poll timer runs on this clock. Time flows
  // normally until the clock is paused near the end.
  await installClock(driver);
  await signIn(driver, 'driver.answers1@orvanta.test', { home: 'Driver Dashboard' });
  await openRequests(driver);
  const api = recordApi(driver);

  const student = await newPage({ position: AT_PUROK_1 });
  await signIn(student, 'student.answers1a@orvanta.test', { home: 'Student Dashboard' });
  await sendWaitRequest(student, 'Bus W1');
  const card = student.getByTestId('current-request');

  // The driver's page shows it on its own (8-second poll, no refresh pressed).
  const tile = requestTile(driver, 'Ana Waiting 1');
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await expect(tile.getByText('Purok 1 Waiting Shed')).toBeVisible();
  await expect(driver.getByLabel('Wait: 1')).toBeVisible();

  const answered = driver.waitForResponse((reply) => reply.url().endsWith('/respond'));
  await button(driver, 'Wait 5 minutes').click();
  expect((await answered).status()).toBe(200);
  // Taken once the driver has the reply, so the figure below covers how long the student's page
  // takes to learn of the answer, not the driver's own request.
  const answeredAt = Date.now();
  await expect(driver.getByText('Driver will wait 5 minutes.')).toBeVisible();
  await expect(tile.getByText('Driver will wait 5 minutes')).toBeVisible();
  await expect(button(driver, 'Wait 10 minutes')).toHaveCount(0);

  const seenAfter = await millisUntil(answeredAt, () => card.getByText('Driver Response').isVisible());
  report(testInfo, 'driver answer to the student seeing "Driver Response"', seenAfter);
  await expect(card.getByText('Driver will wait 5 minutes')).toBeVisible();
  const first = await countdownSeconds(student);
  // Five minutes are 300 seconds, and the lower bound allows 20 seconds for the answer to reach
  // the student. A countdown read 8 seconds after the answer shows 4:52, which is 292 and passes.
  expect(first).toBeGreaterThanOrEqual(280);
  expect(first).toBeLessThanOrEqual(300);
  await expect.poll(() => countdownSeconds(student), { timeout: 5_000 }).toBeLessThan(first);

  // A reload never moves the countdown up.
  const beforeReload = await countdownSeconds(student);
  await student.reload();
  await expect(student.getByTestId('wait-countdown')).toBeVisible();
  // Equal values are allowed, since a quick reload can fit within one displayed second. A
  // countdown that started over at 5:00 would give 300 and fail.
  expect(await countdownSeconds(student)).toBeLessThanOrEqual(beforeReload);

  // The student writes first.
  await button(student, 'Messages').click();
  await expect(student.getByText('Request Messages')).toBeVisible();
  await expect(student.getByText('No messages yet')).toBeVisible();
  await student.getByTestId('conversation-message').fill('Two minutes away, please wait');
  await student.getByLabel('Send message').click();
  // The label tells who wrote a message: "Your message" for one's own, "Message from" and a name
  // for the other side's. Matching by label therefore checks the author as well as the text.
  await expect(student.getByLabel(/^Your message, /)).toHaveText(/Two minutes away, please wait/);

  // The driver sees the unread count, opens the thread: no snapshot while it is open.
  await expect(button(driver, 'Messages (1)')).toBeVisible({ timeout: 20_000 });
  await button(driver, 'Messages (1)').click();
  // Marks the end of the call list now that the thread is being opened; the count made later looks
  // only at calls after this point.
  const opened = api.calls.length;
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
  // The name is matched exactly, so "Messages (1)" would not do: the reply read in the open thread
  // must not be left counted as unread.
  await expect(button(student, 'Messages')).toBeVisible();

  // Written while the student is on the dashboard: their card counts it.
  await driver.getByTestId('conversation-message').fill('Please hurry');
  await driver.getByLabel('Send message').click();
  await expect(driver.getByText('Please hurry')).toBeVisible();
  await expect(button(student, 'Messages (1)')).toBeVisible({ timeout: 20_000 });

  // Nothing was asked of the snapshot while the driver's thread was open, over more than one poll
  // period of the driver's page; one right after it closed.
  await pauseClock(driver);
  await advanceClock(driver, 9_000);
  // Without this the timers of the driver's page would stay stopped for the remaining steps.
  await driver.clock.resume();
  expect(api.count(SNAPSHOT, opened)).toBe(0);
  // Both marks are taken before Back is pressed, so a snapshot request sent at once still falls
  // after them.
  const closing = api.calls.length;
  const closedAt = Date.now();
  await driver.getByLabel('Back').click();
  await expect(tile).toBeVisible();
  // Three seconds are less than the 8-second poll period, so a page that merely began a new period
  // on closing would fail; it has to ask straight away.
  await expect.poll(() => api.count(SNAPSHOT, closing), { timeout: 3_000 }).toBeGreaterThan(0);
  // Both times are read in the test process, so the difference does not depend on the page's
  // clock: a call at 12,340 after closing at 12,300 reports 40 ms. The poll above has already made
  // sure that find returns a call.
  report(
    testInfo,
    'driver thread closed to the next snapshot request',
    api.calls.slice(closing).find(({ call }) => call === SNAPSHOT)!.at - closedAt,
  );
  await expect(tile.getByRole('button', { name: 'Messages' })).toBeVisible();
});

test('"Cannot Wait" closes the thread read-only and leaves the orange notice, dismissed for good', async ({
  newPage,
  request,
  driverApi,
}, testInfo) => {
  test.setTimeout(120_000);
  const trip = await driverApi('driver.answers2@orvanta.test');
  await trip.startTrip();
  const driver = await newPage({ position: AT_PUROK_1 });
  await signIn(driver, 'driver.answers2@orvanta.test', { home: 'Driver Dashboard' });
  await openRequests(driver);
  const student = await newPage({ position: AT_PUROK_1 });
  await signIn(student, 'student.answers2b@orvanta.test', { home: 'Student Dashboard' });
  await sendWaitRequest(student, 'Bus W2');
  // The thread is opened before the driver answers, because the test is about an open thread
  // turning read-only.
  await button(student, 'Messages').click();
  await expect(student.getByText('No messages yet')).toBeVisible();
  // The request's id is the last part of the tile's test id: "waiting-state-tile-42" split at the
  // hyphens ends in "42", giving 42. It is read now because the tile disappears once the request
  // is closed, while the id is still needed for the post at the end.
  const requestId = Number(
    (await driver
      .getByTestId(/^waiting-state-tile-\d+$/)
      .first()
      .getAttribute('data-testid', { timeout: 20_000 }))!
      .split('-')
      .pop(),
  );

  const tile = requestTile(driver, 'Dado Waiting 2');
  await expect(tile).toBeVisible();
  // Dismissing the confirmation sends nothing.
  await tile.getByRole('button', { name: 'Cannot Wait' }).click();
  const dialog = driver.getByTestId('cannot-wait-dialog');
  await expect(
    dialog.getByText('This will tell Dado Waiting 2 that the bus cannot wait and close the request.'),
  ).toBeVisible();
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(dialog).toBeHidden();
  // The action is still on offer, so the request has stayed open after the dialog was cancelled.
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
  // The page no longer has an input, so the server's own refusal is tested by posting as the same
  // student through the API. The raw reply is kept because okJson accepts nothing but a 200.
  const studentApi = await apiAs(request, 'student.answers2b@orvanta.test');
  const refused = await studentApi.post(`/student/waiting-states/${requestId}/messages`, {
    message: 'Are you still there?',
  });
  expect(refused.status()).toBe(409);
  expect((await refused.json()).message).toBe('This conversation is closed and is now read-only.');

  await student.getByLabel('Back').click();
  const notice = student.getByTestId('cannot-wait-notice');
  await expect(notice.getByText('Live Update: Cannot wait')).toBeVisible();
  await notice.getByLabel('Dismiss').click();
  await expect(notice).toBeHidden();
  await student.reload();
  // Waiting for this text first matters: the count of 0 below would pass at once on a page that
  // has not rendered yet, whether or not the notice was coming back.
  await expect(student.getByText('No active wait request right now.')).toBeVisible();
  await expect(student.getByTestId('cannot-wait-notice')).toHaveCount(0);
});
