/*
 * Tests of the driver's live map preview, run against a recording map and a fake clock.
 * renderPreview mounts the component with an injected environment whose frames are plain timeouts,
 * and hands back functions that change the inputs or the shown flag from outside. Tests push new
 * inputs, let fake time pass, then read the recorder for what reached the map and `screen` for the
 * panels and the strip. Time stands still unless a test or a helper advances it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import polyline from '@mapbox/polyline';
import React from 'react';

import { MapComponentProvider } from '../../platform/map/map_context';
import { MapRecorder } from '../../platform/map/recording_map_view';
import { latLng } from '../../shared/geo/lat_lng';
import { renderWithProviders, settle } from '../../../test/render';
import { DriverLiveMapEnvironmentContext, DriverLiveMapPreview } from './driver_live_map_preview';
import type { DriverLiveMapInputs, DriverMapPickupPoint } from './driver_live_map_preview_controller';
import { ScreenShownContext } from '../../widgets/screen_shown';

// The three left real let promises and React's own scheduling proceed without advancing the clock.
// Date and setTimeout are fake, so they move together.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/**
 * Ten points due north along one meridian, 14.600 to 14.609. A step of 0.001 degrees of latitude
 * is about 111 m, so the route is roughly 1 km long.
 */
const ROUTE = Array.from({ length: 10 }, (_, i) => [14.6 + i * 0.001, 121.0] as [number, number]);
/**
 * A null latitude gives a point without coordinates, which must get neither a marker nor a panel.
 */
const pickup = (id: number, lat: number | null, radius = 50): DriverMapPickupPoint => ({
  id,
  name: `Stop ${id}`,
  radiusMeters: radius,
  distanceFromPreviousMeters: 300,
  durationFromPreviousSeconds: 60,
  latLng: lat === null ? null : latLng(lat, 121.0),
  radiusDetailLabel: `Radius: ${radius} meters`,
  totalActiveCount: 2,
  waitRequestCount: 1,
  imHereCount: 1,
});
/**
 * The start and end repeat the first and last points of ROUTE, so the end markers sit on the ends
 * of the line.
 */
const BUS = {
  id: 50,
  busName: 'Bus 50',
  routePolyline: polyline.encode(ROUTE),
  routeStartLatLng: latLng(14.6, 121.0),
  routeEndLatLng: latLng(14.609, 121.0),
};
/**
 * The bus stands about 11 m past the route start with stops 1 and 2 still ahead, which makes Stop
 * 1 the next stop. Stop 3 has no coordinates. Tests spread this object and override only what they
 * change.
 */
const base: DriverLiveMapInputs = {
  activeTripId: 1,
  tripDirection: 'outbound',
  lastPosition: { latitude: 14.6001, longitude: 121.0 },
  pickupPoints: [pickup(1, 14.603), pickup(2, 14.607), pickup(3, null)],
  activeWaitingStates: [],
  assignedBus: BUS,
  lastArrivedPickupPointId: null,
  arrivalEventCount: 0,
  lastSpeedKmh: 18,
};

