/*
 * Runs the whole student tracking screen against a fake API, a fake document backend and a map
 * that records what it is given. renderScreen wires these up and returns handles; a test then
 * pushes bus documents into the newest stream and reads the recorded markers or the visible texts.
 * Animation frames, timers and icon loading stand still until a test moves them, while location
 * ages come from the real date. The order matters: a document must arrive before there is a live
 * marker to read, and pins stay the default ones until releaseIcons runs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import polyline from '@mapbox/polyline';
import React from 'react';

import { FakeLiveDocumentBackend } from '../../../platform/live_documents/fake_live_documents';
import { MapComponentProvider } from '../../../platform/map/map_context';
import { MapRecorder } from '../../../platform/map/recording_map_view';
import type { FrameClock } from '../../../shared/geo/frame_clock';
import type { Clock } from '../../../utils/clock';
import { ConnectionWatch } from '../../../shared/connection_watch';
import { distanceMeters } from '../../../shared/geo/distance';
import type { MarkerIconSet } from '../../../shared/map_icons/marker_icon';
import { FakeApi } from '../../../../test/fake_api';
import { ManualClock } from '../../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../../test/render';
import { sessionWith, signedIn } from '../../../../test/session_fixtures';
import { LiveMapEnvironmentContext, type LiveMapEnvironment } from './live_map_environment';
import type { SharedBusSelection } from './student_live_tracking_controller';
import { StudentLiveTrackingScreen } from './student_live_tracking_screen';

/**
 * Serves as both frame source and time source, so the timestamp handed to a frame callback equals
 * what monotonic returns at that moment.
 */
class ManualFrames implements FrameClock, Pick<Clock, 'monotonic'> {
  private time = 1000;
  private next = 1;
  private pending = new Map<number, (t: number) => void>();
  monotonic = () => this.time;
  requestFrame(callback: (t: number) => void): unknown {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancelFrame(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Frames asked for and not yet run. */
  get waiting(): number {
    return this.pending.size;
  }
  /**
   * Moves time in 16 ms steps and cuts the last one short: advance(50) from 1000 runs frames at
   * 1016, 1032, 1048 and 1050.
   */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.time < until) {
      this.time = Math.min(until, this.time + 16);
      // The waiting callbacks are copied and the map emptied before they run, so a frame requested
      // inside a callback waits for the next step instead of running again at the same time.
      const callbacks = [...this.pending.values()];
      this.pending.clear();
      for (const callback of callbacks) callback(this.time);
    }
  }
}

// A straight road north along 121.0: vertex every ~111 m.
const ROUTE = Array.from({ length: 12 }, (_, i) => [14.6 + i * 0.001, 121.0] as [number, number]);
/**
 * The start and end are the first and last of the 12 vertices, 14.600 and 14.611. The encoding
 * keeps five decimals by default, so the 0.001 degree steps survive it.
 */
const ROUTE_JSON = {
  route_name: 'North Road',
  start_latitude: ROUTE[0][0],
  start_longitude: ROUTE[0][1],
  end_latitude: ROUTE[11][0],
  end_longitude: ROUTE[11][1],
  route_polyline: polyline.encode(ROUTE),
};
/**
 * The tags in the first name show that it is displayed as plain text. The second radius is zero,
 * the case in which no circle is drawn. Both points lie on vertices of the road, the fourth and
 * the ninth.
 */
const PICKUPS = [
  { id: 11, pickup_point_name: 'Chapel <b>stop</b>', latitude: 14.603, longitude: 121.0, radius_meters: 60 },
  { id: 12, pickup_point_name: 'Market', latitude: 14.608, longitude: 121.0, radius_meters: 0 },
];

/**
 * Starts on bus 7, the bus the dashboard reply also selects, and never calls a listener, so a bus
 * change in these tests can only come from the screen itself.
 */
class Selection implements SharedBusSelection {
  value: number | null = 7;
  addListener() {
    return () => {};
  }
}

/**
 * The three icons are separate objects, so a test can tell by identity which one a marker carries.
 * The bus is anchored at its bottom centre, the route ends at their middle.
 */
