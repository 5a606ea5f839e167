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

test('the login screen has no accessibility violations', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

for (const { email, home, tabs } of HOMES) {
  test(`every tab of ${email.split('@')[0]}'s home has no accessibility violations`, async ({ page }) => {
    await signIn(page, email, { home });
    const found: Record<string, string[]> = {};
    for (const tab of tabs) {
      const tabButton = page.getByRole('tab', { name: tab, exact: true });
      await tabButton.click();
      await expect(tabButton).toHaveAttribute('aria-selected', 'true');
      // The page's first content has settled once no spinner shows.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      found[tab] = await violations(page);
    }
    expect(found).toEqual(Object.fromEntries(tabs.map((tab) => [tab, []])));
  });
}
