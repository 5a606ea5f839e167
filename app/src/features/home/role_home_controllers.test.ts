/*
 * Runs the real student, driver and parent controllers through the same scenarios, using a table
 * that hides their different constructors and state fields behind one small interface. The first
 * group crosses each home with each kind of failure, on the first load and on two polls in a row.
 * The second group starts an early read, lets it settle, then opens the home on the same
 * FirstHomeReads and preferences to see that the dashboard is requested only once. Poll time moves
 * through ManualClock, while request time limits run in real time, which is why settle treats a
 * time-out apart.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { sessionWith } from '../../../test/session_fixtures';
import { dashboardJson as studentDashboardJson, statusJson } from '../../../test/student_dashboard_fixtures';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake_app_lifecycle';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { UNREACHABLE_MESSAGE } from '../../services/session_api_client';
import type { ConnectionWatch } from '../../shared/connection_watch';
import { DriverDashboardController } from '../driver/driver_dashboard_controller';
import { ParentDashboardController } from '../parent/parent_dashboard_controller';
import { StudentDashboardController } from '../student/dashboard/student_dashboard_controller';
import { StudentBusSelectionController } from '../student/student_bus_selection_controller';
import { ParentChildChoice, selectedChildPrefsKey } from '../parent/parent_child_choice';
import { FirstHomeReads } from './first_home_read';
import { ROLE_HOME_POLL_MS } from './role_home_loader';

// The three homes that poll, each over the one loader: what the user reads after each way a request can
// fail, and what that failure does to the home's connection.

interface Home {
  open(): void;
  close(): void;
  /** The first load's error as the home's state holds it. */
  loadError(): string | null;
  /**
   * Typed as unknown because each home holds its own document; the tests only ask whether one is
   * there.
   */
  getState(): { data: unknown };
  connection: ConnectionWatch;
}

/** The early read of a restored start and the device's preferences it shares with the home. */
interface Ahead {
  /**
   * Must be the instance the early read was started on, since a started read is held in that
   * object alone.
   */
  firstReads: FirstHomeReads;
  preferences: MemoryPreferences;
}

/**
 * The paths carry their method ("GET /...") because they serve as keys for FakeApi's on() and
 * calls(). Without `ahead`, create builds a home that has no early answer to take.
 */
interface HomeCase {
  role: string;
  dashboardPath: string;
  dashboard: unknown;
  pollPath: string;
  poll: unknown;
  create(api: FakeApi, clock: ManualClock, ahead?: Ahead): Home;
}

const ok = (json: unknown): FakeReply => ({ status: 200, json });
/**
 * Shared by the parent's child choice and by the early read in the restored-start tests. Both
 * derive the preference key from this session, so a different id in either place would make them
 * look for different children.
 */
const PARENT = sessionWith({ id: 30, name: 'Rosario', role: 'parent', is_approved: true });