const iconSet: MarkerIconSet = {
  bus: {
    kind: 'bitmap',
    pngBytes: new Uint8Array([1]),
    dataUri: 'data:image/png;base64,AQ==',
    width: 44,
    height: 42,
    anchor: { x: 0.5, y: 1 },
  },
  routeStart: {
    kind: 'bitmap',
    pngBytes: new Uint8Array([2]),
    dataUri: 'data:image/png;base64,Ag==',
    width: 34,
    height: 34,
    anchor: { x: 0.5, y: 0.5 },
  },
  routeEnd: {
    kind: 'bitmap',
    pngBytes: new Uint8Array([3]),
    dataUri: 'data:image/png;base64,Aw==',
    width: 34,
    height: 34,
    anchor: { x: 0.5, y: 0.5 },
  },
};

/**
 * Does nothing until a ShellPage has mounted and put its own state setter here; call it inside
 * act, because it re-renders the page.
 */
let showPage: (shown: boolean) => void = () => {};

/** The screen as the shell draws it: shown or hidden behind another tab, beside the home's connection. */
function ShellPage(props: { backend: FakeLiveDocumentBackend; connection?: ConnectionWatch }) {
  const [isShown, setShown] = React.useState(true);
  React.useEffect(() => {
    showPage = setShown;
  }, []);
  return (
    <StudentLiveTrackingScreen
      busSelection={new Selection()}
      backend={props.backend}
      connection={props.connection}
      isShown={isShown}
    />
  );
}

/**
 * The extra dashboard fields let a test add a waiting request or a latest boarding. The connection
 * is needed only where recovery is tested.
 */
async function renderScreen(dashboard: Record<string, unknown> = {}, connection?: ConnectionWatch) {
  const api = new FakeApi();
  // The extra fields are spread first, so they can add to the reply but cannot replace the student
  // or the two buses.
  api.on('GET /student/dashboard', {
    status: 200,
    json: {
      ...dashboard,
      student: { barangay_id: 1, selected_bus_id: 7 },
      available_buses: [
        {
          id: 7,
          bus_name: 'Bus 7',
          has_active_trip: true,
          route: { route_name: 'North Road' },
          driver: { full_name: 'Rico' },
        },
        { id: 8, bus_name: 'Bus 8', has_active_trip: true, route: { route_name: 'South Road' } },
      ],
    },
  });
  // All five app options are filled, since one empty value would make firebaseOptionsFromConfig
  // throw. The token has no dot, so customTokenExpiryMs returns null and no renewal is scheduled.
  api.on('POST /firebase/custom-token', {
    status: 200,
    json: {
      custom_token: 'ct',
      firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' },
    },
  });
  api.on('GET /student/buses/7/route-detail', { status: 200, json: { route: ROUTE_JSON, pickup_points: PICKUPS } });
  // Bus 8 has neither route data nor pickup points; the reply is there so that switching to it
  // gets an answer.
  api.on('GET /student/buses/8/route-detail', { status: 200, json: { route: {} } });
  const backend = new FakeLiveDocumentBackend();
  const recorder = new MapRecorder();
  const frames = new ManualFrames();
  let releaseIcons: () => void = () => {};
  // The camera fit and the live document's waits run on a clock moved only by the tests that need it.
  const timers = new ManualClock();
  const environment: LiveMapEnvironment = {
    frameClock: frames,
    timeSource: frames,
    timers,
    // Holds the icons back until the test releases them, which lets it see the map before and
    // after. isOpen is asked after the wait, because the map may have gone by then.
    loadIcons: async (isOpen, store) => {
      await new Promise<void>((resolve) => (releaseIcons = resolve));
      if (isOpen()) store(iconSet);
    },
  };
  await renderWithProviders(
    <LiveMapEnvironmentContext.Provider value={environment}>
      <MapComponentProvider map={recorder.component}>
        <ShellPage backend={backend} connection={connection} />
      </MapComponentProvider>
    </LiveMapEnvironmentContext.Provider>,
    signedIn(sessionWith({ id: 300, role: 'student' }), api),
  );
  // Looks up the newest stream on each call, so after a reopening or a bus change the document
  // goes to the stream now in use. At least one stream must have been opened.
  const send = async (fields: Record<string, unknown>) => {
    await act(async () => backend.lastStream!.document(fields));
  };
  // releaseIcons is wrapped in a function because loadIcons replaces the variable when it runs;
  // returning the variable itself could hand out the empty first value.
  return { api, backend, recorder, frames, timers, send, releaseIcons: () => act(async () => releaseIcons()) };
}

