/*
 * Checks how `DriverDashboardController` handles a driver's answers to waiting requests, the
 * "Cannot Wait" question and the chat threads. Apart from the test of tile texts, each test starts
 * from `opened`, which loads a dashboard with a running trip and two requests. It then scripts the
 * answer and snapshot replies and reads the result from the controller's state, the recorded
 * requests and the collected messages. Time passes only through the manual clock, and `flush` lets
 * pending promises finish.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred, sessionWith } from '../../../test/session_fixtures';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import type { WaitConversationParams } from '../student/wait_conversation/open_wait_conversation';
import { DriverDashboardController, TEXT } from './driver_dashboard_controller';
import { driverResponseLabel, driverResponseSuccessLabel, waitingStateFromJson } from './driver_models';

const session = sessionWith({ name: 'Answers Driver 1', role: 'driver' });
const TRIP = { id: 5, trip_direction: 'outbound', started_at: '2026-12-20T00:00:00Z' };

/**
 * Builds a request as the server sends it. The defaults describe one that is active and
 * unanswered, so the driver can respond to it; `extra` is spread last and therefore overrides any
 * of them.
 */
function request(id: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    action_type: 'wait_request',
    action_label: 'Wait Request',
    student: { full_name: name, student_id_number: `20260005${id}` },
    pickup_point: { pickup_point_name: 'Purok 1 Waiting Shed' },
    requested_at: '2026-12-20T00:01:00Z',
    driver_response: '',
    is_active: true,
    unread_message_count: 0,
    ...extra,
  };
}
const ANA = request(1, 'Ana Waiting 1');
const BEN = request(2, 'Ben Waiting 1');

const ok = (json: unknown): FakeReply => ({ status: 200, json });
/**
 * The states given here make up the whole new list, so a request that is left out disappears from
 * the tiles.
 */
const snapshot = (...states: unknown[]) =>
  ok({ active_trip: TRIP, snapshot: { can_view_requests: true, active_waiting_states: states } });

