/*
 * Drives sign-in and log-out through the app's own screens and checks which keys stay in the
 * device's secure storage afterwards. The tests mostly enter through the shared sign-in helper and
 * then look for a greeting, an error or the login screen. Switching an account on or off changes
 * server state outside the page, so the test that does it has to undo it.
 */
import {
  expect,
  expectLoginScreen,
  logOut,
  popupAt,
  setAccountActive,
  signIn,
  storedSecureKeys,
  test,
} from './support';

test('a wrong password shows the server message and keeps what was typed', async ({ page }) => {
  await signIn(page, 'student@orvanta.test', { password: 'not-the-password' });
  await expect(page.getByTestId('login-error')).toHaveText('The provided credentials are incorrect.');
  await expect(page.getByTestId('login-email')).toHaveValue('student@orvanta.test');
});

test('old terms: accept, reach the home, stay signed in on reload, log out through More', async ({ page }) => {
  // Accepting uses the account up: every attempt signs in with an account of its own.
  await signIn(page, `  E2E.OldTerms${test.info().retry}@orvanta.test `);
  await expect(page.getByText('Privacy Notice & User Agreement', { exact: true })).toBeVisible();
  const agree = page.getByRole('button', { name: 'I Agree & Continue' });
  // The later click, which Playwright holds back until the button is enabled, also shows that
  // ticking the box took effect.
  await expect(agree).toBeDisabled();
  await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
  await agree.click();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  // The token, and the note of the student last signed in on this device.
  expect(await storedSecureKeys(page)).toEqual(['last_signed_in_student', 'mobile_auth_token']);

  await page.reload();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();

  await logOut(page, 'More', 'Log out?', 'You will need to log in again to use the app.');
  // An explicit log out clears both keys, the student note included; the reload after it shows
  // that no session comes back from what is left.
  expect(await storedSecureKeys(page)).toEqual([]);
  await page.reload();
  await expectLoginScreen(page);
});

test('a deactivated account is signed out at the next start and its token is gone', async ({ page }) => {
  // An account no other test signs in with; switched back on whatever happens, so a retry can pass.
  const email = 'e2e.deactivated@orvanta.test';
  await signIn(page, email);
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  try {
    // The account is switched off only after the greeting, so the page is already signed in; the
    // reload is then the start at which the app must drop the token.
    setAccountActive(email, false);
    await page.reload();
    await expectLoginScreen(page);
    // The token is gone; only an explicit log out forgets which student last signed in here.
    expect(await storedSecureKeys(page)).toEqual(['last_signed_in_student']);
  } finally {
    setAccountActive(email, true);
  }
});

test('each role signs in to its own home and a driver confirms the log out', async ({ page }) => {
  await signIn(page, 'driver@orvanta.test', { home: 'Driver Dashboard' });
  await logOut(page, 'More', 'Active location updates on this device will stop when you log out.');
});

// Each row becomes a test of its own, so one failing role does not hide the others. The const
// assertion keeps the rows as tuples; without it email, title and greeting would share one
// string-or-RegExp type.
for (const [email, title, greeting] of [
  ['parent@orvanta.test', 'Parent Dashboard', /^Welcome,$/],
  ['admin@orvanta.test', 'Company Admin', /^Welcome back\. /],
  ['superadmin@orvanta.test', 'Super Admin', /^Welcome, Ramon Castillo\. /],
  ['student.pending@orvanta.test', 'Student Dashboard', /^Welcome, /],
] as const) {
  test(`${email} reaches the ${title} home`, async ({ page }) => {
    await signIn(page, email);
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(greeting)).toBeVisible();
  });
}

test('a deactivated account cannot sign in', async ({ page }) => {
  await signIn(page, 'student.inactive@orvanta.test');
  await expect(page.getByTestId('login-error')).toContainText('inactive');
});

test('"Forgot password?" and the privacy notice open the console pages of this server', async ({ page }) => {
  await page.goto('/');
  for (const [button, path] of [
    ['Forgot password?', '/forgot-password?source=mobile'],
    ['Privacy Notice & User Agreement', '/privacy-notice-user-agreement?source=mobile'],
  ]) {
    const tab = await popupAt(page, () => page.getByRole('button', { name: button }).click(), path);
    // The host includes the port, so a link to another port of the same machine fails too.
    expect(new URL(tab.url()).host).toBe(new URL(page.url()).host);
    await expect(tab.locator('body')).not.toBeEmpty();
    await tab.close();
  }
});
