// Drives a demo bus along its route through the same endpoints the driver app uses:
//   npm run simulate [-- --bus 1 --speed 25 --interval 4 --pause 20 --direction outbound --stall 8]
// Signs in as the bus's driver, starts a trip when none runs, posts positions along the route's
// polyline with a pause at each pickup point, and ends the trip at the end of the route.
// Ctrl-C stops it; a trip it started is ended then too (--keep-trip leaves it running).
import { parseArgs } from 'node:util';
import { decodePolyline, type LatLng } from '../geo/polyline.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { demoDriverOfBus } from './simulate_driver.ts';
import { simulationPlan, type SimulatedStop } from './simulate_plan.ts';
import { postWithRetry, PostRefused, type PostOutcome } from './simulate_retry.ts';

const USAGE = `Usage: npm run simulate -- [--bus ID] [--speed KMH] [--interval SECONDS] [--pause SECONDS]
                        [--direction outbound|return] [--stall MINUTES] [--base URL] [--driver EMAIL]
                        [--keep-trip]
  --bus        the bus to drive (1); its assigned driver in the demo world signs in
  --driver     the driver who signs in instead (for a bus the demo world does not have)
  --speed      travel speed in km/h (25; up to 300 to run through a route quickly)
  --interval   seconds between position posts (4; from 0.5)
  --pause      seconds spent at each pickup point (20)
  --direction  direction of a trip the simulator starts (outbound)
  --stall      minutes standing still on the road halfway between the second and third stops (none)
  --base       mobile API address (http://localhost:PORT/api/mobile, PORT from the environment or 8080)`;

/**
 * An error whose message is meant for the person at the terminal: the handler at the bottom prints
 * only the message and the usage text, while other errors, TypeError apart, are logged whole.
 */
class SimulatorError extends Error {}

/**
 * Returns the fallback unchecked when the option is absent; a given value must pass both the
 * pattern and the inclusive range. The pattern is needed because Number alone reads '' as 0 and
 * '1e2' as 100, and because NaN would slip through both comparisons. For --interval, 0.5 passes,
 * while 0.4, -4 and 1e1 are refused.
 */
function numberOption(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || n < min || n > max) {
    throw new SimulatorError(`--${name} must be a number from ${min} to ${max}. Received: ${value}`);
  }
  return n;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Kept apart from its parent so that the location loop can tell a request that got no response,
 * which is retried, from an error that must end the run. Thrown anywhere else, it ends the run
 * like its parent.
 */
class Unreachable extends SimulatorError {}

/**
 * Holds the bearer token in a closure, so login has to come first and setToken must follow before
 * any route that needs a signed-in driver. `call` returns whatever status the server gave;
 * `expectOk` turns anything outside 200-299 into an error.
 */
function makeApi(base: string) {
  let token: string | null = null;
  const call = async (method: string, route: string, body?: unknown, stop?: AbortSignal): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // Each request gets its own 20-second limit. `stop` is optional because only the location
    // posts should die on Ctrl-C; ending the trip and signing out still have to reach the server
    // afterwards.
    const timeout = AbortSignal.timeout(20_000);
    let response: Response;
    try {
      response = await fetch(`${base}${route}`, {
        method,
        headers,
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        signal: stop ? AbortSignal.any([timeout, stop]) : timeout,
      });
    } catch (error) {
      // fetch rejects on connection failures, on the timeout and on an abort through `stop`, but
      // not on HTTP error statuses, which come back to the caller as a Reply.
      throw new Unreachable(`Cannot reach the API at ${base} (${String(error)}). Is "npm start" running?`);
    }
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      // An empty body counts as an empty object, so a reply without content is not mistaken for a
      // broken one.
      parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      throw new SimulatorError(`${method} ${route} answered ${response.status} without JSON.`);
    }
    return { status: response.status, body: parsed };
  };
  const expectOk = async (method: string, route: string, body?: unknown) => {
    const reply = await call(method, route, body);
    if (reply.status < 200 || reply.status > 299) {
      const message = typeof reply.body.message === 'string' ? reply.body.message : `status ${reply.status}`;
      throw new SimulatorError(`${method} ${route} failed: ${message}`);
    }
    return reply.body;
  };
  return {
    call,
    expectOk,
    setToken: (value: string | null) => {
      token = value;
    },
  };
}

/**
 * An abort resolves the wait early instead of rejecting, so callers have to look at the signal
 * afterwards to know whether to go on.
 */
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      // The same signal serves the whole run; without this removal, every finished wait would
      // leave another listener on it.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });

