/*
 * Runs the geometry benchmarks once and prints their rows as a table, adding the machine's core
 * count to each.
 */
import os from 'node:os';

import { geoBench } from './geo_bench';

async function main(): Promise<void> {
  const cores = os.cpus().length;
  console.log(`Benchmarks on ${cores} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`);
  const rows = await geoBench();
  console.table(rows.map((row) => ({ ...row, cores })));
}

main().catch((error: unknown) => {
  console.error(error);
});
