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
