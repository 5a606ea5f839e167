/*
 * Runs WaitConversationController and the conversation readers against a fake API, a hand-moved
 * clock and a fake app lifecycle, so loads, polls and posts happen when a test says so. Each
 * controller test gets its own set of fakes from `setup`, registers a reply for a route, then
 * opens the controller or calls it directly. `flush` lets the pending promises settle before state
 * or recorded calls are checked. Registering a route again changes the reply for the next request,
 * which is how a thread changes between two loads. The reader tests at the end call the parsing
 * functions directly and need no fakes.
 */
import { FakeApi, type FakeReply } from '../../../../test/fake_api';
import { ManualClock } from '../../../../test/manual_clock';
import { deferred, sessionWith } from '../../../../test/session_fixtures';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake_app_lifecycle';
import { WaitConversationController } from './wait_conversation_controller';
import { conversationDateTime, conversationList } from './wait_conversation_models';

const session = sessionWith({ name: 'Ana', role: 'student' });
/**
 * Has to agree with the defaults in `setup`: role `student` and waiting state 7. A test that
 * passes another role must build its own path.
 */
const PATH = '/student/waiting-states/7/messages';
const ok = (json: unknown): FakeReply => ({ status: 200, json });
/**
 * Builds a successful reply with one message per text. The odd indexes are marked as the reader's
 * own, so in `thread(true, 'First', 'Second')` only 'Second' has `is_mine` true. With no texts the
 * thread is empty but still says whether it is writable.
 */
const thread = (writable: boolean, ...texts: string[]) =>
  ok({
    request: { id: 7, is_writable: writable },
    messages: texts.map((message, index) => ({
      sender_name: 'Answers Driver 1',
      message,
      sent_at: '2026-12-20T00:00:00Z',
      is_mine: index % 2 === 1,
    })),
  });

/**
 * Gives chained promises 20 turns of the event loop, since one load passes through several awaits.
 * The controller's poll runs on the manual clock, so waiting here never triggers a reload by
 * itself.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Returns the controller unopened, so a test can register its replies before the first request
 * goes out. `shown` collects the transient messages in the order they appear.
 */
function setup(role: 'student' | 'driver' = 'student') {
  const api = new FakeApi();
  const clock = new ManualClock();
  const lifecycle = new FakeAppLifecycle();
  const shown: string[] = [];
  const controller = new WaitConversationController({
    api: api.signedIn(session.token),
    role,
    waitingStateId: 7,
    lifecycle,
    timers: clock,
    showMessage: (text) => shown.push(text),
  });
  return { api, clock, lifecycle, shown, controller };
}

// Counts three loads for each role: one on opening, one from the timer and one from the return to
// the foreground. `scrollRequests` rises by one with each success, so it ends at 3 too.
test('each role reads its own path; the 8-second timer and the foreground reload quietly', async () => {
  for (const role of ['student', 'driver'] as const) {
    const { api, clock, lifecycle, controller } = setup(role);
    const path = `/${role}/waiting-states/7/messages`;
    api.on(`GET ${path}`, thread(true, 'On my way'));
    controller.open();
    await flush();
    expect(controller.getState()).toMatchObject({ isLoading: false, isWritable: true, scrollRequests: 1 });
    clock.advance(8_000);
    await flush();
    lifecycle.returnToForeground();
    await flush();
    expect(api.calls(`GET ${path}`)).toHaveLength(3);
    expect(controller.getState().scrollRequests).toBe(3);
    controller.close();
    expect(lifecycle.listenerCount).toBe(0);
    // Thirty seconds would cover three more polls, at 8, 16 and 24 seconds. The call count staying
    // at 3 shows that `close` cleared the interval.
    clock.advance(30_000);
    await flush();
    expect(api.calls(`GET ${path}`)).toHaveLength(3);
  }
});

