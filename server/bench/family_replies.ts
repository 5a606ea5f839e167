// What a second child costs the parent's 8-second poll and home load: each reply's time in-process (through
// the server's own request handling, without the network) for a parent of two (parent.familye2e@, both
// buses running) beside a parent of one (parent.monitor@, bus running), interleaved in one run, as the
// ratio of their median times; several runs give min/median/max of the ratio.
//   npm run measure:family-replies [-- --runs 5 --requests 300]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app.ts';

const { values } = parseArgs({ options: { runs: { type: 'string' }, requests: { type: 'string' } } });
const RUNS = Number(values.runs ?? 5);
const REQUESTS = Number(values.requests ?? 300);
const PASSWORD = 'bench-password';
const ONE = 'parent.monitor@orvanta.test';
const TWO = 'parent.familye2e@orvanta.test';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'family-replies-'));
const app = await buildServer({ databasePath: path.join(dir, 'db.sqlite'), demoPassword: PASSWORD, webRoot: dir });

async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
  const reply = await app.inject({
    method,
    url: `/api/mobile${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload ? { payload } : method === 'POST' ? { payload: {} } : {}),
  });
  if (reply.statusCode < 200 || reply.statusCode > 299) throw new Error(`${url}: ${reply.statusCode} ${reply.body}`);
  return reply.json() as Record<string, unknown>;
}
const tokenOf = async (email: string) =>
  String((await call('POST', '/login', undefined, { email, password: PASSWORD })).token);

for (const driver of [
  'driver.parent@orvanta.test',
  'driver.familye2e1@orvanta.test',
  'driver.familye2e2@orvanta.test',
]) {
  await call('POST', '/driver/trips/start', await tokenOf(driver), { trip_direction: 'outbound' });
}
const tokens = { one: await tokenOf(ONE), two: await tokenOf(TWO) };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(2)} / ${median(sorted).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)}`;
};

for (const url of ['/parent/waiting-state/status', '/parent/dashboard']) {
  const ratios: number[] = [];
  const ones: number[] = [];
  const twos: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const times = { one: [] as number[], two: [] as number[] };
    for (let i = 0; i < REQUESTS; i++) {
      for (const who of i % 2 === 0 ? (['one', 'two'] as const) : (['two', 'one'] as const)) {
        const start = performance.now();
        await call('GET', url, tokens[who]);
        times[who].push(performance.now() - start);
      }
    }
    ones.push(median(times.one));
    twos.push(median(times.two));
    ratios.push(median(times.two) / median(times.one));
  }
  console.log(`GET ${url} (${RUNS} runs of ${REQUESTS} requests each; min / median / max)`);
  console.log(`  one child   ms: ${spread(ones)}`);
  console.log(`  two children ms: ${spread(twos)}`);
  console.log(`  ratio two/one  : ${spread(ratios)}`);
}
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
