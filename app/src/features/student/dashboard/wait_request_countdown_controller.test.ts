/*
 * Drives the countdown controller with a manual clock, so seconds pass on command and the
 * remaining timers can be counted. The cases cover how server values and local ticks combine, when
 * the end asks for a poll, and what stops the tick. Two tables at the end check the texts and how
 * the remaining seconds are derived from the server's fields.
 */
import { ManualClock } from '../../../../test/manual_clock';
import { waitingStateSummaryFromJson, type WaitingStateSummary } from './student_dashboard_models';
import {
  countdownAccessibilityLabel,
  countdownFraction,
  countdownText,
  WaitRequestCountdownController,
} from './wait_request_countdown_controller';

const EXPIRES = '2026-12-20T08:10:00Z';

/**
 * Null leaves remaining_seconds out altogether instead of sending null. The default answer of 10
 * minutes is what makes the full bar 600 seconds.
 */
function request(remaining: number | null, overrides: Record<string, unknown> = {}): WaitingStateSummary {
  return waitingStateSummaryFromJson({
    id: 5,
    action_type: 'wait_request',
    lifecycle_status: 'waiting',
    driver_response: 'wait_10_minutes',
    expires_at: EXPIRES,
    ...(remaining === null ? {} : { remaining_seconds: remaining }),
    ...overrides,
  });
}

/**
 * Opens the controller and then reports a redraw, the order in which a mounted view would do it.
 */
function countdown(first: WaitingStateSummary) {
  const timers = new ManualClock();
  const onEnded = jest.fn();
  const controller = new WaitRequestCountdownController(first, onEnded, timers);
  controller.open();
  controller.afterBuild();
  return { controller, timers, onEnded };
}

test('a reset starts from the server value; the bar uses the full length of the answer', () => {
  const { controller, timers, onEnded } = countdown(request(420));
  expect(controller.getState()).toEqual({ initialSeconds: 600, remainingSeconds: 420 });
  // 420 of 600 seconds is 0.7; measured against the first value received, the bar would wrongly
  // start full.
  expect(countdownFraction(controller.getState())).toBeCloseTo(0.7);
  timers.advance(3000);
  expect(controller.getState().remainingSeconds).toBe(417);
  expect(onEnded).not.toHaveBeenCalled();
});

test('newer server values only shorten the countdown', () => {
  const { controller, timers } = countdown(request(230));
  controller.updateRequest(request(200));
  expect(controller.getState().remainingSeconds).toBe(200);
  // With the same expiry, a higher value is ignored: 260 leaves the countdown at 200, so the
  // student does not see time jump back up.
  controller.updateRequest(request(260));
  expect(controller.getState().remainingSeconds).toBe(200);
  expect(controller.getState().initialSeconds).toBe(600);
  timers.advance(1000);
  expect(controller.getState().remainingSeconds).toBe(199);
});

test('the same value again does not restart the tick; a new expiry resets to a full bar', () => {
  const { controller, timers } = countdown(request(300));
  timers.advance(600);
  // The tick is 600 ms old here. The next 400 ms complete its second and give 299; a restarted
  // tick would still show 300.
  controller.updateRequest(request(300));
  timers.advance(400);
  expect(controller.getState().remainingSeconds).toBe(299);

  // A different expiry marks a new wait, so here the rise from 299 to 600 is accepted.
  controller.updateRequest(request(600, { expires_at: '2026-12-20T08:20:00Z' }));
  expect(controller.getState()).toEqual({ initialSeconds: 600, remainingSeconds: 600 });
  expect(countdownFraction(controller.getState())).toBe(1);
});

test.each([
  ['at zero', request(0)],
  ['without any time', request(null, { expires_at: null })],
])('a request that arrives %s shows the end and asks for one poll after the redraw', (_name, first) => {
  const timers = new ManualClock();
  const onEnded = jest.fn();
  const controller = new WaitRequestCountdownController(first, onEnded, timers);
  controller.open();
  expect(controller.getState().remainingSeconds).toBe(0);
  // The end is noted at opening but the callback waits for afterBuild, so the parent is not called
  // while the view is still being drawn. The second afterBuild must not ask again.
  expect(onEnded).not.toHaveBeenCalled();
  controller.afterBuild();
  controller.afterBuild();
  expect(onEnded).toHaveBeenCalledTimes(1);
  expect(timers.activeCount).toBe(0);
});

test('running out asks for one poll; a positive server value runs it again; closing stops the tick', () => {
  const { controller, timers, onEnded } = countdown(request(2));
  // Five seconds pass on a two-second countdown: it stops at 0 without going negative, and the
  // callback comes from the tick itself, with no redraw reported.
  timers.advance(5000);
  expect(controller.getState().remainingSeconds).toBe(0);
  expect(onEnded).toHaveBeenCalledTimes(1);
  // A server that still answers 0 must not set off another poll, or each answer would lead to the
  // next request.
  controller.updateRequest(request(0));
  controller.afterBuild();
  expect(onEnded).toHaveBeenCalledTimes(1);

  // After the end, a higher value is accepted even with the same expiry. The 5 minute answer also
  // changes the full length to 300.
  controller.updateRequest(request(120, { driver_response: 'wait_5_minutes' }));
  expect(controller.getState()).toEqual({ initialSeconds: 300, remainingSeconds: 120 });
  controller.close();
  expect(timers.activeCount).toBe(0);
});

// 245 is 4 × 60 + 5; seconds are padded to two digits in the text but not in the spoken label.
test.each([
  [245, '4:05', '4 minutes and 5 seconds remaining'],
  [720, '12:00', '12 minutes and 0 seconds remaining'],
  [0, '0:00', 'Wait time ended. Checking request status with the server.'],
])('%i seconds read %s', (seconds, text, label) => {
  expect(countdownText(seconds)).toBe(text);
  expect(countdownAccessibilityLabel(seconds)).toBe(label);
});

// A negative value becomes 0. Without remaining_seconds the two times are subtracted and the
// fraction dropped, so 90.9 gives 90; with no expiry there is nothing to subtract and the result
// is null.
test.each([
  [{ remaining_seconds: -5 }, 0],
  [{ server_time: '2026-12-20T08:00:00.000000Z', expires_at: '2026-12-20T08:01:30.900000Z' }, 90],
  [{ server_time: '2026-12-20T08:00:00Z' }, null],
])('authoritative remaining seconds of %j', (json, seconds) => {
  expect(waitingStateSummaryFromJson(json).authoritativeRemainingSeconds).toBe(seconds);
});
