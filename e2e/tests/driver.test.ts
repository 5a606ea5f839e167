/*
 * Drives the driver's screens and checks them against the API calls the page makes. A recorder
 * attached before sign-in counts calls by method and path, which lets the tests prove that
 * something was sent, or that nothing was. Tests that depend on timing install a controllable page
 * clock before signing in, pause it to step through polls and location posts, and resume it before
 * using the trip dialogs again.
 */
import { advanceClock, advanceUntil, installClock, pauseClock } from './page_clock';
import {
  AT_PUROK_1,
  BETWEEN_STOPS,
  endTripFromDashboard,
  expect,
  openRequests,
  recordApi,
  signIn,
  startTripFromDashboard,
  test,
} from './support';

// Each test that starts a trip signs in as its own seeded driver with its own bus, so the tests can
// run side by side on one database.

const LOCATION_UPDATE = 'POST /driver/location/update';
const SNAPSHOT = 'GET /driver/waiting-states/snapshot';

test.describe('driver trips', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test('start through the dialog, positions reach the server, one arrival message, nothing after the end', async ({
    page,
    context,
  }) => {
    const api = recordApi(page);
    await installClock(page);
    await signIn(page, 'driver.e2e1@orvanta.test', { home: 'Driver Dashboard' });
    await startTripFromDashboard(page);
    await expect(
      page.getByText('Live tracking is active for students, parents, and pickup arrival alerts.'),
    ).toBeVisible();
    // From here page time moves only when the test advances it, so the waits below do not depend
    // on the machine's speed.
    await pauseClock(page);
    // Two posts rather than one show that positions keep flowing after the trip's start.
    await advanceUntil(page, () => api.count(LOCATION_UPDATE) >= 2, 20_000, 'two location posts');

    await context.setGeolocation(AT_PUROK_1);
    const arrival = page.getByText('Arrived at Purok 1 Waiting Shed.');
    await advanceUntil(page, () => arrival.isVisible(), 20_000, 'the arrival message');
    // The first message has to disappear before the repeat check; while it is still up, a second
    // one could not be told apart.
    await advanceUntil(page, async () => !(await arrival.isVisible()), 15_000, 'the arrival message hidden');
    // Still inside the radius: more posts come back with the same point, and no second message.
    const afterArrival = api.count(LOCATION_UPDATE);
    // Counts from the posts already made: with 5 recorded, it waits for 7.
    await advanceUntil(page, () => api.count(LOCATION_UPDATE) >= afterArrival + 2, 20_000, 'two more posts');
    await expect(arrival).toBeHidden();
    await expect(page.getByText('Arrived', { exact: true })).toBeVisible();

    await page.clock.resume();
    await endTripFromDashboard(page);
    await pauseClock(page);
    // The baseline is read after the trip has ended and the clock is paused, so posts made during
    // the ending are not counted against it.
    const atEnd = api.count(LOCATION_UPDATE);
    // Twelve seconds spans two intervals of the 5-second location stream, so a stream left running
    // would show up.
    await advanceClock(page, 12_000);
    expect(api.count(LOCATION_UPDATE)).toBe(atEnd);
  });
});

test.describe('without location permission', () => {
  // An empty list leaves geolocation ungranted, which is what brings up the dialog.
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
    expect(api.count('POST /driver/trips/start')).toBe(0);
    await expect(page.getByText('No Active Trip', { exact: true })).toBeVisible();
  });
});

test('the Notifications page loads when first opened and a removal holds after a reload', async ({ page }) => {
  const api = recordApi(page);
  await signIn(page, 'driver.e2e4@orvanta.test', { home: 'Driver Dashboard' });
  await openRequests(page);
  // Signing in and opening the requests must not load notifications; the count becomes 1 only once
  // the tab is opened.
  expect(api.count('GET /notifications')).toBe(0);

  // Accepts the tab with or without its unread count, such as "Notifs" or "Notifs (2 new)".
  await page.getByRole('tab', { name: /^Notifs( \(\d+ new\))?$/ }).click();
  const entry = page.getByText('Road repair on Mabini Street');
  await expect(entry).toBeVisible();
  expect(api.count('GET /notifications')).toBe(1);

  // Narrows to the card holding this entry, since other cards may have the same remove button.
  const card = page.getByTestId('notification-card').filter({ has: entry });
  await card.getByRole('button', { name: 'Remove from inbox' }).click();
  const dialog = page.getByTestId('remove-notification-dialog');
  await expect(dialog.getByText('Remove notification?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Notification removed.')).toBeVisible();
  await expect(entry).toBeHidden();

  await page.reload();
  await page.getByRole('tab', { name: /^Notifs( \(\d+ new\))?$/ }).click();
  // Waiting for another entry first proves the list has loaded; on a list still empty, the removed
  // entry would count as hidden too.
  await expect(page.getByText('Afternoon return moved')).toBeVisible();
  await expect(entry).toBeHidden();
});

test.describe('dashboard request rate', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test('requests per minute with no trip and with a trip running', async ({ page }) => {
    const api = recordApi(page);
    await installClock(page);
    await signIn(page, 'driver.e2e2@orvanta.test');
    await expect(page.getByText('No Active Trip', { exact: true })).toBeVisible();

    // One minute of page time from just after a snapshot poll.
    const minute = async () => {
      // Measuring starts right after a poll so that the count is exact: later polls fall at 8, 16
      // and so on up to 56 seconds, and the one at 64 is outside. Started at a random point, the
      // minute could hold 7 or 8.
      await pauseClock(page);
      const polls = api.count(SNAPSHOT);
      await advanceUntil(page, () => api.count(SNAPSHOT) > polls, 10_000, 'a snapshot poll');
      // Marks a position in the recorded calls; the counts below take only what comes after it.
      const from = api.calls.length;
      await advanceClock(page, 60_000);
      await page.clock.resume();
      return {
        total: api.calls.length - from,
        snapshot: api.count(SNAPSHOT, from),
        location: api.count(LOCATION_UPDATE, from),
      };
    };
    const idle = await minute();
    await startTripFromDashboard(page);
    // The first post shows the location stream is running before the second minute is measured.
    await expect.poll(() => api.count(LOCATION_UPDATE), { timeout: 30_000 }).toBeGreaterThan(0);
    const running = await minute();
    // Reported before the assertions, so the figures are there even when one of them fails.
    test.info().annotations.push({
      type: 'requests per minute',
      description: `no trip: ${JSON.stringify(idle)}; trip running: ${JSON.stringify(running)}`,
    });
    console.log(`[rate] no trip ${JSON.stringify(idle)}; trip running ${JSON.stringify(running)}`);
    // After a poll, an 8-second poll asks 7 more times in a minute; a 5-second stream with a 4-second
    // throttle posts 12 times.
    expect(idle.snapshot).toBe(7);
    expect(idle.location).toBe(0);
    expect(running.location).toBe(12);
    await endTripFromDashboard(page);
  });
});
