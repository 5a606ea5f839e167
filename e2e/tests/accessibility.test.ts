/*
 * Checks the login, the role homes, the pages and dialogs opened over them and a driver's trip
 * screens by two measures: the axe-core rules and a minimum target size of 48 CSS pixels. Most
 * tests are generated from tables of accounts and of the steps that open a screen. Both measures
 * return lists of strings, and a screen passes when they are empty, so a failure prints what was
 * found. They look at the page as it stands, so a test has to wait for its screen to settle before
 * calling them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { BETWEEN_STOPS, expect, signIn, test, tabNamed } from './support';

// Each role home with its tabs, signed in as an account that only reads: nothing here changes the data.
const HOMES: { email: string; home: string; tabs: string[] }[] = [
  { email: 'student2@orvanta.test', home: 'Student Dashboard', tabs: ['Home', 'Tracking', 'QR', 'Notifs', 'More'] },
  { email: 'parent@orvanta.test', home: 'Parent Dashboard', tabs: ['Home', 'Child', 'Tracking', 'Notifs', 'More'] },
  { email: 'driver2@orvanta.test', home: 'Driver Dashboard', tabs: ['Home', 'Requests', 'Board', 'Notifs', 'More'] },
  { email: 'admin@orvanta.test', home: 'Company Admin', tabs: ['Home', 'Overview', 'Activity', 'Updates', 'More'] },
  { email: 'superadmin@orvanta.test', home: 'Super Admin', tabs: ['Home', 'Companies', 'Operations', 'Inbox', 'More'] },
];

/** The axe-core violations of the page as it stands: per rule, the number of elements and the first one. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Plain strings instead of the axe objects keep a failed comparison readable; the first
  // element's HTML is cut at 300 characters. An empty list means no rule was broken.
  return result.violations.map(
    (violation) =>
      `${violation.id} (${violation.nodes.length}): ${violation.help}; ${violation.nodes[0]?.html.slice(0, 300)}`,
  );
}

/** The controls of the page a finger would miss: reachable, shown, and under 48 CSS pixels on a side. */
async function smallTargets(page: Page): Promise<string[]> {
  // This function runs in the browser, so it can use nothing from the test's scope. A control
  // counts when it can take focus by tabbing, has a rendered box, and neither it nor an ancestor
  // is aria-hidden. Sides are rounded first: 47.6 becomes 48 and passes, 47.4 becomes 47 and is
  // reported. One short side is enough.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"]',
      ),
    )
      .filter((element) => element.tabIndex >= 0 && element.getClientRects().length > 0)
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
      .map(({ element, box }) => {
        const name = element.getAttribute('aria-label') ?? element.innerText.slice(0, 40);
        return `target ${Math.round(box.width)}x${Math.round(box.height)}: ${name}`;
      }),
  );
}

test('the login screen has no accessibility violations and no small targets', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // With a password typed, the field shows its visibility button.
  await page.getByTestId('login-password').fill('secret');
  // Both lists are joined into one comparison, so a failure of one measure does not hide the
  // other.
  expect([...(await violations(page)), ...(await smallTargets(page))]).toEqual([]);
});

for (const { email, home, tabs } of HOMES) {
  test(`every tab of ${email.split('@')[0]}'s home has no accessibility violations and no small targets`, async ({
    page,
  }) => {
    await signIn(page, email, { home });
    const found: Record<string, string[]> = {};
    for (const tab of tabs) {
      const tabButton = tabNamed(page, tab);
      await tabButton.click();
      await expect(tabButton).toHaveAttribute('aria-selected', 'true');
      // The page's first content has settled once no spinner shows.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Findings are gathered per tab and compared after the loop, so one failing tab does not
      // keep the later ones from being checked.
      found[tab] = [...(await violations(page)), ...(await smallTargets(page))];
    }
    // For a student the expected value is { Home: [], Tracking: [], QR: [], Notifs: [], More: []
    // }, so a failure shows the tab beside its findings.
    expect(found).toEqual(Object.fromEntries(tabs.map((tab) => [tab, []])));
  });
}

// The pages pushed over the homes, opened as their users open them. The student, driver and parent are the
// pushed pages' lane (server/src/db/seed_pushed_pages.ts), whose open Wait Request has a thread to open; opening
// a thread or an inbox marks it read, and no other test reads these accounts or the administrators' inboxes.
type PushedPage = [name: string, open: (page: Page) => Promise<void>, shown: string];

