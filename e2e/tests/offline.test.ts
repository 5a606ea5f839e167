import type { Page } from '@playwright/test';

import { decodeQrPng } from './boarding_support';
import { apiAs, expect, expectLoginScreen, okJson, signIn, test } from './support';

// The seed's student of this test alone (server/src/db/seed_offline.ts): no other test shares it.
const STUDENT = 'student.offline@orvanta.test';
// The seed's student who starts the app offline at the login screen (server/src/db/seed_coldqr.ts).
const COLD_START_STUDENT = 'student.coldqr@orvanta.test';
const COLD_START_NAME = 'Rowena Dimaculangan Pascual';
const OFFLINE = 'You are offline. Anything that needs the server will load once the connection is back.';

/** Waits until the page is served by an active service worker that has kept the build. */
async function untilServedByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address the service worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

test('the login screen asks for no icon font, no map code and no map stylesheet', async ({ newPage }) => {
  const page = await newPage();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expectLoginScreen(page);
  await expect(page.getByTestId('login-email')).toBeVisible();
  expect(asked.some((address) => address.endsWith('.js'))).toBe(true);
  expect(asked.filter((address) => /\.(ttf|otf|woff2?)$|leaflet|\.css$|signed_in-/.test(address))).toEqual([]);
});

test('after one visit a signed-in student shows the saved reusable QR without a connection', async ({
  newPage,
  request,
}) => {
  // The student made the reusable code earlier, on another phone.
  const issued = await okJson<{ reusable_qr_credential: { token: string } | null }>(
    (await apiAs(request, STUDENT)).post('/student/qr-token/reusable'),
  );
  const token = issued.reusable_qr_credential?.token;
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  // A first visit: one look at the QR page keeps the code on the device. Its Dynamic panel draws no
  // code, so the QR drawing is never loaded online.
  const first = await newPage();
  await signIn(first, STUDENT, { home: 'Student Dashboard' });
  await untilServedByServiceWorker(first);
  await first.getByRole('tab', { name: 'QR', exact: true }).click();
  await expect(first.getByText('No active QR token yet.', { exact: false })).toBeVisible();
  await first.close();

  // Later the app is opened again, signed in, and then the connection goes.
  const page = await first.context().newPage();
  await page.goto('/');
  await expect(page.getByText('Student Dashboard', { exact: true })).toBeVisible();
  await page.context().setOffline(true);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await page.getByRole('tab', { name: 'QR', exact: true }).click();
  await expect(page.getByTestId('qr-saved-code')).toBeVisible();
  await expect(page.getByTestId('qr-error')).toHaveText('Unable to load your QR token right now.');
  const code = page.getByLabel('Reusable boarding QR code');
  await expect(code.locator('svg')).toBeVisible();
  await expect(page.getByText('This QR code cannot be drawn', { exact: false })).toHaveCount(0);
  // Clear of the tab bar and of the tab's tooltip; the panel fades in, so the code reads once drawn in full.
  await page.mouse.move(0, 0);
  await code.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect.poll(async () => decodeQrPng(await code.screenshot())).toBe(token);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(page.getByText(OFFLINE)).toBeVisible();

  // The API's replies were never kept; the app's files were.
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((address) => address.startsWith('/api/'))).toEqual([]);

  // The app itself starts without a connection, and says it is offline.
  const again = await page.context().newPage();
  await again.goto('/');
  await expect(again.getByText(OFFLINE)).toBeVisible();
  await expect(again.getByTestId('login-submit').or(again.getByText('Student Dashboard'))).toBeVisible();

  await page.context().setOffline(false);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

test('a start without a connection offers the last signed-in student their saved reusable QR at the login', async ({
  newPage,
  request,
}) => {
  const page = await newPage();
  await signIn(page, COLD_START_STUDENT, { home: 'Student Dashboard' });
  await untilServedByServiceWorker(page);
  await page.getByRole('tab', { name: 'QR', exact: true }).click();
  await page.getByRole('button', { name: 'Reusable' }).click();
  await page.getByRole('button', { name: 'Generate Reusable QR' }).click();
  await expect(page.getByLabel('Reusable boarding QR code').locator('svg')).toBeVisible();
  const issued = await okJson<{ reusable_qr_credential: { token: string } | null }>(
    (await apiAs(request, COLD_START_STUDENT)).get('/student/qr-token'),
  );
  const token = issued.reusable_qr_credential?.token;
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  // The signed-in visit has kept the files the offline login needs.
  await expect
    .poll(async () => {
      const cached = await cachedAddresses(page);
      return [/\/saved_qr_offer-/, /\/qr_drawing-/].every((name) => cached.some((address) => name.test(address)));
    })
    .toBe(true);

  // No connection, and the app starts again: the stored session cannot be checked, so the login shows.
  await page.context().setOffline(true);
  await page.reload();
  await expectLoginScreen(page);
  const offer = page.getByRole('button', { name: `Show my saved boarding QR, ${COLD_START_NAME}` });
  await expect(offer).toBeVisible();
  await expect(offer).toContainText(COLD_START_NAME);
  await offer.click();
  const code = page.getByLabel('Reusable boarding QR code');
  await expect(code.locator('svg')).toBeVisible();
  await expect(page.getByText(COLD_START_NAME, { exact: true })).toBeVisible();
  await expect.poll(async () => decodeQrPng(await code.screenshot())).toBe(token);
  await page.getByRole('button', { name: 'Back to log in' }).click();
  await expect(offer).toBeVisible();

  // Back online, the login screen is the login screen alone.
  await page.context().setOffline(false);
  await expect(offer).toHaveCount(0);
});
