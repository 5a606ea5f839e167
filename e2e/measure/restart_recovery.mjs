// Time from a restarted server answering again to the watching student's bus moving, over several runs of
// the end-to-end restart test (which records it as an annotation); prints each run and min/median/max.
// The machine may be shared: compare spreads, not single runs.
//   node e2e/measure/restart_recovery.mjs [runs]        (E2E_PORT and the other settings pass through)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`runs must be a whole number of at least 1. Received: ${process.argv[2]}`);
  process.exit(1);
}
const ANNOTATION = 'server answering to bus moving';

const child = spawnSync(
  'npx',
  ['playwright', 'test', 'tests/live_restart.test.ts', `--repeat-each=${runs}`, '--workers=1', '--reporter=json'],
  { cwd: e2eDir, encoding: 'utf8', maxBuffer: 1 << 28 },
);
let report;
try {
  report = JSON.parse(child.stdout);
} catch {
  console.error(`the test run gave no report (exit ${child.status})\n${child.stdout}\n${child.stderr}`);
  process.exit(1);
}

/** Every test result in the report, however deep its suites nest. */
function* results(suite) {
  for (const entry of suite.specs ?? []) for (const test of entry.tests) yield* test.results;
  for (const inner of suite.suites ?? []) yield* results(inner);
}

const times = [];
let failed = 0;
for (const suite of report.suites) {
  for (const result of results(suite)) {
    const note = (result.annotations ?? []).find((annotation) => annotation.type === ANNOTATION);
    if (result.status !== 'passed' || note === undefined) {
      failed += 1;
      console.log(`run ${times.length + failed}: ${result.status}`);
      continue;
    }
    const ms = Number.parseInt(note.description, 10);
    times.push(ms);
    console.log(`run ${times.length + failed}: ${ms} ms`);
  }
}
if (times.length === 0) {
  console.error('no run passed');
  process.exit(1);
}
const sorted = [...times].sort((a, b) => a - b);
const middle = Math.floor(sorted.length / 2);
const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
console.log(`${ANNOTATION}: min ${sorted[0]} ms, median ${median} ms, max ${sorted[sorted.length - 1]} ms`);
if (failed > 0) {
  console.error(`${failed} of ${runs} runs failed`);
  process.exit(1);
}
