import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './support';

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
  return result.violations.map(
    (violation) =>
      `${violation.id} (${violation.nodes.length}): ${violation.help}; ${violation.nodes[0]?.html.slice(0, 300)}`,
  );
}

/** The controls of the page a finger would miss: reachable, shown, and under 48 CSS pixels on a side. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], input, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"]',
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
  expect([...(await violations(page)), ...(await smallTargets(page))]).toEqual([]);
});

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
      // The page's first content has settled once no spinner shows.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      found[tab] = [...(await violations(page)), ...(await smallTargets(page))];
    }
    expect(found).toEqual(Object.fromEntries(tabs.map((tab) => [tab, []])));
  });
}

test("at desktop width the student's tab bar spans the readable column, centred", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await signIn(page, 'student2@orvanta.test', { home: 'Student Dashboard' });
    const bar = (await page.getByRole('tablist').boundingBox())!;
    expect(bar.width).toBe(640);
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThanOrEqual(1);
    const tabs = await page
      .getByRole('tab')
      .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().width)));
    expect(tabs).toEqual([128, 128, 128, 128, 128]);
  } finally {
    await context.close();
  }
});
