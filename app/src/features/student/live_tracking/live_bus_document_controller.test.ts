/*
 * Runs the controller on a fake document stream and fake timers, and checks what the view would
 * show rather than private fields. Each test pushes events through the stream or moves the clock,
 * then reads the result from the state or through liveBusDocumentDisplay. The cases follow a
 * subscription through its life: the first wait, documents with newer and older times, ends and
 * errors, reopening, replacement and close. Order matters throughout, because the same event gives
 * a different panel depending on whether a document came before it.
 */
import { FakeLiveDocumentStream } from '../../../platform/live_documents/fake_live_documents';
import type { LiveDocumentListener } from '../../../platform/live_documents/live_documents';
import { LiveBusDocumentController, liveBusDocumentDisplay } from './live_bus_document_controller';

/**
 * `extra` is spread last, so a test can override a coordinate or add a field such as bus_name. A
 * null `time` stands for a document that carries no location time.
 */
const doc = (status: string, time: string | null, extra: Record<string, unknown> = {}) => ({
  operational_status: status,
  last_location_at: time,
  current_latitude: 14.6,
  current_longitude: 121.0,
  ...extra,
});

// The controller gets no timers of its own here and falls back to systemClock, so its waits move
// only when a test advances the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function openWith(stream: FakeLiveDocumentStream | null) {
  const controller = new LiveBusDocumentController(stream, { busName: 'Bus 7' });
  controller.open();
  // A function rather than a value, so that each call reads the state as it is after the latest
  // event.
  const display = () => liveBusDocumentDisplay(controller.getState());
  return { controller, display };
}

test('a stream that ends without a document shows the no-location panel', () => {
  const stream = new FakeLiveDocumentStream('p');
  const { display } = openWith(stream);
  stream.emit({ kind: 'ended' });
  expect(display()).toBe('noLiveLocation');
});

test('a new subscription spins for 8 seconds, then says there is no live update', () => {
  const { display } = openWith(new FakeLiveDocumentStream('p'));
  expect(display()).toBe('spinner');
  // The wait is 8000 ms: at 7999 the spinner must still show, and the one millisecond after that
  // fires the timer.
  jest.advanceTimersByTime(7999);
  expect(display()).toBe('spinner');
  jest.advanceTimersByTime(1);
  expect(display()).toBe('noUpdate');
  // Without a subscription the display is decided before the status is looked at, and no wait
  // timer starts.
  expect(openWith(null).display()).toBe('connecting');
});

test('documents in and out of order: an older one never replaces a newer one; equal times replace', () => {
  const stream = new FakeLiveDocumentStream('p');
  const { controller, display } = openWith(stream);
  stream.document(doc('on_the_way', '2025-01-05T07:00:10Z', { current_latitude: 14.61 }));
  expect(display()).toBe('card');
  // One second older than the held 07:00:10, so only the status is set and latitude 14.61 stays.
  stream.document(doc('on_the_way', '2025-01-05T07:00:09Z', { current_latitude: 14.69 }));
  expect(controller.getState().heldSnapshot?.latitudeText).toBe('14.610000');
  // A document without a time cannot prove it is newer, so it does not replace one that has a
  // time.
  stream.document(doc('on_the_way', null, { current_latitude: 14.68 }));
  expect(controller.getState().heldSnapshot?.latitudeText).toBe('14.610000');
  stream.document(doc('departed', '2025-01-05T07:00:10Z', { current_latitude: 14.62 }));
  expect(controller.getState().heldSnapshot?.latitudeText).toBe('14.620000');
  expect(controller.getState().heldSnapshot?.busName).toBe('Bus 7');
});

// The last column says whether the held snapshot survives. Only an inactive trip clears it; an
// absent or empty document changes the status alone, so the panel hides a snapshot that is still
// in the state.
test.each([
  ['ended', { kind: 'snapshot', exists: true, fields: doc('ended', '2025-01-05T07:00:11Z') }, 'noActiveTrip', false],
  ['absent', { kind: 'snapshot', exists: false, fields: null }, 'noLiveLocation', true],
  ['empty fields', { kind: 'snapshot', exists: true, fields: {} }, 'noLiveLocation', true],
  ['stream ended after a document', { kind: 'ended' }, 'card', true],
  ['error', { kind: 'error', message: 'permission-denied' }, 'cardUnavailable', true],
] as const)('after a held snapshot: %s', (_name, event, shown, keeps) => {
  const stream = new FakeLiveDocumentStream('p');
  const { controller, display } = openWith(stream);
  stream.document(doc('on_the_way', '2025-01-05T07:00:10Z'));
  stream.emit(event);
  expect(display()).toBe(shown);
  expect(controller.getState().heldSnapshot !== null).toBe(keeps);
});

