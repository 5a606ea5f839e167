/*
 * Checks how the camera is fitted to a set of positions, and when the driver map fits it again. A
 * recording camera stands in for the map and Jest's fake timers replace the real delay, so a test
 * starts a fit, advances the clock and then awaits the promise. The signature tests vary one
 * shared input and compare the resulting texts. The tracker test feeds plain signatures to a
 * single tracker, where the outcome of a call depends on what earlier calls stored.
 */
import {
  CameraFitTracker,
  cameraFitSignature,
  fitLiveMapPoints,
  latLngSignature,
  liveMapFitPoints,
  polylineHash,
  type CameraFitSignatureInput,
  type FittableMapCamera,
} from './camera_fit';
import { latLng, type LatLngBounds } from './lat_lng';
import { PickupPointMapData } from './route_models';

/**
 * A move is recorded before the failure is raised, so `moves` counts attempts, failed ones
 * included. The two modes end in different places of `fitCameraToPoints`: a throw lands in its
 * catch block, a rejection in the second `then` callback.
 */
function recordingCamera(fail?: 'throw' | 'reject') {
  const moves: { bounds: LatLngBounds; padding: number }[] = [];
  const camera: FittableMapCamera = {
    animateToBounds(bounds, padding) {
      moves.push({ bounds, padding });
      if (fail === 'throw') throw new Error('map gone');
      if (fail === 'reject') return Promise.reject(new Error('map gone'));
      return Promise.resolve();
    },
  };
  return { camera, moves };
}

const A = latLng(14.6, 121.0);
const B = latLng(14.7, 121.1);
const C = latLng(14.65, 120.9);

describe('camera fit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits 350 ms, then moves to the bounds with 48 px of padding', async () => {
    const { camera, moves } = recordingCamera();
    const done = fitLiveMapPoints(camera, [A, B, C]);
    jest.advanceTimersByTime(349);
    expect(moves).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The promise resolves only after the timer callback has run, so awaiting it before the clock
    // reaches 350 ms would hang the test.
    await done;
    // Bounds are taken per axis: the south-west corner combines A's latitude with C's longitude,
    // and is none of the three points.
    expect(moves).toEqual([
      { bounds: { southwest: latLng(14.6, 120.9), northeast: latLng(14.7, 121.1) }, padding: 48 },
    ]);
  });

  it.each(['throw', 'reject'] as const)('ignores a camera move that fails (%s)', async (fail) => {
    const { camera, moves } = recordingCamera(fail);
    const done = fitLiveMapPoints(camera, [A, B]);
    jest.advanceTimersByTime(350);
    await expect(done).resolves.toBeUndefined();
    expect(moves).toHaveLength(1);
  });

  it('does not fit fewer than two positions: a route without polyline or ends leaves only the others', async () => {
    const { camera, moves } = recordingCamera();
    const noPickups: PickupPointMapData[] = [];
    const onlyBus = liveMapFitPoints(A, [], noPickups);
    expect(onlyBus).toEqual([A]);
    // This can be awaited before the clock moves, because a single point gives an already resolved
    // promise and sets no timer.
    await fitLiveMapPoints(camera, onlyBus);
    jest.advanceTimersByTime(1000);
    expect(moves).toHaveLength(0);

    const pickups = [
      new PickupPointMapData(1, 'P', 14.62, 121.02, 30, null, null),
      new PickupPointMapData(2, 'Q', null, 121, 30, null, null),
    ];
    // Q has a longitude but no latitude, so it has no position and is skipped.
    expect(liveMapFitPoints(A, [B, C], pickups)).toEqual([A, B, C, latLng(14.62, 121.02)]);
    expect(liveMapFitPoints(null, [], pickups)).toEqual([latLng(14.62, 121.02)]);
  });
});

describe('driver fit signature', () => {
  // P covers the rounding: latitude 14.6123456 is written 14.612346 and radius 24.5 becomes 25. Q
  // has no position and drops out of the signature, while R stays in with its missing radius
  // written as "null".
  const pickups = [
    new PickupPointMapData(3, 'P', 14.6123456, 121.0000004, 24.5, null, null),
    new PickupPointMapData(4, 'Q', null, null, 30, null, null),
    new PickupPointMapData(5, 'R', 14.7, 121.1, null, null, null),
  ];
  const input: CameraFitSignatureInput = {
    activeTripId: 17,
    devicePosition: A,
    displayedPosition: null,
    bus: { id: 8, routePolyline: '_p~iF~ps|U', routeStartLatLng: A, routeEndLatLng: null },
    pickupPoints: pickups,
  };

  it('joins trip, bus, ends, route hash and located pickups', () => {
    expect(cameraFitSignature(input)).toBe(
      `trip:17;bus:8;start:14.600000,121.000000;end:none;route:${polylineHash('_p~iF~ps|U')};` +
        'pickups:3:14.612346:121.000000:25|5:14.700000:121.100000:null',
    );
    expect(cameraFitSignature({ ...input, activeTripId: null, bus: null, pickupPoints: [] })).toBe(
      'trip:none;bus:none;start:none;end:none;route:0;pickups:',
    );
  });

  it('is none without any position, and does not follow the bus position', () => {
    expect(cameraFitSignature({ ...input, devicePosition: null })).toBeNull();
    // Both positions differ from the shared input here, yet the text stays equal, since positions
    // only decide whether there is a signature at all.
    expect(cameraFitSignature({ ...input, devicePosition: B, displayedPosition: C })).toBe(cameraFitSignature(input));
  });

  it.each([
    ['the trip', { activeTripId: 18 }],
    ['the bus', { bus: { ...input.bus!, id: 9 } }],
    ['the route', { bus: { ...input.bus!, routePolyline: '_p~iF~ps|U_ulLnnqC' } }],
    ['the route end', { bus: { ...input.bus!, routeEndLatLng: B } }],
    ['a pickup radius', { pickupPoints: [new PickupPointMapData(3, 'P', 14.6123456, 121.0000004, 26, null, null)] }],
  ])('changes with %s', (_name, change) => {
    expect(cameraFitSignature({ ...input, ...change })).not.toBe(cameraFitSignature(input));
  });

  it('writes positions with six decimals', () => {
    expect(latLngSignature(null)).toBe('none');
    expect(latLngSignature(latLng(-14.5, 121.0000006))).toBe('-14.500000,121.000001');
  });

  it('fits again only when the signature changes, or when forced', () => {
    jest.useFakeTimers();
    try {
      const { camera, moves } = recordingCamera();
      const tracker = new CameraFitTracker();
      const visible = [A, B];
      expect(tracker.fitMapIfNeeded(true, camera, 's1', visible)).toBe(true);
      expect(tracker.fitMapIfNeeded(false, camera, 's1', visible)).toBe(false);
      expect(tracker.fitMapIfNeeded(false, camera, 's2', visible)).toBe(true);
      expect(tracker.fitMapIfNeeded(true, camera, 's2', visible)).toBe(true);
      expect(tracker.fitMapIfNeeded(false, null, 's3', visible)).toBe(false);
      expect(tracker.fitMapIfNeeded(false, camera, null, visible)).toBe(false);
      expect(tracker.fitMapIfNeeded(false, camera, 's3', [A])).toBe(false);
      // The refused call with a single point did not store 's3', so a later call with enough
      // points would still fit it.
      expect(tracker.lastSignature).toBe('s2');
      jest.advanceTimersByTime(350);
      // Three calls returned true and each set its own timer; a new fit does not cancel a pending
      // one.
      expect(moves).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