const HOMES: HomeCase[] = [
  {
    role: 'student',
    dashboardPath: 'GET /student/dashboard',
    dashboard: studentDashboardJson(),
    pollPath: 'GET /student/waiting-state/status',
    poll: statusJson(),
    create: (api, clock, ahead) => {
      const session = sessionWith({ id: 7, name: 'Angela', role: 'student', is_approved: true });
      const controller = new StudentDashboardController({
        session,
        api: api.signedIn(session.token),
        busSelection: new StudentBusSelectionController(),
        preferences: ahead?.preferences ?? new MemoryPreferences(),
        firstReads: ahead?.firstReads,
        geolocation: new FakeGeolocation(),
        lifecycle: new FakeAppLifecycle(),
        timers: clock,
        showMessage: () => {},
        openExternal: async () => true,
      });
      // The accessor is added to the controller itself and not to a copy, so open() and close()
      // still work on the same object. It reads the state at each call, and bridges the field
      // names: loadError here, errorMessage in the other two homes.
      return Object.assign(controller, { loadError: () => controller.getState().loadError });
    },
  },
  {
    role: 'driver',
    dashboardPath: 'GET /driver/dashboard',
    dashboard: {
      driver: { full_name: 'Ernesto Ramos', is_active: true },
      dashboard: { can_operate: true },
      assigned_bus: { id: 10, bus_name: 'Bus 10' },
      active_trip: null,
    },
    pollPath: 'GET /driver/waiting-states/snapshot',
    poll: { waiting_states: [] },
    create: (api, clock, ahead) => {
      const controller = new DriverDashboardController({
        api: api.signedIn(),
        geolocation: new FakeGeolocation(),
        clock,
        showMessage: () => {},
        firstReads: ahead?.firstReads,
      });
      return Object.assign(controller, { loadError: () => controller.getState().errorMessage });
    },
  },
  {
    role: 'parent',
    dashboardPath: 'GET /parent/dashboard',
    dashboard: { parent: { full_name: 'Rosario Santos', is_approved: true }, bus_trip_summary: null },
    pollPath: 'GET /parent/waiting-state/status',
    poll: { parent: { is_approved: true }, status: { tracked_bus_id: null } },
    create: (api, clock, ahead) => {
      // Outside a restored start the child choice gets null for its preferences, so no kept child
      // can alter the dashboard path.
      const controller = new ParentDashboardController({
        api: api.signedIn(),
        timers: clock,
        showMessage: () => {},
        openExternal: async () => true,
        firstReads: ahead?.firstReads,
        childChoice: new ParentChildChoice(ahead?.preferences ?? null, selectedChildPrefsKey(PARENT)),
      });
      return Object.assign(controller, { loadError: () => controller.getState().errorMessage });
    },
  },
];

/**
 * Each reply is a function, so every request gets a fresh error or promise. The flag says whether
 * the failure means no answer came: a 403 is still an answer and gives false. The time-out reply
 * never settles and depends on the 10 ms limit given to FakeApi.
 */
const FAILURES: [string, () => FakeReply | Promise<FakeReply>, string, boolean][] = [
  [
    'a refusal',
    () => ({ status: 403, json: { message: 'Your account is not approved yet.' } }),
    'Your account is not approved yet.',
    false,
  ],
  ['no connection', () => new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE, true],
  ['a time-out', () => new Promise<FakeReply>(() => {}), UNREACHABLE_MESSAGE, true],
];

/**
 * Promise callbacks need only event-loop turns, but a time-out needs real time: 30 ms passes the
 * 10 ms limit, and the second round of turns lets the controller react to it. Callers with no
 * time-out to wait for pass an empty kind.
 */