test('replacing the subscription stops the old one and drops its late snapshots', () => {
  const a = new FakeLiveDocumentStream('barangays/1/live_buses/7');
  const b = new FakeLiveDocumentStream('barangays/1/live_buses/8');
  const { controller, display } = openWith(a);
  let lateListener: LiveDocumentListener | null = null;
  // Bound because it is called below as a plain function, after `a.listen` has been replaced.
  const originalListen = a.listen.bind(a);
  a.listen = (listener) => {
    lateListener = listener;
    return originalListen(listener);
  };
  // re-open the listening so the spy sees the listener
  controller.setSubscription(null);
  // Passing the subscription already in the state returns early, so the null just before is what
  // makes this call listen again.
  controller.setSubscription(a);
  a.document(doc('on_the_way', '2025-01-05T07:00:10Z', { bus_name: 'Bus A' }));
  controller.setSubscription(b);
  expect(a.isListened).toBe(false);
  expect(controller.getState().heldSnapshot).toBeNull();
  // The captured listener carries the old token and is ignored. Its time, 07:00:20, is later than
  // the 07:00:05 sent by `b` below, so had it been taken, Bus B would be refused as older.
  a.emitLate(
    { kind: 'snapshot', exists: true, fields: doc('on_the_way', '2025-01-05T07:00:20Z', { bus_name: 'Bus A' }) },
    lateListener!,
  );
  expect(display()).toBe('spinner');
  b.document(doc('on_the_way', '2025-01-05T07:00:05Z', { bus_name: 'Bus B' }));
  expect(controller.getState().heldSnapshot?.busName).toBe('Bus B');
  controller.close();
  expect(b.isListened).toBe(false);
  expect(b.unlistenCount).toBe(1);
});

test('the 5-second redraw runs only while a snapshot is held, and stops at close', () => {
  const stream = new FakeLiveDocumentStream('p');
  const { controller } = openWith(stream);
  // The interval already ticks at 5 and 10 seconds, but a tick without a held snapshot leaves the
  // count alone.
  jest.advanceTimersByTime(10_000);
  expect(controller.getState().redrawCount).toBe(0);
  stream.document(doc('on_the_way', '2025-01-05T07:00:10Z'));
  jest.advanceTimersByTime(10_000);
  expect(controller.getState().redrawCount).toBe(2);
  controller.close();
  // The document cancelled the connection wait and close clears the interval, so no timer may
  // remain.
  expect(jest.getTimerCount()).toBe(0);
});

test('an end under a held card marks it ended until a document; a reopen asked for waits for an answer', () => {
  const stream = new FakeLiveDocumentStream('p');
  const { controller, display } = openWith(stream);
  const link = () => controller.getState().link;
  // Ignored, because a reopen can be marked only while the link is `ended`.
  controller.markReopening();
  expect(link()).toBe('live');
  stream.document(doc('on_the_way', '2025-01-05T07:00:10Z'));
  stream.emit({ kind: 'ended' });
  expect([display(), link()]).toEqual(['card', 'ended']);
  controller.markReopening();
  expect(link()).toBe('reopening');
  // A second end counts as the answer: it cancels the reopen timer and puts the link back to
  // `ended`.
  stream.emit({ kind: 'ended' });
  expect(link()).toBe('ended');
  controller.markReopening();
  // The earlier reopen timer was cancelled, so this one runs its full 8000 ms before the link
  // falls back and the user can ask again.
  jest.advanceTimersByTime(7999);
  expect(link()).toBe('reopening');
  jest.advanceTimersByTime(1);
  expect(link()).toBe('ended');
  controller.markReopening();
  stream.document(doc('on_the_way', '2025-01-05T07:00:20Z'));
  expect([display(), link()]).toEqual(['card', 'live']);
  // A new subscription starts live.
  stream.emit({ kind: 'ended' });
  controller.setSubscription(new FakeLiveDocumentStream('q'));
  expect(link()).toBe('live');
});
