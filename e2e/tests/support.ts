import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = 'orvanta-demo';
const root = path.resolve(__dirname, '..', '..');

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Turns an account on or off in the run's database, as an administrator would on the web console. */
export function setAccountActive(email: string, active: boolean): void {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/set-active.ts', email, String(active)],
    {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: process.env.E2E_DATABASE_PATH },
      stdio: 'pipe',
    },
  );
}

/** How many values the web secure store holds (the stored token among them). */
export async function storedSecureValues(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    let count = 0;
    for (const info of databases) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (db.objectStoreNames.contains('encrypted_values')) {
        count += await new Promise<number>((resolve, reject) => {
          const request = db.transaction('encrypted_values').objectStore('encrypted_values').count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return count;
  });
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

/** Writes an inbox entry for the account through the server events, as a trip start would; the running server pushes it. */
export function notifyAccount(
  email: string,
  type: string,
  title: string,
  body: string,
): { id: number; createdAt: string } {
  const output = execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/notify.ts', email, type, title, body],
    {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: process.env.E2E_DATABASE_PATH },
      encoding: 'utf8',
    },
  );
  const match = /^Notification (\d+) for .* written at (\S+)\.$/m.exec(output);
  if (!match) throw new Error(`Unexpected notify output: ${output}`);
  return { id: Number(match[1]), createdAt: match[2]! };
}
