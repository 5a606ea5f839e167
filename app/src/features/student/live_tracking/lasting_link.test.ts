/*
 * Checks that one live subscription outlasts token renewals, failed renewals, ended streams and a
 * refresh. The tests of the link start from `watching`, which opens the real controller on a fake
 * API, a fake document backend and a manual clock, and then listens to the stream it offers. Time
 * moves through `advance`, and the fake backend's list of streams shows when the link opened a new
 * one and with which token. These tests stop the listener and close the controller at the end.
 */
import { FakeLiveDocumentBackend } from '../../../platform/live_documents/fake_live_documents';
import type { LiveDocumentEvent } from '../../../platform/live_documents/live_documents';
import { FakeApi } from '../../../../test/fake_api';
import { ManualClock } from '../../../../test/manual_clock';
import { reopenDelayMs } from './lasting_document_stream';
import { customTokenExpiryMs } from './realtime_link';
import { StudentLiveTrackingController, type SharedBusSelection } from './student_live_tracking_controller';

/**
 * Taken when the module loads, so `flush` keeps this function even if the global is replaced
 * later.
 */
const realSetImmediate = setImmediate;
/**
 * Lets chains of promises settle, such as token request, sign-in and reopening. Ten turns is the
 * limit: a chain that needs more would be checked before it has finished.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => realSetImmediate(resolve));
};

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' };
const MINUTE = 60_000;

/** A token shaped like the feed's: prefix, base64url claims, signature. */
function tokenRunningOutAt(expMs: number, n: number): string {
  // `exp` is in whole seconds, so milliseconds are divided and rounded down. The replacements turn
  // base64 into base64url: `+` to `-`, `/` to `_`, and no padding.
  const claims = btoa(JSON.stringify({ sub: 1, exp: Math.floor(expMs / 1000) }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  // The number at the end tells the tokens apart: the tests read it with `slice(-4)`, which gives
  // "sig1" or "sig2" and fits one-digit numbers only.
  return `olt1.${claims}.sig${n}`;
}

/**
 * The 7 must match the bus in the dashboard answer and the route-detail path below. The selection
 * never changes here, so no listener is kept.
 */
class Selection implements SharedBusSelection {
  value: number | null = 7;
  addListener() {
    return () => {};
  }
}

async function watching() {
  const clock = new ManualClock();
  const api = new FakeApi();
  let issued = 0;
  let failing = 0;
  api.on('GET /student/dashboard', {
    status: 200,
    json: {
      student: { barangay_id: 1, selected_bus_id: 7 },
      available_buses: [{ id: 7, bus_name: 'Bus 7', has_active_trip: true }],
    },
  });
  api.on('GET /student/buses/7/route-detail', { status: 200, json: { route: {} } });
  // A failed request is still recorded as a call but does not raise `issued`; that is how a test
  // can tell requests made from tokens given.
  api.on('POST /firebase/custom-token', () => {
    if (failing > 0) {
      failing -= 1;
      return { status: 503, json: { message: 'Service busy.' } };
    }
    issued += 1;
    // The expiry is counted from the clock at the time of the request, so a token given at minute
    // 28 runs out at minute 58.
    return {
      status: 200,
      json: { custom_token: tokenRunningOutAt(clock.now() + 30 * MINUTE, issued), firebase: OPTIONS },
    };
  });
  const backend = new FakeLiveDocumentBackend();
  const controller = new StudentLiveTrackingController({
    api: api.signedIn('tok'),
    backend,
    busSelection: new Selection(),
    clock,
  });
  // The subscription exists only after the promises started by `open` have settled, so the flush
  // must come before it is read.
  controller.open();
  await flush();
  const subscription = controller.getState().link.subscription!;
  const events: LiveDocumentEvent[] = [];
  const stop = subscription.listen((event) => events.push(event));
  // Timers due in the span fire first; the promise work they start runs in the flush, when the
  // clock has already moved the whole way.
  const advance = async (ms: number) => {
    clock.advance(ms);
    await flush();
  };
  return {
    clock,
    api,
    backend,
    controller,
    subscription,
    events,
    stop,
    advance,
    tokens: () => issued,
    /** The next `n` token requests fail. */
    failTokens: (n: number) => void (failing = n),
  };
}

/**
 * `n` moves the latitude by thousandths, so `doc(28)` stands at 14.028 and differs from the other
 * documents.
 */
const doc = (n: number) => ({
  operational_status: 'on_the_way',
  current_latitude: 14 + n / 1000,
  has_active_trip: true,
});

// The expiry falls on a whole second, so the rounding in the token loses nothing. A token without
// claims, or with claims that cannot be decoded, gives null instead of throwing.
test('the token is read for when it runs out', () => {
  expect(customTokenExpiryMs(tokenRunningOutAt(Date.UTC(2026, 0, 1, 0, 30), 1))).toBe(Date.UTC(2026, 0, 1, 0, 30));
  expect(customTokenExpiryMs('opaque')).toBeNull();
  expect(customTokenExpiryMs('a.!!.b')).toBeNull();
});

test('the sign-in is renewed before its token runs out; the watcher keeps receiving for an hour', async () => {
  const w = await watching();
  expect(w.tokens()).toBe(1);
  w.backend.lastStream!.document(doc(1));
  await w.advance(27 * MINUTE);
  expect(w.tokens()).toBe(1);
  await w.advance(1 * MINUTE);
  // 28 minutes in, 2 before the first token runs out: a new one, a new sign-in, the stream opened again with it.
  expect(w.tokens()).toBe(2);
  expect(w.backend.signIns.map((signIn) => signIn.token.slice(-4))).toEqual(['sig1', 'sig2']);
  expect(w.backend.streams[0]!.isListened).toBe(false);
  expect(w.backend.lastStream!.isListened).toBe(true);
  // The watcher holds the same stream object throughout, so the view keeps what it shows.
  expect(w.controller.getState().link.subscription).toBe(w.subscription);
  // Goes minute by minute and reads `lastStream` anew each time, because a renewal replaces the
  // stream. The second token runs out at minute 58 and is renewed at 56, which makes three tokens
  // within the hour.
  for (let minute = 28; minute < 60; minute += 1) {
    w.backend.lastStream!.document(doc(minute));
    await w.advance(MINUTE);
  }
  expect(w.tokens()).toBe(3);
  // One document before the loop and 32 in it, for minutes 28 to 59. The check after this one
  // shows that swapping the stream underneath is not passed on as an end or an error.
  expect(w.events.filter((event) => event.kind === 'snapshot')).toHaveLength(33);
  expect(w.events.some((event) => event.kind !== 'snapshot')).toBe(false);

  w.stop();
  w.controller.close();
  // Stopping and closing must leave no timer behind, neither for a renewal nor for a reopening.
  expect(w.clock.activeCount).toBe(0);
});

test('a renewal that failed is tried again 30 s later; the stream keeps its sign-in meanwhile', async () => {
  const w = await watching();
  const asked = () => w.api.calls('POST /firebase/custom-token').length;
  w.failTokens(1);
  await w.advance(28 * MINUTE);
  // Two requests, one token: the first sign-in and the renewal that failed.
  expect([asked(), w.tokens()]).toEqual([2, 1]);
  expect(w.backend.lastStream!.isListened).toBe(true);
  // Stops one millisecond short, so the two steps together pin the retry to exactly 30 seconds.
  await w.advance(30_000 - 1);
  expect(asked()).toBe(2);
  await w.advance(1);
  expect([asked(), w.tokens()]).toEqual([3, 2]);
  expect(w.backend.lastStream!.signedInWith?.slice(-4)).toBe('sig2');
  w.stop();
  w.controller.close();
});

test('a stream that ends within two minutes of its token running out reopens with a new one, never the old', async () => {
  const w = await watching();
  // The renewal at 28 minutes fails; its next try is 30 s away when the stream ends.
  w.failTokens(1);
  await w.advance(28 * MINUTE);
  w.backend.lastStream!.emit({ kind: 'ended' });
  // The first reopening comes after 1 second, long before the renewal's own 30-second retry, so
  // the new token has to come from the step before the reopening.
  await w.advance(reopenDelayMs(0));
  expect(w.tokens()).toBe(2);
  const reopened = w.backend.streams.slice(1);
  // Needed because the comparison below would also pass for an empty list.
  expect(reopened.length).toBeGreaterThan(0);
  expect(reopened.map((stream) => stream.signedInWith?.slice(-4))).toEqual(reopened.map(() => 'sig2'));
  expect(w.backend.lastStream!.isListened).toBe(true);
  w.stop();
  w.controller.close();
});

// The waits are 1 second after the first end, 2 seconds after the error, and 1 second again
// because a document came in between. Each is checked one millisecond early and then on time,
// except the last.
test('a stream that ends, cleanly or not, is opened again with a growing wait that a document resets', async () => {
  const w = await watching();
  const opened = () => w.backend.streams.length;
  expect(opened()).toBe(1);
  w.backend.lastStream!.emit({ kind: 'ended' });
  await w.advance(reopenDelayMs(0) - 1);
  expect(opened()).toBe(1);
  await w.advance(1);
  expect(opened()).toBe(2);
  w.backend.lastStream!.emit({ kind: 'error', message: 'Failed to fetch' });
  await w.advance(reopenDelayMs(1) - 1);
  expect(opened()).toBe(2);
  await w.advance(1);
  expect(opened()).toBe(3);
  w.backend.lastStream!.document(doc(1));
  w.backend.lastStream!.emit({ kind: 'ended' });
  await w.advance(reopenDelayMs(0));
  expect(opened()).toBe(4);
  // Every event reached the watcher, in order.
  expect(w.events.map((event) => event.kind)).toEqual(['ended', 'error', 'snapshot', 'ended']);
  // The wait stops growing at its longest.
  expect(reopenDelayMs(10)).toBe(30_000);

  // After the stop, an end from the stream underneath must not schedule anything; 60 seconds is
  // well past the longest wait of 30.
  w.stop();
  w.backend.lastStream!.emit({ kind: 'ended' });
  await w.advance(60_000);
  expect(opened()).toBe(4);
  w.controller.close();
});

// The clock is not moved here, so the second stream cannot come from the 1-second wait and must
// come from the refresh.
test('Refresh opens the live stream again at once', async () => {
  const w = await watching();
  w.backend.lastStream!.emit({ kind: 'error', message: 'Failed to fetch' });
  await w.controller.loadContext(true);
  expect(w.backend.streams).toHaveLength(2);
  expect(w.backend.lastStream!.isListened).toBe(true);
  w.stop();
  w.controller.close();
});