async function main(argv: string[]): Promise<number> {
  // parseArgs is strict by default and throws a TypeError on an unknown option or a missing value,
  // which the handler at the bottom answers with the usage text.
  const { values } = parseArgs({
    args: argv,
    options: {
      bus: { type: 'string' },
      speed: { type: 'string' },
      interval: { type: 'string' },
      pause: { type: 'string' },
      direction: { type: 'string' },
      stall: { type: 'string' },
      base: { type: 'string' },
      driver: { type: 'string' },
      'keep-trip': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const busId = numberOption(values.bus, 'bus', 1, 1, 1e9);
  const speedKmh = numberOption(values.speed, 'speed', 25, 1, 300);
  const intervalSeconds = numberOption(values.interval, 'interval', 4, 0.5, 60);
  const pauseSeconds = numberOption(values.pause, 'pause', 20, 0, 600);
  const stallMinutes = numberOption(values.stall, 'stall', 0, 0, 120);
  const direction = values.direction ?? 'outbound';
  if (direction !== 'outbound' && direction !== 'return')
    throw new SimulatorError('--direction must be outbound or return.');
  // A blank PORT falls back to 8080. Trailing slashes are cut because every route passed to the
  // API begins with one.
  const base = (values.base ?? `http://localhost:${process.env.PORT?.trim() || 8080}/api/mobile`).replace(/\/+$/, '');
  const password = process.env.DEMO_PASSWORD ? process.env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;

  // Naming a driver skips the lookup, which would otherwise build a seeded database in memory.
  const email = values.driver?.trim() || (await demoDriverOfBus(busId));
  if (!email) {
    throw new SimulatorError(`Bus ${busId} has no assigned driver in the demo world; name one with --driver EMAIL.`);
  }
  const api = makeApi(base);
  const login = await api.expectOk('POST', '/login', { email, password, device_name: 'Bus simulator' });
  api.setToken(String(login.token));
  console.log(`[simulate] Signed in as ${email} at ${base}.`);

  const stopping = new AbortController();
  let interrupted = false;
  // The first signal only sets the abort, which cuts short the current wait or location post and
  // lets the code below end the trip and sign out. A second one exits at once with 130, skipping
  // that cleanup.
  const onSignal = () => {
    if (interrupted) process.exit(130);
    interrupted = true;
    console.log('\n[simulate] Stopping...');
    stopping.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let startedHere = false;
  try {
    const dashboard = await api.expectOk('GET', '/driver/dashboard');
    const bus = (dashboard.assigned_bus ?? {}) as Record<string, unknown>;
    const route = (bus.route ?? {}) as Record<string, unknown>;
    const vertices = decodePolyline(String(route.route_polyline ?? ''));
    // Checked before a trip is started, so a bus without a usable line does not leave a new trip
    // running.
    if (vertices.length < 2) throw new SimulatorError(`Bus ${busId} has no route line to drive along.`);
    let trip = dashboard.active_trip as Record<string, unknown> | null;
    if (!trip) {
      const started = await api.expectOk('POST', '/driver/trips/start', { trip_direction: direction });
      trip = ((started.data ?? {}) as Record<string, unknown>).trip as Record<string, unknown>;
      startedHere = true;
      console.log(`[simulate] ${String(started.message ?? 'Trip started.')}`);
    } else {
      console.log(`[simulate] Driving the running ${String(trip.trip_direction)} trip.`);
    }
    // A trip that was already running keeps its own direction, whatever --direction says. The
    // drive still begins at the first point of the route in that direction.
    const tripDirection = String(trip?.trip_direction ?? direction);
    const stops = ((dashboard.pickup_points ?? []) as Record<string, unknown>[]).map((p): SimulatedStop => ({
      name: String(p.name),
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
    }));
    const path: LatLng[] = tripDirection === 'return' ? [...vertices].reverse() : vertices;
    if (tripDirection === 'return') {
      // Uses `call` because a refusal is tolerated here: any status other than 200 just goes
      // unreported and the drive continues.
      const departed = await api.call('POST', '/driver/trips/depart-for-barangay-route', {});
      if (departed.status === 200) console.log('[simulate] Departed school for the barangay route.');
    }
    // With the defaults, a post falls every 25 / 3.6 * 4 = 27.8 m and a 20-second pause becomes 5
    // posts. A stall of 8 minutes adds 480 / 4 = 120 posts between the second and third stops in
    // travel order; with fewer than three stops there is none. Stops are matched to their nearest
    // vertex, so their order here matters only when several share one.
    const plan = simulationPlan(path, tripDirection === 'return' ? [...stops].reverse() : stops, {
      speedKmh,
      intervalSeconds,
      pauseSeconds,
      standStill: stallMinutes > 0 ? { afterStop: 2, seconds: stallMinutes * 60 } : undefined,
    });
    // The last fix carries the full length of the route.
    const total = plan[plan.length - 1]?.travelledMeters ?? 0;
    console.log(
      `[simulate] ${String(bus.bus_name)} on ${String(route.route_name)}: ${(total / 1000).toFixed(2)} km, ` +
        `${plan.length} posts every ${intervalSeconds} s at ${speedKmh} km/h. Ctrl-C stops.`,
    );
    for (const [index, fix] of plan.entries()) {
      if (stopping.signal.aborted) break;
      let reply: Reply | null = null;
      // A failed post (the server restarting, a dropped connection) is tried again, waiting longer each
      // time; the run goes on from the same position once the server answers.
      const send = async (): Promise<PostOutcome> => {
        try {
          reply = await api.call(
            'POST',
            '/driver/location/update',
            {
              latitude: Number(fix.latitude.toFixed(7)),
              longitude: Number(fix.longitude.toFixed(7)),
              location_accuracy_meters: 5,
              speed_kmh: fix.speedKmh,
            },
            stopping.signal,
          );
        } catch (error) {
          // Returned rather than thrown, so that postWithRetry can wait and call `send` again; any
          // other error passes through and ends the run.
          if (error instanceof Unreachable) return { unreachable: error.message };
          throw error;
        }
        const message = typeof reply.body.message === 'string' ? reply.body.message : `status ${reply.status}`;
        return { status: reply.status, message };
      };
      let sent: boolean;
      try {
        sent = await postWithRetry(send, {
          signal: stopping.signal,
          sleep,
          log: (line) => console.log(`[simulate] ${line}`),
        });
      } catch (error) {
        if (error instanceof PostRefused) throw new SimulatorError(`Location post refused: ${error.message}`);
        throw error;
      }
      if (!sent || reply === null) break;
      // The cast is needed because TypeScript does not follow the assignment made inside `send`
      // and still takes `reply` for null here.
      const data = ((reply as Reply).body.data ?? {}) as Record<string, unknown>;
      // A route of zero length would otherwise divide 0 by 0 and print NaN.
      const percent = total > 0 ? Math.round((fix.travelledMeters / total) * 100) : 100;
      // The opening fix also has speed 0, but the bus has not set off yet, so the index check
      // keeps it from being reported as standing still.
      const where = fix.waitingAt
        ? `waiting at ${fix.waitingAt}`
        : fix.speedKmh === 0 && index > 0
          ? 'standing still'
          : `${fix.speedKmh.toFixed(0)} km/h`;
      console.log(
        `[simulate] ${String(index + 1).padStart(3)}/${plan.length} ${String(percent).padStart(3)}% ` +
          `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} ${where} (${String(data.operational_status ?? '')})`,
      );
      // The wait starts once the post is answered, so posts are spaced by the interval plus the
      // request's own time. None follows the last post.
      if (index < plan.length - 1) await sleep(intervalSeconds * 1000, stopping.signal);
    }
    if (!stopping.signal.aborted) console.log('[simulate] Reached the end of the route.');
    // An uninterrupted run ends the trip even if it was already running or --keep-trip was given.
    // After Ctrl-C, only a trip started here is ended, and --keep-trip prevents that.
    if (!stopping.signal.aborted || (startedHere && !values['keep-trip'])) {
      const ended = await api.call('POST', '/driver/trips/end', {}).catch((error: unknown) => {
        console.log(
          `[simulate] The trip could not be ended: ${String(error instanceof Error ? error.message : error)}`,
        );
        return null;
      });
      if (ended === null) return 1;
      console.log(
        `[simulate] ${ended.status === 200 ? String(ended.body.message ?? 'Trip ended.') : 'The trip was already over.'}`,
      );
    } else {
      console.log('[simulate] The trip keeps running.');
    }
  } finally {
    // Comes after the trip is ended, since that call needs the token. A failure is swallowed so
    // that it cannot replace the exit code or an error already on its way out.
    await api.call('POST', '/logout', {}).catch(() => undefined);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The name check is there for parseArgs errors, but it matches every TypeError, so one raised
    // elsewhere in the run also appears without its stack.
    if (error instanceof SimulatorError || (error instanceof Error && error.name === 'TypeError')) {
      console.error(`[simulate] ${error.message}`);
      console.error(USAGE);
    } else {
      console.error('[simulate] Failed:', error);
    }
    process.exit(1);
  },
);
