/*
 * Tests the two controllers that keep a live bus subscription, the tracking screen's and the
 * preview's. Each setup wires a controller to a fake API and a fake document backend, so a test
 * can script replies, count sign-ins and compare subscription paths without a network. The usual
 * course is to open the controller or change an input, await flush, and then read getState,
 * because open starts work that the tests do not await directly.
 */
import { FakeLiveDocumentBackend } from '../../../platform/live_documents/fake_live_documents';
import { FakeApi } from '../../../../test/fake_api';
import { StudentLiveTrackingController, type SharedBusSelection } from './student_live_tracking_controller';
import {
  StudentLiveTrackingPreviewController,
  type PreviewLinkInputs,
} from './student_live_tracking_preview_controller';

/**
 * Captured at load, so flush would keep yielding real turns even if a test later put fake timers
 * in place of the global.
 */
const realSetImmediate = setImmediate;
const flush = async () => {
  // Each turn lets the promise callbacks queued so far run. Opening goes through several awaits in
  // a row (dashboard, token, sign-in, route detail), so a single turn might stop halfway.
  for (let i = 0; i < 8; i++) await new Promise((resolve) => realSetImmediate(resolve));
};

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' };
const tokenReply = (token = 'ct-1', firebase: unknown = OPTIONS) => ({
  status: 200,
  json: { custom_token: token, firebase },
});

