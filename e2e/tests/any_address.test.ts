import { expect, test } from '@playwright/test';

import { DEMO_PASSWORD } from './support';

// The server binds 127.0.0.1; the suite's base address is localhost. The app must sign in at either,
// calling the API on the address it was opened at.
test('the app opened at 127.0.0.1 signs in and calls the API on that address', async ({ page }) => {
  const port = new URL(process.env.E2E_BASE_URL ?? 'http://localhost:8095').port;
  const origin = `http://127.0.0.1:${port}`;
  const apiHosts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiHosts.add(url.origin);
  });

  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('admin@orvanta.test');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Company Admin Dashboard')).toBeVisible();
  // The dashboard's own figures arrived over the same address.
  await expect(page.getByTestId('company-admin-home').getByText('Active Trips')).toBeVisible();
  expect([...apiHosts]).toEqual([origin]);
});
