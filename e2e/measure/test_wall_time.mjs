// Wall time of `npm test`, part by part (app, server, end-to-end), over several runs; prints each run and
// min/median/max. The machine may be shared: run it at a quiet moment and compare spreads, not single runs.
//   node e2e/measure/test_wall_time.mjs [runs]        (E2E_PORT and the other settings pass through)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const runs = Number(process.argv[2] ?? 2);
const parts = ['test:app', 'test:server', 'test:e2e'];
const results = [];

for (let run = 1; run <= runs; run++) {
  const times = {};
  for (const part of parts) {
    const started = process.hrtime.bigint();
    const child = spawnSync('npm', ['run', part], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 28 });
    times[part] = Number(process.hrtime.bigint() - started) / 1e9;
    if (child.status !== 0) {
      console.error(`run ${run}: npm run ${part} failed (exit ${child.status})\n${child.stdout}\n${child.stderr}`);
      process.exit(1);
    }
  }
  times.total = parts.reduce((sum, part) => sum + times[part], 0);
  results.push(times);
  console.log(
    `run ${run}: ${Object.entries(times)
      .map(([k, v]) => `${k} ${v.toFixed(1)} s`)
      .join(', ')}`,
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
for (const key of [...parts, 'total']) {
  const values = results.map((times) => times[key]);
  console.log(
    `${key}: min ${Math.min(...values).toFixed(1)} s, median ${median(values).toFixed(1)} s, max ${Math.max(...values).toFixed(1)} s`,
  );
}
