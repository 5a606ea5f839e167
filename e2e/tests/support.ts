import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

/** Answers a student's open request on a bus's active trip as its driver would, in the run's database. */
export function respondToWait(busId: number, studentEmail: string, response: string): void {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/respond-wait.ts', String(busId), studentEmail, response],
    { cwd: root, env: { ...process.env, DATABASE_PATH: process.env.E2E_DATABASE_PATH }, stdio: 'pipe' },
  );
}

/** A driver acting through the mobile API: signs in, then starts and ends the bus's trips. */
export async function driverApi(request: APIRequestContext, email: string) {
  const login = await request.post('/api/mobile/login', { data: { email, password: DEMO_PASSWORD } });
  expect(login.ok()).toBe(true);
  const headers = { Authorization: `Bearer ${(await login.json()).token as string}` };
  return {
    async startTrip(direction: 'outbound' | 'return' = 'outbound') {
      const reply = await request.post('/api/mobile/driver/trips/start', {
        headers,
        data: { trip_direction: direction },
      });
      expect(reply.status(), await reply.text()).toBeLessThan(300);
    },
    async endTrip() {
      await request.post('/api/mobile/driver/trips/end', { headers, data: {} });
    },
  };
}

/** A route's vertices, decoded from its encoded polyline. */
export function decodePolyline(text: string): { latitude: number; longitude: number }[] {
  const points: { latitude: number; longitude: number }[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      result += (byte & 0x1f) * 2 ** shift;
      shift += 5;
    } while (byte >= 0x20);
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}
