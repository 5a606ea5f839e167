/*
 * Drives a browser through the student's bus picker, the history behind Back, the texts told to
 * screen readers and the message bar. Tests that need a running trip start it through a driver's
 * API first and sign the student in afterwards, so the home opens on a trip already under way.
 * Each of those uses its own driver and student, since tests run in parallel against one server.
 * Small helpers read the picker's names, the URL path, text changes and box overlaps.
 */
import type { Page } from '@playwright/test';

import {
  AT_PUROK_1,
  BETWEEN_STOPS,
  apiAs,
  button,
  expect,
  notifyAccount,
  okJson,
  signIn,
  tabNamed,
  test,
} from './support';

// First use and access. student@ only opens and closes the picker here; the other accounts are the access
// lanes (server/src/db/seed_access.ts), in the test lanes' barangay with its many buses.

/** The names the open bus picker lists, in order. */
async function pickerNames(page: Page): Promise<string[]> {
  // The menu is left open on return, so the caller can go on with its entries or has to close it
  // itself.
  await page.getByTestId('bus-dropdown').click();
  const items = page.getByRole('menu', { name: 'Available Buses' }).getByRole('menuitemradio');
  // evaluateAll takes what is there at that moment without waiting, so a menu not yet rendered
  // would give an empty list.
  await expect(items.first()).toBeVisible();
  return items.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

test("the demo student's picker lists the few buses of the demo barangay", async ({ page }) => {
  await signIn(page, 'student@orvanta.test', { home: 'Student Dashboard' });
  const names = await pickerNames(page);
  // Just the part before the first ' - ' is compared, so whatever a label says after the bus name
  // can change without failing this.
  expect(names.map((name) => name.split(' - ')[0])).toEqual(['Select Bus', 'Bus 1', 'Bus 2']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu', { name: 'Available Buses' })).toHaveCount(0);
});

test('a long list of buses comes in natural order, whole, and scrolls inside its dialog', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, 'student.access1@orvanta.test', { home: 'Student Dashboard' });
  // The first entry is Select Bus, not a bus, so it is dropped before the names are counted and
  // compared.
  const buses = (await pickerNames(page)).slice(1).map((name) => name.split(' - ')[0]!);
  expect(buses.length).toBeGreaterThan(20);
  const number = (name: string) => Number(name.replace(/^Bus /, ''));
  const numbered = buses.filter((name) => /^Bus \d+$/.test(name));
  // The names are compared as numbers, since as text Bus 10 would sort before Bus 2.
  expect(numbered.map(number)).toEqual([...numbered.map(number)].sort((a, b) => a - b));
  // Lettered names follow the numbers.
  expect(buses.findIndex((name) => !/^Bus \d+$/.test(name))).toBe(numbered.length);

  const menu = page.getByRole('menu', { name: 'Available Buses' });
  // Text that is cut needs more room than its box has, so its scroll size exceeds its client size;
  // the extra pixel allows for rounding. In a box 100 wide, a scrollWidth of 101 passes and 102
  // counts as cut. The texts themselves are returned, so a failure names them.
  const cut = await menu.getByRole('menuitemradio').evaluateAll((elements) =>
    elements
      .flatMap((element) => Array.from(element.querySelectorAll<HTMLElement>('div[dir="auto"]')))
      .filter((text) => text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
      .map((text) => text.innerText),
  );
  expect(cut).toEqual([]);

  // The dialog stays on the screen and the tab bar stays clear of it; its last entry scrolls into view
  // inside the list.
  const dialog = page.getByRole('dialog');
  const box = (await dialog.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(740);
  const last = menu.getByRole('menuitemradio').last();
  // The last entry must start out of view, or the scrolling below would prove nothing.
  await expect(last).not.toBeInViewport();
  await last.scrollIntoViewIfNeeded();
  const lastBox = (await last.boundingBox())!;
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 1);
  await last.click();
  await expect(page.getByTestId('bus-dropdown')).toContainText(buses.at(-1)!);
});

/** The address shown, without the origin. */
const address = (page: Page) => new URL(page.url()).pathname;

test("the browser's Back steps back through tabs and opened pages, never out of the app", async ({ page }) => {
  await signIn(page, 'student.access1@orvanta.test', { home: 'Student Dashboard' });
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect.poll(() => address(page)).toBe('/');

  await tab('Tracking').click();
  await expect.poll(() => address(page)).toBe('/tracking');
  await tab('QR').click();
  await expect.poll(() => address(page)).toBe('/qr');
  // Two tab changes, yet one Back lands on Home: from QR it does not pass through Tracking, so
  // moving between tabs must not pile up history entries.
  await page.goBack();
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => address(page)).toBe('/');

  await tab('More').click();
  await button(page, 'Open Student profile').click();
  await expect(page.getByText('Profile changes are managed through the secured web account.')).toBeVisible();
  await expect.poll(() => address(page)).toBe('/student-profile');
  // An opened page adds a step of its own above its tab: the first Back closes the profile onto
  // More, the second leaves More for Home.
  await page.goBack();
  await expect(page.getByText('Profile changes are managed through the secured web account.')).toHaveCount(0);
  await expect(tab('More')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => address(page)).toBe('/more');
  await page.goBack();
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Student Dashboard', { exact: true })).toBeVisible();

  // A page closed by its own Back button leaves the history in step: the browser's Back then leaves the tab.
  await tab('More').click();
  await button(page, 'Open Student profile').click();
  await button(page, 'Back').click();
  await expect(tab('More')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => address(page)).toBe('/more');
  // Were the profile's history entry left behind by the in-app Back, this step would use it up and
  // stay on More instead of reaching Home.
  await page.goBack();
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
});

