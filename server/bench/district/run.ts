/*
 * Runs one complete measurement and turns it into a verdict and a printable report. runDistrict
 * seeds a database, starts a server process on it, spreads the buses over worker threads and takes
 * those through setup, start and stop, reading the server's and the machine's counters at both
 * ends of the window. The workers' samples come back as messages, mergeSamples joins them, and
 * shortfalls compares the finished result with TARGETS. formatResult works on that result alone.
 * The workers, the server and the temporary folder belong to the run and are given up in its
 * finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { simulationPlan } from '../../src/cli/simulate_plan.ts';
import type { FromWorker, SetupReport, ToWorker, WorkerBus, WorkerConfig } from './load_worker.ts';
import { seedDistrict, DEFAULT_SHAPE } from './seed_district.ts';
import { loadServerModules } from './server_modules.ts';
import {
  checkoutCommit,
  cpuSeconds,
  machineTicks,
  residentBytes,
  runQueueSeconds,
  startServer,
} from './server_process.ts';
import {
  distribution,
  errorTotal,
  ROUTES,
  type Distribution,
  type RouteSamples,
  type WorkerSamples,
  countError,
} from './stats.ts';

export interface DistrictOptions {
  buses: number;
  /** Riders and parents of each bus, each polling and holding one stream: half riders (rounded up), half parents. */
  watchersPerBus: number;
  /** Wait requests each bus's riders send once its trip has started (they stay open through the run). */
  openRequestsPerBus: number;
  /**
   * Completed trips put into the database before the start, so that the server works on tables
   * that already hold a past.
   */
  historyTrips: number;
  busesPerBarangay: number;
  barangaysPerSchool: number;
  durationSeconds: number;
  /**
   * Load already runs during these seconds, but its requests leave no samples.
   */
  warmupSeconds: number;
  /** The server's port; 0 takes a free one. */
  port: number;
  /** The server package folder of the checkout to measure. */
  serverDir: string;
  /**
   * An upper limit: runDistrict starts no more workers than there are buses.
   */
  workers: number;
  /** Loopback source addresses (127.0.0.2, 127.0.0.3, ...); 0 picks enough for `connectionsPerAddress`. */
  sourceAddresses: number;
  /** Connections (streams and pooled poll sockets) opened from one source address at most. */
  connectionsPerAddress: number;
  /** Share (0..1) of each cadence over which first ticks are spread; 1 spreads them over the whole period. */
  startSpread: number;
  /** Folder for the district's database (and the server's log); the system's temporary folder when not given. */
  databaseDir?: string;
  /** Extra settings for the server's environment. */
  serverEnv?: Record<string, string>;
  /** Extra options for the server's node, such as --cpu-prof. */
  serverNodeArgs?: string[];
  /** Progress lines; silent when not given. */
  log?: (line: string) => void;
}

export const DEFAULT_OPTIONS: Omit<DistrictOptions, 'serverDir'> = {
  buses: 500,
  watchersPerBus: 14,
  openRequestsPerBus: 2,
  historyTrips: DEFAULT_SHAPE.historyTrips,
  busesPerBarangay: DEFAULT_SHAPE.busesPerBarangay,
  barangaysPerSchool: DEFAULT_SHAPE.barangaysPerSchool,
  durationSeconds: 60,
  warmupSeconds: 15,
  port: 8150,
  workers: 4,
  sourceAddresses: 0,
  connectionsPerAddress: 40,
  startSpread: 1,
};

/** Targets a district must meet to count as held. */
export const TARGETS = { routeP99Ms: 200, streamP99Ms: 250 };

export interface RouteResult extends Distribution {
  route: string;
  /**
   * Failed requests are included, since they leave a latency too.
   */
  perSecond: number;
  errors: number;
  errorKinds: Record<string, number>;
}

