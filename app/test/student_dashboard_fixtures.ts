/*
 * Supplies server payloads and a ready-wired set of fakes for testing the student dashboard
 * controller. The payload builders give a working default that a test alters through overrides,
 * and the harness scripts them as replies on a FakeApi. A test adjusts the fakes first, then calls
 * `create`, and afterwards reads what the controller did from the recorded messages, opened
 * addresses, conversations and requests.
 */
import { MemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { FakeGeolocation } from '../src/platform/geolocation/fake_geolocation';
import { FakeAppLifecycle } from '../src/platform/app_lifecycle/fake_app_lifecycle';
import { FakeApi } from './fake_api';
import { ManualClock } from './manual_clock';
import { sessionWith } from './session_fixtures';
import { StudentBusSelectionController } from '../src/features/student/student_bus_selection_controller';
import { StudentDashboardController } from '../src/features/student/dashboard/student_dashboard_controller';
import type { WaitConversationParams } from '../src/features/student/wait_conversation/open_wait_conversation';

/**
 * The ids and route names agree with the route-detail replies scripted in the harness, so a
 * changed id needs its route changed too.
 */
export const BUS_A = { id: 1, bus_name: 'Bus 1', route: { route_name: 'Mabini Road' } };
export const BUS_B = { id: 2, bus_name: 'Bus 2', route: { route_name: 'Rice Mill Road' } };

/**
 * `dashboard` merges into the nested object, while `overrides` replaces whole top-level keys:
 * passing a `dashboard` key in `overrides` discards the nested defaults.
 */
export function dashboardJson(overrides: Record<string, unknown> = {}, dashboard: Record<string, unknown> = {}) {
  return {
    student: { id: 1, full_name: 'Angela Santos', selected_bus_id: null },
    dashboard: {
      can_use_actions: true,
      can_submit_waiting_actions: true,
      current_status: 'Approved',
      status_message: 'Student mobile dashboard data is available.',
      ...dashboard,
    },
    available_buses: [BUS_A, BUS_B],
    active_waiting_state: null,
    latest_closed_cannot_wait_state: null,
    ...overrides,
  };
}

/**
 * Merges in the same two levels as `dashboardJson`: `status` changes single flags, `overrides`
 * whole top-level keys.
 */
export function statusJson(overrides: Record<string, unknown> = {}, status: Record<string, unknown> = {}) {
  return {
    status: { can_use_actions: true, can_submit_waiting_actions: true, ...status },
    active_waiting_state: null,
    latest_closed_cannot_wait_state: null,
    ...overrides,
  };
}

export function routeJson(name: string, points = [{ id: 11, pickup_point_name: 'Purok 1 Waiting Shed' }]) {
  return { route: { route_name: name }, pickup_points: points };
}

/**
 * The trailing 7 is the id of the harness's user, so both keys must change along with that id.
 */
export const SELECTED_BUS_KEY = 'student_dashboard_selected_bus_7';
export const CANNOT_WAIT_KEY = 'student_dashboard_dismissed_cannot_wait_7';

/** A dashboard controller over scripted collaborators (the signed-in user has id 7). */
export function dashboardHarness() {
  // These are defaults for a successful start; a test replaces one by calling `on` again with the
  // same route.
  const api = new FakeApi()
    .on('GET /student/dashboard', { status: 200, json: dashboardJson() })
    .on('GET /student/waiting-state/status', { status: 200, json: statusJson() })
    .on('GET /student/buses/1/route-detail', { status: 200, json: routeJson('Mabini Road') })
    .on('GET /student/buses/2/route-detail', { status: 200, json: routeJson('Rice Mill Road') })
    .on('PUT /student/selected-bus', { status: 200, json: { message: 'Selected bus saved.' } });
  const preferences = new MemoryPreferences();
  const geolocation = new FakeGeolocation();
  const lifecycle = new FakeAppLifecycle();
  const timers = new ManualClock();
  const busSelection = new StudentBusSelectionController();
  const messages: string[] = [];
  const opened: string[] = [];
  const conversations: WaitConversationParams[] = [];
  // Does nothing until a conversation has been opened, so closing early is harmless.
  let closeConversation: () => void = () => {};
  const session = sessionWith({ id: 7, name: 'Angela', role: 'student', is_approved: true });
  // Construction is left to the test, so preferences and replies can be prepared beforehand. A
  // second call builds another controller over the same stores and fakes, as after a restart.
  const create = () =>
    new StudentDashboardController({
      session,
      api: api.signedIn(session.token),
      busSelection,
      preferences,
      geolocation,
      lifecycle,
      timers,
      showMessage: (text) => messages.push(text),
      openExternal: async (uri) => {
        opened.push(uri);
        return true;
      },
      openWaitConversation: (params) => {
        conversations.push(params);
        // The promise stays pending until the test closes the conversation, which keeps the
        // controller in the state of having one open. Opening another replaces the resolver, so
        // only the latest can be closed.
        return new Promise<void>((resolve) => (closeConversation = resolve));
      },
    });
  return {
    api,
    preferences,
    geolocation,
    lifecycle,
    timers,
    busSelection,
    messages,
    opened,
    session,
    create,
    conversations,
    // Wrapped so the variable is read when called; passing it directly would hand out the initial
    // empty function for good.
    closeConversation: () => closeConversation(),
  };
}
