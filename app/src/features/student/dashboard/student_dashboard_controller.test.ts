/*
 * Checks the dashboard controller against a fake API, clock, location, lifecycle and preferences,
 * all made by one harness per test. Most tests set replies with api.on, open the controller, drive
 * it by its methods or by moving the clock, then read its state, the recorded calls and the
 * messages shown. Nothing settles by itself: flush must run after a step whose replies are awaited
 * in the background. Later groups test the pure functions, which turn state into enabled actions
 * and server answers into texts.
 */
import { GeolocationTimeout } from '../../../platform/geolocation/geolocation';
import { JsonDouble } from '../../../shared/json_value';
import { deferred } from '../../../../test/session_fixtures';
import type { FakeReply } from '../../../../test/fake_api';
import {
  CANNOT_WAIT_KEY,
  dashboardHarness,
  dashboardJson,
  routeJson,
  SELECTED_BUS_KEY,
  statusJson,
} from '../../../../test/student_dashboard_fixtures';
import {
  actionAvailability,
  CHECKING_TRIP,
  friendlyActionError,
  LOCATION_OFF,
  LOCATION_TIMEOUT,
  NO_ACTIVE_TRIP,
  PERMISSION_FOREVER,
  PERMISSION_REQUIRED,
  POLL_INTERVAL_MS,
  successMessage,
  SYNC_FAILED,
  type StudentDashboardState,
} from './student_dashboard_controller';
import { closedCannotWaitStateFromJson, waitingStateSummaryFromJson } from './student_dashboard_models';