const now = () => new Date().toISOString();
/**
 * Builds a fix on the road's own longitude. The extra fields come last, so a test can override the
 * time or any other default.
 */
const at = (lat: number, extra: Record<string, unknown> = {}) => ({
  operational_status: 'on_the_way',
  current_latitude: lat,
  current_longitude: 121.0,
  current_speed_kmh: 20,
  last_location_at: now(),
  ...extra,
});

test('the map shows the bus, route, pickups and radii; glides between fixes; ETA follows each snapshot', async () => {
  const { recorder, frames, send, releaseIcons } = await renderScreen();
  // No document has arrived yet, so the screen still shows its invitation although bus 7 is
  // already selected.
  expect(screen.getByText('Select a bus to watch its live location and trip status.')).toBeOnTheScreen();
  await send(at(14.6005));
  const map = recorder.last;
  // The first fix sets the opening camera: the map starts on the bus and not on the route's start.
  expect(map.initialCamera).toEqual({ center: { latitude: 14.6005, longitude: 121.0 }, zoom: 16 });
  // The icons are still held back, hence the default pins. The z-indexes put the bus at 30 above
  // pickups at 20 and route ends at 10, so the bus stays visible where they overlap.
  expect(map.markers.map((m) => [m.id, m.zIndex, m.icon.kind])).toEqual([
    ['live_bus', 30, 'defaultPin'],
    ['route_start', 10, 'defaultPin'],
    ['route_end', 10, 'defaultPin'],
    ['pickup_11', 20, 'defaultPin'],
    ['pickup_12', 20, 'defaultPin'],
  ]);
  expect(recorder.marker('route_start')?.icon).toEqual({ kind: 'defaultPin', hue: 240 });
  expect(recorder.marker('pickup_11')).toMatchObject({ title: 'Chapel <b>stop</b>', snippet: 'Radius 60 m' });
  // Pickup 12 has radius 0 and gets no circle.
  expect(map.circles.map((c) => c.id)).toEqual(['pickup_radius_11']);
  expect(map.polyline).toMatchObject({ id: 'route_guide', width: 5, geodesic: true });
  expect(map.polyline?.positions).toHaveLength(12);
  expect(screen.getByText('Bus location is updating')).toBeOnTheScreen();
  expect(screen.getByText(/^School - /)).toBeOnTheScreen();
  // Kept to compare after the second fix, when the bus is closer to the end of the road.
  const firstEta = screen.getByText(/to destination$/).props.children;

  await releaseIcons();
  expect(recorder.marker('route_start')?.icon.kind).toBe('bitmap');
  expect(recorder.marker('live_bus')?.icon).toBe(iconSet.bus);

  // 222 m north along the road: a glide over 4.5 s, through the vertices.
  await send(at(14.6027));
  // Read before any frame has run, so this is where the glide begins. The way to 14.6027 passes
  // the vertices 14.601 and 14.602.
  const start = recorder.marker('live_bus')!.position;
  // Half of the 4500 ms glide: the marker must be strictly between the two fixes.
  await act(async () => frames.advance(2250));
  const middle = recorder.marker('live_bus')!.position;
  expect(middle.latitude).toBeGreaterThan(start.latitude);
  expect(middle.latitude).toBeLessThan(14.6027);
  // Together with the first half this makes 4550 ms, just past the end of the glide.
  await act(async () => frames.advance(2300));
  // Compared by distance with a centimetre of tolerance, because a position computed along the
  // route may differ from the fix in its last decimals.
  expect(distanceMeters(recorder.marker('live_bus')!.position, { latitude: 14.6027, longitude: 121.0 })).toBeLessThan(
    0.01,
  );
  expect(screen.getByText(/to destination$/).props.children).not.toBe(firstEta);
});

