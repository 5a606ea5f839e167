import { apiAs, expect, okJson, signIn, test } from './support';

// Late and stalled buses on a lane of their own (server/src/db/seed_late.ts): driver.late1@ drives bus 350,
// which the seed leaves standing between San Isidro Chapel and Sitio Malinis Junction for ten minutes
// already; student.late1@ waits for it at Sitio Malinis Junction and parent.late1@ follows that student.
const DRIVER = 'driver.late1@orvanta.test';
const STUDENT = 'student.late1@orvanta.test';
const PARENT = 'parent.late1@orvanta.test';
const STALLED_AT = { latitude: 14.0965, longitude: 121.1602 };
const TEXT = 'Bus 350 has not moved for 5 minutes near Sitio Malinis Junction.';

interface InboxEntry {
  type: string;
  type_label: string;
  body: string;
}

test('a stalled bus: the waiting student and the parent are told once, in their inboxes', async ({
  newPage,
  request,
}) => {
  const studentPage = await newPage();
  const parentPage = await newPage();
  await signIn(studentPage, STUDENT, { home: 'Student Dashboard' });
  await signIn(parentPage, PARENT, { home: 'Parent Dashboard' });
  // The parent's settings list the switch, on until switched off.
  await parentPage.getByRole('tab', { name: 'More' }).click();
  await parentPage.getByRole('button', { name: 'Notification settings' }).click();
  await expect(parentPage.getByRole('switch', { name: 'Late bus' })).toBeChecked();
  await parentPage.getByRole('button', { name: 'Back' }).click();

  // The driver's phone posts again from the same place.
  const driver = await apiAs(request, DRIVER);
  const post = () =>
    okJson(driver.post('/driver/location/update', { ...STALLED_AT, location_accuracy_meters: 8, speed_kmh: 0 }));
  await post();
  await post();

  for (const page of [studentPage, parentPage]) {
    await page.getByRole('tab', { name: 'Notifs', exact: true }).click();
    await expect(page.getByText(TEXT)).toBeVisible();
    await expect(page.getByText('Bus Delayed').first()).toBeVisible();
  }
  for (const email of [STUDENT, PARENT]) {
    const inbox = await okJson<{ data: { notifications: InboxEntry[] } }>(
      (await apiAs(request, email)).get('/notifications'),
    );
    const delayed = inbox.data.notifications.filter((entry) => entry.type === 'bus_delayed');
    expect(
      delayed.map((entry) => [entry.type_label, entry.body]),
      email,
    ).toEqual([['Bus Delayed', TEXT]]);
  }
});

test("a bus running late: the student's live line and the parent's home say so; both are told", async ({
  newPage,
  request,
}) => {
  // Lane 2: bus 351's run departed half an hour ago; the bus stands between Purok 1 and San Isidro Chapel.
  const driver = await apiAs(request, 'driver.late2@orvanta.test');
  await okJson(
    driver.post('/driver/location/update', {
      latitude: 14.0899,
      longitude: 121.1648,
      location_accuracy_meters: 8,
      speed_kmh: 0,
    }),
  );
  const studentPage = await newPage();
  const parentPage = await newPage();
  await signIn(studentPage, 'student.late2@orvanta.test', { home: 'Student Dashboard' });
  await signIn(parentPage, 'parent.late2@orvanta.test', { home: 'Parent Dashboard' });
  await expect(studentPage.getByTestId('student-home-live-line')).toContainText(
    /Sitio Malinis Junction - .* · Running about \d+ min late/,
  );
  await expect(parentPage.getByTestId('parent-home-late-line')).toContainText(/^Bus 351: Running about \d+ min late$/);
  const minutes = Number(
    /Running about (\d+) min late/.exec(
      (await parentPage.getByTestId('parent-home-late-line').textContent()) ?? '',
    )?.[1],
  );
  expect(minutes).toBeGreaterThanOrEqual(10);
  for (const email of ['student.late2@orvanta.test', 'parent.late2@orvanta.test']) {
    const inbox = await okJson<{ data: { notifications: InboxEntry[] } }>(
      (await apiAs(request, email)).get('/notifications'),
    );
    expect(
      inbox.data.notifications.filter((entry) => entry.type === 'bus_delayed').map((entry) => entry.body),
      email,
    ).toEqual([`Bus 351 is running about ${minutes} minutes late for Sitio Malinis Junction.`]);
  }
});
