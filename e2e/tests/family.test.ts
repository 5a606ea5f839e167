import { apiAs, expect, okJson, routeOf, signIn, test } from './support';

// A parent of two (server/src/db/seed_family.ts): Miguel rides bus 340 (route 1), Sofia bus 341 (route 2).
// Those buses and accounts belong to this test alone; Sofia boards once a day, so the lane serves one run
// of the suite's fresh database.

const PARENT = 'parent.familye2e@orvanta.test';
const FIRST = { email: 'student.familye2e1@orvanta.test', name: 'Miguel Bautista', busId: 340 };
const SECOND = {
  email: 'student.familye2e2@orvanta.test',
  name: 'Sofia Bautista',
  busId: 341,
  idNumber: '2026003412',
};
const DRIVERS = ['driver.familye2e1@orvanta.test', 'driver.familye2e2@orvanta.test'] as const;

interface PickupPoint {
  id: number;
  pickup_point_name: string;
  latitude: number;
  longitude: number;
}

test("a parent of two switches children while both buses run, and sees the second one's arrival and boarding without a reload", async ({
  page,
  newPage,
  request,
  driverApi,
}) => {
  test.setTimeout(90_000);
  const [firstDriver, secondDriver] = [await driverApi(DRIVERS[0]), await driverApi(DRIVERS[1])];
  const [firstRoute, secondRoute] = [
    await routeOf(request, FIRST.email, FIRST.busId),
    await routeOf(request, SECOND.email, SECOND.busId),
  ];
  await firstDriver.startTrip();
  await secondDriver.startTrip();
  await firstDriver.locate(firstRoute[2]!);
  await secondDriver.locate(secondRoute[2]!);

  // Sofia asks her bus to wait at the second stop of its route.
  const sofia = await apiAs(request, SECOND.email);
  const detail = await okJson<{ pickup_points: PickupPoint[] }>(
    sofia.get(`/student/buses/${SECOND.busId}/route-detail`),
  );
  const stop = detail.pickup_points[1]!;
  await okJson(
    sofia.post('/student/waiting-state', {
      bus_id: SECOND.busId,
      action_type: 'wait_request',
      current_latitude: stop.latitude,
      current_longitude: stop.longitude,
      location_accuracy_meters: 8,
    }),
  );

  let loads = 0;
  page.on('load', () => (loads += 1));
  await signIn(page, PARENT, { home: 'Parent Dashboard' });
  const children = page.getByTestId('parent-children');
  await expect(children.getByText(`Bus ${FIRST.busId} · Trip In Progress`)).toBeVisible();
  await expect(children.getByText(`Bus ${SECOND.busId} · Wait Request Sent`)).toBeVisible();
  await expect(page.getByText(`Monitoring ${FIRST.name}`)).toBeVisible();
  const today = page.getByTestId('parent-today-boarding');
  // The line as shown (its screen-reader announcement repeats it, at its own pace).
  const line = page
    .getByTestId('student-home-live-line')
    .getByText(/^Bus \d+: \S/)
    .first();
  await expect(today).toHaveText('Not boarded yet today');
  await expect(line).toContainText(`Bus ${FIRST.busId}: On the Way · `);

  await children.getByRole('button', { name: new RegExp(`^${SECOND.name}, `) }).click();
  await expect(page.getByText(`Monitoring ${SECOND.name}`)).toBeVisible();
  await expect(today).toHaveText('Not boarded yet today');
  // The arrival at Sofia's stop, as the Tracking map estimates it, without a tap.
  await expect(line).toHaveText(
    new RegExp(
      `^Bus ${SECOND.busId}: On the Way · ${stop.pickup_point_name} - (\\d+ mins?|< 1 min) \\(Active Request\\)$`,
    ),
    { timeout: 15_000 },
  );

  // The Tracking page follows her too, with the same estimate.
  const homeEstimate = (await line.textContent())!.replace(`Bus ${SECOND.busId}: On the Way · `, '');
  await page.getByRole('tab', { name: 'Tracking', exact: true }).click();
  const trackingEstimate = page.getByTestId('student-eta-panel').getByText(/\(Active Request\)$/);
  await expect(trackingEstimate).toHaveText(homeEstimate);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();

  // Sofia's driver boards her by student ID.
  const driverPage = await newPage();
  await signIn(driverPage, DRIVERS[1]);
  await driverPage.getByRole('tab', { name: 'Board', exact: true }).click();
  await driverPage.getByRole('button', { name: 'Review Student ID' }).click();
  const sheet = driverPage.getByTestId('non-qr-sheet');
  await sheet.getByTestId('student-id-input').fill(SECOND.idNumber);
  await sheet.getByRole('button', { name: 'Review' }).click();
  await sheet.getByRole('button', { name: 'Confirm Boarding' }).click();
  await expect(sheet.getByText('Non-QR fallback recorded')).toBeVisible();

  // Within a poll the first card says so; the inbox names the same bus and time.
  await expect(today).toHaveText(new RegExp(`^Boarded Bus ${SECOND.busId} at \\d{1,2}:\\d{2} [AP]M$`), {
    timeout: 15_000,
  });
  const boardedAt = (await today.textContent())!.replace(`Boarded Bus ${SECOND.busId} at `, '');
  await expect(children.getByText(`Bus ${SECOND.busId} · Boarded`)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /^Notifs/ }).click();
  await expect(
    page.getByText(`${SECOND.name} boarded Bus ${SECOND.busId} at ${boardedAt}. Checked in by student ID.`),
  ).toBeVisible();
  expect(loads).toBe(1);
});
