// Measures how hard a role's home asks the server while it has no connection: requests per minute of the
// student's, the parent's and the driver's homes, first with the connection (for reference), then with every
// API request failing as with no network; and whether the offline line shows. Three runs of 60 s each way.
// Run beside a server started with `PORT=8133 npm start`:  node e2e/measure/offline_home_requests.mjs [base URL]
import { execFileSync } from 'node:child_process';

import { chromium } from '@playwright/test';

const base = process.argv[2] ?? `http://localhost:${process.env.PORT ?? 8080}`;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'orvanta-demo';
const WINDOW_MS = Number(process.env.WINDOW_MS ?? 60_000);
const RUNS = Number(process.env.RUNS ?? 3);
const ROLES = [
  { role: 'student', email: 'student.trust@orvanta.test' },
  { role: 'parent', email: 'parent.trust@orvanta.test' },
  { role: 'driver', email: 'driver.trust@orvanta.test' },
];

let executablePath;
try {
  executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
} catch {
  executablePath = '/usr/bin/chromium';
}
const browser = await chromium.launch({ executablePath });

async function home({ email }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  let offline = false;
  let count = 0;
  await page.route('**/api/mobile/**', (route) => {
    if (offline) {
      count += 1;
      return route.abort('internetdisconnected');
    }
    count += 1;
    return route.continue();
  });
  await page.goto(base);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab').first().waitFor();
  await page.waitForTimeout(3_000);
  return {
    page,
    context,
    setOffline: (value) => (offline = value),
    take: () => {
      const taken = count;
      count = 0;
      return taken;
    },
  };
}

const homes = await Promise.all(ROLES.map(home));
const results = Object.fromEntries(ROLES.map(({ role }) => [role, { online: [], offline: [], line: [] }]));
for (let run = 0; run < RUNS; run++) {
  for (const mode of ['online', 'offline']) {
    homes.forEach((h) => h.setOffline(mode === 'offline'));
    homes.forEach((h) => h.take());
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    for (const [i, h] of homes.entries()) {
      results[ROLES[i].role][mode].push(Math.round((h.take() * 60_000) / WINDOW_MS));
      if (mode === 'offline') {
        results[ROLES[i].role].line.push(
          await h.page
            .getByTestId('offline-line')
            .innerText()
            .catch(() => '(none)'),
        );
      }
    }
  }
}
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]} / median ${sorted[Math.floor(sorted.length / 2)]} / max ${sorted[sorted.length - 1]}`;
};
for (const { role } of ROLES) {
  const r = results[role];
  console.log(`${role}: requests per minute online ${stats(r.online)}; offline ${stats(r.offline)}`);
  console.log(`  offline line: ${[...new Set(r.line)].join(' | ')}`);
}
await Promise.all(homes.map((h) => h.context.close()));
await browser.close();
