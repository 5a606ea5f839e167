/*
 * Checks the bus simulator in three layers: the plan of position fixes computed from a road, its
 * stops and the options; the retry loop, fed with scripted replies and a sleep that does not wait;
 * and the command itself, run as a child process against a test server. Only the last layer uses a
 * network and real time. The expected numbers of the plan tests follow from one fix per interval:
 * speed gives the distance between fixes, and a pause gives their count.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { simulationPlan } from '../src/cli/simulate_plan.ts';
import { postWithRetry, PostRefused, retryDelayMs, type PostOutcome } from '../src/cli/simulate_retry.ts';
import { distanceMeters, type LatLng } from '../src/geo/polyline.ts';
import { serverDir } from '../src/settings.ts';
import { startTestServer, TEST_PASSWORD } from './helpers.ts';

// A straight road north: a vertex every ~111 m, 1.1 km long.
const ROAD: LatLng[] = Array.from({ length: 11 }, (_, i) => [14.6 + i * 0.001, 121.0] as LatLng);

describe('the simulator plan', () => {
  test('moves at the given speed, waits at each stop, and ends at the end of the route', () => {
    // 36 km/h is 10 m/s, so a fix every 4 s lies 40 m after the one before, and a 20 s pause takes
    // 20 / 4 = 5 fixes. Chapel is 0.004 degrees up the road, about 444 m.
    const plan = simulationPlan(ROAD, [{ name: 'Chapel', latitude: 14.604, longitude: 121.0 }], {
      speedKmh: 36,
      intervalSeconds: 4,
      pauseSeconds: 20,
    });
    const moving = plan.filter((fix) => fix.speedKmh > 0);
    for (let i = 1; i < moving.length; i++) {
      const a = moving[i - 1]!;
      const b = moving[i]!;
      // The fixes made while waiting are filtered out, so the neighbours on either side of the
      // stop need not be 40 m apart.
      if (a.travelledMeters < 444 && b.travelledMeters > 444) continue; // the stop lies between
      assert.ok(Math.abs(distanceMeters([a.latitude, a.longitude], [b.latitude, b.longitude]) - 40) < 0.5);
    }
    const waiting = plan.filter((fix) => fix.waitingAt === 'Chapel');
    assert.equal(waiting.length, 5);
    assert.ok(waiting.every((fix) => fix.latitude === 14.604 && fix.speedKmh === 0));
    const last = plan[plan.length - 1]!;
    assert.deepEqual([last.latitude, last.longitude], ROAD[ROAD.length - 1]);
    assert.ok(Math.abs(last.travelledMeters - 1112) < 5);
    // Equal distances are allowed because the bus does not advance while it waits.
    assert.ok(plan.every((fix, i) => i === 0 || fix.travelledMeters >= plan[i - 1]!.travelledMeters));
  });

  test('a stand-still on the road: that long, halfway between the two stops, nowhere else', () => {
    // The stops lie about 222 m and 889 m along, so halfway is about 555 m. The 480 s stand-still
    // takes 480 / 4 = 120 fixes.
    const stops = [
      { name: 'Chapel', latitude: 14.602, longitude: 121.0 },
      { name: 'Market', latitude: 14.608, longitude: 121.0 },
    ];
    const options = { speedKmh: 36, intervalSeconds: 4, pauseSeconds: 20 };
    const plain = simulationPlan(ROAD, stops, options);
    // afterStop counts from 1: the value 1 means between the first stop and the second.
    const held = simulationPlan(ROAD, stops, { ...options, standStill: { afterStop: 1, seconds: 480 } });
    // A stand-still has speed 0 but no stop name, which tells it from a pause. The first and last
    // fix are left out so that rest at either end is not counted.
    const still = held.filter((fix, i) => i > 0 && i < held.length - 1 && fix.speedKmh === 0 && fix.waitingAt === null);
    assert.equal(still.length, 120);
    assert.ok(
      still.every((fix) => Math.abs(fix.travelledMeters - 555) < 40),
      'halfway, about 555 m along',
    );
    // The stand-still adds its fixes to the plan and takes none of the others away.
    assert.equal(held.length - plain.length, 120);
    // Past the last stop there is nothing to stand between.
    assert.equal(
      simulationPlan(ROAD, stops, { ...options, standStill: { afterStop: 2, seconds: 480 } }).length,
      plain.length,
    );
  });

  test('a route without a line gives no plan', () => {
    // A single point has no length to drive, and the result is an empty plan, not an error.
    assert.deepEqual(simulationPlan([[14.6, 121]], [], { speedKmh: 20, intervalSeconds: 4, pauseSeconds: 0 }), []);
  });
});

describe('the simulator retry', () => {
  // Notes each wait asked for and returns at once, so the back-off can be checked without spending
  // the time.
  const sleeper = () => {
    const waits: number[] = [];
    return { waits, sleep: async (ms: number) => void waits.push(ms) };
  };

  test('a post that cannot get through is tried again with a growing back-off until it is accepted', async () => {
    // Handed out one per try. No connection, 503 and 429 all lead to another try; only the last
    // outcome ends the loop.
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
    // Four failures give four waits, each double the one before. The sixth would be 32 000 ms and
    // is cut to 30 000.
    assert.deepEqual(waits, [1000, 2000, 4000, 8000]);
    assert.deepEqual([1, 5, 6, 7].map(retryDelayMs), [1000, 16_000, 30_000, 30_000]);
  });

  test('a refusal ends the run; a stop while waiting ends the tries', async () => {
    const { sleep } = sleeper();
    const signal = new AbortController().signal;
    // A 422 is thrown as PostRefused instead of being tried again, unlike the 429 and 503 above.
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
        // The stop comes during the wait, so the loop has to look at the signal after sleeping;
        // otherwise tries would reach 2.
        sleep: async () => stopping.abort(),
        log: () => undefined,
      },
    );
    assert.equal(sent, false);
    assert.equal(tries, 1);
  });
});

describe('the simulator beside a server', () => {
  test('needs only the server address: it signs in as the demo driver of the bus and reads no database file', async (t) => {
    const server = await startTestServer();
    t.after(() => server.close());
    // A path in a fresh directory where no file exists. If the command opened a database there,
    // the file would show up in the last assertion.
    const unused = path.join(await mkdtemp(path.join(tmpdir(), 'orvanta-simulate-')), 'never.sqlite');
    // The child learns of the server only through PORT and signs in with the password from the
    // environment.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'src', 'cli', 'simulate.ts'), '--bus', '2', '--speed', '300'],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_PATH: unused, DEMO_PASSWORD: TEST_PASSWORD, PORT: new URL(server.base).port },
      },
    );
    t.after(() => child.kill('SIGKILL'));
    // Both streams go into one text, so an error of the child appears in the assertion messages.
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // The demo world is laid down in memory first: allow it a while on a busy machine.
    for (const deadline = Date.now() + 30_000; !/posts every/.test(output) && child.exitCode === null;) {
      // An early exit of the child also ends the loop; the match below then fails and shows what
      // it printed.
      assert.ok(Date.now() < deadline, `the simulator did not start driving: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.match(output, /Signed in as driver2@orvanta\.test at http:\/\/localhost:\d+\/api\/mobile\./);
    assert.match(output, /posts every 4 s at 300 km\/h/);
    // Stopped, it ends the trip it started.
    child.kill('SIGTERM');
    // The exit caused by the signal is reported in a later turn of the event loop, so listening
    // after kill does not miss it.
    await new Promise((resolve) => child.once('exit', resolve));
    // At 300 km/h the trip may be over before the signal arrives, so either text will do.
    assert.match(output, /Trip ended|The trip was already over/);
    assert.equal(existsSync(unused), false);
  });
});
