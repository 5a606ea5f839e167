/*
 * Works through the app with the keyboard alone once a starting element has focus, covering the
 * bottom tabs, several dialogs and the feedback form. The dialog tests share a pattern: open it,
 * press Tab round inside it with a helper that checks the focus after each press, then close it
 * with Escape and check that focus returns to the element that opened it. The names the helper
 * collects show which controls were reached.
 */
import type { Locator, Page } from '@playwright/test';

import { BETWEEN_STOPS, expect, signIn, test, tabNamed } from './support';

/** The accessible name of the element that has the keyboard focus. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // An aria-label wins over the visible text, which matters for inputs, as they have no inner
    // text. With nothing focused the result is an empty string.
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.innerText ?? '';
  });

/** Presses Tab `times` times; after each press the focus must still be inside `dialog`. */
async function tabRoundInside(page: Page, dialog: Locator, times: number): Promise<string[]> {
  const reached: string[] = [];
  for (let press = 0; press < times; press++) {
    // Every third press goes backwards, so both directions are tried. Six presses run forward,
    // forward, back, twice over: from stop 0 that is 1, 2, 1, 2, 3, 2, wrapping round in a dialog
    // with fewer stops.
    await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // Checked after every press, because focus that left the dialog and came back would go
    // unnoticed at the end.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    reached.push(await focusedName(page));
  }
  return reached;
}

test('each bottom tab is one Tab stop, and the keyboard focus shows a thick ring', async ({ page }) => {
  await signIn(page, 'student2@orvanta.test', { home: 'Student Dashboard' });
  await page.getByRole('tab', { name: 'Home', exact: true }).focus();
  for (const next of ['Tracking', 'QR', 'Notifs', 'More']) {
    // One press per tab: a second focusable element inside a tab would take the focus here, and
    // the next tab would not have it.
    await page.keyboard.press('Tab');
    await expect(tabNamed(page, next)).toBeFocused();
  }
  // Reads the ring of the tab focused last, More. The computed width is text such as "3px", so it
  // is parsed to a number before comparing.
  const outline = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle };
  });
  expect(outline.style).toBe('solid');
  expect(outline.width).toBeGreaterThanOrEqual(3);
  // Enter on a focused tab opens its page.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'More', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('the log-out confirmation holds the keyboard focus and closes on Escape', async ({ page }) => {
  await signIn(page, 'parent@orvanta.test', { home: 'Parent Dashboard' });
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  const logOut = page.getByRole('button', { name: /^Log Out/ });
  // Opened from the keyboard, so the tile has the focus beforehand and the return to it can be
  // checked at the end.
  await logOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog).toBeVisible();
  // Focus must move into the dialog on opening, before any Tab press could bring it there.
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  const reached = await tabRoundInside(page, dialog, 6);
  // Sets ignore order and repeats: six presses over two buttons visit each more than once. Both
  // must be reached, and nothing else.
  expect(new Set(reached)).toEqual(new Set(['Cancel', 'Log Out']));
  await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Still signed in, and the focus is back on the tile that opened the dialog.
  await expect(logOut).toBeFocused();
});

test('the Start Trip dialog holds the keyboard focus and closes on Escape without starting a trip', async ({
  newPage,
}) => {
  const page = await newPage({ position: BETWEEN_STOPS });
  await signIn(page, 'driver.e2e6@orvanta.test', { home: 'Driver Dashboard' });
  await page.getByRole('button', { name: 'Start Trip' }).click();
  const dialog = page.getByTestId('start-trip-dialog');
  await expect(dialog).toBeVisible();
  // Eight presses get up to four stops past the start, two of the presses being backwards.
  const reached = await tabRoundInside(page, dialog, 8);
  expect(reached).toContain('Notes');
  await expect(page.getByRole('dialog', { name: 'Start Trip' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Requires the dialog to be gone from the page, not merely hidden.
  await expect(page.getByTestId('start-trip-dialog')).toHaveCount(0);
  await expect(page.getByTestId('driver-header').getByText('No Active Trip', { exact: true })).toBeVisible();
  // The focus is back on the button that opened the dialog.
  await expect(page.getByRole('button', { name: 'Start Trip' })).toBeFocused();
});

test('the bus picker holds the keyboard focus, and Escape returns it to the field', async ({ page }) => {
  await signIn(page, 'student2@orvanta.test', { home: 'Student Dashboard' });
  const field = page.getByTestId('bus-dropdown');
  await field.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Available Buses' });
  await expect(dialog).toBeVisible();
  const reached = await tabRoundInside(page, dialog, 6);
  // Only the start of the entry is matched, so the rest of the route's text can vary.
  expect(reached.some((entry) => /^Bus 1 - Route/.test(entry))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(field).toBeFocused();
});

test('the non-QR sheet holds the keyboard focus, and Escape returns it to the button that opened it', async ({
  newPage,
  driverApi,
}) => {
  // The trip is started through the API before the page signs in, so the Start Trip dialog plays
  // no part in this test.
  await (await driverApi('driver.access1@orvanta.test')).startTrip();
  const page = await newPage({ position: BETWEEN_STOPS });
  await signIn(page, 'driver.access1@orvanta.test', { home: 'Driver Dashboard' });
  await tabNamed(page, 'Board').click();
  const open = page.getByRole('button', { name: 'Review Student ID' });
  await open.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Non-QR Fallback' });
  await expect(sheet).toBeVisible();
  const reached = await tabRoundInside(page, sheet, 6);
  // This is an exact match on a whole collected name, so the input must carry that label itself.
  expect(reached).toContain('Student ID Number');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(open).toBeFocused();
});

test('the feedback page names its fields for the keyboard', async ({ page }) => {
  await signIn(page, 'student2@orvanta.test', { home: 'Student Dashboard' });
  await tabNamed(page, 'More').click();
  await page.getByRole('button', { name: /^Feedback \/ Reports/ }).click();
  const subject = page.getByRole('textbox', { name: 'Subject' });
  await subject.focus();
  // A single Tab has to lead from Subject to Details, so nothing focusable may sit between them.
  // Both are looked up by role and name, which fails if a field loses its label.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Details' })).toBeFocused();
});
