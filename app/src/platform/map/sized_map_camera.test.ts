/*
 * Checks that a fit requested while the container has no size is held back, and that a newer fit
 * takes its place. Each test drives the camera with a fake map that logs its calls in order, and
 * flips a local `size` that the `hasSize` callback reads.
 */
import { sizedMapCamera, type FittableMap } from './sized_map_camera';

const BOUNDS = { southwest: { latitude: 14.08, longitude: 121.16 }, northeast: { latitude: 14.1, longitude: 121.18 } };

function fakeMap() {
  const calls: string[] = [];
  const map: FittableMap = {
    fitBounds: (_bounds, padding, animate, onDone) => {
      calls.push(`fit ${padding} ${animate ? 'animated' : 'at once'}`);
      // On a shown map the promise of `animateToBounds` resolves through this callback, so
      // awaiting it would hang without the call.
      onDone();
    },
    invalidateSize: () => calls.push('measure'),
  };
  return { map, calls };
}

test('a fit asked for while the map is hidden is made once the map is laid out, and only once', async () => {
  const { map, calls } = fakeMap();
  let size = 0;
  const { camera, containerResized } = sizedMapCamera(map, () => size > 0);
  await camera.animateToBounds(BOUNDS, 48);
  containerResized();
  expect(calls).toEqual([]);
  size = 380;
  containerResized();
  containerResized();
  expect(calls).toEqual(['measure', 'fit 48 at once', 'measure']);
});

test('a shown map fits with animation, and a later fit replaces one still waiting', async () => {
  const { map, calls } = fakeMap();
  let size = 380;
  const { camera, containerResized } = sizedMapCamera(map, () => size > 0);
  await camera.animateToBounds(BOUNDS, 48);
  expect(calls).toEqual(['fit 48 animated']);
  size = 0;
  // This fit waits; the shown fit with 30 then clears it, so the resize only measures and 20 never
  // reaches the log.
  await camera.animateToBounds(BOUNDS, 20);
  size = 380;
  await camera.animateToBounds(BOUNDS, 30);
  containerResized();
  expect(calls).toEqual(['fit 48 animated', 'fit 30 animated', 'measure']);
});