/**
 * A reply passes through several promise steps before the state changes, and each round lets the
 * queued ones run. The clock is not moved, so no poll falls due here.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function opened() {
  const api = new FakeApi();
  api.on(
    'GET /driver/dashboard',
    ok({
      dashboard: { can_operate: true },
      assigned_bus: { id: 70, bus_name: 'Bus W1' },
      active_trip: TRIP,
      active_waiting_states: [ANA, BEN],
    }),
  );
  const clock = new ManualClock();
  const messages: string[] = [];
  const conversations: WaitConversationParams[] = [];
  // Stays pending until a test releases it, which stands for a chat thread that is still open.
  const closeConversation = deferred<void>();
  const controller = new DriverDashboardController({
    api: api.signedIn(session.token),
    geolocation: new FakeGeolocation(),
    clock,
    showMessage: (text) => messages.push(text),
    openWaitConversation: (params) => {
      conversations.push(params);
      return closeConversation.promise;
    },
  });
  controller.open();
  await flush();
  // Reads the state on each call, because a refresh brings new tiles; a list kept from earlier
  // would be out of date. `data` is set here because the first load was flushed above.
  const tiles = () => controller.getState().data!.waitingSnapshot.activeWaitingStates;
  return { api, clock, messages, controller, tiles, conversations, closeConversation };
}

const responds = (api: FakeApi, id: number) => api.calls(`POST /driver/waiting-states/${id}/respond`);

test('two quick taps on one answer send one request while another request stays answerable', async () => {
  const { api, controller, tiles, messages } = await opened();
  // Ana's answer is held open, so the second tap and Ben's answer both happen while it is still
  // running.
  const slow = deferred<FakeReply>();
  api.on('POST /driver/waiting-states/1/respond', () => slow.promise);
  api.on('POST /driver/waiting-states/2/respond', ok({ message: 'Driver will wait 10 minutes.' }));
  api.on('GET /driver/waiting-states/snapshot', snapshot(ANA, { ...BEN, driver_response: 'wait_10_minutes' }));
  const [ana, ben] = tiles() as [ReturnType<typeof waitingStateFromJson>, ReturnType<typeof waitingStateFromJson>];

  void controller.respondToWaitingState(ana, 'wait_10_minutes');
  // The first call is not awaited, since it cannot finish before the reply. This repeat must find
  // id 1 already marked and send nothing.
  void controller.respondToWaitingState(ana, 'wait_10_minutes');
  await flush();
  expect([...controller.getState().respondingWaitingStateIds]).toEqual([1]);
  // The lock is kept per request: only id 1 is in the set, so Ben's answer goes out and completes
  // in the meantime.
  await controller.respondToWaitingState(ben, 'wait_10_minutes');
  expect(responds(api, 1)).toHaveLength(1);
  expect(responds(api, 2)).toHaveLength(1);
  expect(responds(api, 2)[0]!.body).toEqual({ driver_response: 'wait_10_minutes' });
  expect(messages).toEqual(['Driver will wait 10 minutes.']);
  // The refreshed snapshot carries Ben's answer, and a request that has an answer can no longer be
  // responded to.
  expect(tiles()[1]).toMatchObject({ driverResponse: 'wait_10_minutes', canRespond: false });

  // A refusal has to free the id as well; left in the set, it would block that request for as long
  // as the screen is open.
  slow.release({ status: 409, json: { message: 'This request has already been answered.' } });
  await flush();
  expect(messages.at(-1)).toBe('This request has already been answered.');
  expect(controller.getState().respondingWaitingStateIds.size).toBe(0);
});

test('a failed snapshot refresh after a successful answer shows its failure after the success message', async () => {
  const { api, controller, tiles, messages } = await opened();
  api.on('POST /driver/waiting-states/1/respond', ok({ message: 'ok' }));
  api.on('GET /driver/waiting-states/snapshot', new Error('network down'));
  await controller.respondToWaitingState(tiles()[0]!, 'wait_5_minutes');
  // The reply says only "ok", so the success text is derived from the chosen answer. It comes
  // first because the answer was accepted, even though the refresh after it failed.
  expect(messages).toEqual(['Driver will wait 5 minutes.', TEXT.requestUpdateFailed]);
  expect(controller.getState().respondingWaitingStateIds.size).toBe(0);
});

test('"Cannot Wait" asks first: dismissing sends nothing, confirming sends it', async () => {
  const { api, controller, tiles, messages } = await opened();
  api.on('POST /driver/waiting-states/2/respond', ok({ message: 'ok' }));
  api.on('GET /driver/waiting-states/snapshot', snapshot(ANA));
  const ben = tiles()[1]!;
  // An explicit "no" and a dialog closed without a choice both count as not confirmed.
  for (const answer of [false, null]) {
    const pending = controller.respondToWaitingState(ben, 'cannot_wait');
    // Read without a flush, so the dialog must be in the state as soon as the call returns. The
    // call's promise stays pending until `answerDialog` runs.
    expect(controller.getState().dialog).toEqual({ kind: 'cannotWait', studentName: 'Ben Waiting 1' });
    controller.answerDialog(answer);
    await pending;
  }
  expect(responds(api, 2)).toHaveLength(0);
  const pending = controller.respondToWaitingState(ben, 'cannot_wait');
  controller.answerDialog(true);
  await pending;
  expect(responds(api, 2)[0]!.body).toEqual({ driver_response: 'cannot_wait' });
  expect(messages).toEqual(['Driver cannot wait.']);
  // The snapshot asked for after the answer lists only Ana, so Ben's tile is gone.
  expect(tiles().map((tile) => tile.id)).toEqual([1]);
});

test('no snapshot is asked while a thread is open; one at once when it closes, then every 8 seconds', async () => {
  const { api, clock, controller, tiles, conversations, closeConversation } = await opened();
  api.on('GET /driver/waiting-states/snapshot', snapshot({ ...ANA, unread_message_count: 2 }, BEN));
  void controller.openWaitConversation(tiles()[0]!);
  // A second tap while the thread is open must not open it again; the list below holds one entry.
  void controller.openWaitConversation(tiles()[0]!);
  expect(conversations).toEqual([
    {
      waitingStateId: 1,
      busName: 'Bus W1',
      pickupPointName: 'Purok 1 Waiting Shed',
      role: 'driver',
      title: 'Ana Waiting 1',
    },
  ]);
  // At one poll per 8 seconds, 60 seconds would bring seven snapshots, so zero shows that polling
  // is paused, not merely late.
  clock.advance(60_000);
  await flush();
  expect(api.calls('GET /driver/waiting-states/snapshot')).toHaveLength(0);
  closeConversation.release();
  await flush();
  // The clock has not moved since the release, so this request comes from the closing itself. It
  // updates the unread count without waiting for the next poll.
  expect(api.calls('GET /driver/waiting-states/snapshot')).toHaveLength(1);
  expect(tiles()[0]!.unreadMessageCount).toBe(2);
  clock.advance(8_000);
  await flush();
  expect(api.calls('GET /driver/waiting-states/snapshot')).toHaveLength(2);
});

test('tile texts', () => {
  // Goes through the same conversion as server data, so the texts are checked from the raw fields
  // onwards.
  const tile = (extra: Record<string, unknown>) => waitingStateFromJson(request(3, 'Cora', extra));
  expect(driverResponseLabel(tile({ action_type: 'im_here' }))).toBe('At pickup point');
  expect(driverResponseLabel(tile({ driver_response: 'wait_5_minutes' }))).toBe('Driver will wait 5 minutes');
  expect(driverResponseLabel(tile({}))).toBe('');
  // Being at the pickup point is a notice and no question, so it takes no answer even while
  // active. An inactive request takes none either.
  expect(tile({ action_type: 'im_here' }).canRespond).toBe(false);
  expect(tile({ is_active: false }).canRespond).toBe(false);
  expect(tile({}).canRespond).toBe(true);
  expect(driverResponseSuccessLabel('cannot_wait')).toBe('Driver cannot wait.');
  // An answer code without a text of its own falls back to a neutral message.
  expect(driverResponseSuccessLabel('something_else')).toBe('Response sent.');
});
