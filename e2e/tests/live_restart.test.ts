/*
 * Checks that a student's open map recovers when the server behind it goes down and comes back.
 * The hooks pick a port, start a private server process and create the API client; the test posts
 * a bus position, restarts the process and waits for the marker to move. The port, the base
 * address and the database path stay the same across both starts, so the page, the API client and
 * the driver's session can carry on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { request as apiRequest, type APIRequestContext } from '@playwright/test';

import { apiAs, BETWEEN_STOPS, busMarker, expect, markerTransform, okJson, signIn, test } from './support';

// This test restarts a server under a watching student, so it runs its own server process on a database
// of its own: the shared server and the other tests' buses and students never notice.
const root = path.resolve(__dirname, '..', '..');
const DRIVER = 'driver.trust@orvanta.test';
const STUDENT = 'student.trust@orvanta.test';
const AT_PUROK_1 = { latitude: 14.0871, longitude: 121.1671 };

test.describe.configure({ mode: 'serial' });

let server: ChildProcess | null = null;
let base = '';
const databasePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-restart-')), 'restart.sqlite');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolved only once the probe has closed, so the port is free again when the server binds
      // it.
      probe.close(() => resolve(port));
    });
  });
}

async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${base}/`)).ok;
  } catch {
    // A refused connection makes fetch reject; returning false lets the poll in `startServer` keep
    // asking.
    return false;
  }
}

async function startServer(port: number): Promise<void> {
  // `detached` makes the child lead its own process group on POSIX systems, which the negative pid
  // in `stopServer` needs to signal the whole group.
  server = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATABASE_PATH: databasePath, DEMO_PASSWORD: 'orvanta-demo' },
    stdio: 'ignore',
    detached: true,
  });
  await expect.poll(answers, { timeout: 120_000, intervals: [250] }).toBe(true);
}

/**
 * Clears `server` before waiting, so a repeated call finds null and returns at once. It resolves
 * on the child's exit, so a restart does not begin while that process still runs.
 */
function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (child === null || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

let port = 0;
let api: APIRequestContext;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  port = await freePort();
  base = `http://localhost:${port}`;
  await startServer(port);
  api = await apiRequest.newContext({ baseURL: base });
});

test.afterAll(async () => {
  // `api` is still undefined if the setup failed before creating it.
  await api?.dispose();
  await stopServer();
});

test('a server restart under a watching student: the bus moves again once the server answers', async ({ page }) => {
  test.setTimeout(180_000);
  const driver = await apiAs(api, DRIVER);
  await okJson(driver.post('/driver/trips/start', { trip_direction: 'outbound' }));
  const locate = (point: { latitude: number; longitude: number }) =>
    okJson(driver.post('/driver/location/update', { ...point, location_accuracy_meters: 5, speed_kmh: 20 }));
  await locate(AT_PUROK_1);

  await signIn(page, STUDENT, { url: `${base}/` });
  await page.getByTestId('student-tab-tracking').click();
  await expect(busMarker(page)).toBeVisible({ timeout: 30_000 });
  const before = await markerTransform(page);

  await stopServer();
  await startServer(port);
  const answeredAt = Date.now();
  // The driver keeps posting, as the driver's phone does; the session survives the restart.
  await locate(BETWEEN_STOPS);
  await expect.poll(() => markerTransform(page), { timeout: 40_000 }).not.toBe(before);
  test
    .info()
    .annotations.push({ type: 'server answering to bus moving', description: `${Date.now() - answeredAt} ms` });
  await okJson(driver.post('/driver/trips/end'));
});