test("Back from a request's thread closes it onto the home", async ({ page, request, driverApi }) => {
  const driver = await driverApi('driver.access2@orvanta.test');
  // The order is trip, then request, then sign-in, so the home already has a request thread to
  // open when it loads.
  await driver.startTrip();
  const student = await apiAs(request, 'student.access2@orvanta.test');
  await okJson(
    student.post('/student/waiting-state', {
      bus_id: 361,
      action_type: 'wait_request',
      current_latitude: AT_PUROK_1.latitude,
      current_longitude: AT_PUROK_1.longitude,
    }),
  );
  await signIn(page, 'student.access2@orvanta.test', { home: 'Student Dashboard' });
  await page.getByRole('button', { name: /^Messages/ }).click();
  await expect(page.getByText('Request Messages')).toBeVisible();
  await expect.poll(() => address(page)).toBe('/student-wait-conversation');
  await page.goBack();
  await expect(page.getByText('Request Messages')).toHaveCount(0);
  await expect(page.getByText('Student Dashboard', { exact: true })).toBeVisible();
  await expect.poll(() => address(page)).toBe('/');
});

/** How often the text of the element with `testId` changes while `run` goes on. */
async function textChanges(page: Page, testId: string, run: () => Promise<void>): Promise<number> {
  // The callback runs in the page, so the id is passed in as an argument, and the counter hangs on
  // window for the later evaluate to find. Loading a new document during run would lose it. The
  // observer reports changes in batches, so several made in one go count once; zero still means no
  // change at all.
  await page.evaluate((id) => {
    const target = document.querySelector(`[data-testid="${id}"]`)!;
    const seen = { count: 0 };
    (window as unknown as { changes: typeof seen }).changes = seen;
    new MutationObserver(() => (seen.count += 1)).observe(target, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, testId);
  await run();
  return page.evaluate(() => (window as unknown as { changes: { count: number } }).changes.count);
}

test('live values are told politely to screen readers, not every second; tab names say their counts', async ({
  page,
  driverApi,
}) => {
  const driver = await driverApi('driver.access3@orvanta.test');
  await driver.startTrip();
  await driver.locate(BETWEEN_STOPS);
  notifyAccount('student.access3@orvanta.test', 'announcement_alert', 'Road works', 'Expect delays.');
  await signIn(page, 'student.access3@orvanta.test', { home: 'Student Dashboard' });

  const line = page.getByTestId('student-home-live-line');
  await expect(line).toContainText('Bus 362:');
  const lineStatus = line.getByRole('status');
  await expect(lineStatus).toHaveAttribute('aria-live', 'polite');
  await expect(lineStatus).toContainText(/^Bus 362: /);
  await expect(tabNamed(page, 'Notifs')).toHaveAccessibleName(/^Notifs \([1-9]\d* new\)$/);

  await tabNamed(page, 'QR').click();
  await page.getByRole('button', { name: 'Generate QR Token' }).click();
  const remaining = page.getByTestId('qr-remaining');
  await expect(remaining).toHaveText(/^\d:\d\d$/);
  const status = page.getByTestId('qr-remaining-announcement');
  await expect(status).toHaveAttribute('role', 'status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).toHaveText(/^Boarding QR code: about \d minutes? left\.$/);
  // The time left shown changes every second; what screen readers are told does not.
  const shown: string[] = [];
  const told = await textChanges(page, 'qr-remaining-announcement', async () => {
    for (let second = 0; second < 3; second++) {
      shown.push(await remaining.innerText());
      // Waiting for a text other than the one just read ties each round to a change of the clock,
      // not to a fixed sleep. Having read 4:59, the loop goes on at 4:58, and so gathers three
      // different times.
      await expect(remaining).not.toHaveText(shown.at(-1)!);
    }
  });
  expect(new Set(shown).size).toBe(3);
  expect(told).toBe(0);
});

/** Whether two boxes share any area. */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a message never covers the new boarding QR code or the button just pressed', async ({ newPage, driverApi }) => {
  await (await driverApi('driver.access4@orvanta.test')).startTrip();
  // Far from every pickup point: the server asks for one by hand, with a message.
  const page = await newPage({ position: { latitude: 14.2, longitude: 121.3, accuracy: 8 } });
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, 'student.access4@orvanta.test', { home: 'Student Dashboard' });

  const wait = page.getByRole('button', { name: 'Wait Request', exact: true });
  await expect(wait).toBeEnabled();
  // The button at the foot of the screen, where a message bar shows.
  await wait.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await wait.click();
  const bar = page.getByTestId('message-bar-area');
  await expect(bar).toBeVisible();
  // Edges that merely touch are no overlap: a button ending at y 680 and a bar beginning at 680
  // pass, while a bar beginning at 679 fails if the two also share some width.
  expect(overlaps((await bar.boundingBox())!, (await wait.boundingBox())!)).toBe(false);
  await bar.getByRole('button', { name: 'Dismiss' }).click();

  await tabNamed(page, 'QR').click();
  await page.getByRole('button', { name: 'Generate QR Token' }).click();
  const code = page.getByLabel('Dynamic boarding QR code');
  await expect(code.locator('svg')).toBeVisible();
  await expect(bar).toBeVisible();
  // The boxes are read after both elements are visible: boundingBox gives null for a hidden one,
  // and overlaps would then fail on reading its fields.
  const barBox = (await bar.boundingBox())!;
  expect(overlaps(barBox, (await code.boundingBox())!)).toBe(false);
  expect(overlaps(barBox, (await page.getByRole('button', { name: 'Get New QR' }).boundingBox())!)).toBe(false);
});