export interface DistrictResult {
  serverDir: string;
  commit: string;
  district: {
    schools: number;
    barangays: number;
    buses: number;
    riders: number;
    parents: number;
    watchers: number;
    historyTrips: number;
    openRequests: number;
  };
  /**
   * Both times start from the same moment: seedSeconds covers loading the server's modules and
   * seeding, while seconds also includes starting the server and bringing everyone online.
   */
  setup: SetupReport & { seconds: number; seedSeconds: number };
  /**
   * What was asked for per bus. district.openRequests holds what was actually opened, and
   * shortfalls compares the two.
   */
  openRequestsPerBus: number;
  warmupSeconds: number;
  /**
   * The length as it turned out, a little over the configured duration because timers fire late.
   */
  windowSeconds: number;
  databaseDir: string;
  routes: RouteResult[];
  total: { count: number; perSecond: number; errors: number };
  stream: Distribution & {
    expected: number;
    received: number;
    errors: number;
    errorKinds: Record<string, number>;
    open: number;
    wanted: number;
  };
  server: {
    /**
     * Relative to one core, so a process busy on several threads can exceed 100.
     */
    cpuPercent: number;
    /** Share of the window the server's main thread was ready to run but waited for a CPU. */
    runQueuePercent: number;
    rssStartMb: number;
    /**
     * The highest of the samples taken once a second and at both ends; a shorter peak between two
     * samples does not show.
     */
    rssMaxMb: number;
    rssEndMb: number;
    errorLines: string[];
  };
  /**
   * The machine's one-minute load average at the end of the window, its CPUs, and the share of their time the
   * hypervisor gave to other guests during the window.
   */
  machine: { loadAverage: number; cpus: number; stealPercent: number };
  /**
   * CPU use is that of this whole process, main thread and workers together, relative to one core.
   */
  generator: {
    cpuPercent: number;
    workers: number;
    sourceAddresses: number;
    maxEventLoopUtilization: number;
    timerLagP99Ms: number;
  };
  held: boolean;
  /** Why the district was not held; empty when it was. */
  shortfalls: string[];
}

/**
 * The same sum as in the worker. Each thread has its own time origin, and adding it makes the
 * values comparable between threads.
 */
const clock = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - clock())));

/** Loopback source addresses from 127.0.0.2 on, skipping host parts 0 and 255. */
export function loopbackAddresses(count: number): string[] {
  const list: string[] = [];
  for (let value = 0x7f000002; list.length < count && value < 0x80000000; value += 1) {
    const host = value & 0xff;
    if (host === 0 || host === 255) continue;
    list.push([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, host].join('.'));
  }
  return list;
}

/**
 * Units of 1024 * 1024 bytes, rounded to one decimal: 157,286,400 bytes give 150.
 */
function mb(bytes: number): number {
  return Math.round((bytes / 1024 / 1024) * 10) / 10;
}

function startWorker(config: WorkerConfig): Worker {
  const entry = new URL('./load_worker.ts', import.meta.url).href;
  return new Worker(new URL('./worker_boot.mjs', import.meta.url), { workerData: { entry, config } });
}

/**
 * Sends a message and waits for one particular reply. A 'failed' reply or an error of the worker
 * rejects; replies of another type are ignored. The listeners are in place before the message goes
 * out and are removed with the first outcome, so one call cannot take the reply meant for the
 * next.
 */
function ask(worker: Worker, message: ToWorker, expect: FromWorker['type']): Promise<FromWorker> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: FromWorker) => {
      if (reply.type === 'failed') {
        cleanup();
        reject(new Error(`A load worker failed: ${reply.message}`));
      } else if (reply.type === expect) {
        cleanup();
        resolve(reply);
      }
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(message);
  });
}

/** Lines of the server's log that report failures (lock waits, errors). */
function serverErrorLines(logPath: string): string[] {
  // A server that left no log counts as having no failure lines.
  if (!fs.existsSync(logPath)) return [];
  return fs
    .readFileSync(logPath, 'utf8')
    .split('\n')
    .filter((line) => /could not get the database lock|failed|Error/i.test(line));
}