/**
 * Builds the step that opens a page: given a tab and a control, it returns a function that does
 * the clicks once it gets the page. A string must match the control's whole name; a pattern such
 * as /^Messages/ fixes just the start, so the name may go on after it, for instance with a count.
 */
const tabThen =
  (tab: string, control: string | RegExp) =>
  async (page: Page): Promise<void> => {
    await tabNamed(page, tab).click();
    await page.getByRole('button', { name: control, exact: typeof control === 'string' }).click();
  };
/**
 * The role is part of the card's name, so profile('Parent') presses Open Parent profile. The last
 * text must be one the home itself does not show, because the test takes its appearance as opened
 * and its disappearance as closed.
 */
const profile = (role: string): PushedPage => [
  'profile',
  tabThen('More', `Open ${role} profile`),
  'Profile changes are managed through the secured web account.',
];
const settings: PushedPage = [
  'notification settings',
  tabThen('More', /^Notification settings/),
  'Choose what this account is told in the inbox and by push notifications.',
];
/**
 * No tab is chosen first: the button is pressed on whichever tab the page before it closed onto,
 * which for the administrators is More, after the profile.
 */
const inbox: PushedPage = [
  'inbox',
  (page) => page.getByRole('button', { name: 'Notifications', exact: true }).click(),
  'Road repair on Mabini Street',
];

const PUSHED: { email: string; home: string; pages: PushedPage[] }[] = [
  {
    email: 'student.pushed@orvanta.test',
    home: 'Student Dashboard',
    pages: [profile('Student'), settings, ['conversation', tabThen('Home', /^Messages/), 'Two stops away.']],
  },
  {
    email: 'driver.pushed@orvanta.test',
    home: 'Driver Dashboard',
    pages: [
      profile('Driver'),
      settings,
      ['conversation', tabThen('Requests', /^Messages/), 'I am at the waiting shed.'],
    ],
  },
  { email: 'parent.pushed@orvanta.test', home: 'Parent Dashboard', pages: [profile('Parent'), settings] },
  { email: 'admin@orvanta.test', home: 'Company Admin', pages: [profile('Company Admin'), inbox] },
  { email: 'superadmin@orvanta.test', home: 'Super Admin', pages: [profile('Super Admin'), inbox] },
];

for (const { email, home, pages } of PUSHED) {
  test(`the pages ${email.split('@')[0]} opens over the home have no accessibility violations and no small targets`, async ({
    page,
  }) => {
    await signIn(page, email, { home });
    const found: Record<string, string[]> = {};
    for (const [name, open, shown] of pages) {
      await open(page);
      // A page kept mounted but hidden could hold the same text, so the match is narrowed to
      // visible elements; two matches would make the locator ambiguous and fail.
      await expect(page.getByText(shown, { exact: true }).filter({ visible: true })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      found[name] = [...(await violations(page)), ...(await smallTargets(page))];
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The page must be gone before the next one is opened, or its controls could end up among
      // the next page's findings.
      await expect(page.getByText(shown, { exact: true }).filter({ visible: true })).toHaveCount(0);
    }
    expect(found).toEqual(Object.fromEntries(pages.map(([name]) => [name, []])));
  });
}

test("at desktop width the student's tab bar spans the readable column, centred", async ({ browser }) => {
  // The configured viewport is phone sized, so this test makes its own context and closes it even
  // when an expectation throws.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await signIn(page, 'student2@orvanta.test', { home: 'Student Dashboard' });
    const bar = (await page.getByRole('tablist').boundingBox())!;
    expect(bar.width).toBe(640);
    // In a window 1280 wide the centre is at 640. A bar 640 wide is centred with its left edge at
    // 320, as 320 + 640 / 2 = 640; one pixel either way is allowed.
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThanOrEqual(1);
    const tabs = await page
      .getByRole('tab')
      .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().width)));
    // Five equal tabs fill the bar: 640 / 5 = 128.
    expect(tabs).toEqual([128, 128, 128, 128, 128]);
  } finally {
    await context.close();
  }
});

