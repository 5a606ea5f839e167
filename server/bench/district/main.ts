// The district measurement: a seeded district driven at the app's real cadences against one server process.
//   npm run measure:district -- --buses 300 --duration 60
//   npm run measure:district -- --find-max --runs 3
//   npm run measure:district -- --buses 400 --server-dir /path/to/other/checkout/server
// See the README's "Measuring a district" for what each figure means.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  DEFAULT_OPTIONS,
  formatResult,
  runDistrict,
  TARGETS,
  type DistrictOptions,
  type DistrictResult,
} from './run.ts';
import { resolveServerDir } from './server_modules.ts';
import { spread } from './stats.ts';

/**
 * The defaults come from DEFAULT_OPTIONS, so the text follows them. The defaults of the search
 * options are written out here and have to be kept equal to those in parse().
 */
const HELP = `npm run measure:district -- [options]

  --buses N[,N...]            buses in the district; several values run one after another (${DEFAULT_OPTIONS.buses})
  --watchers-per-bus N        riders and parents per bus, each polling and holding a stream (${DEFAULT_OPTIONS.watchersPerBus})
  --open-requests N           wait requests per bus kept open through the run (${DEFAULT_OPTIONS.openRequestsPerBus})
  --history N                 completed trips of the past year in the database (${DEFAULT_OPTIONS.historyTrips})
  --duration S                measured seconds (${DEFAULT_OPTIONS.durationSeconds})
  --warmup S                  seconds of load before measuring (${DEFAULT_OPTIONS.warmupSeconds})
  --port P                    the server's port, 0 for any free one (${DEFAULT_OPTIONS.port})
  --server-dir DIR            the server folder (or checkout) to measure (this checkout's server)
  --workers N                 load worker threads (${DEFAULT_OPTIONS.workers})
  --source-addresses N        loopback source addresses 127.0.0.2... (0: enough for --connections-per-address)
  --connections-per-address N most connections opened from one source address (${DEFAULT_OPTIONS.connectionsPerAddress})
  --buses-per-barangay N      (${DEFAULT_OPTIONS.busesPerBarangay})
  --barangays-per-school N    (${DEFAULT_OPTIONS.barangaysPerSchool})
  --database-dir DIR          where the district's database is made (the temporary folder); /dev/shm takes the disk out
  --server-node-args="ARGS"  options for the server's node, such as --server-node-args="--cpu-prof"
  --find-max                  step the bus count up until a district is not held, then narrow down
    --from N --step N --to N --resolution N   (100, 50, 2000, 25)
    --runs N                  repeat the search (1); prints min/median/max of the largest district held
  --json FILE                 also write every run's figures to FILE
`;

/**
 * Takes plain digits only: '-1', '2.5' and an empty value all throw, with the option's name in the
 * message. A missing option returns the fallback as it is, without a check against min.
 */
function whole(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new Error(`--${name} must be a whole number of at least ${min}.`);
  return Number(text);
}