function mergeSamples(all: readonly WorkerSamples[], windowSeconds: number) {
  // Starts from new arrays and error counts, so the workers' own samples stay unchanged.
  const routes = new Map<string, RouteSamples>();
  for (const samples of all) {
    for (const [route, part] of Object.entries(samples.routes)) {
      const merged = routes.get(route) ?? { latencies: [], errors: {} };
      // Pushed one by one, because spreading a very long array into push() can exceed the number
      // of arguments a call may have.
      for (const value of part.latencies) merged.latencies.push(value);
      for (const [kind, n] of Object.entries(part.errors)) countError(merged.errors, kind, n);
      routes.set(route, merged);
    }
  }
  // The ROUTES names come first even when nothing was recorded for them, so a route that was never
  // called shows up with a count of 0 for shortfalls to find. Others, such as the sign-in calls of
  // a reconnect, follow in alphabetical order.
  const names = [...ROUTES, ...[...routes.keys()].filter((r) => !(ROUTES as readonly string[]).includes(r)).sort()];
  const results: RouteResult[] = names.map((route) => {
    const part = routes.get(route) ?? { latencies: [], errors: {} };
    return {
      route,
      ...distribution(part.latencies),
      perSecond: part.latencies.length / windowSeconds,
      errors: errorTotal(part.errors),
      errorKinds: part.errors,
    };
  });
  const latencies: number[] = [];
  const streamErrors: Record<string, number> = {};
  let expected = 0;
  let received = 0;
  for (const samples of all) {
    for (const value of samples.stream.latencies) latencies.push(value);
    for (const [kind, n] of Object.entries(samples.stream.errors)) countError(streamErrors, kind, n);
    expected += samples.stream.expected;
    received += samples.stream.received;
  }
  return { results, stream: { latencies, errors: streamErrors, expected, received } };
}

/**
 * One measurement: seeds a district into a fresh database, starts the server on it, brings every phone
 * online (trips started, requests sent, streams open), runs the cadences through the warm-up and the
 * measuring window, and stops everything again.
 */
