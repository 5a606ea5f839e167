import type { Page } from '@playwright/test';

import { busMarker, expect, signIn, test } from './support';

// The web app on low-end phones and prepaid data. The lane's own accounts and bus 330 (seed_lowend.ts),
// on a running trip, are used by nothing else.
const STUDENT = 'student.lowend@orvanta.test';

/** A marker image's size and the ARGB colour of one of its pixels, read back from a canvas. */
async function markerPixel(page: Page, id: string, x: number, y: number) {
  return page.locator(`[data-marker-id="${id}"]`).evaluate(
    async (element, [px, py]) => {
      const image = element as HTMLImageElement;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const [r, g, b, a] = context.getImageData(px, py, 1, 1).data;
      return {
        src: image.src.slice(0, 22),
        size: [image.naturalWidth, image.naturalHeight],
        argb: (((a << 24) | (r << 16) | (g << 8) | b) >>> 0).toString(16),
      };
    },
    [x, y],
  );
}

test('the first Tracking visit draws the map icons with the page canvas and fetches no graphics runtime', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await signIn(page, STUDENT, { home: 'Student Dashboard' });
  await page.getByTestId('student-tab-tracking').click();
  await expect(busMarker(page)).toBeVisible();
  // The drawn icons replace the fallback pins once they are ready.
  await expect(busMarker(page)).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(await markerPixel(page, 'live_bus', 20, 10)).toEqual({
    src: 'data:image/png;base64,',
    size: [44, 42],
    argb: 'ffffb300',
  });
  await expect(page.locator('[data-marker-id="route_start"]')).toHaveAttribute('src', /^data:image\/png/);
  expect(await markerPixel(page, 'route_start', 8, 17)).toEqual({
    src: 'data:image/png;base64,',
    size: [34, 34],
    argb: 'ff0d6efd',
  });
  expect(await markerPixel(page, 'route_end', 8, 17)).toMatchObject({ size: [34, 34], argb: 'ffdc3545' });
  expect(fetched.filter((file) => /\.wasm$|skia|canvaskit/i.test(file))).toEqual([]);
});

/** Every address the service worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

test('the login page keeps nothing for offline use; a signed-in student keeps its files, none downloaded twice', async ({
  newPage,
}) => {
  const page = await newPage();
  // Every reply of the site's files with a body that came over the network, the page's and the worker's.
  const downloaded: string[] = [];
  const byWorker: string[] = [];
  // The browser asks for the site's icon itself, through the worker, out of the page's sight.
  const pageAsked: string[] = ['/favicon.ico'];
  page.context().on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) return;
    if (!request.serviceWorker()) pageAsked.push(url.pathname);
    const response = await request.response();
    if (response && response.status() === 200 && !response.fromServiceWorker()) {
      const { responseBodySize } = await request.sizes();
      if (responseBodySize > 0) downloaded.push(url.pathname);
      if (responseBodySize > 0 && request.serviceWorker()) byWorker.push(url.pathname);
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForLoadState('networkidle');
  // The worker fetched nothing the page did not ask for, and keeps nothing else.
  expect(byWorker.filter((file) => !pageAsked.includes(file))).toEqual([]);
  expect((await cachedAddresses(page)).filter((file) => !pageAsked.includes(file))).toEqual([]);
  expect(downloaded.filter((file) => /signed_in-|leaflet|camera/.test(file))).toEqual([]);

  await page.getByTestId('login-email').fill(STUDENT);
  await page.getByTestId('login-password').fill('orvanta-demo');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Student Dashboard', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await cachedAddresses(page)).filter((file) => /leaflet_map_view-/.test(file)).length)
    .toBe(1);
  const kept = await cachedAddresses(page);
  expect(kept).toContain('/index.html');
  expect(kept.filter((file) => /\/signed_in-[0-9a-f]+\.js$/.test(file))).toHaveLength(1);
  // The student's QR drawing is kept; the driver's scanner is not the student's.
  expect(kept.filter((file) => /\/qr_drawing-[0-9a-f]+\.js$/.test(file))).toHaveLength(1);
  expect(kept.filter((file) => /expo_camera_view-/.test(file))).toEqual([]);
  await page.waitForLoadState('networkidle');
  expect(downloaded.filter((file, index) => downloaded.indexOf(file) !== index)).toEqual([]);
});

test("a restored student start fetches the student's share of the shared modules and its own chunks, no other role's", async ({
  page,
}) => {
  await signIn(page, STUDENT, { home: 'Student Dashboard' });
  const restored = await page.context().newPage();
  const scripts: string[] = [];
  restored.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop()!;
    if (file.endsWith('.js')) scripts.push(file.replace(/-[0-9a-f]{16,}\.js$/, ''));
  });
  await restored.goto('/');
  await expect(restored.getByText('Student Dashboard', { exact: true })).toBeVisible();
  const atHome = [...scripts];
  expect(atHome).toEqual(
    expect.arrayContaining(['startup', 'index', 'signed_in', 'student_home', 'student_common_start']),
  );
  expect(
    atHome.filter((name) => /^(__common|student_common_rest|driver_|parent_|admin_|super_admin_)/.test(name)),
  ).toEqual([]);
  // A page opened later brings the rest of the shared modules with it.
  await restored.getByTestId('student-tab-tracking').click();
  await expect(busMarker(restored)).toBeVisible();
  expect(scripts).toEqual(expect.arrayContaining(['student_tracking', 'student_common_rest']));
});