async function renderPreview(inputs: DriverLiveMapInputs) {
  const recorder = new MapRecorder();
  const environment = {
    frameClock: {
      // Frames and the time source both read the fake Date.now, so advancing 400 ms runs about 25
      // frames whose timestamps agree with the elapsed time.
      requestFrame: (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16),
      cancelFrame: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    timeSource: { monotonic: () => Date.now() },
    afterFrame: (cb: () => void) => void setTimeout(cb, 16),
    loadIcons: async () => {},
  };
  // Placeholders until Host renders and puts its state setters here, which lets code outside the
  // tree change props and visibility without remounting.
  let setInputs: (next: DriverLiveMapInputs) => void = () => {};
  let setShown: (shown: boolean) => void = () => {};
  function Host() {
    const [current, setCurrent] = React.useState(inputs);
    const [shown, setShownState] = React.useState(true);
    setInputs = setCurrent;
    setShown = setShownState;
    return (
      <DriverLiveMapEnvironmentContext.Provider value={environment}>
        <MapComponentProvider map={recorder.component}>
          <ScreenShownContext.Provider value={shown}>
            <DriverLiveMapPreview {...current} />
          </ScreenShownContext.Provider>
        </MapComponentProvider>
      </DriverLiveMapEnvironmentContext.Provider>
    );
  }
  await renderWithProviders(<Host />);
  const rerender = async (next: DriverLiveMapInputs) => {
    // The first act commits the inputs and runs the effect that hands them to the controller; only
    // then does the second let frames run.
    await act(async () => setInputs(next));
    await act(async () => jest.advanceTimersByTime(400));
  };
  await act(async () => jest.advanceTimersByTime(400));
  // Advances no time, so what a test sees right after show() happened without waiting for a frame.
  const show = async (shown: boolean) => act(async () => setShown(shown));
  return { recorder, rerender, show };
}

test('behind another tab the map and its glide rest; back in sight the bus is at the newest fix', async () => {
  const { recorder, rerender, show } = await renderPreview(base);
  // 222 m along the route: a glide of several seconds starts.
  await rerender({ ...base, lastPosition: { latitude: 14.6023, longitude: 121.0 } });
  // Only 400 ms have passed since the new fix, so the bus is hidden in the middle of its glide.
  await show(false);
  // No frames are asked for while hidden (a camera check already asked for runs once), and the map is
  // not drawn again.
  await act(async () => jest.advanceTimersByTime(100));
  // Every frame request in this environment is a fake timeout, so a count of zero means that none
  // is pending.
  expect(jest.getTimerCount()).toBe(0);
  const drawn = recorder.renders.length;
  // A fix that arrives while hidden must neither start frames nor draw the map.
  await rerender({ ...base, lastPosition: { latitude: 14.6045, longitude: 121.0 } });
  expect(jest.getTimerCount()).toBe(0);
  expect(recorder.renders.length).toBe(drawn);

  await show(true);
  // No time has advanced since show(true), so the marker has to jump to the fix received while
  // hidden instead of gliding there.
  expect(recorder.marker('driver_current_position')?.position).toEqual({ latitude: 14.6045, longitude: 121.0 });
});

test('no fix: only the waiting panel', async () => {
  await renderPreview({ ...base, lastPosition: null });
  expect(screen.getByText('Waiting for current GPS')).toBeOnTheScreen();
  expect(screen.queryByTestId('driver-live-map')).toBeNull();
});

test('markers, route, strip with the next stop; no bus gives the generic title and no line', async () => {
  const { recorder } = await renderPreview(base);
  // The order is that of building: bus, route ends, then pickups as given. Stop 3 is absent
  // because it has no coordinates.
  expect(recorder.last.markers.map((m) => m.id)).toEqual([
    'driver_current_position',
    'route_start',
    'route_end',
    'pickup_1',
    'pickup_2',
  ]);
  expect(recorder.marker('driver_current_position')).toMatchObject({
    title: 'Bus 50',
    snippet: 'Driver current location',
  });
  expect(recorder.last.polyline).toMatchObject({ id: 'route_guide', width: 6 });
  expect(recorder.last.initialCamera.zoom).toBe(15);
  expect(screen.getByText('Next Stop')).toBeOnTheScreen();
  expect(screen.getByText('Stop 1')).toBeOnTheScreen();
  expect(screen.getByText('Active Trip')).toBeOnTheScreen();
  // A second, separate render with its own recorder, so the checks below read `bare.recorder` and
  // not the first one.
  const bare = await renderPreview({ ...base, assignedBus: null });
  expect(bare.recorder.marker('driver_current_position')?.title).toBe('Current bus location');
  expect(bare.recorder.last.polyline).toBeNull();
});

test('arrival events open the panel; the same arrival keeps it; after closing the next arrival reopens it', async () => {
  const { rerender } = await renderPreview(base);
  // The event counts as an arrival, but at a point without coordinates, so no panel opens.
  await rerender({ ...base, lastArrivedPickupPointId: 3, arrivalEventCount: 1 });
  expect(screen.queryByTestId('driver-pickup-info')).toBeNull(); // no coordinates
  await rerender({ ...base, lastArrivedPickupPointId: 1, arrivalEventCount: 2 });
  // A function, so each call queries the current tree. `within` is needed because the strip shows
  // a stop name too.
  const panelTitle = () => within(screen.getByTestId('driver-pickup-info')).getByText(/^Stop /).props.children;
  expect(panelTitle()).toBe('Stop 1');
  expect(screen.getByText('Total Active Waiting Count: 2')).toBeOnTheScreen();
  await rerender({ ...base, lastArrivedPickupPointId: 1, arrivalEventCount: 3 });
  expect(screen.getByTestId('driver-pickup-info')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Close pickup details'));
  await settle();
  expect(screen.queryByTestId('driver-pickup-info')).toBeNull();
  // Same point as before; only the count went from 3 to 4. The count is what marks a new arrival,
  // so the closed panel opens again.
  await rerender({ ...base, lastArrivedPickupPointId: 1, arrivalEventCount: 4 });
  expect(screen.getByTestId('driver-pickup-info')).toBeOnTheScreen();
  // Pressing another marker swaps the panel's content without closing it first.
  fireEvent.press(screen.getByTestId('map-marker-pickup_2'));
  expect(panelTitle()).toBe('Stop 2');
});

test("the open panel follows each new snapshot's counts, and closes when its point leaves it", async () => {
  const { rerender } = await renderPreview(base);
  fireEvent.press(screen.getByTestId('map-marker-pickup_1'));
  await settle();
  expect(screen.getByText("I'm Here Count: 1")).toBeOnTheScreen();
  // Same id with new counts: the open panel has to show the new object, not the one that was
  // pressed.
  const later = { ...pickup(1, 14.603), totalActiveCount: 3, imHereCount: 2 };
  await rerender({ ...base, pickupPoints: [later, pickup(2, 14.607)] });
  expect(screen.getByText("I'm Here Count: 2")).toBeOnTheScreen();
  expect(screen.getByText('Total Active Waiting Count: 3')).toBeOnTheScreen();
  // Point 1 is no longer in the list, so its panel must go even though nobody closed it.
  await rerender({ ...base, pickupPoints: [pickup(2, 14.607)] });
  expect(screen.queryByTestId('driver-pickup-info')).toBeNull();
});

test('the camera fits once, not again while the bus moves, and again when the pickups change', async () => {
  const { recorder, rerender } = await renderPreview(base);
  // renderPreview has already advanced 400 ms, enough for the first fit to have happened.
  expect(recorder.cameraMoves).toHaveLength(1);
  await rerender({ ...base, lastPosition: { latitude: 14.6011, longitude: 121.0 } });
  // Long enough for the glide to finish, so the marker can be compared with the fix to six
  // decimals while the camera count stays at one.
  await act(async () => jest.advanceTimersByTime(5000));
  expect(recorder.cameraMoves).toHaveLength(1);
  expect(recorder.marker('driver_current_position')?.position.latitude).toBeCloseTo(14.6011, 6);
  // Two points leave and the radius of the first grows from 50 to 80 m; the changed pickups bring
  // exactly one more camera move.
  await rerender({ ...base, pickupPoints: [pickup(1, 14.603, 80)] });
  expect(recorder.cameraMoves).toHaveLength(2);
});