/** Lets every pending reply and continuation run. */
async function flush() {
  // Each setImmediate gives the event loop one more turn and lets the promise callbacks before it
  // run. The count is fixed, so a reply held back on purpose stays pending and does not hang the
  // test.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens a controller and waits for its first load. Tests that need other replies prepare a harness
 * first and pass it in, because the first requests go out as soon as open() runs.
 */
async function opened(h = dashboardHarness()) {
  const controller = h.create();
  controller.open();
  await flush();
  return { ...h, controller };
}

/**
 * The server's JSON for an open wait request on bus 1. The tests reuse it as it is, or spread it
 * to change the action type or add fields.
 */
const WAIT_ON_A = { id: 5, action_type: 'wait_request', bus: { id: 1, bus_name: 'Bus 1' } };

describe('first load: which bus is selected', () => {
  // The columns are the shared choice, the server's, the saved one, the expected bus and whether
  // the saved key goes. In the second row the shared 9 is not offered and the result is null,
  // although the server and the device both say 1: a bad first choice does not fall through to the
  // next source.
  test.each([
    ['the shared choice first', 2, 1, 1, 2, false],
    ['a shared choice that is not offered gives none (and drops the saved key)', 9, 1, 1, null, true],
    ["then the server's", null, 1, 2, 1, false],
    ['then the saved one', null, null, 2, 2, false],
    ['a saved bus no longer offered is dropped and its key removed', null, null, 7, null, true],
  ])('%s', async (_name, shared, server, saved, expected, keyRemoved) => {
    const h = dashboardHarness();
    h.busSelection.value = shared;
    h.api.on('GET /student/dashboard', {
      status: 200,
      json: dashboardJson({ student: { id: 1, selected_bus_id: server } }),
    });
    // Written before opening, because the saved choice is read during the first load.
    await h.preferences.setInt(SELECTED_BUS_KEY, saved);
    const { controller } = await opened(h);

    expect(controller.getState().selectedBusId).toBe(expected);
    // The outcome is written back to the shared choice, so it holds the same bus as the dashboard,
    // or null.
    expect(h.busSelection.value).toBe(expected);
    expect(SELECTED_BUS_KEY in h.preferences.snapshot()).toBe(!keyRemoved);
    // A valid choice the server does not hold yet is sent to it once.
    const puts = h.api.calls('PUT /student/selected-bus');
    // Shared 2 with server 1 gives one PUT of bus 2. Server 1 with result 1 gives none, and
    // neither does a null result.
    expect(puts.map((put) => put.body)).toEqual(expected !== null && expected !== server ? [{ bus_id: expected }] : []);
    // Selecting a bus on first load also loads its route, without a further step.
    if (expected !== null) expect(controller.getState().routeDetail?.pickupPoints).toHaveLength(1);
  });

  test('a failed load shows its message; the retry loads', async () => {
    const h = dashboardHarness();
    // An Error in place of a reply stands for a request that got no answer at all.
    h.api.on('GET /student/dashboard', new TypeError('offline'));
    const { controller } = await opened(h);
    expect(controller.getState()).toMatchObject({
      data: null,
      isLoading: false,
      loadError: 'Unable to reach the server. Please check the API connection.',
    });
    // A later on() for the same route replaces the earlier reply, which is how the server
    // "recovers" within one test.
    h.api.on('GET /student/dashboard', { status: 200, json: dashboardJson() });
    // The retry is the same method as the first load, so no second controller is needed.
    await controller.loadInitialDashboard();
    expect(controller.getState().data?.availableBuses).toHaveLength(2);
  });
});

describe('refresh', () => {
  test('a bus no longer offered is dropped from the screen, the device, the server and the shared choice', async () => {
    const h = dashboardHarness();
    // Bus 2 is the server's choice and is offered at first, so the refresh below has a selection
    // to drop.
    h.api.on('GET /student/dashboard', { status: 200, json: dashboardJson({ student: { selected_bus_id: 2 } }) });
    const { controller } = await opened(h);
    expect(h.busSelection.value).toBe(2);
    // Puts the key on the device for certain, so that its absence later shows a removal.
    await h.preferences.setInt(SELECTED_BUS_KEY, 2);
    // Records each change the other listeners of the shared choice would hear. The single null at
    // the end means they are told once, with no bus in between.
    const heard: (number | null)[] = [];
    h.busSelection.addListener(() => heard.push(h.busSelection.value));

    h.api.on('GET /student/dashboard', {
      status: 200,
      json: dashboardJson({ available_buses: [{ id: 1, bus_name: 'Bus 1' }] }),
    });
    await controller.refresh();
    // Lets work that refresh() may have left running, such as the PUT, finish before the checks.
    await flush();

    expect(controller.getState()).toMatchObject({ selectedBusId: null, routeDetail: null, isRefreshing: false });
    expect(h.preferences.snapshot()).not.toHaveProperty(SELECTED_BUS_KEY);
    expect(h.api.calls('PUT /student/selected-bus').at(-1)?.body).toEqual({ bus_id: null });
    expect(heard).toEqual([null]);
  });

  test('a failed refresh keeps the data and tells why', async () => {
    const { controller, api, messages } = await opened();
    // Set after opening, so there is data on screen for the failed refresh to keep.
    api.on('GET /student/dashboard', { status: 500, json: { message: 'Server Error.' } });
    await controller.refresh();
    expect(controller.getState().data).not.toBeNull();
    expect(messages).toEqual(['Server Error.']);
  });
});

describe('the waiting-status poll', () => {
  // The clock is not moved here, so the clearing comes from a status request made while opening.
  // The status reply wins over the request that came with the dashboard.
  test('a status reply without a request clears the one the dashboard had', async () => {
    const h = dashboardHarness();
    h.api.on('GET /student/dashboard', { status: 200, json: dashboardJson({ active_waiting_state: WAIT_ON_A }) });
    h.api.on('GET /student/waiting-state/status', { status: 200, json: statusJson() });
    const { controller } = await opened(h);
    expect(controller.getState().data?.activeWaitingState).toBeNull();
  });

  test('runs every 8 seconds and on return to the foreground, never overlapping itself', async () => {
    const { controller, api, timers, lifecycle } = await opened();
    const count = () => api.calls('GET /student/waiting-state/status').length;
    // Opening has already asked for the status, so the counts below are measured from here.
    const before = count();
    // Holds the next status reply open, which keeps that poll in progress for as long as the test
    // needs.
    const held = deferred<FakeReply>();
    api.on('GET /student/waiting-state/status', () => held.promise);
    timers.advance(POLL_INTERVAL_MS);
    timers.advance(POLL_INTERVAL_MS);
    lifecycle.returnToForeground();
    await flush();
    // Two ticks and one return to the foreground add one request in all, since the first is still
    // waiting for its answer.
    expect(count()).toBe(before + 1);
    held.release({ status: 200, json: statusJson() });
    await flush();
    // With the held reply released, the next return to the foreground polls again, so the guard
    // against overlap is lifted when a poll ends.
    lifecycle.returnToForeground();
    await flush();
    expect(count()).toBe(before + 2);

    // Closing must stop the timer and remove the lifecycle listener; one left behind would go on
    // polling for a screen that is gone.
    controller.close();
    timers.advance(POLL_INTERVAL_MS);
    expect(count()).toBe(before + 2);
    expect(timers.activeCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });

  test('sends nothing while the student may not use the actions', async () => {
    const h = dashboardHarness();
    h.api.on('GET /student/dashboard', { status: 200, json: dashboardJson({}, { can_use_actions: false }) });
    await opened(h);
    // Three intervals are 24 seconds. The total of zero also covers the opening, which otherwise
    // asks for the status once.
    h.timers.advance(POLL_INTERVAL_MS * 3);
    await flush();
    expect(h.api.calls('GET /student/waiting-state/status')).toHaveLength(0);
  });

  test('a poll clears the blocking notice', async () => {
    const { controller } = await opened();
    // Sets the notice directly, with no request needed. The poll that follows succeeds, and that
    // answer is what lifts the block.
    controller.handleWaitingActionFailure(NO_ACTIVE_TRIP);
    expect(controller.getState().actionNotice).toBe(NO_ACTIVE_TRIP);
    await controller.pollWaitingStatus();
    expect(controller.getState().actionNotice).toBeNull();
  });
});

describe('the offline line', () => {
  const offline = new TypeError('Failed to fetch');
  // Adds up both routes, because an offline home may ask again for the dashboard or for the
  // status, and a count of one alone would miss the other.
  const everyRequest = (h: ReturnType<typeof dashboardHarness>) =>
    ['GET /student/dashboard', 'GET /student/waiting-state/status'].reduce((n, r) => n + h.api.calls(r).length, 0);

  // The same two failures give different results: a request with no answer counts towards offline,
  // while a 500 shows that the server was reached.
  test.each<[string, FakeReply | Error, boolean]>([
    ['no connection', offline, true],
    ['a refusal is the server answering', { status: 500, json: { message: 'Server Error.' } }, false],
  ])('two failed polls in a row: %s', async (_name, failure, goesOffline) => {
    const h = dashboardHarness();
    const { controller } = await opened(h);
    // Set after opening, so the home starts online and the two polls below are the first failures.
    h.api.on('GET /student/waiting-state/status', failure);
    h.timers.advance(POLL_INTERVAL_MS);
    await flush();
    // One lost poll is not enough, so a short gap in the connection does not lock the ride
    // actions. The second in a row, at 16 seconds, is.
    expect(controller.getState().isOffline).toBe(false);
    expect(actionAvailability(controller.getState()).waitRequestEnabled).toBe(true);
    h.timers.advance(POLL_INTERVAL_MS);
    await flush();
    expect(controller.getState().isOffline).toBe(goesOffline);
    // The controller's connection object and its state must agree, since either can be read.
    expect(controller.connection.isOffline).toBe(goesOffline);
    expect(actionAvailability(controller.getState())).toMatchObject({
      waitRequestEnabled: !goesOffline,
      imHereEnabled: !goesOffline,
    });
    // Nothing was shown per failure: the line speaks for them.
    expect(h.messages).toEqual([]);

    // Going offline takes two failures, coming back takes one good reply, and the actions open
    // again with it.
    h.api.on('GET /student/waiting-state/status', { status: 200, json: statusJson() });
    h.timers.advance(POLL_INTERVAL_MS);
    await flush();
    expect(controller.getState().isOffline).toBe(false);
    expect(actionAvailability(controller.getState()).waitRequestEnabled).toBe(true);
  });

  test('an offline home asks once per tick, never more', async () => {
    const h = dashboardHarness();
    await opened(h);
    h.api.on('GET /student/waiting-state/status', offline);
    const before = everyRequest(h);
    // The clock moves a second at a time with a flush between, so each failed reply is settled
    // before the next tick and an immediate retry would show up in the count.
    for (let second = 0; second < 60; second++) {
      h.timers.advance(1_000);
      await flush();
    }
    // 60 seconds at one poll per 8 seconds is 7.5, so 7 requests after rounding down.
    expect(everyRequest(h) - before).toBe(Math.floor(60_000 / POLL_INTERVAL_MS));
  });

  test('a first load that failed is made again by the poll, without a tap', async () => {
    const h = dashboardHarness();
    h.api.on('GET /student/dashboard', offline);
    const { controller } = await opened(h);
    // Without data there is no ride status to ask about, so the ticks below repeat the failed
    // dashboard load.
    expect(controller.getState()).toMatchObject({ data: null, loadError: expect.any(String) });
    h.timers.advance(POLL_INTERVAL_MS);
    await flush();
    h.timers.advance(POLL_INTERVAL_MS);
    await flush();
    // Still failing: the error stays (no spinner in between) and the home is offline.
    expect(controller.getState()).toMatchObject({ data: null, isLoading: false, isOffline: true });
    // The third tick finds the server again: the data arrives, the error goes and the home is
    // online, all from one poll.
    h.api.on('GET /student/dashboard', { status: 200, json: dashboardJson() });
    h.timers.advance(POLL_INTERVAL_MS);
    await flush();
    expect(controller.getState()).toMatchObject({ loadError: null, isOffline: false });
    expect(controller.getState().data?.availableBuses).toHaveLength(2);
  });
});

describe('bus changes', () => {
  test('"Next Schedule" follows the chosen bus once the server holds the choice', async () => {
    const { controller, api } = await opened();
    // Builds a dashboard whose next schedule names the bus, so the schedule text shows which reply
    // was used: 'Bus 2' gives 'Bus 2 Morning'.
    const next = (busName: string) => ({
      status: 200,
      json: dashboardJson({ next_schedule: { schedule_name: `${busName} Morning`, bus: { bus_name: busName } } }),
    });
    // Set before the change, because choosing a bus loads the dashboard again to get that bus's
    // schedule.
    api.on('GET /student/dashboard', next('Bus 2'));
    controller.handleBusChanged(2);
    await flush();
    expect(api.calls('PUT /student/selected-bus').at(-1)?.body).toEqual({ bus_id: 2 });
    expect(controller.getState().data?.nextSchedule?.scheduleName).toBe('Bus 2 Morning');

    // A late reply for a bus no longer chosen is dropped.
    const slow = deferred<FakeReply>();
    api.on('GET /student/dashboard', () => slow.promise);
    controller.handleBusChanged(1);
    // Needed so the request for bus 1 goes out and takes the held reply before the next line
    // replaces it.
    await flush();
    api.on('GET /student/dashboard', next('Bus 2'));
    controller.handleBusChanged(2);
    await flush();
    // The older answer comes last. Without a check against the current choice it would overwrite
    // the schedule of bus 2.
    slow.release(next('Bus 1'));
    await flush();
    expect(controller.getState().data?.nextSchedule?.scheduleName).toBe('Bus 2 Morning');
  });

  test('the route detail of bus A arriving after a switch to B leaves B untouched', async () => {
    const { controller, api } = await opened();
    const slowA = deferred<FakeReply>();
    api.on('GET /student/buses/1/route-detail', () => slowA.promise);
    // Both changes run in the same turn with no flush between, so the second comes while
    // everything for bus 1 is still open.
    controller.handleBusChanged(1);
    controller.handleBusChanged(2);
    await flush();
    expect(controller.getState().routeDetail?.routeName).toBe('Rice Mill Road');
    slowA.release({ status: 200, json: routeJson('Mabini Road') });
    await flush();
    // The late route must leave the loading flag alone as well as the name, or bus 2 would seem to
    // load again or show the wrong pickup points.
    expect(controller.getState()).toMatchObject({ selectedBusId: 2, isLoadingRoute: false });
    expect(controller.getState().routeDetail?.routeName).toBe('Rice Mill Road');
  });

  test('a change is saved, shared, synced, and checked before the actions open', async () => {
    const { controller, api, preferences, busSelection, messages } = await opened();
    // Holds the PUT open, so the state between the choice and the server's answer can be looked
    // at.
    const sync = deferred<FakeReply>();
    api.on('PUT /student/selected-bus', () => sync.promise);
    controller.handleBusChanged(2);
    // Checked without a flush: the notice and the shared choice are set in the same call, so there
    // is no moment in which the actions are open for an unchecked bus.
    expect(controller.getState().actionNotice).toBe(CHECKING_TRIP);
    expect(busSelection.value).toBe(2);
    // Unlike those two, the saved key is written asynchronously.
    await flush();
    expect(preferences.snapshot()[SELECTED_BUS_KEY]).toBe(2);
    // The status is asked only after the server knows the bus.
    const statusCalls = api.calls('GET /student/waiting-state/status').length;
    // The sync fails here on purpose. The student is told, but the status is still asked once and
    // the checking notice is lifted, so a failed sync does not leave the actions blocked.
    sync.release({ status: 500, json: { message: 'Server Error.' } });
    await flush();
    expect(messages).toEqual([SYNC_FAILED]);
    expect(api.calls('GET /student/waiting-state/status')).toHaveLength(statusCalls + 1);
    expect(controller.getState().actionNotice).toBeNull();
  });

  test('the shared choice moves the dashboard, unless it names a bus the dashboard does not offer', async () => {
    const { controller, busSelection } = await opened();
    // Assigning the value notifies the controller at once, so the state can be read on the next
    // line.
    busSelection.value = 2;
    expect(controller.getState().selectedBusId).toBe(2);
    // Another page may share a bus that is not offered here. The current bus then stays, unlike on
    // first load, where there is none to keep. A null is a real choice and clears the selection.
    busSelection.value = 9;
    expect(controller.getState().selectedBusId).toBe(2);
    busSelection.value = null;
    expect(controller.getState().selectedBusId).toBeNull();
  });
});

describe('cannot-wait notices', () => {
  test('two answers to the same request have different keys; dismissing one keeps the other', async () => {
    // The key joins the request id, the timestamp and the time text with '|'. The two answers
    // share id 5 and lie five minutes (300 seconds) apart, so the id alone would hide the second
    // notice once the first was dismissed.
    const first = closedCannotWaitStateFromJson({
      id: 5,
      driver_responded_at_timestamp: 1766188800,
      driver_responded_at: '2026-12-20T00:00:00Z',
    });
    const second = closedCannotWaitStateFromJson({
      id: 5,
      driver_responded_at_timestamp: 1766189100,
      driver_responded_at: '2026-12-20T00:05:00Z',
    });
    expect(first.noticeKey).toBe('5|1766188800|2026-12-20T00:00:00Z');
    expect(second.noticeKey).not.toBe(first.noticeKey);

    const h = dashboardHarness();
    // A key from an earlier session, which has to survive: a dismissal is added to the saved list
    // and does not replace it.
    await h.preferences.setStringList(CANNOT_WAIT_KEY, ['old|key']);
    const { controller } = await opened(h);
    controller.dismissCannotWaitNotice(first);
    await flush();
    const keys = controller.getState().dismissedCannotWaitKeys;
    expect(keys.has(first.noticeKey) && !keys.has(second.noticeKey)).toBe(true);
    expect(h.preferences.snapshot()[CANNOT_WAIT_KEY]).toEqual(['old|key', first.noticeKey]);
  });
});

describe('ride actions', () => {
  // Opens the dashboard with bus 1 chosen and its checks finished, so the actions are ready to
  // use.
  async function withBus(h = dashboardHarness()) {
    const result = await opened(h);
    result.controller.handleBusChanged(1);
    await flush();
    // Empties the array in place, because the harness holds the same one. A new array here would
    // leave the harness writing to the old one.
    result.messages.length = 0;
    return result;
  }

  // Takes just the api part, so it accepts the plain harness and the opened result alike.
  const postCalls = (h: { api: ReturnType<typeof dashboardHarness>['api'] }) =>
    h.api.calls('POST /student/waiting-state');

  test('a success posts the position and shows the message with the pickup point', async () => {
    const h = await withBus();
    // The fake hands this fix to the next position request. Its accuracy of 8 is the number that
    // comes back in the body below.
    h.geolocation.nextFixes = [{ latitude: 14.0871, longitude: 121.1671, accuracy: 8, speed: 0, timestamp: 0 }];
    h.api.on('POST /student/waiting-state', {
      status: 200,
      json: { message: 'Wait Request sent.', detected_pickup_point: { name: 'Purok 1' } },
    });
    await h.controller.submitWaitingAction('wait_request');
    expect(postCalls(h)[0]?.body).toEqual({
      bus_id: 1,
      action_type: 'wait_request',
      current_latitude: 14.0871,
      current_longitude: 121.1671,
      // Written as a real number: 8.0.
      location_accuracy_meters: new JsonDouble(8),
    });
    // One fix is asked for, with high accuracy and at most 10 seconds of waiting, so a press
    // cannot hang for want of a signal.
    expect(h.geolocation.fixRequests).toEqual([{ highAccuracy: true, timeLimitMs: 10_000 }]);
    // The server's sentence comes first and the detected point is added after it.
    expect(h.messages).toEqual(['Wait Request sent. Pickup point: Purok 1.']);
    // Back to null, so the buttons are no longer held by this action.
    expect(h.controller.getState().submittingActionType).toBeNull();
  });

  // Each row changes one thing on the device. The last column counts permission prompts: a plain
  // refusal has asked once, while a permanent one, or a location service that is off, fails before
  // asking. The timeout row has permission already and fails at the fix.
  test.each([
    ['location service off', { serviceEnabled: false }, LOCATION_OFF, 0],
    ['permission refused at the prompt', { permission: 'denied', requestAnswer: 'denied' }, PERMISSION_REQUIRED, 1],
    ['permission denied for good', { permission: 'deniedForever' }, PERMISSION_FOREVER, 0],
    ['a fix that takes too long', { nextFixes: [new GeolocationTimeout(10_000)] }, LOCATION_TIMEOUT, 0],
  ])('%s sends nothing and says why', async (_name, device, message, prompts) => {
    const h = await withBus();
    // Overwrites just the named fields of the fake, so the rest keep their working defaults.
    Object.assign(h.geolocation, device);
    await h.controller.submitWaitingAction('im_here');
    expect(postCalls(h)).toHaveLength(0);
    expect(h.messages).toEqual([message]);
    expect(h.geolocation.permissionRequests).toHaveLength(prompts);
  });

  test('a permission granted at the prompt lets the action continue in the same press', async () => {
    const h = await withBus();
    // Denied at first, then allowed while the app is in use: the prompt's answer is what counts,
    // and the student does not have to press again.
    Object.assign(h.geolocation, { permission: 'denied', requestAnswer: 'whileInUse' });
    h.api.on('POST /student/waiting-state', { status: 200, json: {} });
    await h.controller.submitWaitingAction('im_here');
    expect(postCalls(h)).toHaveLength(1);
    // The empty reply has no message, so the built-in text for this action is shown.
    expect(h.messages).toEqual(["I'm Here status submitted successfully."]);
  });

  test('a detection failure opens the manual picker; the other action closes it; the picker sends the chosen point', async () => {
    const h = await withBus();
    // The refusal that opens the picker: this error code together with the server's offer of a
    // manual choice.
    const detectionFailed = {
      status: 422,
      json: {
        message: 'No pickup point here.',
        error_code: 'pickup_point_detection_failed',
        manual_fallback_available: true,
      },
    };
    h.api.on('POST /student/waiting-state', detectionFailed);
    await h.controller.submitWaitingAction('wait_request');
    expect(h.controller.getState().manualFallbackActionType).toBe('wait_request');
    expect(h.messages).toEqual(['No pickup point here.']);

    // No point is chosen yet, so the student is told what to do first.
    await h.controller.submitManualFallback('wait_request');
    expect(h.messages.at(-1)).toBe('Select a pickup point first.');

    // The chosen point goes out as pickup_point_id, with the bus and action type of the failed
    // request.
    h.controller.selectManualPickupPoint(11);
    h.api.on('POST /student/waiting-state', { status: 200, json: { message: 'Sent.' } });
    await h.controller.submitManualFallback('wait_request');
    expect(postCalls(h).at(-1)?.body).toMatchObject({ bus_id: 1, pickup_point_id: 11, action_type: 'wait_request' });
    expect(h.controller.getState().manualFallbackActionType).toBeNull();

    // Opens the picker a second time, so there is one for the other action to close.
    h.api.on('POST /student/waiting-state', detectionFailed);
    await h.controller.submitWaitingAction('wait_request');
    // The other action itself fails, and the picker still closes: starting a new action is enough,
    // it need not succeed.
    h.api.on('POST /student/waiting-state', new TypeError('offline'));
    await h.controller.submitWaitingAction('im_here');
    expect(h.controller.getState().manualFallbackActionType).toBeNull();
  });

  // Each row meets one of the two conditions for the picker and not the other, so both are needed.
  // Either way the server's message is still shown.
  test.each([
    ['manual fallback not offered', { error_code: 'pickup_point_detection_failed', manual_fallback_available: false }],
    ['another error code', { error_code: 'other', manual_fallback_available: true }],
  ])('%s is a plain failure', async (_name, extra) => {
    const h = await withBus();
    h.api.on('POST /student/waiting-state', { status: 422, json: { message: 'Refused.', ...extra } });
    await h.controller.submitWaitingAction('wait_request');
    expect(h.controller.getState().manualFallbackActionType).toBeNull();
    expect(h.messages).toEqual(['Refused.']);
  });

  test('a request refused as too soon after a cancel shows when to try again; the actions stay', async () => {
    const h = await withBus();
    const message = 'You cancelled a request on this trip a moment ago. Please try again in 25 seconds.';
    // The wait is told in the server's words. The app does not count the 25 seconds itself, which
    // is why the actions stay enabled and a second early press gets the same answer.
    h.api.on('POST /student/waiting-state', { status: 429, json: { message, retry_after: 25 } });
    await h.controller.submitWaitingAction('wait_request');
    h.controller.selectManualPickupPoint(11);
    // The manual route must treat the refusal in the same way, so the message is expected twice.
    await h.controller.submitManualFallback('wait_request');
    expect(h.messages).toEqual([message, message]);
    const state = h.controller.getState();
    expect(state.actionNotice).toBeNull();
    expect(state.submittingActionType).toBeNull();
    expect(actionAvailability(state)).toMatchObject({ waitRequestEnabled: true });
  });

  test('the "no active trip" refusal blocks the actions until a poll', async () => {
    const h = await withBus();
    // This refusal is known by its text. It is shown as a message and also kept as a notice, which
    // is what disables both actions until a poll removes it.
    h.api.on('POST /student/waiting-state', { status: 409, json: { message: NO_ACTIVE_TRIP } });
    await h.controller.submitWaitingAction('wait_request');
    const state = h.controller.getState();
    expect(state.actionNotice).toBe(NO_ACTIVE_TRIP);
    expect(actionAvailability(state)).toMatchObject({ imHereEnabled: false, waitRequestEnabled: false });
    expect(h.messages).toEqual([NO_ACTIVE_TRIP]);
  });

  test('"Keep Request" sends nothing; "Cancel Request" clears and shows the reply', async () => {
    const h = await withBus();
    h.api.on('POST /student/waiting-state/clear', { status: 200, json: { message: 'Your request was cancelled.' } });
    // The promise is kept and not awaited, because it waits for the answer to the confirmation.
    // Awaiting it here would stop the test for good.
    const keep = h.controller.clearWaitingState();
    expect(h.controller.getState().isConfirmingClear).toBe(true);
    // A "no" ends the run normally, so the promise resolves and no request is sent.
    h.controller.answerClearConfirmation(false);
    await keep;
    expect(h.api.calls('POST /student/waiting-state/clear')).toHaveLength(0);

    const cancel = h.controller.clearWaitingState();
    h.controller.answerClearConfirmation(true);
    await cancel;
    expect(h.api.calls('POST /student/waiting-state/clear')).toHaveLength(1);
    expect(h.messages).toEqual(['Your request was cancelled.']);
    expect(h.controller.getState().isClearing).toBe(false);
  });

  test('a failed cancel shows the server message, or a fixed text for a transport failure', async () => {
    const h = await withBus();
    // Both cases run on one controller in turn, which also shows that a failed cancel does not
    // block the next one.
    for (const [reply, message] of [
      [
        { status: 404, json: { message: 'You have no active request to cancel.' } },
        'You have no active request to cancel.',
      ],
      [new TypeError('offline'), 'Unable to clear the current request right now.'],
    ] as const) {
      h.api.on('POST /student/waiting-state/clear', reply);
      const run = h.controller.clearWaitingState();
      h.controller.answerClearConfirmation(true);
      await run;
      expect(h.messages.at(-1)).toBe(message);
    }
  });

  test('a cancel refused because the request is already gone elsewhere brings the status up to date at once', async () => {
    const h = await withBus();
    h.api.on('GET /student/waiting-state/status', {
      status: 200,
      json: statusJson({ active_waiting_state: WAIT_ON_A }),
    });
    // Brings in the open request first, so there is something on screen that the refused cancel
    // has to remove.
    await h.controller.pollWaitingStatus();
    expect(h.controller.getState().data?.activeWaitingState?.id).toBe(5);

    // Another device of the student cancelled it meanwhile.
    h.api.on('GET /student/waiting-state/status', { status: 200, json: statusJson() });
    h.api.on('POST /student/waiting-state/clear', {
      status: 404,
      json: { message: 'You have no active request to cancel.' },
    });
    // Counted just before the cancel, so the one extra status request can be put down to the
    // refusal.
    const polls = h.api.calls('GET /student/waiting-state/status').length;
    const run = h.controller.clearWaitingState();
    h.controller.answerClearConfirmation(true);
    await run;
    expect(h.messages.at(-1)).toBe('You have no active request to cancel.');
    expect(h.api.calls('GET /student/waiting-state/status')).toHaveLength(polls + 1);
    // The request leaves the screen without waiting up to 8 seconds for the next tick.
    expect(h.controller.getState().data?.activeWaitingState).toBeNull();
    expect(h.controller.getState().isClearing).toBe(false);
  });
});

describe('message texts', () => {
  // The "Exception: " prefix and outer spaces are removed first. Of the two stripped messages, the
  // one about GPS is shown and "something broke" gives way to the general text, as does a blank
  // one. A plain string is accepted as well as an Error.
  test.each([
    [new Error('Exception: GPS signal lost '), 'GPS signal lost'],
    [
      new Error('Exception: something broke'),
      'Unable to finish this action. Please check your location and try again.',
    ],
    [new Error('   '), 'Unable to finish this action. Please check your location and try again.'],
    ['Position unavailable', 'Position unavailable'],
  ])('friendlyActionError(%p)', (error, text) => {
    expect(friendlyActionError(error)).toBe(text);
  });

  // The point is added when it has a name; an empty name leaves the message as it is. An empty
  // message counts as none, so the action's own default text is used.
  test.each([
    [{ message: 'Sent.', detected_pickup_point: { name: 'Purok 1' } }, 'wait_request', 'Sent. Pickup point: Purok 1.'],
    [{ message: 'Sent.', detected_pickup_point: { name: '' } }, 'wait_request', 'Sent.'],
    [{}, 'wait_request', 'Wait request submitted successfully.'],
    [{ message: '' }, 'im_here', "I'm Here status submitted successfully."],
  ])('successMessage(%j, %s)', (body, actionType, text) => {
    expect(successMessage(body, actionType)).toBe(text);
  });

  test('an API failure shows its own message', async () => {
    const h = dashboardHarness();
    const { controller, messages } = await opened(h);
    controller.handleBusChanged(1);
    await flush();
    messages.length = 0;
    // The client's own failure (an ApiClientException) reaches the student unchanged.
    h.api.on('POST /student/waiting-state', () => {
      throw new TypeError('socket closed');
    });
    await controller.submitWaitingAction('wait_request');
    // Matches just the start of the text and leaves open what follows "at ".
    expect(messages[0]).toMatch(/^Unable to reach the API server at /);
  });
});

describe('action availability', () => {
  // Builds just the fields these cases need and casts past the type, so the compiler will not
  // notice a field left out. isOffline is one of them: it reads as undefined here, which counts as
  // online. Give a value to a new field here when actionAvailability starts to depend on it.
  const base = (overrides: Partial<StudentDashboardState>, request: object | null, canSubmit = true) =>
    ({
      data: {
        canSubmitWaitingActions: canSubmit,
        waitingActionsMessage: '',
        activeWaitingState: request === null ? null : waitingStateSummaryFromJson(request as never),
      },
      selectedBusId: 1,
      actionNotice: null,
      submittingActionType: null,
      isClearing: false,
      manualFallbackActionType: null,
      ...overrides,
    }) as unknown as StudentDashboardState;

  test.each([
    ['no request', {}, null, true, true, 0],
    ['a wait request on this bus', {}, WAIT_ON_A, true, false, 1],
    ['an "I\'m here" on this bus', {}, { ...WAIT_ON_A, action_type: 'im_here' }, false, false, 1],
    ['a request on another bus', { selectedBusId: 2 }, WAIT_ON_A, false, false, 1],
    ['a notice', { actionNotice: CHECKING_TRIP }, null, false, false, 1],
    ['an action being sent', { submittingActionType: 'im_here' }, null, false, false, 0],
    ['a cancel running', { isClearing: true }, WAIT_ON_A, false, false, 1],
  ] as const)('%s', (_name, overrides, request, imHere, wait, notices) => {
    const result = actionAvailability(base(overrides as Partial<StudentDashboardState>, request));
    expect([result.imHereEnabled, result.waitRequestEnabled, result.notices.length]).toEqual([imHere, wait, notices]);
  });

  test('notices in order, with the boarded default when the server gives no text', () => {
    // Sets off three reasons at once: a notice, a student who may not submit, and a request on bus
    // 1 while bus 2 is selected. The server's text is empty, so the boarded default fills the
    // second place.
    const result = actionAvailability(
      base(
        { actionNotice: CHECKING_TRIP, selectedBusId: 2, manualFallbackActionType: 'wait_request' },
        WAIT_ON_A,
        false,
      ),
    );
    expect(result.notices).toEqual([
      CHECKING_TRIP,
      "You have already boarded the active trip. Wait Request and I'm Here will be available again after the trip ends.",
      'You already have an active request for Bus 1. Ride actions are disabled for this Bus.',
    ]);
    // A picker left over from a failed wait request is not offered while the actions are blocked.
    expect(result.manualPickerOffered).toBe(false);
  });
});

test('"Messages" opens the thread of the request once; the status is asked again when it closes', async () => {
  const h = dashboardHarness();
  const request = {
    ...WAIT_ON_A,
    pickup_point: { pickup_point_name: 'Purok 1 Waiting Shed' },
    unread_message_count: 2,
  };
  h.api.on('GET /student/dashboard', { status: 200, json: dashboardJson({ active_waiting_state: request }) });
  // The status needs the request too, since the reply asked for on opening would otherwise clear
  // it.
  h.api.on('GET /student/waiting-state/status', { status: 200, json: statusJson({ active_waiting_state: request }) });
  const { controller, api, conversations, closeConversation } = await opened(h);
  const summary = controller.getState().data!.activeWaitingState!;
  const polls = () => api.calls('GET /student/waiting-state/status').length;
  const before = polls();
  // Not awaited, because the call lasts until the conversation closes. The second call comes while
  // the first is open, as with a double tap, and must not open another thread.
  void controller.openWaitConversation(summary);
  void controller.openWaitConversation(summary);
  expect(conversations).toEqual([
    {
      waitingStateId: 5,
      busName: 'Bus 1',
      pickupPointName: 'Purok 1 Waiting Shed',
      role: 'student',
      title: 'Request Messages',
    },
  ]);
  // Messages may have been read or the request answered in the meantime, so closing asks for the
  // status once, although two calls were made.
  closeConversation();
  await flush();
  expect(polls()).toBe(before + 1);
});
