/*
 * Walks each role through its tabs and fails if the browser reports anything refused by the page's
 * policy. policyRefusals attaches the collectors, openUnderPolicy loads the page and signs in, and
 * the test ends by comparing the collected list with an empty one. The collectors must be attached
 * before the first load, because a script added to a context runs only in documents opened
 * afterwards.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { BETWEEN_STOPS, busMarker, expect, signIn, test, tabNamed } from './support';

// Every role's pages under the app page's Content-Security-Policy: nothing the app loads or runs (its
// bundles, WebAssembly for the marker drawings and the code reader, the map, the live feed, the pushes)
// may be refused. The student, parent and driver are the page walk's lane (server/src/db/seed_pages.ts):
// bus 96 on a running trip, so the maps show a live bus. The admins' dashboards only read.

/** Collects every policy refusal the page reports, as an event or on the console. */
async function policyRefusals(context: BrowserContext, page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on filling while the test runs, so it is to be
  // read at the end of the walk.
  const refusals: string[] = [];
  // Lets code in the page call back into the test process, where the array lives.
  await context.exposeFunction('reportPolicyRefusal', (text: string) => refusals.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyRefusal: (text: string) => void }).reportPolicyRefusal;
      // An entry reads like "img-src refused data". The call returns a promise that the event
      // handler has no need to wait for.
      void report(`${event.violatedDirective} refused ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    // A second way to notice refusals, for those that reach the console without an event on the
    // document. One refusal may be listed twice, which does no harm as only an empty list passes.
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

async function openUnderPolicy(page: Page, email: string, home: string) {
  const response = await page.goto('/');
  // Without this header nothing could be refused, and every walk would pass without testing the
  // policy. The wasm-unsafe-eval source allows WebAssembly to compile without allowing eval of
  // script text.
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
  await signIn(page, email, { home });
}

const tab = (page: Page, name: string) => tabNamed(page, name).click();

test('student pages: home, live tracking, QR, inbox, more', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: BETWEEN_STOPS, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    const refusals = await policyRefusals(context, page);
    await openUnderPolicy(page, 'student.pages@orvanta.test', 'Student Dashboard');
    await tab(page, 'Tracking');
    // Waiting for the marker gives the map and the bus drawing time to load, so that a refusal
    // there is caught before the list is compared.
    await expect(busMarker(page)).toBeVisible();
    await tab(page, 'QR');
    await page.getByRole('button', { name: 'Generate QR Token' }).click();
    await expect(page.getByLabel('Dynamic boarding QR code').locator('svg')).toBeVisible();
    await tab(page, 'Notifs');
    await tab(page, 'More');
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    expect(refusals).toEqual([]);
  } finally {
    await context.close();
  }
});

test("parent pages: home, the child, the bus's live preview, inbox, more", async ({ browser }) => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const refusals = await policyRefusals(context, page);
    await openUnderPolicy(page, 'parent.pages@orvanta.test', 'Parent Dashboard');
    await tab(page, 'Child');
    await tab(page, 'Tracking');
    await expect(busMarker(page)).toBeVisible();
    await tab(page, 'Notifs');
    await tab(page, 'More');
    expect(refusals).toEqual([]);
  } finally {
    await context.close();
  }
});

test('driver pages: the trip with its map, requests, boarding with the camera, inbox, more', async () => {
  // Launch options are per browser: this one gets Chromium's fake camera for the QR scanner.
  const browser = await chromium.launch({
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: ['--use-fake-device-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 412, height: 860 },
      geolocation: BETWEEN_STOPS,
      permissions: ['geolocation', 'camera'],
    });
    const page = await context.newPage();
    const refusals = await policyRefusals(context, page);
    await openUnderPolicy(page, 'driver.pages@orvanta.test', 'Driver Dashboard');
    await tab(page, 'Requests');
    await tab(page, 'Notifs');
    await tab(page, 'More');
    await tab(page, 'Board');
    await page.getByRole('button', { name: 'Open QR Validation' }).click();
    await page.getByRole('button', { name: 'Enable Camera & Start Scanner' }).click();
    // The visible video shows that the scanner really started; a walk that never reached the
    // camera would prove nothing about it.
    await expect(page.locator('video')).toBeVisible();
    expect(refusals).toEqual([]);
  } finally {
    await browser.close();
  }
});

// The const assertion keeps each row a fixed tuple, so email and home are strings and tabs is a
// list of names.
for (const [email, home, tabs] of [
  ['admin@orvanta.test', 'Company Admin Dashboard', ['Overview', 'Activity', 'Updates', 'More']],
  ['superadmin@orvanta.test', 'Super Admin Dashboard', ['Companies', 'Operations', 'Inbox', 'More']],
] as const) {
  test(`${email.split('@')[0]} pages: ${tabs.join(', ')}`, async ({ browser }) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const refusals = await policyRefusals(context, page);
      await openUnderPolicy(page, email, home);
      // More is last in both rows, and the Log Out button checked next is looked for there.
      for (const name of tabs) await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('button', { name: /Log Out/ })).toBeVisible();
      expect(refusals).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