test('behind another tab the map, its glide and the redraws rest; back in sight the bus is where it is now', async () => {
  const { recorder, frames, timers, send, releaseIcons } = await renderScreen();
  await send(at(14.6005));
  await releaseIcons();
  // A glide is under way when the student leaves the page.
  await send(at(14.6027));
  await act(async () => frames.advance(1000));
  // A running glide keeps exactly one frame requested, so this count tells whether it is still
  // moving.
  expect(frames.waiting).toBe(1);
  await act(async () => showPage(false));
  // The number of map renders at the moment of hiding; any later redraw would raise it.
  const drawn = recorder.renders.length;
  expect(frames.waiting).toBe(0);
  await send(at(14.6049));
  // Enough for a whole glide on the frame clock, then 20 seconds on the timers: neither may redraw
  // the hidden map, although a new fix has arrived.
  await act(async () => frames.advance(5000));
  await act(async () => timers.advance(20_000));
  expect(recorder.renders.length).toBe(drawn);
  expect(frames.waiting).toBe(0);

  await act(async () => showPage(true));
  // Exact equality holds because the marker is placed on the latest fix, 14.6049, without gliding
  // there from where it was when the page was hidden.
  expect(recorder.marker('live_bus')!.position).toEqual({ latitude: 14.6049, longitude: 121.0 });
  expect(frames.waiting).toBe(0);
  // The next fix glides again.
  await send(at(14.6071));
  expect(frames.waiting).toBe(1);
  await act(async () => frames.advance(4600));
  expect(distanceMeters(recorder.marker('live_bus')!.position, { latitude: 14.6071, longitude: 121.0 })).toBeLessThan(
    0.01,
  );
});

test('a stale snapshot dims the bus and every live value says it is the last known; tapping a pickup shows its ETA', async () => {
  const { recorder, send } = await renderScreen();
  // 120 seconds is over the one-minute limit named in the notice and reads as 2 min in each label.
  await send(at(14.6005, { last_location_at: new Date(Date.now() - 120_000).toISOString() }));
  expect(recorder.marker('live_bus')?.opacity).toBe(0.5);
  expect(screen.getByText('Showing last known location, 2 min ago')).toBeOnTheScreen();
  expect(screen.getByText('Last known location — no update for more than 1 minute.')).toBeOnTheScreen();
  expect(screen.getByText(/^School - .* \(last known, 2 min ago\)$/)).toBeOnTheScreen();
  expect(within(screen.getByTestId('operational-status')).getByText('Last known, 2 min ago')).toBeOnTheScreen();
  expect(recorder.marker('live_bus')?.accessibilityLabel).toBe('Bus 7, On the Way (last known, 2 min ago)');
  expect(screen.getByText('Select pickup marker for ETA')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('map-marker-pickup_11'));
  expect(screen.getByText(/^Chapel <b>stop<\/b> - .*\(last known, 2 min ago\)$/)).toBeOnTheScreen();
  // Tapping the bus must not undo the pickup choice, so the chapel's ETA stays.
  fireEvent.press(screen.getByTestId('map-marker-live_bus'));
  expect(screen.getByText(/^Chapel <b>stop<\/b> - /)).toBeOnTheScreen();
  // A fresh fix alone brings back full opacity and the normal wording, with no tap or reload.
  await send(at(14.6006));
  expect(recorder.marker('live_bus')?.opacity).toBe(1);
  expect(screen.getByText('Bus location is updating')).toBeOnTheScreen();
  // Drawn values only: what screen readers were told last is told anew at its own pace.
  expect(screen.queryAllByText(/last known/i).filter((node) => !insideAnnouncement(node))).toEqual([]);
});

type Node = ReturnType<typeof screen.getByText>;

/**
 * Climbs from a text to the root and looks for a test id ending in -announcement, so that texts
 * for screen readers can be left out of a check on drawn values. Inside the loop, at is the
 * current node and hides the helper of that name.
 */
function insideAnnouncement(node: Node): boolean {
  for (let at: Node | null = node; at !== null; at = at.parent) {
    if (typeof at.props.testID === 'string' && at.props.testID.endsWith('-announcement')) return true;
  }
  return false;
}

