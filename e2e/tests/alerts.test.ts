/*
 * Checks that boardings, approaching buses and wait requests reach the right person as browser
 * notifications, inbox entries and tab badges. A test takes its accounts from lane(), and the
 * first three start a trip through driverApi, cause one event and poll the recipient's side until
 * it shows. Where browser notifications are counted, recording is set up before the sign-in that
 * turns push on, so none is missed. The last test needs no trip: it changes a parent's saved
 * settings while the save request is made to fail, then lets it through.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  apiAs,
  expect,
  okJson,
  recordNotifications,
  shownNotifications,
  signIn,
  signInWithPush,
  test,
} from './support';

// Alerts on their own lanes (server/src/db/seed_alerts.ts): lane N is driver.alertsN@, who drives bus
// 84 + N on route 1, student.alertsN@, who rides it, and parent.alertsN@, who follows that student.
function lane(n: number) {
  // Lane 1 gives bus 85 and student ID 2026000650, lane 2 gives bus 86 and 2026000651. The ID's
  // last digit is n - 1, so the form holds for lanes 1 to 10 only.
  return {
    driver: `driver.alerts${n}@orvanta.test`,
    student: `student.alerts${n}@orvanta.test`,
    parent: `parent.alerts${n}@orvanta.test`,
    busId: 84 + n,
    studentIdNumber: `202600065${n - 1}`,
  };
}

/**
 * Indexed by lane number minus one: lane 1 reads entry 0 and lane 3 reads entry 2.
 */
const STUDENT_NAMES = ['Bea Dizon', 'Carlo Manalo', 'Trisha Pineda'];
/**
 * Two levels up from this folder; the simulator is started from here and its paths are relative to
 * it.
 */
const root = path.resolve(__dirname, '..', '..');

interface InboxEntry {
  type: string;
  title: string;
  body: string;
}

test("the parent's browser shows the child's boarding within 3 s of the driver confirming it", async ({
  newPage,
  driverApi,
}) => {
  const { driver, parent, studentIdNumber } = lane(1);
  const parentPage = await newPage({ permissions: ['notifications'] });
  await recordNotifications(parentPage);
  await signInWithPush(parentPage, parent);
  await (await driverApi(driver)).startTrip();

  const driverPage = await newPage();
  await signIn(driverPage, driver);
  await driverPage.getByRole('tab', { name: 'Board', exact: true }).click();
  await driverPage.getByRole('button', { name: 'Review Student ID' }).click();
  const sheet = driverPage.getByTestId('non-qr-sheet');
  await sheet.getByTestId('student-id-input').fill(studentIdNumber);
  await sheet.getByRole('button', { name: 'Review' }).click();
  const confirm = sheet.getByRole('button', { name: 'Confirm Boarding' });
  // Waiting for the button here keeps the review step out of the measured time: the clock starts
  // when a click can act at once.
  await expect(confirm).toBeEnabled();

  // Notifications already shown are counted and sliced off below, so only those raised after the
  // click are compared. The comparison is with a list of one title, so a duplicate showing at once
  // does not match either.
  const before = (await shownNotifications(parentPage)).length;
  const confirmedAt = Date.now();
  await confirm.click();
  await expect
    .poll(async () => (await shownNotifications(parentPage)).slice(before).map(({ title }) => title), {
      timeout: 3_000,
    })
    .toEqual([`${STUDENT_NAMES[0]} boarded Bus 85`]);
  const [shown] = (await shownNotifications(parentPage)).slice(before);
  expect(shown!.body).toMatch(/^Bea Dizon boarded Bus 85 at \d{1,2}:\d{2} [AP]M\. Checked in by student ID\.$/);
  await expect(sheet.getByText('Non-QR fallback recorded')).toBeVisible();
  // The latency is only reported. The 3 s limit itself is the timeout of the poll above.
  const latencyMs = shown!.shownAt - confirmedAt;
  test.info().annotations.push({ type: 'boarding alert latency', description: `${latencyMs} ms` });
  console.log(`[alert latency] ${latencyMs} ms from the driver's confirmation to the parent's notification`);
});

