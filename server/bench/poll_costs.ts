// What one poll costs, and what it costs more as the database grows: each poll's time in-process (through the
// server's own request handling, without the network) with 1,500 and 15,000 past trips, with 100, 1,500 and
// 15,000 trips running at once, and with 10, 50 and 200 open requests on the polled bus; then the query plans of
// every statement each poll runs, with the ones that scan marked.
//   npm run measure:poll-costs [-- --server-dir DIR --runs 5 --requests 300]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { seedDistrict, DEFAULT_SHAPE, type BusPlan, type DistrictPlan } from './district/seed_district.ts';
import { loadServerModules, resolveServerDir, type ServerModules } from './district/server_modules.ts';
import { spread } from './district/stats.ts';

/**
 * Each option takes a value as text and is turned into a number below, where its default also
 * applies. parseArgs is strict unless told otherwise, so an unknown option throws here, before
 * anything is seeded.
 */
const { values } = parseArgs({
  options: {
    'server-dir': { type: 'string' },
    runs: { type: 'string' },
    requests: { type: 'string' },
    help: { type: 'boolean' },
  },
});
if (values.help) {
  console.log('npm run measure:poll-costs -- [--server-dir DIR] [--runs N (5)] [--requests N per run (300)]');
  process.exit(0);
}
/**
 * Without --server-dir this is the folder above bench. The server modules, and later
 * better-sqlite3, are loaded from this directory, so another checkout can be measured with the
 * same bench.
 */
const serverDir = resolveServerDir(
  values['server-dir'] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
);
const RUNS = Number(values.runs ?? 5);
const REQUESTS = Number(values.requests ?? 300);
/**
 * Untimed requests sent before each poll's timed ones, again in each run, so that first-use costs
 * stay out of the median.
 */
const WARM_UP_REQUESTS = 50;
/**
 * Must cover the largest open-request column: 200 open requests take riders 0 to 199 of the polled
 * bus, one rider for each request.
 */
const PROBE_RIDERS = 200;

/**
 * One seeded database with a server running over it. Whoever builds a world must close it, or its
 * temporary directory stays on disk.
 */
interface World {
  app: FastifyInstance;
  plan: DistrictPlan;
  probe: BusPlan;
  databasePath: string;
  /**
   * Riders 0 up to this number, exclusive, have an open request on the polled bus; setOpenOnProbe
   * continues from here.
   */
  openOnProbe: number;
  close(): Promise<void>;
}

/**
 * Sends one API request through Fastify's inject, which runs the routes and hooks without opening
 * a socket.
 */
