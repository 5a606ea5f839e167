import { expect, signIn, test } from './support';

// The server binds 127.0.0.1; the suite's base address is localhost. The app must sign in at either,
// calling the API on the address it was opened at.
test('the app opened at 127.0.0.1 signs in and calls the API on that address', async ({ page }) => {
  const origin = `http://127.0.0.1:${new URL(test.info().project.use.baseURL!).port}`;
  const apiHosts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiHosts.add(url.origin);
  });

  await signIn(page, 'admin@orvanta.test', { url: `${origin}/`, home: 'Company Admin Dashboard' });
  // The dashboard's own figures arrived over the same address.
  await expect(page.getByTestId('company-admin-home').getByText('Active Trips')).toBeVisible();
  expect([...apiHosts]).toEqual([origin]);
});