test('a simulated bus gives the student exactly one "minutes away" alert, at the chosen threshold', async ({
  newPage,
  request,
  driverApi,
}) => {
  // The wait for the bus to arrive may take 60 s by itself; the rest covers sign-in, the settings
  // page and the last checks.
  test.setTimeout(120_000);
  const { driver, student, parent, busId } = lane(2);
  const studentApi = await apiAs(request, student);
  await okJson((await apiAs(request, parent)).put('/notification-preferences', { approach_minutes: null }));
  const studentPage = await newPage({ permissions: ['notifications'] });
  await recordNotifications(studentPage);
  await signInWithPush(studentPage, student);
  // The student chooses 3 minutes on the settings page.
  await studentPage.getByRole('tab', { name: 'More' }).click();
  await studentPage.getByRole('button', { name: 'Notification settings' }).click();
  await studentPage.getByRole('radio', { name: '3 minutes' }).click();
  await studentPage.getByRole('button', { name: 'Save', exact: true }).click();
  // The saved threshold must be confirmed before the bus moves, or the run could be judged by the
  // earlier setting.
  await expect(studentPage.getByText('Notification settings saved.')).toBeVisible();
  await studentPage.getByRole('button', { name: 'Back' }).click();

  // The trip is the simulator's; the fixture ends it whatever happens.
  const cleanup = await driverApi(driver);
  await cleanup.startTrip();
  // San Isidro Chapel lies about 1.2 km (3.6 minutes at the route's saved timing) from the route's start.
  await okJson(
    studentApi.post('/student/waiting-state', {
      bus_id: busId,
      action_type: 'wait_request',
      current_latitude: 14.2,
      current_longitude: 121.2,
      pickup_point_id: 2,
    }),
  );
  // The simulator is a separate process, so it is handed the suite's own port and database in
  // place of any the environment already names. Its output is discarded: if it stops early, the
  // sign is the arrival poll below running out of time.
  const simulator = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/simulate.ts', '--bus', String(busId), '--speed', '300', '--interval', '0.5', '--pause', '0'],
    {
      cwd: root,
      env: { ...process.env, PORT: process.env.E2E_PORT, DATABASE_PATH: process.env.E2E_DATABASE_PATH },
      stdio: 'ignore',
    },
  );
  try {
    const inbox = async () =>
      (await okJson<{ data: { notifications: InboxEntry[] } }>(studentApi.get('/notifications'))).data.notifications;
    // Past the pickup point: every alert about it has had its chance.
    await expect
      .poll(async () => (await inbox()).some((entry) => entry.title === `Bus ${busId} arrived at San Isidro Chapel`), {
        timeout: 60_000,
      })
      .toBe(true);
    const approaching = (await inbox()).filter((entry) => entry.type === 'bus_approaching');
    expect(approaching).toHaveLength(1);
    // "Bus 86 is 3 minutes away" gives 3. A title of another form gives NaN, which fails both
    // range checks below.
    const minutes = Number(/^Bus 86 is (\d) minutes? away$/.exec(approaching[0]!.title)?.[1]);
    expect(minutes).toBeGreaterThanOrEqual(1);
    // The bus may already be nearer than the threshold when the alert is raised, so 1 and 2 are
    // accepted as well as 3.
    expect(minutes).toBeLessThanOrEqual(3);
    expect(approaching[0]!.body).toBe(
      `Bus 86 is about ${minutes} minute${minutes > 1 ? 's' : ''} from San Isidro Chapel.`,
    );
    await expect
      .poll(async () => (await shownNotifications(studentPage)).filter((n) => n.title.includes('away')).length)
      .toBe(1);
  } finally {
    // In finally, so that a failed check does not leave the simulator running.
    simulator.kill('SIGTERM');
  }
});

test("the driver's Requests tab counts a new request, and the Notifs tab its alert until the inbox is opened", async ({
  newPage,
  request,
  driverApi,
}) => {
  const { driver, student, busId } = lane(3);
  await (await driverApi(driver)).startTrip();
  const driverPage = await newPage();
  await signIn(driverPage, driver, { home: 'Driver Dashboard' });
  // The tab's name gains a count, as in "Requests (1 new)", so the pattern accepts both forms and
  // the locator still finds the tab after the badge appears.
  const requestsTab = driverPage.getByRole('tab', { name: /^Requests( \(\d+ new\))?$/ });
  const inboxTab = driverPage.getByRole('tab', { name: /^Notifs( \(\d+ new\))?$/ });
  await expect(requestsTab).toBeVisible();
  // Checked after the tab is visible, because a count of 0 would also pass on a page not yet
  // drawn.
  await expect(requestsTab.getByTestId('badge-requests')).toHaveCount(0);

  await okJson(
    (await apiAs(request, student)).post('/student/waiting-state', {
      bus_id: busId,
      action_type: 'wait_request',
      current_latitude: 14.2,
      current_longitude: 121.2,
      pickup_point_id: 3,
    }),
  );
  // Both follow the dashboard's snapshot poll.
  await expect(requestsTab.getByTestId('badge-requests')).toHaveText('1');
  // Any number from 1 up will do, since the inbox may hold other alerts besides this request's.
  await expect(inboxTab.getByTestId('badge-notifications')).toHaveText(/^[1-9]\d*$/);
  await inboxTab.click();
  await expect(driverPage.getByText(`Wait Request from ${STUDENT_NAMES[2]}`)).toBeVisible();
  await expect(
    driverPage.getByText(`${STUDENT_NAMES[2]} asked Bus 87 to wait at Sitio Malinis Junction.`),
  ).toBeVisible();
  // Opening the inbox clears its own badge only; the request is still waiting, so the Requests
  // count stays at 1.
  await expect(inboxTab.getByTestId('badge-notifications')).toHaveCount(0);
  await expect(requestsTab.getByTestId('badge-requests')).toHaveText('1');
});

test('notification settings: a failed save keeps the changes to send again; a saved one stays', async ({ newPage }) => {
  const { parent } = lane(3);
  const page = await newPage();
  await signIn(page, parent, { home: 'Parent Dashboard' });
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Notification settings' }).click();
  const boarding = page.getByRole('switch', { name: 'Boarding' });
  // The test expects Boarding on and 5 minutes, and leaves them off and at 10, so it needs freshly
  // seeded settings on each run.
  await expect(boarding).toBeChecked();
  await expect(page.getByRole('radio', { name: '5 minutes', exact: true })).toBeChecked();

  // Only the PUT is cut off; other methods pass through, so the page can still read the settings.
  await page.route('**/api/mobile/notification-preferences', (route) =>
    route.request().method() === 'PUT' ? route.abort('connectionfailed') : route.fallback(),
  );
  await boarding.click();
  await page.getByRole('radio', { name: '10 minutes' }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByTestId('settings-save-error')).toContainText('Your changes are not saved yet');
  await expect(boarding).not.toBeChecked();
  await expect(page.getByRole('radio', { name: '10 minutes' })).toBeChecked();

  await page.unroute('**/api/mobile/notification-preferences');
  // Saved again without touching a field, so what is sent is what the page kept after the failure.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Notification settings saved.')).toBeVisible();
  await expect(page.getByTestId('settings-save-error')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notification settings' }).click();
  await expect(page.getByRole('switch', { name: 'Boarding' })).not.toBeChecked();
  await expect(page.getByRole('radio', { name: '10 minutes' })).toBeChecked();
});
