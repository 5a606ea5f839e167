/*
 * Checks that inbox entries written on the server appear as notifications in a signed-in browser,
 * that clicking one opens the inbox, and that a user who logged out no longer gets theirs shown.
 * Each test installs the notification recorder before its first page load, signs in until the push
 * stream has answered, causes an entry, then polls the recorded list. The list lives in the page
 * and starts empty with each load, while accounts and inbox entries live on the server and are
 * shared between the tests.
 */
import type { Page } from '@playwright/test';

import {
  apiAs,
  expect,
  logOut,
  notifyAccount,
  okJson,
  recordNotifications,
  shownNotifications,
  signInWithPush as signInWithPushStream,
  test,
} from './support';

// Both tests push to the same two accounts: run them one after the other.
test.describe.configure({ mode: 'serial' });
test.use({ permissions: ['notifications'] });

interface InboxEntry {
  type: string;
  title: string;
  body: string;
  created_at: string;
}

/** Signs in and waits until the development push stream of this browser is open, on the student's home. */
async function signInWithPush(page: Page, email: string): Promise<void> {
  // The stream's 200 response is awaited inside this call, so an entry written afterwards finds
  // the stream already open.
  await signInWithPushStream(page, email);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
}

test('a student signed in while the driver starts a trip sees the inbox entry as a notification; a click opens the inbox', async ({
  page,
  request,
  driverApi,
}) => {
  // Must come before the sign-in: the recorder is an init script, which only takes effect in
  // documents loaded after it was added.
  await recordNotifications(page);
  await signInWithPush(page, 'student.push@orvanta.test');

  await (await driverApi('driver.push@orvanta.test')).startTrip();
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
  const [shown] = await shownNotifications(page);
  const student = await apiAs(request, 'student.push@orvanta.test');
  const inbox = await okJson<{ data: { notifications: InboxEntry[] } }>(student.get('/notifications'));
  // Relies on the API listing the trip's entry first; the match on type and title fails if another
  // entry leads the list.
  const [entry] = inbox.data.notifications;
  expect(entry).toMatchObject({ type: 'bus_on_the_way', title: 'Bus P1 is on the way' });
  expect({ title: shown!.title, body: shown!.body }).toEqual({ title: entry!.title, body: entry!.body });
  // Subtracts the server's time from the browser's, so the figure means something only while both
  // clocks agree. An entry written at 08:00:00.000 and shown at 08:00:00.250 gives 250. It is
  // reported, not checked against a limit.
  const latencyMs = shown!.shownAt - Date.parse(entry!.created_at);
  test
    .info()
    .annotations.push({ type: 'push latency', description: `${latencyMs} ms from trip start to notification` });
  console.log(`[push latency] ${latencyMs} ms from the trip start's inbox entry to the notification being shown`);

  // The inbox title has to be absent first, or seeing it later would not prove that the click
  // opened it.
  await expect(page.getByText('Notifications', { exact: true })).toHaveCount(0);
  await page.evaluate(() => {
    const [first] = (window as unknown as { __shownNotifications: { notification: Notification }[] })
      .__shownNotifications;
    // shownNotifications returns plain copies, so the click is dispatched inside the page, on the
    // recorded Notification object that carries the app's handlers.
    first!.notification.dispatchEvent(new Event('click'));
  });
  await expect(page.getByText('Notifications', { exact: true })).toBeVisible();
});

test('an inbox entry written by the notify command is pushed to the running app', async ({ page }) => {
  await recordNotifications(page);
  await signInWithPush(page, 'student.push@orvanta.test');
  const entry = notifyAccount(
    'student.push@orvanta.test',
    'announcement_alert',
    'No classes on Friday',
    'Typhoon signal no. 2',
  );
  await expect
    .poll(async () => (await shownNotifications(page)).map(({ title, body }) => ({ title, body })))
    .toEqual([{ title: 'No classes on Friday', body: 'Typhoon signal no. 2' }]);
  const [shown] = await shownNotifications(page);
  console.log(
    `[push latency] ${shown!.shownAt - Date.parse(entry.createdAt)} ms from the command's inbox entry to the notification`,
  );
});

test('after logging out and signing in as another user, the first user’s pushes are not shown', async ({ page }) => {
  await recordNotifications(page);
  await signInWithPush(page, 'student.push@orvanta.test');
  // Listening starts before the log out, because a reply that came earlier would be missed.
  const withdrawn = page.waitForResponse(
    (r) => r.url().endsWith('/api/mobile/fcm-token') && r.request().method() === 'DELETE',
  );
  await logOut(page, 'More');
  await withdrawn;

  // Signing in loads the page again, which reruns the init script: the list now covers the second
  // user's session alone.
  await signInWithPush(page, 'student.push2@orvanta.test');
  // Entries are delivered in the order they are written: once the second user's push is shown,
  // the first user's would have been shown before it.
  notifyAccount('student.push@orvanta.test', 'driver_response', 'Driver will wait 5 minutes', 'For the first user');
  notifyAccount('student.push2@orvanta.test', 'announcement_alert', 'No classes on Friday', 'For the second user');
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.body)).toEqual(['For the second user']);
});