// The first age is an exact text because the fix is a set 120 seconds old. The second depends on
// how long the test takes, so a pattern accepts any number of seconds. The const assertion keeps
// each row's types apart for the check in the loop.
test.each([
  ['an old location', { last_location_at: new Date(Date.now() - 120_000).toISOString() }, false, '2 min ago'],
  ['a feed that failed after a fresh one', {}, true, /^\d+ s ago$/],
] as const)('with %s the card keeps the last known values, each live one marked', async (_name, extra, fail, age) => {
  const { send, backend } = await renderScreen();
  await send(at(14.6005, extra));
  if (fail) await act(async () => backend.lastStream!.emit({ kind: 'error', message: 'unavailable' }));
  // A string query matches the whole text, so the longer notice that begins with the same words
  // does not count here.
  expect(screen.queryByText('Live location unavailable')).toBeNull();
  if (fail) {
    expect(screen.getByText('Live location unavailable. Showing the last known values.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('live-unavailable-notice')).getByRole('button', { name: 'Retry' })).toBeTruthy();
  }
  // The details stay open or closed as last left.
  if (screen.queryByText('Speed') === null) fireEvent.press(screen.getByText('View location details'));
  // Status, speed and distance are each checked for their own mark. The pattern's source is joined
  // with the last-known suffix, so 20 km/h (last known, 2 min ago) yields 2 min ago as the
  // captured age.
  for (const value of [/^On the Way/, /^20(\.0)? km\/h/, /^\d+(\.\d+)? k?m to destination/]) {
    const texts = screen
      .getAllByText(new RegExp(`${value.source} \\(last known, (.*)\\)$`))
      .map((node) => /\(last known, (.*)\)$/.exec(String(node.props.children))![1]!);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      if (typeof age === 'string') expect(text).toBe(age);
      else expect(text).toMatch(age);
    }
  }
});

test('an older document does not replace a newer one; the trip end shows the no-trip panel', async () => {
  const { recorder, send } = await renderScreen();
  // One base time for all three documents, so the second is older by exactly 1000 ms however long
  // the steps take.
  const t = Date.now();
  await send(at(14.605, { last_location_at: new Date(t).toISOString() }));
  await send(at(14.6, { last_location_at: new Date(t - 1000).toISOString() }));
  // The later arrival is the older fix, so the bus stays at 14.605 instead of going back to 14.6.
  expect(recorder.marker('live_bus')?.position.latitude).toBe(14.605);
  // Carries the same time as the newest fix: an equal time is not older, so the end is accepted.
  // It has no coordinates, which an ended trip does not need.
  await send({ operational_status: 'ended', last_location_at: new Date(t).toISOString() });
  expect(screen.getByText('No active trip')).toBeOnTheScreen();
  expect(screen.getByText('Refresh')).toBeOnTheScreen();
});

test('a card whose stream ended offers Retry, which opens the stream again at once', async () => {
  const { backend, recorder, timers, send } = await renderScreen();
  await send(at(14.6005));
  expect(screen.queryByTestId('live-stream-ended')).toBeNull();
  // Kept by reference, because lastStream points to another stream once Retry has been pressed.
  const first = backend.lastStream!;
  // The server closed the stream cleanly: the bus stays on the card, which says it waits to reconnect.
  await act(async () => first.emit({ kind: 'ended' }));
  expect(recorder.marker('live_bus')?.position.latitude).toBe(14.6005);
  expect(screen.getByText('Live updates stopped. Reconnecting...')).toBeOnTheScreen();
  // Searches anew on each call, since the button's state changes as the notice is redrawn.
  const retry = () => within(screen.getByTestId('live-stream-ended')).getByRole('button', { name: 'Retry' });

  await act(async () => fireEvent.press(retry()));
  // The second stream comes without moving any timer, which shows that the press does not wait for
  // the automatic reopening. The first one must lose its listener, or two streams would feed the
  // same card.
  expect(backend.streams).toHaveLength(2);
  expect(first.isListened).toBe(false);
  expect(backend.lastStream!.isListened).toBe(true);
  // Disabled while the new stream has not answered, so repeated taps do not open more streams.
  expect(retry()).toBeDisabled();
  // No answer within the connection wait: Retry can be pressed again.
  await act(async () => timers.advance(8000));
  expect(retry()).toBeEnabled();
  await act(async () => fireEvent.press(retry()));
  expect(backend.streams).toHaveLength(3);
  // Another end gives the button back at once; a document takes the notice away.
  await act(async () => backend.lastStream!.emit({ kind: 'ended' }));
  expect(retry()).toBeEnabled();
  await act(async () => fireEvent.press(retry()));
  await send(at(14.6006));
  expect(screen.queryByTestId('live-stream-ended')).toBeNull();
  expect(screen.getByText('Bus location is updating')).toBeOnTheScreen();
});

test('switching bus drops the old subscription; its late snapshot never shows', async () => {
  const { backend, send } = await renderScreen();
  await send(at(14.605, { bus_name: 'Bus 7 live' }));
  // Taken before the switch so that the test can still send through the stream of bus 7
  // afterwards.
  const old = backend.lastStream!;
  fireEvent.press(screen.getByTestId('bus-picker'));
  await settle();
  fireEvent.press(screen.getByText('Bus 8 - Route: South Road'));
  await settle();
  expect(old.isListened).toBe(false);
  // The path is built from barangay 1 of the student and the newly chosen bus 8.
  expect(backend.lastStream!.path).toBe('barangays/1/live_buses/8');
  // A document already on its way when the bus changed: it must not put bus 7's name or map on the
  // card of bus 8.
  await act(async () => old.document(at(14.606, { bus_name: 'Bus 7 live' })));
  expect(screen.queryByText('Bus 7 live')).toBeNull();
  expect(screen.queryByTestId('student-live-map')).toBeNull();
});

// In the first row both sources name a point and the request's 11 wins over the boarding's 12. In
// the second the boarding is the only source, so 12 is used.
test.each<[string, Record<string, unknown>, string]>([
  [
    'the active request',
    { active_waiting_state: { pickup_point_id: 11 }, latest_boarding: { pickup_point_id: 12 } },
    '11',
  ],
  ['the latest boarding, without a request', { latest_boarding: { pickup_point_id: 12 } }, '12'],
])("the student's own pickup point is drawn apart: %s", async (_name, dashboard, ownId) => {
  const { recorder, send } = await renderScreen(dashboard);
  await send(at(14.6005));
  const other = ownId === '11' ? '12' : '11';
  // Z-index 25 lifts the student's own point above the other pickups at 20 but leaves it below the
  // bus at 30.
  expect(recorder.marker(`pickup_${ownId}`)).toMatchObject({
    icon: { kind: 'defaultPin', emphasised: true },
    accessibilityLabel: expect.stringMatching(/^Your pickup point /),
    zIndex: 25,
  });
  expect(recorder.marker(`pickup_${other}`)).toMatchObject({
    icon: { kind: 'defaultPin', hue: 0 },
    accessibilityLabel: expect.stringMatching(/^Pickup point /),
  });
  // Every marker has a name for a screen reader.
  expect(recorder.last.markers.every((marker) => marker.accessibilityLabel.trim() !== '')).toBe(true);
  // Without a tap the ETA line already names the student's own point, and only the one from a
  // request carries the Active Request mark.
  expect(
    screen.getByText(ownId === '11' ? /^Chapel <b>stop<\/b> - .*\(Active Request\)$/ : /^Market - /),
  ).toBeOnTheScreen();
});

test.each<[string, (connection: ConnectionWatch) => void]>([
  [
    "the home's poll reaches the server again",
    (connection) => {
      // A failure has to come first, so that the success after it counts as the connection coming
      // back.
      connection.recordFailure();
      connection.recordSuccess();
    },
  ],
  [
    'the page is entered again',
    () => {
      // Only hides the page; the test body shows it again for both rows. In the first row it is
      // already shown, so that later call changes nothing.
      showPage(false);
    },
  ],
])('a first load that failed is made again without a tap when %s', async (_name, recover) => {
  const connection = new ConnectionWatch();
  const { api } = await renderScreen({}, connection);
  // The screen loaded; make it fail as if opened during a dropout, then let the way back in bring it.
  api.on('GET /student/dashboard', new TypeError('Failed to fetch'));
  // Refresh runs a load that meets the TypeError, the kind of error fetch gives when the network
  // fails, and leaves the error message that retryFailedLoads looks for.
  await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
  expect(await screen.findByText('Unable to load tracking details')).toBeOnTheScreen();
  api.on('GET /student/dashboard', {
    status: 200,
    json: {
      student: { barangay_id: 1, selected_bus_id: 7 },
      available_buses: [{ id: 7, bus_name: 'Bus 7', has_active_trip: true }],
    },
  });
  // Counted after the failed load and after the good reply is in place, so the difference covers
  // the recovery alone.
  const before = api.calls('GET /student/dashboard').length;
  await act(async () => recover(connection));
  await act(async () => showPage(true));
  await waitFor(() => expect(screen.queryByText('Unable to load tracking details')).toBeNull());
  // Exactly one more request: the way back in loads the details again once, and does not repeat it
  // when the page is shown.
  expect(api.calls('GET /student/dashboard').length).toBe(before + 1);
});