async function inject(app: FastifyInstance, method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const reply = await app.inject({
    method,
    url: `/api/mobile${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
  // A refused request must stop the bench: timed as if it had succeeded, it would pass for a cheap
  // poll.
  if (reply.statusCode < 200 || reply.statusCode > 299) {
    throw new Error(`${method} ${url} answered ${reply.statusCode}: ${reply.body.slice(0, 200)}`);
  }
  return reply;
}

/**
 * Opens a wait request for one rider, standing exactly at a stop. Riders are dealt over the stops
 * in turn: with 5 stops, rider 7 waits at stop 7 % 5 = 2.
 */
async function openRequest(world: World, bus: BusPlan, riderIndex: number): Promise<void> {
  const rider = bus.students[riderIndex];
  const stop = bus.stops[riderIndex % bus.stops.length];
  // An index past the end of the rider list reads as undefined, so asking for more open requests
  // than the bus has riders fails here.
  if (!rider || !stop) throw new Error('Not enough riders for the open requests asked for.');
  await inject(world.app, 'POST', '/student/waiting-state', rider.token, {
    bus_id: bus.busId,
    action_type: 'wait_request',
    current_latitude: stop.latitude,
    current_longitude: stop.longitude,
    location_accuracy_meters: 10,
  });
}

interface WorldShape {
  buses: number;
  historyTrips: number;
  /** Riders and parents of every bus but the polled one, which has 200 riders more. */
  ridersPerBus: number;
  parentsPerBus: number;
  /** Open requests of every bus, the polled one included. */
  openPerBus: number;
}

/** A district with every bus on a trip and its open requests, served in-process. */
async function world(modules: ServerModules, shape: WorldShape): Promise<World> {
  // Each world gets a directory of its own, so several can be open at once and close() can delete
  // everything with it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-poll-costs-'));
  const databasePath = path.join(dir, 'district.sqlite');
  process.stdout.write(`  seeding ${shape.buses} buses and ${shape.historyTrips} past trips...`);
  const plan = await seedDistrict(modules, databasePath, {
    ...DEFAULT_SHAPE,
    buses: shape.buses,
    studentsPerBus: shape.ridersPerBus,
    parentsPerBus: shape.parentsPerBus,
    historyTrips: shape.historyTrips,
    extraRidersOnFirstBus: PROBE_RIDERS,
  });
  // The inbox watch for other processes' writes and the sweep of ended requests run on timers: off, so that
  // they are not taken for a poll's work (a checkout without the sweep ignores the setting).
  const app = await modules.buildServer({
    databasePath,
    demoPassword: plan.password,
    webRoot: dir,
    logRequests: false,
    outsideInboxPollMs: 0,
    waitingSweepMs: 0,
  });
  // Built before the requests exist because openRequest needs a World. openOnProbe becomes true
  // only once the loop below has finished.
  const built: World = {
    app,
    plan,
    probe: plan.buses[0] as BusPlan,
    databasePath,
    openOnProbe: shape.openPerBus,
    async close() {
      // The server goes first: closing it also closes its database, and only then is the directory
      // with the file removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  process.stdout.write(' starting trips...');
  // One trip per bus, then its requests, one call at a time. The polled bus is plan.buses[0], so
  // it gets the same openPerBus as the others, which is what openOnProbe says.
  for (const bus of plan.buses) {
    await inject(app, 'POST', '/driver/trips/start', bus.driver.token, { trip_direction: 'outbound' });
    for (let r = 0; r < shape.openPerBus; r += 1) await openRequest(built, bus, r);
  }
  console.log(' ready');
  return built;
}

/**
 * Raises the polled bus to count open requests. From 2 to 10 it opens riders 2 to 9, eight
 * requests; a count at or below the present one changes nothing, as requests are not closed here.
 */
async function setOpenOnProbe(world: World, count: number): Promise<void> {
  for (let r = world.openOnProbe; r < count; r += 1) await openRequest(world, world.probe, r);
  world.openOnProbe = Math.max(world.openOnProbe, count);
}

/**
 * Token and body are functions of the world because the same poll is sent to several databases,
 * each with its own riders and drivers. The number n lets a body differ from one request to the
 * next.
 */
interface Poll {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  token: (world: World) => string;
  body?: (world: World, n: number) => object;
}

/**
 * Kept apart from LOCATION because the table of open requests measures these three alone.
 */
const POLLS: Poll[] = [
  {
    name: 'GET /driver/waiting-states/snapshot',
    method: 'GET',
    url: '/driver/waiting-states/snapshot',
    token: (w) => w.probe.driver.token,
  },
  {
    name: 'GET /student/waiting-state/status',
    method: 'GET',
    url: '/student/waiting-state/status',
    // Rider 0 is the first to get a request in world(), and each shape used here opens at least
    // one per bus, so this poll finds a rider who has asked to wait.
    token: (w) => w.probe.students[0]!.token,
  },
  {
    name: 'GET /parent/waiting-state/status',
    method: 'GET',
    url: '/parent/waiting-state/status',
    token: (w) => w.probe.parents[0]!.token,
  },
];

/** A position between the first two stops, a little different each time: no arrival, just the move. */
const LOCATION: Poll = {
  name: 'POST /driver/location/update',
  method: 'POST',
  url: '/driver/location/update',
  token: (w) => w.probe.driver.token,
  // The shift runs from 0 to 99 * 1e-7 degrees of latitude, about one metre, and starts over at n
  // = 100, so the bus stays near the midpoint however many requests are sent.
  body: (w, n) => {
    const a = w.probe.stops[0]!;
    const b = w.probe.stops[1]!;
    return {
      latitude: (a.latitude + b.latitude) / 2 + (n % 100) * 1e-7,
      longitude: (a.longitude + b.longitude) / 2,
      location_accuracy_meters: 8,
      speed_kmh: 24.5,
    };
  },
};

/** Median time of one request, in ms, over `REQUESTS` requests in a row. */
async function medianTime(world: World, poll: Poll): Promise<number> {
  const token = poll.token(world);
  for (let i = 0; i < WARM_UP_REQUESTS; i += 1) {
    await inject(world.app, poll.method, poll.url, token, poll.body?.(world, i));
  }
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i += 1) {
    // Built before the clock starts, so that making the body is not counted as request time.
    const body = poll.body?.(world, i);
    const started = performance.now();
    await inject(world.app, poll.method, poll.url, token, body);
    times.push(performance.now() - started);
  }
  // The comparator is needed: without one, sort compares numbers as text and 10 would come before
  // 9.
  times.sort((a, b) => a - b);
  // With 300 times this is index 150, the upper of the two middle values; they are not averaged.
  return times[Math.floor(times.length / 2)] as number;
}

/** min / median / max over the runs of each poll's median time, runs interleaved across the worlds. */
async function measure(columns: { label: string; prepare: () => Promise<World> }[], polls: Poll[]) {
  const figures = new Map<string, number[]>();
  // Runs are the outer loop, so each column is measured once before any is measured again. A
  // machine that slows down midway then affects all columns rather than the last one.
  for (let run = 0; run < RUNS; run += 1) {
    for (const column of columns) {
      // The first run builds the world; later runs get the same one back from the cache, so all
      // columns' worlds are open together.
      const w = await column.prepare();
      for (const poll of polls) {
        const key = `${poll.name}|${column.label}`;
        // Adds one median per run, so a cell is later summed up from RUNS values and not from
        // single requests.
        figures.set(key, [...(figures.get(key) ?? []), await medianTime(w, poll)]);
      }
    }
  }
  const header = `| ms per request (min / median / max of ${RUNS} runs) | ${columns.map((c) => c.label).join(' | ')} |`;
  const lines = [header, `|---|${columns.map(() => '---').join('|')}|`];
  for (const poll of polls) {
    const cells = columns.map((column) => {
      const { min, median, max } = spread(figures.get(`${poll.name}|${column.label}`) ?? []);
      return `${min.toFixed(2)} / ${median.toFixed(2)} / ${max.toFixed(2)}`;
    });
    lines.push(`| ${poll.name} | ${cells.join(' | ')} |`);
  }
  console.log(`\n${lines.join('\n')}`);
}

// ---- Query plans ----------------------------------------------------------------------------------------

interface Recorded {
  sql: string;
  args: unknown[];
}

/** The statements the server runs while `run` runs, in order, each once (recorded through better-sqlite3). */
async function statementsOf(run: () => Promise<unknown>): Promise<Recorded[]> {
  // Resolves better-sqlite3 as the server does. A second copy of the package would have its own
  // statement class, and patching that would record nothing.
  const require = createRequire(path.join(serverDir, 'package.json'));
  const Database = require('better-sqlite3') as typeof BetterSqlite3;
  const scratch = new Database(':memory:');
  // Statements of one copy of the package share this prototype, so replacing its methods also
  // catches statements the server prepared long before. The scratch database is only needed to
  // reach it.
  const prototype = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as Record<string, unknown>;
  scratch.close();
  const recorded: Recorded[] = [];
  const originals = new Map<string, unknown>();
  for (const method of ['get', 'all', 'run', 'iterate']) {
    const original = prototype[method] as (...args: unknown[]) => unknown;
    originals.set(method, original);
    // A plain function and not an arrow, because "this" has to be the statement: its source is the
    // SQL text, and the original method must run on it.
    prototype[method] = function (this: { source: string }, ...args: unknown[]) {
      recorded.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
  try {
    await run();
  } finally {
    // Put back even when the run throws; otherwise later statements would go on being recorded,
    // through one more wrapper per call.
    for (const [method, original] of originals) prototype[method] = original;
  }
  const seen = new Set<string>();
  return recorded.filter((statement) => {
    const sql = statement.sql.trim();
    if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA)\b/i.test(sql) || seen.has(sql)) return false;
    seen.add(sql);
    return true;
  });
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/**
 * Asks SQLite how it would run a recorded statement, without running it. The recorded arguments
 * are passed along because better-sqlite3 refuses a statement whose parameters are not bound.
 */
function planLines(db: BetterSqlite3.Database, statement: Recorded): string[] {
  let rows: PlanRow[];
  try {
    rows = db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.args) as PlanRow[];
  } catch (error) {
    // The failure becomes a line of the report, so one statement that cannot be explained does not
    // end the listing.
    return [`(no plan: ${(error as Error).message})`];
  }
  // Row 0 is the root that top-level steps name as parent. A step under it gets level 1, two
  // blanks of indent, and a step inside that one level 2; this works because parents are listed
  // before their children.
  const depth = new Map<number, number>([[0, 0]]);
  return rows.map((row) => {
    const level = (depth.get(row.parent) ?? 0) + 1;
    depth.set(row.id, level);
    return `${'  '.repeat(level)}${row.detail}`;
  });
}

/**
 * A walk over a whole index also starts with SCAN and counts; SEARCH lines do not. SCAN CONSTANT
 * ROW reads no table and is left out.
 */
const isScan = (line: string) => /^\s*SCAN /.test(line) && !/SCAN CONSTANT ROW/.test(line);

async function printPlans(world: World): Promise<void> {
  const require = createRequire(path.join(serverDir, 'package.json'));
  const Database = require('better-sqlite3') as typeof BetterSqlite3;
  // A connection beside the server's own, read-only because it only explains. The polls themselves
  // still run through the server and do write.
  const db = new Database(world.databasePath, { readonly: true });
  const scans: string[] = [];
  const arrival: Poll = {
    ...LOCATION,
    name: 'POST /driver/location/update (at a pickup point)',
    // Exactly on the third stop and standing still, unlike LOCATION, so that the statements of an
    // arrival are listed as well.
    body: (w) => ({ latitude: w.probe.stops[2]!.latitude, longitude: w.probe.stops[2]!.longitude, speed_kmh: 0 }),
  };
  // The background sweep of ended requests, in checkouts that have one: it runs beside the polls, not in them.
  const sweep = (world.app as unknown as { waitingSweep?: { run(): number } }).waitingSweep;
  const runs: { name: string; run: () => Promise<unknown> }[] = [
    ...[...POLLS, LOCATION, arrival].map((poll) => ({
      name: poll.name,
      run: () => inject(world.app, poll.method, poll.url, poll.token(world), poll.body?.(world, 0)),
    })),
    ...(sweep ? [{ name: 'the background sweep of ended requests', run: async () => sweep.run() }] : []),
  ];
  try {
    for (const poll of runs) {
      const statements = await statementsOf(poll.run);
      console.log(`\n### ${poll.name}: ${statements.length} statements\n`);
      for (const statement of statements) {
        const sql = statement.sql.replace(/\s+/g, ' ').trim();
        // 217 characters and three dots make 220, the longest line printed.
        console.log(sql.length > 220 ? `${sql.slice(0, 217)}...` : sql);
        for (const line of planLines(db, statement)) {
          console.log(`${line}${isScan(line) ? '   <-- scan' : ''}`);
          if (isScan(line))
            scans.push(`${poll.name}: ${line.trim()} in "${sql.slice(0, 120)}${sql.length > 120 ? '...' : ''}"`);
        }
      }
    }
  } finally {
    db.close();
  }
  console.log(`\n### Plans that scan\n`);
  console.log(scans.length === 0 ? 'none' : scans.map((line) => `- ${line}`).join('\n'));
}