// `open` sets `isFetching` before its first await, so both the poll and the direct visible call
// return at the guard while the first request hangs. They are dropped, not queued: one request is
// recorded in the end.
test('a load during a slow load does nothing', async () => {
  const { api, clock, controller } = setup();
  const slow = deferred<FakeReply>();
  api.on(`GET ${PATH}`, () => slow.promise);
  controller.open();
  clock.advance(8_000);
  void controller.loadConversation();
  await flush();
  expect(api.calls(`GET ${PATH}`)).toHaveLength(1);
  expect(controller.getState()).toMatchObject({ isLoading: true, isFetching: true });
  slow.release(thread(true, 'Hi'));
  await flush();
  expect(controller.getState()).toMatchObject({ isLoading: false, isFetching: false });
  expect(controller.getState().messages.map((m) => m.message)).toEqual(['Hi']);
});

test('a quiet load failure changes nothing on screen; a later quiet success clears an error', async () => {
  const { api, clock, controller } = setup();
  api.on(`GET ${PATH}`, { status: 500, json: { message: 'Server Error.' } });
  controller.open();
  await flush();
  expect(controller.getState()).toMatchObject({ isLoading: false, errorMessage: 'Server Error.' });

  api.on(`GET ${PATH}`, new Error('socket hang up'));
  // Taken while the error from the failed first load is on screen. A quiet load touches only
  // `isFetching` when it starts and when it fails, so the state afterwards must equal this
  // snapshot, error text included.
  const before = controller.getState();
  clock.advance(8_000);
  await flush();
  expect(controller.getState()).toEqual({ ...before, isFetching: false });

  api.on(`GET ${PATH}`, thread(true, 'First', 'Second'));
  clock.advance(8_000);
  await flush();
  expect(controller.getState()).toMatchObject({ errorMessage: null, isLoading: false, isWritable: true });
  expect(controller.getState().messages).toHaveLength(2);

  // Shown messages stay when a quiet reload fails.
  api.on(`GET ${PATH}`, { status: 503, json: { message: 'Busy.' } });
  clock.advance(8_000);
  await flush();
  expect(controller.getState()).toMatchObject({ errorMessage: null });
  expect(controller.getState().messages).toHaveLength(2);

  // A visible load that gets no reply shows the client's message in the error panel.
  api.on(`GET ${PATH}`, () => Promise.reject(new TypeError('boom')));
  // `failureText` passes on the message of the two known exception types only. Matching the
  // client's wording instead of `LOAD_FAILED` therefore proves that the raw `TypeError` was turned
  // into one of them on the way.
  await controller.loadConversation();
  expect(controller.getState().errorMessage).toMatch(/^Unable to reach the API server/);
});

// The order matters to the user: by the time the refusal is announced, the thread behind it is
// already reloaded and the composer is locked. `sendMessage` gets this by awaiting the quiet
// reload before it throws the refusal to its own catch block.
test('a 409 reloads quietly before the message shows, and the thread turns read-only', async () => {
  const { api, shown, controller } = setup();
  api.on(`GET ${PATH}`, thread(true));
  controller.open();
  await flush();
  const order: string[] = [];
  api.on(`POST ${PATH}`, () => {
    order.push('post');
    return { status: 409, json: { message: 'This conversation is closed and is now read-only.' } };
  });
  api.on(`GET ${PATH}`, () => {
    // Records how many messages had been shown when the reload request arrived. A count of 0
    // proves the reload came first.
    order.push(`reload (shown so far: ${shown.length})`);
    return thread(false, 'Bus left');
  });
  // The outer spaces separate two rules: the posted body is trimmed, while the composer keeps the
  // text exactly as typed because only a successful post clears it.
  controller.setComposerText('  Wait for me  ');
  await controller.sendMessage();
  expect(order).toEqual(['post', 'reload (shown so far: 0)']);
  expect(shown).toEqual(['This conversation is closed and is now read-only.']);
  expect(controller.getState()).toMatchObject({ isWritable: false, isSending: false, composerText: '  Wait for me  ' });
  expect(api.calls(`POST ${PATH}`)[0]!.body).toEqual({ message: 'Wait for me' });

  // Read-only: nothing more is sent.
  await controller.sendMessage();
  expect(api.calls(`POST ${PATH}`)).toHaveLength(1);
});

