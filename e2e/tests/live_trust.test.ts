/*
 * Checks that the driver's page goes back to posting locations by itself after a reload, and that
 * a parent and a student read the same arrival text for one bus. The first test judges by the API
 * calls recorded from the page, the second by the text of two panels read side by side.
 */
import type { Page } from '@playwright/test';

import { BETWEEN_STOPS, expect, recordApi, signIn, startTripFromDashboard, test } from './support';

// Bus 98 with its driver, student and parent (server/src/db/seed_trust.ts) is this file's alone; its tests
// run one after another.
test.describe.configure({ mode: 'serial' });

const DRIVER = 'driver.trust@orvanta.test';
const LOCATION_POST = 'POST /driver/location/update';

test.describe('the driver', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test('a reload mid-trip resumes the location posts without a tap', async ({ page, driverApi }) => {
    // Ends the trip afterwards, whatever happens.
    await driverApi(DRIVER);
    const api = recordApi(page);
    await signIn(page, DRIVER);
    await startTripFromDashboard(page);
    await expect.poll(() => api.count(LOCATION_POST), { timeout: 30_000 }).toBeGreaterThan(0);

    // An index into the recorded calls: with 12 recorded by now, only entries from index 12 on
    // count, so a post already recorded cannot pass for the resumed one.
    const before = api.calls.length;
    const reloadedAt = Date.now();
    await page.reload();
    await expect(page.getByTestId('driver-header').getByText('Active Trip', { exact: true })).toBeVisible();
    await expect.poll(() => api.count(LOCATION_POST, before), { timeout: 30_000 }).toBeGreaterThan(0);
    // The poll has just seen such a post, so `find` has one to return.
    const firstPost = api.calls.slice(before).find((entry) => entry.call === LOCATION_POST)!;
    test.info().annotations.push({ type: 'reload to first post', description: `${firstPost.at - reloadedAt} ms` });
    // Nothing was tapped, and the home does not ask for it.
    await expect(page.getByText('Students and parents cannot see the bus', { exact: false })).toHaveCount(0);
  });
});

/** The live map's arrival rows of a page, once they show. */
async function arrivalTexts(page: Page): Promise<string[]> {
  const panel = page.getByTestId('student-eta-panel');
  await expect(panel.getByText(/^School - /)).toBeVisible({ timeout: 30_000 });
  return [await panel.getByText(/^School - /).innerText(), await panel.getByText(/timing|Estimated/).innerText()];
}

test('the parent and the student read the same arrival time for one bus at the same moment', async ({
  newPage,
  driverApi,
}) => {
  const driver = await driverApi(DRIVER);
  await driver.startTrip();
  await driver.locate(BETWEEN_STOPS, 20);

  const student = await newPage();
  await signIn(student, 'student.trust@orvanta.test');
  await student.getByTestId('student-tab-tracking').click();
  const parent = await newPage();
  await signIn(parent, 'parent.trust@orvanta.test');
  await parent.getByTestId('parent-tab-tracking').click();

  // Both panels are read together, because an arrival time can change between two reads made one
  // after the other.
  const [studentText, parentText] = await Promise.all([arrivalTexts(student), arrivalTexts(parent)]);
  // Index 1 is the timing line, index 0 the School line; the next check compares both.
  expect(studentText[1]).toBe('Using saved route timing');
  expect(parentText).toEqual(studentText);
});