export async function runDistrict(options: DistrictOptions): Promise<DistrictResult> {
  const log = options.log ?? (() => undefined);
  // Each run has a folder of its own, so no database is carried over from one run to the next. The
  // parent folder has to exist already.
  const workDir = fs.mkdtempSync(path.join(options.databaseDir ?? os.tmpdir(), 'orvanta-district-'));
  const databasePath = path.join(workDir, 'district.sqlite');
  // The larger half are riders: 15 watchers give 8 riders and 7 parents.
  const riders = Math.ceil(options.watchersPerBus / 2);
  const parents = options.watchersPerBus - riders;
  if (options.openRequestsPerBus > riders) throw new Error('Open requests per bus cannot outnumber its riders.');
  // These stand outside the try block so that its finally can reach whatever was started before a
  // failure.
  const workers: Worker[] = [];
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const setupStarted = performance.now();
    const modules = await loadServerModules(options.serverDir);
    log(
      `Seeding ${options.buses} buses, ${options.buses * options.watchersPerBus} watchers, ${options.historyTrips} past trips...`,
    );
    const plan = await seedDistrict(modules, databasePath, {
      ...DEFAULT_SHAPE,
      buses: options.buses,
      studentsPerBus: riders,
      parentsPerBus: parents,
      busesPerBarangay: options.busesPerBarangay,
      barangaysPerSchool: options.barangaysPerSchool,
      historyTrips: options.historyTrips,
    });
    const seedSeconds = (performance.now() - setupStarted) / 1000;
    server = await startServer({
      serverDir: options.serverDir,
      databasePath,
      port: options.port,
      workDir,
      demoPassword: plan.password,
      env: options.serverEnv,
      nodeArgs: options.serverNodeArgs,
    });
    log(`Server ${checkoutCommit(options.serverDir)} listening on port ${server.port} (pid ${server.pid}).`);

    const watchers = options.buses * options.watchersPerBus;
    // A worker without a bus would only add an idle thread, so three buses get at most three
    // workers.
    const workerCount = Math.max(1, Math.min(options.workers, options.buses));
    // Four connections per address are set aside for pooled polls. With 500 buses of 14 watchers
    // and 40 connections, 7000 / 36 rounds up to 195 addresses. Small districts still get two per
    // worker, so that each worker has some when the list is dealt out.
    const addressCount =
      options.sourceAddresses > 0
        ? options.sourceAddresses
        : Math.max(workerCount * 2, Math.ceil(watchers / Math.max(1, options.connectionsPerAddress - 4)));
    const addresses = addressCount === 1 ? ['127.0.0.1'] : loopbackAddresses(addressCount);
    // Polls get what the streams leave over, between one and four sockets. In the same example an
    // address carries up to 36 streams, which leaves 40 - 36 = 4. A fixed, low number of addresses
    // can leave nothing, and the one socket kept then goes beyond the limit.
    const pollSocketsPerAddress = Math.max(
      1,
      Math.min(4, options.connectionsPerAddress - Math.ceil(watchers / addressCount)),
    );
    // Raised by a fixed amount for each worker, so the first gets 104736 and the second 209465.
    // The workers draw different sequences, yet a repeated run gives each of them the same seed.
    let seed = 7;
    const busesOf: WorkerBus[][] = Array.from({ length: workerCount }, () => []);
    plan.buses.forEach((bus, index) => {
      // An interval of 4.5 s is the mean gap between two posts in the load worker, so the
      // simulated bus moves at about the planned speed.
      const forward = simulationPlan(bus.route, bus.stops, { speedKmh: 25, intervalSeconds: 4.5, pauseSeconds: 9 });
      // The way back is appended in reverse, so a bus that reaches the end of the list is near its
      // start and does not leap across the map. reverse() works in place, hence the copy.
      const fixes = [...forward, ...[...forward].reverse()].map(
        (fix) => [fix.latitude, fix.longitude, fix.speedKmh] as [number, number, number],
      );
      // Buses are dealt out in turn, which keeps the workers' shares within one bus of each other.
      // The multiplier of firstFix scatters the starting points: with 100 fixes, buses 1 and 2
      // begin at 19 and 38.
      busesOf[index % workerCount]?.push({
        busId: bus.busId,
        barangayId: bus.barangayId,
        driverToken: bus.driver.token,
        fixes,
        firstFix: (index * 7919) % fixes.length,
        stops: bus.stops.map((stop) => ({ latitude: stop.latitude, longitude: stop.longitude })),
        students: bus.students.map((student) => ({ token: student.token })),
        parents: bus.parents.map((parent) => ({ token: parent.token })),
        openRequests: options.openRequestsPerBus,
      });
    });
    // Addresses are dealt out in turn too, so no two workers share one and the connection limit
    // per address holds without any coordination between threads.
    for (let w = 0; w < workerCount; w += 1) {
      workers.push(
        startWorker({
          port: server.port,
          sourceAddresses: addresses.filter((_, n) => n % workerCount === w),
          pollSocketsPerAddress,
          setupConcurrency: 24,
          startSpread: options.startSpread,
          requestTimeoutMs: 20_000,
          buses: busesOf[w] ?? [],
          seed: (seed += 104_729),
        }),
      );
    }
    log(`Bringing ${watchers} watchers online over ${workerCount} workers and ${addressCount} source addresses...`);
    // The window is planned only after the slowest worker is ready, so no part of the set-up
    // traffic falls into it.
    const ready = await Promise.all(workers.map((worker) => ask(worker, { type: 'setup' }, 'ready')));
    const setup: SetupReport = { tripsStarted: 0, requestsOpened: 0, streamsOpen: 0, streamsWanted: 0, failures: {} };
    for (const reply of ready) {
      if (reply.type !== 'ready') continue;
      setup.tripsStarted += reply.setup.tripsStarted;
      setup.requestsOpened += reply.setup.requestsOpened;
      setup.streamsOpen += reply.setup.streamsOpen;
      setup.streamsWanted += reply.setup.streamsWanted;
      for (const [kind, n] of Object.entries(reply.setup.failures)) countError(setup.failures, kind, n);
    }
    const setupSeconds = (performance.now() - setupStarted) / 1000;
    log(
      `Online: ${setup.tripsStarted} trips, ${setup.requestsOpened} open requests, ${setup.streamsOpen}/${setup.streamsWanted} streams. ` +
        `Warm-up ${options.warmupSeconds} s, then ${options.durationSeconds} s measured.`,
    );

    // One absolute window for all workers, so their samples cover the same seconds whenever each
    // of them receives the message.
    const windowStart = clock() + options.warmupSeconds * 1000;
    const windowEnd = windowStart + options.durationSeconds * 1000;
    for (const worker of workers) worker.postMessage({ type: 'start', windowStart, windowEnd } satisfies ToWorker);
    await sleepUntil(windowStart);
    const pid = server.pid;
    // These counters only ever grow, so a baseline is taken at the start of the window and
    // subtracted at its end.
    const serverCpuStart = cpuSeconds(pid);
    const runQueueStart = runQueueSeconds(pid);
    const ticksStart = machineTicks();
    const generatorCpuStart = process.cpuUsage();
    const rss: number[] = [residentBytes(pid)];
    const sampler = setInterval(() => rss.push(residentBytes(pid)), 1000);
    await sleepUntil(windowEnd);
    clearInterval(sampler);
    // Taken right beside the closing counters. CPU shares are divided by this real length and not
    // by the planned one, as the counters cover exactly this stretch.
    const windowSeconds = (clock() - windowStart) / 1000;
    const serverCpu = cpuSeconds(pid) - serverCpuStart;
    const runQueue = runQueueSeconds(pid) - runQueueStart;
    // Read before the workers are asked to stop, while the average still reflects the load.
    const loadAverage = os.loadavg()[0] ?? Number.NaN;
    const ticksEnd = machineTicks();
    // Share of all CPU ticks of the window: 30 stolen ticks out of 6000 give 0.5%.
    const stealPercent = ((ticksEnd.steal - ticksStart.steal) / (ticksEnd.total - ticksStart.total)) * 100;
    const generatorCpu = process.cpuUsage(generatorCpuStart);
    rss.push(residentBytes(pid));

    // Asked only after the closing counters are read, so the draining of the last requests does
    // not count towards the server's CPU time.
    const results = await Promise.all(workers.map((worker) => ask(worker, { type: 'stop' }, 'result')));
    const samples = results.flatMap((reply) => (reply.type === 'result' ? [reply.samples] : []));
    // Rates use the planned duration, because the workers select requests by that window and not
    // by the moment this thread woke up.
    const merged = mergeSamples(samples, options.durationSeconds);
    const timerLag = distribution(samples.flatMap((s) => s.timerLag));
    const totalCount = merged.results.reduce((sum, r) => sum + r.count, 0);
    const totalErrors = merged.results.reduce((sum, r) => sum + r.errors, 0);
    const streamErrors = errorTotal(merged.stream.errors);
    // The verdict and the log lines are filled in below, once the server has stopped; until then
    // held is false and the lists are empty.
    const result: DistrictResult = {
      serverDir: options.serverDir,
      commit: checkoutCommit(options.serverDir),
      district: {
        schools: plan.schools,
        barangays: plan.barangays,
        buses: plan.buses.length,
        riders: plan.buses.length * riders,
        parents: plan.buses.length * parents,
        watchers,
        historyTrips: options.historyTrips,
        openRequests: setup.requestsOpened,
      },
      setup: { ...setup, seconds: setupSeconds, seedSeconds },
      openRequestsPerBus: options.openRequestsPerBus,
      warmupSeconds: options.warmupSeconds,
      windowSeconds,
      databaseDir: path.dirname(workDir),
      routes: merged.results,
      total: { count: totalCount, perSecond: totalCount / options.durationSeconds, errors: totalErrors },
      stream: {
        ...distribution(merged.stream.latencies),
        expected: merged.stream.expected,
        received: merged.stream.received,
        errors: streamErrors,
        errorKinds: merged.stream.errors,
        open: samples.reduce((sum, s) => sum + s.streamsOpen, 0),
        wanted: samples.reduce((sum, s) => sum + s.streamsWanted, 0),
      },
      server: {
        cpuPercent: (serverCpu / windowSeconds) * 100,
        runQueuePercent: (runQueue / windowSeconds) * 100,
        rssStartMb: mb(rss[0] ?? Number.NaN),
        rssMaxMb: mb(Math.max(...rss)),
        rssEndMb: mb(rss[rss.length - 1] ?? Number.NaN),
        errorLines: [],
      },
      machine: { loadAverage, cpus: os.cpus().length, stealPercent },
      generator: {
        cpuPercent: ((generatorCpu.user + generatorCpu.system) / 1e6 / windowSeconds) * 100,
        workers: workerCount,
        sourceAddresses: addressCount,
        maxEventLoopUtilization: Math.max(...samples.map((s) => s.eventLoopUtilization)),
        timerLagP99Ms: timerLag.p99,
      },
      held: false,
      shortfalls: [],
    };
    await Promise.all(workers.map((worker) => worker.terminate()));
    // Emptied so that the finally block has nothing left to terminate on the normal path; setting
    // server to null below serves the same purpose.
    workers.length = 0;
    // Stopped before its log is read, so that lines written during shutdown are included.
    await server.stop();
    result.server.errorLines = serverErrorLines(server.logPath);
    server = null;
    // The log's failure lines are reported but do not enter the verdict, which rests on what the
    // phones saw.
    result.shortfalls = shortfalls(result);
    result.held = result.shortfalls.length === 0;
    return result;
  } finally {
    // Does its work when something above threw. The order matters: the load ends first, then the
    // server, and only then is the folder with the database and the log removed.
    await Promise.all(workers.map((worker) => worker.terminate()));
    await server?.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** What keeps a run from counting as held: slow routes, any failure, late or missing positions. */
export function shortfalls(result: DistrictResult): string[] {
  const found: string[] = [];
  const { setup } = result;
  // Computed from the options, because district.openRequests holds the number opened and would
  // hide the refused ones.
  const asked = result.district.buses * result.openRequestsPerBus;
  if (setup.tripsStarted < result.district.buses) {
    found.push(`${result.district.buses - setup.tripsStarted} trips did not start`);
  }
  if (setup.requestsOpened < asked) found.push(`${asked - setup.requestsOpened} wait requests were refused`);
  if (setup.streamsOpen < setup.streamsWanted) {
    found.push(`${setup.streamsWanted - setup.streamsOpen} streams did not open`);
  }
  for (const route of result.routes) {
    // Only the ROUTES entries must have been called and must meet the latency target. For every
    // other route an error counts against the run, but slowness does not.
    const main = (ROUTES as readonly string[]).includes(route.route);
    if (main && route.count === 0) found.push(`no ${route.route} in the window`);
    // Reaching the target exactly still passes: a p99 of 200 ms is held, 200.1 is not.
    if (main && route.p99 > TARGETS.routeP99Ms) found.push(`${route.route} p99 ${route.p99.toFixed(0)} ms`);
    if (route.errors > 0) found.push(`${route.errors} errors on ${route.route}`);
  }
  // Without this check a run in which no stream received anything would have no latency to exceed
  // the target.
  if (result.stream.count === 0) found.push('no position reached a stream');
  if (result.stream.p99 > TARGETS.streamP99Ms) found.push(`stream latency p99 ${result.stream.p99.toFixed(0)} ms`);
  // Received is capped for each post, so a surplus on one cannot hide a loss on another.
  if (result.stream.received < result.stream.expected) {
    found.push(`${result.stream.expected - result.stream.received} stream deliveries missing or later than 10 s`);
  }
  if (result.stream.errors > 0) found.push(`${result.stream.errors} stream failures`);
  return found;
}

/**
 * Shows '-' for NaN and infinite values, such as the CPU time per request when no request was
 * made.
 */
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

/** The report of one run, as printed. */
export function formatResult(result: DistrictResult): string {
  const d = result.district;
  const lines = [
    `District: ${d.buses} buses, ${d.watchers} watchers (${d.riders} riders, ${d.parents} parents), ` +
      `${d.barangays} barangays, ${d.schools} schools; ${d.historyTrips} past trips; ${d.openRequests} open requests`,
    `Server: ${result.serverDir} at ${result.commit}`,
    ...Object.entries(result.setup.failures).map(([kind, n]) => `Set-up failure: ${kind} x ${n}`),
    `Set-up: seeded in ${fixed(result.setup.seedSeconds)} s, online in ${fixed(result.setup.seconds)} s; ` +
      `warm-up ${result.warmupSeconds} s, measured ${fixed(result.windowSeconds)} s; database in ${result.databaseDir}`,
    '',
    `${'route'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}${'errors'.padStart(8)}`,
  ];
  for (const route of result.routes) {
    // Lists the kinds behind the error total, as in 'timeout: 3, HTTP 503: 1'; without errors
    // nothing is appended to the row.
    const kinds = Object.entries(route.errorKinds)
      .map(([kind, n]) => `${kind}: ${n}`)
      .join(', ');
    lines.push(
      `${route.route.padEnd(40)}${fixed(route.perSecond).padStart(9)}${fixed(route.p50, 2).padStart(9)}` +
        `${fixed(route.p99, 2).padStart(9)}${fixed(route.max, 1).padStart(9)}${String(route.errors).padStart(8)}` +
        (kinds ? `  (${kinds})` : ''),
    );
  }
  // The blank of 27 characters spans the three latency columns of nine, so the error total stands
  // under its heading; percentiles of different routes cannot be added up.
  lines.push(
    `${'all'.padEnd(40)}${fixed(result.total.perSecond).padStart(9)}${''.padStart(27)}${String(result.total.errors).padStart(8)}`,
  );
  const s = result.stream;
  const streamKinds = Object.entries(s.errorKinds)
    .map(([kind, n]) => `${kind}: ${n}`)
    .join(', ');
  // Expected and received appear side by side, since the latencies alone describe only the
  // positions that did arrive.
  lines.push(
    '',
    `Location post to stream event: p50 ${fixed(s.p50, 2)} ms, p99 ${fixed(s.p99, 2)} ms, max ${fixed(s.max, 1)} ms; ` +
      `${s.received} of ${s.expected} deliveries within 10 s; streams open ${s.open}/${s.wanted}; ` +
      `stream failures ${s.errors}${streamKinds ? ` (${streamKinds})` : ''}`,
    `Server process: CPU ${fixed(result.server.cpuPercent, 0)}% of one core ` +
      `(${fixed((result.server.cpuPercent * 10) / result.total.perSecond, 2)} ms per request), waited for a CPU ` +
      `${fixed(result.server.runQueuePercent, 0)}% of the time; RSS ${result.server.rssStartMb} MB at the start, ` +
      `${result.server.rssMaxMb} MB at most, ${result.server.rssEndMb} MB at the end; ${result.server.errorLines.length} failure lines in its log`,
    `Load generator: CPU ${fixed(result.generator.cpuPercent, 0)}% of one core over ${result.generator.workers} workers ` +
      `(busiest event loop ${fixed(result.generator.maxEventLoopUtilization * 100, 0)}% busy, timer lag p99 ` +
      `${fixed(result.generator.timerLagP99Ms, 1)} ms), ${result.generator.sourceAddresses} source addresses`,
  );
  lines.push(
    `Machine: load average ${fixed(result.machine.loadAverage, 1)} on ${result.machine.cpus} CPUs at the end of the ` +
      `window; ${fixed(result.machine.stealPercent, 0)}% of the CPUs' time taken by the host for other guests`,
  );
  // Doubts the measurement, not the server: ticks that run late send less load than planned. The
  // warning leaves the verdict as it is.
  if (result.generator.maxEventLoopUtilization > 0.7 || result.generator.timerLagP99Ms > 50) {
    lines.push('Warning: a load worker was busy enough to delay the load; measure again with more --workers.');
  }
  // At most five lines, to keep the report short; the full number stands in the server line above.
  for (const line of result.server.errorLines.slice(0, 5)) lines.push(`  server: ${line}`);
  lines.push(
    result.held
      ? `Held: every route p99 <= ${TARGETS.routeP99Ms} ms, no errors, stream p99 <= ${TARGETS.streamP99Ms} ms.`
      : `Not held: ${result.shortfalls.join('; ')}.`,
  );
  return lines.join('\n');
}
