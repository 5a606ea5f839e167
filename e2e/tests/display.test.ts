/*
 * Checks the app's language and theme against what the browser asks for and what the user picks on
 * the More tab. Each describe block sets a browser locale or colour scheme, and its tests sign in,
 * walk the tabs and read the result off the page. The English test sets no locale of its own and
 * shows that the Filipino texts stay unfetched. The small helpers read the page once without
 * retrying, so callers first wait for a visible text or poll.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './support';

// The app in Filipino and in the dark theme, each on a student of its own (server/src/db/seed_wika.ts)
// that only reads its home and tabs.
const FILIPINO_STUDENT = 'student.wika@orvanta.test';
const DARK_STUDENT = 'student.wikadark@orvanta.test';

const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);
/**
 * Matches any URL containing catalogue_fil, so a hash or folder around the name does not matter.
 * If that name changes, the test expecting a fetch fails, while the one expecting none would still
 * pass.
 */
const fetchedFilipino = (urls: string[]) => urls.some((url) => /catalogue_fil/.test(url));

/** The page's background where the app draws, as "rgb(r, g, b)". */
const appBackground = (page: Page) =>
  page.getByRole('main').evaluate((element) => getComputedStyle(element).backgroundColor);

test.describe('a browser set to Filipino', () => {
  test.use({ locale: 'fil-PH' });

  test("signs in and walks the student's tabs in Filipino", async ({ page }) => {
    const scripts: string[] = [];
    // The listener goes on before the first navigation; added later, it would miss the scripts of
    // the initial load.
    page.on('request', (request) => scripts.push(request.url()));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Mag-log in' })).toBeVisible();
    expect(await pageLanguage(page)).toBe('fil');
    expect(fetchedFilipino(scripts)).toBe(true);

    await signIn(page, FILIPINO_STUDENT, { home: 'Dashboard ng Estudyante' });
    await expect(page.getByText('Maligayang pagdating, Maria Luz Dizon')).toBeVisible();
    // Home comes last because it is already open after signing in; visited first, its click would
    // change nothing.
    const walk: [tab: string, shown: string][] = [
      ['Tracking', 'Mga Available na Bus'],
      ['QR', 'Aking Boarding QR'],
      ['Notifs', 'Mga Notification'],
      ['Iba pa', 'Para sa estudyante'],
      ['Home', 'Sakay Ngayon'],
    ];
    for (const [tab, shown] of walk) {
      const tabButton = page.getByRole('tab', { name: tab, exact: true });
      await tabButton.click();
      await expect(tabButton).toHaveAttribute('aria-selected', 'true');
      // The same words can match more than once, so hidden matches are dropped before the first is
      // taken.
      await expect(page.getByText(shown, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    }
  });

  test('the Language choice on More overrides the browser and is kept', async ({ page }) => {
    await signIn(page, FILIPINO_STUDENT, { home: 'Dashboard ng Estudyante' });
    await page.getByRole('tab', { name: 'Iba pa', exact: true }).click();
    // Buttons are found by their label in the language shown at that moment: "Wika" before the
    // switch, "Language" after it.
    await page.getByRole('button', { name: 'Wika: English' }).click();
    await expect(page.getByText('Student options', { exact: true })).toBeVisible();
    expect(await pageLanguage(page)).toBe('en');

    // A reload drops the page's memory, so English afterwards means the choice was stored.
    await page.reload();
    await expect(page.getByText('Student Dashboard', { exact: true })).toBeVisible();
    expect(await pageLanguage(page)).toBe('en');

    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Language: System' }).click();
    await expect(page.getByText('Para sa estudyante', { exact: true })).toBeVisible();
    expect(await pageLanguage(page)).toBe('fil');
  });
});

test('a browser in English never fetches the Filipino texts', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => scripts.push(request.url()));
  await signIn(page, DARK_STUDENT, { home: 'Student Dashboard' });
  expect(await pageLanguage(page)).toBe('en');
  // Proves the listener recorded scripts at all; with an empty list the next check would pass
  // without testing anything.
  expect(scripts.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(0);
  expect(fetchedFilipino(scripts)).toBe(false);
});

test.describe('a browser in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('shows the login and every student tab dark, with every text at the contrast it needs', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    // Turns each contrast violation into one line: the number of failing elements, then up to 200
    // characters of the first one's HTML. An empty list means the screen passed.
    const contrast = async () =>
      (await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()).violations.map(
        (violation) => `${violation.nodes.length}: ${violation.nodes[0]?.html.slice(0, 200)}`,
      );
    const found: Record<string, string[]> = { login: await contrast() };
    expect(await appBackground(page)).toBe('rgb(16, 21, 16)');

    await signIn(page, DARK_STUDENT, { home: 'Student Dashboard' });
    for (const tab of ['Home', 'Tracking', 'QR', 'Notifs', 'More']) {
      const tabButton = page.getByRole('tab', { name: tab, exact: true });
      await tabButton.click();
      await expect(tabButton).toHaveAttribute('aria-selected', 'true');
      // Waits until loading indicators are gone, so the scan covers the tab's loaded content.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      found[tab] = await contrast();
    }
    // Compared once at the end, so a failure lists the faults of all six screens together.
    expect(found).toEqual({ login: [], Home: [], Tracking: [], QR: [], Notifs: [], More: [] });
  });

  test('the Theme choice on More overrides the browser', async ({ page }) => {
    await signIn(page, DARK_STUDENT, { home: 'Student Dashboard' });
    expect(await appBackground(page)).toBe('rgb(16, 21, 16)');
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Theme: Light' }).click();
    // The repaint can come after the click returns, so the colour is polled; a single read could
    // still see the dark one.
    await expect.poll(() => appBackground(page)).toBe('rgb(246, 251, 243)');
    await page.getByRole('button', { name: 'Theme: System' }).click();
    await expect.poll(() => appBackground(page)).toBe('rgb(16, 21, 16)');
  });
});