class Selection implements SharedBusSelection {
  private current: number | null = null;
  private listeners = new Set<() => void>();
  get value() {
    return this.current;
  }
  set value(busId: number | null) {
    this.current = busId;
    // There is no equality check here, unlike in MemoryBusSelection: writing the same id calls the
    // listeners again. The copy lets a listener remove itself during the loop.
    for (const listener of [...this.listeners]) listener();
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const bus = (id: number, active = true) => ({
  id,
  bus_name: `Bus ${id}`,
  has_active_trip: active,
  route: { route_name: `Route ${id}` },
  driver: { full_name: 'Rico' },
});

/**
 * The default dashboard offers buses 7 and 8, both on an active trip, with 7 selected. A test can
 * call api.on again for the same request to replace a reply, as long as it does so before the
 * controller asks.
 */
function screenSetup(
  dashboard: object = { student: { barangay_id: 1, selected_bus_id: 7 }, available_buses: [bus(7), bus(8)] },
) {
  const api = new FakeApi();
  api.on('GET /student/dashboard', { status: 200, json: dashboard });
  api.on('POST /firebase/custom-token', tokenReply());
  api.on('GET /student/buses/7/route-detail', { status: 200, json: { route: { route_name: 'North' } } });
  api.on('GET /student/buses/8/route-detail', { status: 200, json: { route: { route_name: 'South' } } });
  const backend = new FakeLiveDocumentBackend();
  const selection = new Selection();
  const controller = new StudentLiveTrackingController({
    api: api.signedIn('tok'),
    backend,
    busSelection: selection,
  });
  return { api, backend, selection, controller };
}

describe('the tracking screen link', () => {
  test('opens: token, sign-in with it, and one subscription keyed by barangay and bus', async () => {
    const { api, backend, controller, selection } = screenSetup();
    controller.open();
    await flush();
    const state = controller.getState();
    // Bus 7 comes from the dashboard's selected_bus_id, and the controller also writes it to the
    // shared selection, which started as null.
    expect(state.selectedBusId).toBe(7);
    expect(selection.value).toBe(7);
    expect(api.calls('POST /firebase/custom-token')[0].token).toBe('tok');
    expect(backend.signIns).toEqual([{ options: OPTIONS, token: 'ct-1' }]);
    expect(state.link).toMatchObject({ hasClient: true, streamKey: '1:7', message: null, isFailed: false });
    expect(state.link.subscription?.path).toBe('barangays/1/live_buses/7');
    expect(state.routeDetail?.routeName).toBe('North');
  });

  // The rows also fix which message wins. A rejection shows the server's own text, and with both
  // options and token empty the incomplete configuration is reported before the missing token. One
  // blank option is enough to count as incomplete.
  test.each([
    [
      'rejected',
      { status: 403, json: { message: 'Parents of pending students cannot track.' } },
      'Parents of pending students cannot track.',
    ],
    ['empty options and empty token', tokenReply('', {}), 'Live tracking is not configured completely yet.'],
    [
      'one option missing',
      tokenReply('ct', { ...OPTIONS, authDomain: '' }),
      'Live tracking is not configured completely yet.',
    ],
    ['no token', tokenReply(''), 'Live tracking access is not available right now.'],
    ['transport failure', new TypeError('Network request failed'), 'Live tracking failed to connect.'],
  ])('token request %s: message and failed', async (_name, reply, message) => {
    const { api, backend, controller } = screenSetup();
    api.on('POST /firebase/custom-token', reply);
    controller.open();
    await flush();
    expect(controller.getState().link).toMatchObject({
      message,
      isFailed: true,
      isConnecting: false,
      hasClient: false,
    });
    // These failures come before the sign-in, so the backend must not have been asked at all.
    expect(backend.signIns).toHaveLength(0);
  });

  test('a failed sign-in says it failed to connect; retry signs in anew with a fresh token', async () => {
    const { api, backend, controller } = screenSetup();
    backend.failSignIn = new Error('auth/invalid-custom-token');
    controller.open();
    await flush();
    expect(controller.getState().link).toMatchObject({ message: 'Live tracking failed to connect.', isFailed: true });
    backend.failSignIn = null;
    api.on('POST /firebase/custom-token', tokenReply('ct-2'));
    await controller.retryLiveTracking();
    await flush();
    // The fake lists the failed attempt too, hence "ct-1" first; "ct-2" proves that the retry
    // requested a new token instead of reusing the old one.
    expect(backend.signIns.map((s) => s.token)).toEqual(['ct-1', 'ct-2']);
    expect(controller.getState().link).toMatchObject({ hasClient: true, isFailed: false, streamKey: '1:7' });
  });

  test('a change of bus re-subscribes without signing in again; the same bus keeps its subscription', async () => {
    const { backend, controller, selection } = screenSetup();
    controller.open();
    await flush();
    const first = controller.getState().link.subscription;
    // Barangay and bus are unchanged, so the key is still "1:7" and the very same subscription
    // object must remain, which toBe checks by identity.
    controller.syncLiveStream();
    expect(controller.getState().link.subscription).toBe(first);
    controller.handleBusChanged(8);
    await flush();
    expect(controller.getState().link.subscription?.path).toBe('barangays/1/live_buses/8');
    expect(selection.value).toBe(8);
    expect(backend.signIns).toHaveLength(1);
    selection.value = 99; // not an available bus: ignored
    expect(controller.getState().selectedBusId).toBe(8);
    controller.handleBusChanged(null);
    expect(controller.getState().link).toMatchObject({ subscription: null, streamKey: null });
  });

  test('a bus without an active trip gets no subscription; a selected bus that is not offered is dropped', async () => {
    // Two cases in one: bus 42 is not among the offered buses, so the selection ends as null; bus
    // 7 is offered but has no active trip, so the link signs in and still holds no subscription.
    const { controller } = screenSetup({
      student: { barangay_id: 1, selected_bus_id: 42 },
      available_buses: [bus(7, false)],
    });
    controller.open();
    await flush();
    expect(controller.getState().selectedBusId).toBeNull();
    controller.handleBusChanged(7);
    await flush();
    expect(controller.getState().link).toMatchObject({ hasClient: true, subscription: null });
  });

  test('route detail of a bus switched away from is dropped; the new bus keeps its loading bar', async () => {
    const { api, controller } = screenSetup();
    let releaseSeven: () => void = () => {};
    api.on(
      'GET /student/buses/7/route-detail',
      () =>
        new Promise((resolve) => {
          releaseSeven = () => resolve({ status: 200, json: { route: { route_name: 'Late North' } } });
        }),
    );
    let releaseEight: () => void = () => {};
    api.on(
      'GET /student/buses/8/route-detail',
      () =>
        new Promise((resolve) => {
          releaseEight = () => resolve({ status: 500, json: { message: 'boom' } });
        }),
    );
    controller.open();
    await flush();
    // The order is the point: the switch to 8 happens while the request for 7 is open. When 7
    // answers late, its route must not be stored, and it must not end the loading state that now
    // belongs to 8. Only the reply for 8 does that, here with its error text.
    controller.handleBusChanged(8);
    releaseSeven();
    await flush();
    expect(controller.getState()).toMatchObject({ routeDetail: null, isRouteLoading: true, routeErrorMessage: null });
    releaseEight();
    await flush();
    expect(controller.getState()).toMatchObject({ isRouteLoading: false, routeErrorMessage: 'boom' });
  });

  test('results after close are dropped', async () => {
    const { backend, controller } = screenSetup();
    let open: () => void = () => {};
    // The executor runs at once, so open already holds the resolver when it is called below. The
    // gate keeps the backend waiting until after close, which makes its result arrive at a closed
    // controller.
    backend.gate = new Promise((resolve) => (open = resolve));
    controller.open();
    await flush();
    controller.close();
    open();
    await flush();
    expect(controller.getState().link.subscription).toBeNull();
  });
});

describe('the preview link', () => {
  function previewSetup(inputs: Partial<PreviewLinkInputs> = {}) {
    const api = new FakeApi();
    // Counts token requests, so each one gets its own token and the sign-in list shows which
    // request it came from.
    let n = 0;
    api.on('POST /firebase/custom-token', () => tokenReply(`ct-${++n}`));
    const backend = new FakeLiveDocumentBackend();
    const all: PreviewLinkInputs = { barangayId: 1, busId: 7, hasActiveTrip: true, refreshCounter: 0, ...inputs };
    const controller = new StudentLiveTrackingPreviewController({ api: api.signedIn('tok'), backend }, all);
    return { api, backend, controller, inputs: all };
  }

  test('no active trip opens no link', async () => {
    const { api, controller } = previewSetup({ hasActiveTrip: false });
    controller.open();
    await flush();
    expect(api.requests).toHaveLength(0);
    expect(controller.getState().subscription).toBeNull();
  });

  test('a refresh signs in again and subscribes anew for the same key; a bus change only re-syncs', async () => {
    const { backend, controller, inputs } = previewSetup();
    controller.open();
    await flush();
    const first = controller.getState().subscription;
    expect(first?.path).toBe('barangays/1/live_buses/7');
    controller.setInputs({ ...inputs, refreshCounter: 1 });
    // Read before flush: the connecting message has to be set within setInputs itself, not after
    // the first reply.
    expect(controller.getState().message).toBe('Connecting to live tracking...');
    await flush();
    const second = controller.getState().subscription;
    expect(backend.signIns.map((s) => s.token)).toEqual(['ct-1', 'ct-2']);
    expect(second).not.toBe(first);
    expect(second?.path).toBe(first?.path);
    // refreshCounter stays at 1, so only the bus differs from the previous inputs. The path moves
    // to bus 8 while the number of sign-ins stays at 2.
    controller.setInputs({ ...inputs, refreshCounter: 1, busId: 8 });
    await flush();
    expect(controller.getState().subscription?.path).toBe('barangays/1/live_buses/8');
    expect(backend.signIns).toHaveLength(2);
    // Ending the trip drops the subscription at once, so no flush is needed before the check.
    controller.setInputs({ ...inputs, refreshCounter: 1, busId: 8, hasActiveTrip: false });
    expect(controller.getState().subscription).toBeNull();
  });
});
