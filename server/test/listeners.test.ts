/*
 * Adds three listeners, the middle one throwing, and tells them twice to see that a failure is
 * logged under the given label and stops nobody else.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Listeners } from '../src/domain/listeners.ts';

test('a failing listener is logged and the others are still told; an unsubscribed one is not', (t) => {
  const logged = t.mock.method(console, 'error', () => {});
  const listeners = new Listeners<[number]>('[test] A listener');
  const heard: string[] = [];
  listeners.add((n) => heard.push(`first ${n}`));
  listeners.add(() => {
    throw new Error('broken');
  });
  const stop = listeners.add((n) => heard.push(`last ${n}`));
  listeners.tell(1);
  stop();
  listeners.tell(2);
  assert.deepEqual(heard, ['first 1', 'last 1', 'first 2']);
  assert.deepEqual(
    logged.mock.calls.map((call) => call.arguments[0]),
    ['[test] A listener failed:', '[test] A listener failed:'],
  );
  // Three were added and one stopped. The throwing one keeps its place, hence an error logged for
  // each of the two calls.
  assert.equal(listeners.size, 2);
});