// ---- The measurement ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const modules = await loadServerModules(serverDir);
  console.log(`Poll costs of ${serverDir}; ${REQUESTS} requests per figure after ${WARM_UP_REQUESTS} to warm up`);
  const worlds = new Map<string, World>();
  // Returns a function, so nothing is seeded until a column is prepared. Worlds are found by key
  // alone: a second call with the same key gets the existing world whatever its shape says, so
  // both must pass the same one.
  const cached = (key: string, shape: WorldShape) => async () => {
    let found = worlds.get(key);
    if (!found) {
      found = await world(modules, shape);
      worlds.set(key, found);
    }
    return found;
  };
  const district = { ridersPerBus: 7, parentsPerBus: 7, openPerBus: 2 };
  // Many buses: fewer riders each, so that 15,000 buses stay quick to seed and to start.
  const thin = { ridersPerBus: 2, parentsPerBus: 1, openPerBus: 1 };
  try {
    console.log('\n## Past trips in the database (100 buses on a trip, 2 open requests on each)');
    await measure(
      [
        { label: '1,500 trips', prepare: cached('small', { buses: 100, historyTrips: 1_500, ...district }) },
        { label: '15,000 trips', prepare: cached('large', { buses: 100, historyTrips: 15_000, ...district }) },
      ],
      [...POLLS, LOCATION],
    );
    // No longer needed, while "large" stays open for the last two sections. A closed world also
    // leaves the map, so the finally block does not close it again.
    await worlds.get('small')?.close();
    worlds.delete('small');
    console.log('\n## Trips running now, one per bus (15,000 past trips, 1 open request on each bus)');
    await measure(
      [100, 1_500, 15_000].map((buses) => ({
        label: `${buses.toLocaleString('en-US')} active trips`,
        prepare: cached(`thin${buses}`, { buses, historyTrips: 15_000, ...thin }),
      })),
      [...POLLS, LOCATION],
    );
    // The keys are copied into an array first, since entries are deleted during the loop. The
    // "large" key does not match and is kept.
    for (const key of [...worlds.keys()].filter((k) => k.startsWith('thin'))) {
      await worlds.get(key)?.close();
      worlds.delete(key);
    }
    console.log('\n## Open requests on the polled bus (100 buses, 15,000 past trips)');
    // Already built by the first section, with 2 requests open on the polled bus, so nothing is
    // seeded again.
    const large = await cached('large', { buses: 100, historyTrips: 15_000, ...district })();
    // Requests only grow, so each count is measured in its own pass over the runs.
    const columns = [10, 50, 200];
    const figures = new Map<number, Map<string, number[]>>();
    for (const count of columns) {
      // Opens only the difference: 8 more for 10, 40 more for 50 and 150 more for 200. The columns
      // must stay in rising order.
      await setOpenOnProbe(large, count);
      const byPoll = new Map<string, number[]>();
      for (let run = 0; run < RUNS; run += 1) {
        for (const poll of POLLS)
          byPoll.set(poll.name, [...(byPoll.get(poll.name) ?? []), await medianTime(large, poll)]);
      }
      figures.set(count, byPoll);
    }
    const lines = [
      `| ms per request (min / median / max of ${RUNS} runs) | ${columns.map((c) => `${c} open`).join(' | ')} |`,
      `|---|${columns.map(() => '---').join('|')}|`,
    ];
    for (const poll of POLLS) {
      const cells = columns.map((count) => {
        const { min, median, max } = spread(figures.get(count)?.get(poll.name) ?? []);
        return `${min.toFixed(2)} / ${median.toFixed(2)} / ${max.toFixed(2)}`;
      });
      lines.push(`| ${poll.name} | ${cells.join(' | ')} |`);
    }
    console.log(`\n${lines.join('\n')}`);

    console.log('\n## Query plans (100 buses, 15,000 past trips, 200 open requests on the polled bus)');
    await printPlans(large);
  } finally {
    // Reached after success and failure alike; closes the worlds still in the map and removes
    // their directories.
    for (const w of worlds.values()) await w.close();
  }
}

// Setting exitCode instead of calling exit lets pending output be written before the process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