function parse() {
  // parseArgs is strict by default, so an unknown or misspelt option throws instead of being
  // ignored. Numbers arrive as strings and are checked by whole() below.
  const { values } = parseArgs({
    options: {
      buses: { type: 'string' },
      'watchers-per-bus': { type: 'string' },
      'open-requests': { type: 'string' },
      history: { type: 'string' },
      duration: { type: 'string' },
      warmup: { type: 'string' },
      port: { type: 'string' },
      'server-dir': { type: 'string' },
      workers: { type: 'string' },
      'source-addresses': { type: 'string' },
      'connections-per-address': { type: 'string' },
      'buses-per-barangay': { type: 'string' },
      'barangays-per-school': { type: 'string' },
      'server-node-args': { type: 'string' },
      'database-dir': { type: 'string' },
      'find-max': { type: 'boolean' },
      from: { type: 'string' },
      step: { type: 'string' },
      to: { type: 'string' },
      resolution: { type: 'string' },
      runs: { type: 'string' },
      json: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // Two folders above this file's own, which is the server folder the bench belongs to; it is
  // measured when --server-dir is not given.
  const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  // '100, 200' becomes [100, 200]. An empty piece, as in '100,', is refused. The fallback of 0 is
  // never used, since each piece is a string.
  const busList = (values.buses ?? String(DEFAULT_OPTIONS.buses)).split(',').map((b) => whole('buses', b.trim(), 0, 1));
  // Holds the first bus count only. Every measurement spreads this object and puts its own count
  // in place of buses, so the runs differ in nothing else.
  const base: DistrictOptions = {
    ...DEFAULT_OPTIONS,
    buses: busList[0] as number,
    watchersPerBus: whole('watchers-per-bus', values['watchers-per-bus'], DEFAULT_OPTIONS.watchersPerBus, 1),
    openRequestsPerBus: whole('open-requests', values['open-requests'], DEFAULT_OPTIONS.openRequestsPerBus),
    historyTrips: whole('history', values.history, DEFAULT_OPTIONS.historyTrips),
    durationSeconds: whole('duration', values.duration, DEFAULT_OPTIONS.durationSeconds, 1),
    warmupSeconds: whole('warmup', values.warmup, DEFAULT_OPTIONS.warmupSeconds),
    port: whole('port', values.port, DEFAULT_OPTIONS.port),
    serverDir: resolveServerDir(values['server-dir'] ?? here),
    workers: whole('workers', values.workers, DEFAULT_OPTIONS.workers, 1),
    sourceAddresses: whole('source-addresses', values['source-addresses'], DEFAULT_OPTIONS.sourceAddresses),
    connectionsPerAddress: whole(
      'connections-per-address',
      values['connections-per-address'],
      DEFAULT_OPTIONS.connectionsPerAddress,
      5,
    ),
    busesPerBarangay: whole('buses-per-barangay', values['buses-per-barangay'], DEFAULT_OPTIONS.busesPerBarangay, 1),
    barangaysPerSchool: whole(
      'barangays-per-school',
      values['barangays-per-school'],
      DEFAULT_OPTIONS.barangaysPerSchool,
      1,
    ),
    databaseDir: values['database-dir'] ? path.resolve(values['database-dir']) : undefined,
    serverNodeArgs: values['server-node-args']?.split(' ').filter((arg) => arg !== ''),
    log: (line) => console.log(`  ${line}`),
  };
  // Used only with --find-max. Each value has a minimum of 1, without which a step or resolution
  // of 0 could keep the search from ending.
  const search = {
    from: whole('from', values.from, 100, 1),
    step: whole('step', values.step, 50, 1),
    to: whole('to', values.to, 2000, 1),
    resolution: whole('resolution', values.resolution, 25, 1),
    runs: whole('runs', values.runs, 1, 1),
  };
  return { help: values.help === true, findMax: values['find-max'] === true, busList, base, search, json: values.json };
}

/** One row of the summary tables. */
function summaryRow(result: DistrictResult): string {
  // mergeSamples puts the names of ROUTES first and in their own order, and the column titles in
  // SUMMARY_HEAD depend on that order.
  const p99s = result.routes
    .slice(0, 4)
    .map((route) => `${route.p99.toFixed(0)}`)
    .join(' / ');
  const max = Math.max(...result.routes.slice(0, 4).map((route) => route.max));
  // CPU time per request follows from the CPU share: 50% of a core is 500 ms of work a second, so
  // at 250 requests a second the cell shows 50 * 10 / 250 = 2.00 ms.
  return (
    `| ${result.district.buses} / ${result.district.watchers} | ${result.total.perSecond.toFixed(0)} | ${p99s} | ` +
    `${max.toFixed(0)} | ${result.total.errors + result.stream.errors} | ${result.stream.p50.toFixed(1)} / ` +
    `${result.stream.p99.toFixed(1)} | ${result.server.cpuPercent.toFixed(0)}% | ` +
    `${((result.server.cpuPercent * 10) / result.total.perSecond).toFixed(2)} | ${result.server.rssMaxMb} MB | ` +
    `${result.generator.cpuPercent.toFixed(0)}% | ${result.machine.loadAverage.toFixed(1)} / ` +
    `${result.machine.stealPercent.toFixed(0)}% | ${result.held ? 'held' : 'not held'} |`
  );
}

/**
 * The titles have to stay in step with the cells summaryRow writes, in number as well as in order;
 * the last, untitled column is the verdict.
 */
const SUMMARY_HEAD =
  '| buses / watchers | req/s | p99 ms: location / snapshot / student / parent | max ms | errors | ' +
  'stream p50 / p99 ms | server CPU | CPU ms per request | server RSS | load CPU | machine load / steal | |\n' +
  '|---|---|---|---|---|---|---|---|---|---|---|---|';

/**
 * The result joins the shared list as soon as the run is over, so it is kept even when a later run
 * throws.
 */
async function measure(options: DistrictOptions, all: DistrictResult[]): Promise<DistrictResult> {
  console.log(`\n== ${options.buses} buses`);
  const result = await runDistrict(options);
  console.log(formatResult(result));
  all.push(result);
  return result;
}

/** Steps the bus count up until a district is not held, then halves the gap down to the resolution. */
async function findMax(base: DistrictOptions, search: ReturnType<typeof parse>['search'], all: DistrictResult[]) {
  // Stays 0 when the very first step fails; the narrowing then works between 0 and that step.
  let held = 0;
  let failed: number | null = null;
  for (let buses = search.from; buses <= search.to; buses += search.step) {
    if ((await measure({ ...base, buses }, all)).held) held = buses;
    else {
      failed = buses;
      break;
    }
  }
  // Invariant: held was held, or is 0, and failed was not. The loop is skipped when every step was
  // held, because there is no upper end to narrow towards.
  while (failed !== null && failed - held > search.resolution) {
    // Half the gap, rounded down to a multiple of the resolution but at least one resolution. With
    // 150 held, 200 failed and a resolution of 25 the next try is 150 + 25 = 175; if that is held,
    // the gap is 25 and the search ends at 175. The gap is larger than the resolution here, so the
    // middle lies below failed and the gap shrinks on every pass.
    const middle =
      held + Math.max(search.resolution, Math.floor((failed - held) / 2 / search.resolution) * search.resolution);
    if (middle >= failed) break;
    if ((await measure({ ...base, buses: middle }, all)).held) held = middle;
    else failed = middle;
  }
  // A null for failed means that no step up to the end of the range failed, so the true limit may
  // lie higher.
  return { held, failed };
}

async function main(): Promise<void> {
  const args = parse();
  if (args.help) {
    console.log(HELP);
    return;
  }
  // Filled by measure() and shared by all searches, so the closing table and the JSON cover every
  // run and not only the largest districts.
  const all: DistrictResult[] = [];
  try {
    if (args.findMax) {
      // One entry per search, 0 included when nothing was held; the closing minimum, median and
      // maximum come from these.
      const largest: number[] = [];
      for (let run = 1; run <= args.search.runs; run += 1) {
        console.log(`\n#### Search ${run} of ${args.search.runs}`);
        const { held, failed } = await findMax(args.base, args.search, all);
        largest.push(held);
        console.log(
          `\nSearch ${run}: largest district held ${held} buses (${held * args.base.watchersPerBus} watchers)` +
            (failed === null ? `; every step up to --to held` : `; ${failed} buses not held`),
        );
      }
      // Rows appear in the order the runs were made, so a search shows its steps first and its
      // narrowing after them.
      console.log(`\n${SUMMARY_HEAD}\n${all.map(summaryRow).join('\n')}`);
      const { min, median, max } = spread(largest);
      console.log(
        `\nLargest district held (p99 <= ${TARGETS.routeP99Ms} ms per route, no errors, stream p99 <= ${TARGETS.streamP99Ms} ms), ` +
          `${largest.length} searches: min ${min}, median ${median}, max ${max} buses (${largest.join(', ')}).`,
      );
    } else {
      // One after another on purpose: districts measured side by side would compete for the CPUs
      // and, with a fixed port, for that port.
      for (const buses of args.busList) await measure({ ...args.base, buses }, all);
      if (all.length > 1) console.log(`\n${SUMMARY_HEAD}\n${all.map(summaryRow).join('\n')}`);
    }
  } finally {
    // In the finally block, so that an error in a later run still leaves the figures of the
    // finished ones in the file; the error itself goes on to the handler below.
    if (args.json) {
      fs.writeFileSync(args.json, JSON.stringify(all, null, 2));
    }
  }
}

main().catch((error: unknown) => {
  // Only the message is printed for an Error, so a mistyped option reads as one line without a
  // stack.
  console.error(error instanceof Error ? error.message : error);
  // Sets the exit code without ending the process, so output still being written is not cut off.
  process.exitCode = 1;
});
