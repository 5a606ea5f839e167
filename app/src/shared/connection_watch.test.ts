/*
 * Plays sequences of poll results into a `ConnectionWatch` and checks the offline line, the
 * offline flag and the number of recovery calls together. Further tests cover the clock text and
 * unsubscribing.
 */
import { ConnectionWatch, deviceClockTime, offlineLineText } from './connection_watch';

// 10:42 in Manila (the zone the tests run in) is 02:42 UTC.
const AT_10_42 = Date.UTC(2026, 11, 20, 2, 42, 30);

// For ok, fail, ok, fail the failure count runs 0, 1, 0, 1: never offline, yet the second success
// follows a failure and so counts as one recovery.
test.each<[string, ('ok' | 'fail')[], string | null, number]>([
  ['nothing yet', [], null, 0],
  ['one failed poll is not yet offline', ['ok', 'fail'], null, 0],
  ['two failed polls in a row', ['ok', 'fail', 'fail'], 'No connection. Showing what we last saw at 10:42.', 0],
  [
    'more failures keep the time of the last success',
    ['ok', 'fail', 'fail', 'fail', 'fail'],
    'No connection. Showing what we last saw at 10:42.',
    0,
  ],
  ['a success between failures starts the count again', ['ok', 'fail', 'ok', 'fail'], null, 1],
  ['the next success clears the line and tells the waiting screens', ['ok', 'fail', 'fail', 'ok'], null, 1],
  ['offline before anything was ever received', ['fail', 'fail'], 'No connection.', 0],
])('%s', (_name, outcomes, line, recoveries) => {
  const watch = new ConnectionWatch({ now: () => AT_10_42 });
  let recovered = 0;
  watch.onRecovered(() => (recovered += 1));
  for (const outcome of outcomes) {
    if (outcome === 'ok') watch.recordSuccess();
    else watch.recordFailure();
  }
  expect(offlineLineText(watch.getState())).toBe(line);
  expect(watch.isOffline).toBe(line !== null);
  expect(recovered).toBe(recoveries);
});

// Manila is eight hours ahead of UTC, so 15:05 reads 23:05, and 16:00 wraps to midnight, written
// 00:00 rather than 24:00.
test('the time is the device clock in its own zone', () => {
  expect(deviceClockTime(Date.UTC(2026, 11, 20, 15, 5))).toBe('23:05');
  expect(deviceClockTime(Date.UTC(2026, 11, 20, 16, 0))).toBe('00:00');
});

test('a stopped listener hears nothing more', () => {
  const watch = new ConnectionWatch();
  let heard = 0;
  const stop = watch.onRecovered(() => (heard += 1));
  stop();
  // Listeners are called only by a success after a failure, so without this step the count would
  // stay 0 even if `stop` did nothing.
  watch.recordFailure();
  watch.recordSuccess();
  expect(heard).toBe(0);
});
