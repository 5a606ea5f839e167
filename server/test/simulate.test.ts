import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { simulationPlan } from '../src/cli/simulate_plan.ts';
import { postWithRetry, PostRefused, retryDelayMs, type PostOutcome } from '../src/cli/simulate_retry.ts';
import { distanceMeters, type LatLng } from '../src/geo/polyline.ts';

// A straight road north: a vertex every ~111 m, 1.1 km long.
const ROAD: LatLng[] = Array.from({ length: 11 }, (_, i) => [14.6 + i * 0.001, 121.0] as LatLng);

describe('the simulator plan', () => {
  test('moves at the given speed, waits at each stop, and ends at the end of the route', () => {
    const plan = simulationPlan(ROAD, [{ name: 'Chapel', latitude: 14.604, longitude: 121.0 }], {
      speedKmh: 36,
      intervalSeconds: 4,
      pauseSeconds: 20,
    });
    const moving = plan.filter((fix) => fix.speedKmh > 0);
    for (let i = 1; i < moving.length; i++) {
      const a = moving[i - 1]!;
      const b = moving[i]!;
      if (a.travelledMeters < 444 && b.travelledMeters > 444) continue; // the stop lies between
      assert.ok(Math.abs(distanceMeters([a.latitude, a.longitude], [b.latitude, b.longitude]) - 40) < 0.5);
    }
    const waiting = plan.filter((fix) => fix.waitingAt === 'Chapel');
    assert.equal(waiting.length, 5);
    assert.ok(waiting.every((fix) => fix.latitude === 14.604 && fix.speedKmh === 0));
    const last = plan[plan.length - 1]!;
    assert.deepEqual([last.latitude, last.longitude], ROAD[ROAD.length - 1]);
    assert.ok(Math.abs(last.travelledMeters - 1112) < 5);
    assert.ok(plan.every((fix, i) => i === 0 || fix.travelledMeters >= plan[i - 1]!.travelledMeters));
  });

  test('a route without a line gives no plan', () => {
    assert.deepEqual(simulationPlan([[14.6, 121]], [], { speedKmh: 20, intervalSeconds: 4, pauseSeconds: 0 }), []);
  });
});

describe('the simulator retry', () => {
  const sleeper = () => {
    const waits: number[] = [];
    return { waits, sleep: async (ms: number) => void waits.push(ms) };
  };

  test('a post that cannot get through is tried again with a growing back-off until it is accepted', async () => {
    const outcomes: PostOutcome[] = [
      { unreachable: 'connect ECONNREFUSED' },
      { status: 503, message: 'Busy' },
      { unreachable: 'connect ECONNREFUSED' },
      { status: 429, message: 'Too many requests. Try again shortly.' },
      { status: 200, message: 'Location updated.' },
    ];
    const { waits, sleep } = sleeper();
    const sent = await postWithRetry(async () => outcomes.shift()!, {
      signal: new AbortController().signal,
      sleep,
      log: () => undefined,
    });
    assert.equal(sent, true);
    assert.deepEqual(waits, [1000, 2000, 4000, 8000]);
    assert.deepEqual([1, 5, 6, 7].map(retryDelayMs), [1000, 16_000, 30_000, 30_000]);
  });

  test('a refusal ends the run; a stop while waiting ends the tries', async () => {
    const { sleep } = sleeper();
    const signal = new AbortController().signal;
    await assert.rejects(
      postWithRetry(async () => ({ status: 422, message: 'No active trip.' }), { signal, sleep, log: () => undefined }),
      PostRefused,
    );
    const stopping = new AbortController();
    let tries = 0;
    const sent = await postWithRetry(
      async () => {
        tries += 1;
        return { unreachable: 'offline' };
      },
      {
        signal: stopping.signal,
        sleep: async () => stopping.abort(),
        log: () => undefined,
      },
    );
    assert.equal(sent, false);
    assert.equal(tries, 1);
  });
});