// The dialogs opened over the homes, as their users open them; opening one changes nothing.
type OpenedDialog = [email: string, home: string, open: (page: Page) => Promise<void>];

/**
 * Each opener ends by waiting for what it opened, because the checks run straight after it. An
 * opener without that wait could pass on the home alone.
 */
const DIALOGS: Record<string, OpenedDialog> = {
  'bus picker': [
    'student2@orvanta.test',
    'Student Dashboard',
    async (page) => {
      await page.getByTestId('bus-dropdown').click();
      await expect(page.getByRole('menu', { name: 'Available Buses' })).toBeVisible();
    },
  ],
  'Start Trip dialog': [
    'driver2@orvanta.test',
    'Driver Dashboard',
    async (page) => {
      await page.getByRole('button', { name: 'Start Trip' }).click();
      await expect(page.getByRole('dialog', { name: 'Start Trip' })).toBeVisible();
    },
  ],
  'feedback page': [
    'student2@orvanta.test',
    'Student Dashboard',
    async (page) => {
      await tabNamed(page, 'More').click();
      await page.getByRole('button', { name: /^Feedback \/ Reports/ }).click();
      await expect(page.getByRole('textbox', { name: 'Subject' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Details' })).toBeVisible();
    },
  ],
};

test.describe('opened over the homes', () => {
  // Start Trip reads the position first.
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  for (const [name, [email, home, open]] of Object.entries(DIALOGS)) {
    test(`the open ${name} has no accessibility violations and no small targets`, async ({ page }) => {
      await signIn(page, email, { home });
      await open(page);
      expect([...(await violations(page)), ...(await smallTargets(page))]).toEqual([]);
    });
  }
});

// driver.access1 (server/src/db/seed_access.ts) runs a trip here alone.
test.describe('a driver on a trip', () => {
  test.use({ permissions: ['geolocation'], geolocation: BETWEEN_STOPS });

  test('the map on Home has pickup markers a finger can tap, and the non-QR sheet has no violations', async ({
    page,
    driverApi,
  }) => {
    await (await driverApi('driver.access1@orvanta.test')).startTrip();
    await signIn(page, 'driver.access1@orvanta.test', { home: 'Driver Dashboard' });
    const pickups = page.locator('[data-marker-id^="pickup_"]');
    // Markers need the map to be up, so they get 30 seconds in place of the 15 the configuration
    // gives other expectations.
    await expect(pickups.first()).toBeVisible({ timeout: 30_000 });
    // Each marker is reduced to its shorter side: 60x48 gives 48 and passes, 60x47 gives 47 and
    // fails.
    const sizes = await pickups.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return Math.min(Math.round(box.width), Math.round(box.height));
      }),
    );
    // Without this, an empty list would pass the size check below.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter((side) => side < 48)).toEqual([]);

    await tabNamed(page, 'Board').click();
    await page.getByRole('button', { name: 'Review Student ID' }).click();
    const sheet = page.getByRole('dialog', { name: 'Non-QR Fallback' });
    await expect(sheet.getByRole('textbox', { name: 'Student ID Number' })).toBeVisible();
    expect([...(await violations(page)), ...(await smallTargets(page))]).toEqual([]);
  });
});

// The login and every role home again with the browser set to dark: the dark scheme must pass the same checks.
test.describe('with the browser in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the login screen has no accessibility violations and no small targets', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await page.getByTestId('login-password').fill('secret');
    expect([...(await violations(page)), ...(await smallTargets(page))]).toEqual([]);
  });

  // These titles repeat those of the runs above; the group's title in front keeps them distinct,
  // which Playwright requires within a file.
  for (const { email, home, tabs } of HOMES) {
    test(`every tab of ${email.split('@')[0]}'s home has no accessibility violations and no small targets`, async ({
      page,
    }) => {
      await signIn(page, email, { home });
      const found: Record<string, string[]> = {};
      for (const tab of tabs) {
        const tabButton = page.getByRole('tab', { name: tab, exact: true });
        await tabButton.click();
        await expect(tabButton).toHaveAttribute('aria-selected', 'true');
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        found[tab] = [...(await violations(page)), ...(await smallTargets(page))];
      }
      expect(found).toEqual(Object.fromEntries(tabs.map((tab) => [tab, []])));
    });
  }
});