// The thread is loaded as writable first, because `isWritable` starts false and would stop each
// send before the rule under test is reached.
test('sending: blanks and a second press send nothing; success clears and reloads; failures keep the text', async () => {
  const { api, shown, controller } = setup();
  api.on(`GET ${PATH}`, thread(true));
  controller.open();
  await flush();
  controller.setComposerText('   ');
  await controller.sendMessage();
  expect(api.calls(`POST ${PATH}`)).toHaveLength(0);

  const slow = deferred<FakeReply>();
  api.on(`POST ${PATH}`, () => slow.promise);
  controller.setComposerText('At the shed');
  // Both calls are made without awaiting. The first sets `isSending` before it waits for the
  // reply, so the second returns at once and a single POST is recorded.
  void controller.sendMessage();
  void controller.sendMessage();
  await flush();
  expect(api.calls(`POST ${PATH}`)).toHaveLength(1);
  expect(controller.getState().isSending).toBe(true);
  // Must be registered before the POST is released, since a successful send reloads straight away
  // and would otherwise read the empty thread again.
  api.on(`GET ${PATH}`, thread(true, 'At the shed'));
  slow.release(ok({ message: 'Message sent.' }));
  await flush();
  expect(controller.getState()).toMatchObject({ composerText: '', isSending: false });
  expect(controller.getState().messages.map((m) => m.message)).toEqual(['At the shed']);

  // Pairs each failing POST reply with the text the user should see. Neither case is a 409, so no
  // reload happens, and the composer keeps 'Again' for another try.
  const failures: [FakeReply | (() => Promise<never>), RegExp][] = [
    [{ status: 422, json: { message: 'The message field is required.' } }, /^The message field is required\.$/],
    // No reply at all: the client's own message.
    [() => Promise.reject(new TypeError('boom')), /^Unable to reach the API server/],
  ];
  for (const [reply, text] of failures) {
    api.on(`POST ${PATH}`, typeof reply === 'function' ? reply : () => reply);
    controller.setComposerText('Again');
    await controller.sendMessage();
    expect(shown.at(-1)).toMatch(text);
    expect(controller.getState().composerText).toBe('Again');
  }
  // 1200 characters are cut to the limit of 1000 as they are set, not when they are sent.
  controller.setComposerText('x'.repeat(1200));
  expect(controller.getState().composerText).toHaveLength(1000);
});

// The controller closes while its first request is still out. When the reply arrives, the load
// returns at its `closed` check, so the message list keeps its initial empty value.
test('results after closing are dropped', async () => {
  const { api, controller } = setup();
  const slow = deferred<FakeReply>();
  api.on(`GET ${PATH}`, () => slow.promise);
  controller.open();
  controller.close();
  slow.release(thread(true, 'late'));
  await flush();
  expect(controller.getState().messages).toEqual([]);
});

describe('readers', () => {
  // Three entries go in and one comes out, because the string and the null are filtered away.
  // `is_mine: 'true'` reads as false: only the boolean true counts.
  test('fallbacks for blank senders, unreadable times and non-object entries', () => {
    expect(
      conversationList([
        { sender_name: '  ', message: ' Hello ', sent_at: 'yesterday', is_mine: 'true' },
        'not a message',
        null,
      ]),
    ).toEqual([{ senderName: 'Driver', message: 'Hello', sentAtLabel: 'Time unavailable', isMine: false }]);
    expect(conversationList({ messages: [] })).toEqual([]);
    expect(conversationList(undefined)).toEqual([]);
  });

  // The dates are built from local parts (month 11 is December) and passed on as UTC text. The
  // reader converts back to local hours, so the expected labels do not depend on the zone of the
  // machine. The rows cover both sides of noon and the hour after midnight.
  test.each([
    [new Date(2026, 11, 20, 0, 5), '12:05 AM'],
    [new Date(2026, 11, 20, 13, 30), '1:30 PM'],
    [new Date(2026, 11, 20, 12, 0), '12:00 PM'],
    [new Date(2026, 11, 20, 11, 59), '11:59 AM'],
  ])('%s reads %s', (date, label) => {
    expect(conversationDateTime(date.toISOString())).toBe(label);
  });

  test('absent times read as unavailable', () => {
    expect(conversationDateTime(null)).toBe('Time unavailable');
    expect(conversationDateTime('')).toBe('Time unavailable');
  });
});
