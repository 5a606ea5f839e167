/*
 * Checks how the parent dashboard controller changes from one child to another when replies come
 * late, fail or are not needed. Each test registers replies by exact path, opens a controller on a
 * hand-driven clock and compares the shown child and status. Replies held back by a deferred put a
 * switch and a poll, or two presses, in flight together. Time moves only when a test advances the
 * clock, and flush must follow for the replies to take effect.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred } from '../../../test/session_fixtures';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { ParentChildChoice } from './parent_child_choice';
import { ParentDashboardController, POLL_INTERVAL_MS } from './parent_dashboard_controller';

// Two children who ride the same bus; each reply names its child, so a reply that lands on the wrong
// child's home shows.

const CHILDREN = [
  { id: 1, full_name: 'Ana', can_monitor: true, bus_name: 'Bus 5', current_status: 'Trip In Progress' },
  { id: 2, full_name: 'Ben', can_monitor: true, bus_name: 'Bus 5', current_status: 'No Active Trip' },
];

/**
 * The two replies differ only in the child's id, name and status, so name and status together tell
 * whose dashboard is shown.
 */
function dashboard(id: 1 | 2) {
  return {
    parent: { barangay_id: 1, full_name: 'Rosa', is_approved: true },
    linked_student: { id, full_name: id === 1 ? 'Ana' : 'Ben', approval_status: 'approved', is_approved: true },
    linked_students: CHILDREN,
    dashboard: { can_monitor: true, current_status: id === 1 ? 'Trip In Progress' : 'No Active Trip' },
    bus_trip_summary: { bus: { id: 5, bus_name: 'Bus 5' } },
  };
}

/**
 * The status is a parameter so that a poll can bring a value the dashboard reply did not have.
 */
function status(id: 1 | 2, currentStatus: string) {
  return {
    parent: { is_approved: true },
    linked_student: { id, full_name: id === 1 ? 'Ana' : 'Ben', is_approved: true },
    status: { can_monitor: true, tracked_bus_id: 5, current_status: currentStatus },
  };
}

/**
 * Each turn of setImmediate lets the pending promise callbacks run; twenty turns leave room for
 * chains of awaits. It does not move the ManualClock, so no poll starts because of it.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Returns a controller whose opening load has had time to finish. The preferences are returned
 * too, so a test can look up what was kept under the key 'child'.
 */
async function opened(api: FakeApi, preferences = new MemoryPreferences()) {
  const timers = new ManualClock();
  const messages: string[] = [];
  const controller = new ParentDashboardController({
    api: api.signedIn(),
    showMessage: (text) => messages.push(text),
    openExternal: async () => true,
    timers,
    childChoice: new ParentChildChoice(preferences, 'child'),
  });
  controller.open();
  await flush();
  return { controller, timers, messages, preferences };
}

/**
 * Before any data has loaded both entries are undefined, so a comparison with real names fails
 * instead of throwing.
 */
const shown = (controller: ParentDashboardController) => [
  controller.getState().data?.linkedStudent?.fullName,
  controller.getState().data?.dashboard.currentStatus,
];

test("a poll of the first child that answers after the switch never lands on the second child's home", async () => {
  // Holds the first child's poll open until the switch is complete.
  const held = deferred<FakeReply>();
  const api = new FakeApi()
    .on('GET /parent/dashboard', { status: 200, json: dashboard(1) })
    .on('GET /parent/dashboard?student_id=2', { status: 200, json: dashboard(2) })
    .on('GET /parent/waiting-state/status', () => held.promise)
    .on('GET /parent/waiting-state/status?student_id=2', { status: 200, json: status(2, 'Trip In Progress') });
  const { controller, timers } = await opened(api);
  // Starts the poll for Ana, which stays unanswered while the switch to Ben runs to its end.
  timers.advance(POLL_INTERVAL_MS);
  await flush();
  await controller.selectChild(2);
  expect(shown(controller)).toEqual(['Ben', 'No Active Trip']);

  // 'Boarded' occurs in no other reply of this test, so it would show at once if Ana's late status
  // were applied to Ben's home.
  held.release({ status: 200, json: status(1, 'Boarded') });
  await flush();
  expect(shown(controller)).toEqual(['Ben', 'No Active Trip']);
  // The dropped reply must still end its poll; a flag left standing could hold up the next one.
  expect(controller.getState().isPolling).toBe(false);
  // The next tick asks for the second child.
  timers.advance(POLL_INTERVAL_MS);
  await flush();
  expect(shown(controller)).toEqual(['Ben', 'Trip In Progress']);
});

test('a failed switch keeps the shown child and the kept choice, and says why; a second press waits', async () => {
  const held = deferred<FakeReply>();
  const api = new FakeApi()
    .on('GET /parent/dashboard', { status: 200, json: dashboard(1) })
    .on('GET /parent/dashboard?student_id=2', () => held.promise);
  const { controller, messages, preferences } = await opened(api);
  // Not awaited, so the state can be examined while the request is still open.
  const switching = controller.selectChild(2);
  await flush();
  expect(controller.getState().switchingStudentId).toBe(2);
  // The held reply is released only further down, so this await can finish only if the second
  // press returns without waiting for the first.
  await controller.selectChild(2);
  expect(api.calls('GET /parent/dashboard?student_id=2')).toHaveLength(1);

  // An Error in place of a reply stands for a request that never reached the server, hence the
  // connection message below.
  held.release(new Error('offline'));
  await switching;
  expect(shown(controller)).toEqual(['Ana', 'Trip In Progress']);
  expect(controller.getState().switchingStudentId).toBeNull();
  expect(messages).toEqual(['Unable to reach the server. Please check the API connection.']);
  // The choice is kept only after a switch succeeds, so nothing was written for child 2.
  expect(await preferences.getInt('child')).toBeNull();
});

test.each([
  ['the child already shown', 1],
  ['an id that is not among the children', 9],
])('choosing %s asks nothing', async (_what, id) => {
  // Only the opening request is registered, and it must stay the only one made.
  const api = new FakeApi().on('GET /parent/dashboard', { status: 200, json: dashboard(1) });
  const { controller } = await opened(api);
  await controller.selectChild(id);
  expect(api.requests.map((request) => request.path)).toEqual(['/parent/dashboard']);
});