async function settle(kind: string) {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  if (kind !== 'a time-out') return;
  await new Promise((resolve) => setTimeout(resolve, 30));
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Three homes by three failures give nine cases. Role and failure name come first only to fill the
 * two %s of the title, so the name appears twice in each tuple.
 */
const cases = HOMES.flatMap((home) => FAILURES.map((failure) => [home.role, failure[0], home, ...failure] as const));

describe.each(cases)('%s home, %s', (_role, _kind, home, kind, reply, text, countsAsNoAnswer) => {
  test('the first load shows the sentence the user reads', async () => {
    const api = new FakeApi({ timeoutMs: 10 }).on(home.dashboardPath, reply);
    const controller = home.create(api, new ManualClock());
    controller.open();
    await settle(kind);
    expect(controller.loadError()).toBe(text);
    controller.close();
  });

  test('two failed polls in a row are offline only when no answer came', async () => {
    const api = new FakeApi({ timeoutMs: 10 })
      .on(home.dashboardPath, ok(home.dashboard))
      .on(home.pollPath, ok(home.poll));
    const clock = new ManualClock();
    const controller = home.create(api, clock);
    controller.open();
    // The first load has to succeed before the poll is made to fail; without a document a tick
    // would repeat the load instead of asking the poll path.
    await settle('');
    expect(controller.loadError()).toBeNull();
    api.on(home.pollPath, reply);
    // Taken as a baseline so that a poll made while opening would not be counted among the two
    // below.
    const before = api.calls(home.pollPath).length;
    for (let tick = 0; tick < 2; tick++) {
      clock.advance(ROLE_HOME_POLL_MS);
      // Each poll must finish before the next tick, since a tick during a running poll starts no
      // request and the count would stop at 1.
      await settle(kind);
    }
    expect(api.calls(home.pollPath).length - before).toBe(2);
    expect(controller.connection.isOffline).toBe(countsAsNoAnswer);
    controller.close();
  });
});

describe('a restored start', () => {
  // The session of each home as the gate restores it: the same token (tok-1), the home's role.
  const ROLES: Record<string, ReturnType<typeof sessionWith>> = {
    student: sessionWith({ id: 7, role: 'student' }),
    driver: sessionWith({ id: 8, role: 'driver' }),
    parent: PARENT,
  };

  /** The gate's early read for the home's session, then the home opened; the paths asked before and after. */
  async function restoredHome(home: HomeCase, asked: string, preferences = new MemoryPreferences()) {
    // Only the `asked` dashboard path is registered, so for a kept child the home and the early
    // read both have to use the address with student_id.
    const api = new FakeApi().on(asked, ok(home.dashboard)).on(home.pollPath, ok(home.poll));
    const clock = new ManualClock();
    // No role is noted, so the early read comes from start() alone. The kept child is read from
    // the same preferences the home is given.
    const firstReads = new FirstHomeReads(
      api.client,
      { now: clock.monotonic },
      () => null,
      (key) => preferences.getInt(key),
    );
    firstReads.start(ROLES[home.role]);
    // Lets the early read finish first, so `before` holds just what was asked ahead of the home.
    await settle('');
    const before = api.requests.map((r) => r.path);
    const controller = home.create(api, clock, { firstReads, preferences });
    controller.open();
    await settle('');
    // Drops the poll requests but keeps a dashboard path with a query, so a second request for the
    // document would show up as a second entry.
    const dashboards = api.requests.map((r) => r.path).filter((path) => path.includes('/dashboard'));
    return { controller, before, dashboards };
  }

  test.each([
    ['student', true],
    ['driver', true],
    ['parent', true],
  ] as const)('the %s home asks for its document once (asked ahead: %s)', async (role, ahead) => {
    const home = HOMES.find((candidate) => candidate.role === role)!;
    // Recorded requests keep the path without its method, so the prefix is removed before
    // comparing.
    const path = home.dashboardPath.replace('GET ', '');
    const { controller, before, dashboards } = await restoredHome(home, home.dashboardPath);
    expect(before).toEqual(ahead ? [path] : []);
    expect(dashboards).toEqual([path]);
    expect(controller.loadError()).toBeNull();
    expect(controller.getState().data).not.toBeNull();
    controller.close();
  });

  test("the parent's child kept for that account is the one asked ahead, and the home takes it", async () => {
    const parent = HOMES.find((home) => home.role === 'parent')!;
    const preferences = new MemoryPreferences();
    // Stored before the read starts, because start() looks the child up at once; a later write
    // would leave the path without student_id=12.
    await preferences.setInt(selectedChildPrefsKey(PARENT), 12);
    const asked = 'GET /parent/dashboard?student_id=12';
    const { controller, before, dashboards } = await restoredHome(parent, asked, preferences);
    expect(before).toEqual(['/parent/dashboard?student_id=12']);
    // A single entry proves that both sides built the same path. Had the home asked for another
    // one, take() would have returned null and a second dashboard request would follow.
    expect(dashboards).toEqual(['/parent/dashboard?student_id=12']);
    expect(controller.loadError()).toBeNull();
    controller.close();
  });
});
