#!/usr/bin/env node
// Before/after figures of the server's limits, measured side by side in one run: this checkout's
// server and the server of another commit (BASELINE, "main" unless set), each started with its own
// fresh database on loopback (PORT and PORT + 1; 8202 unless set).
//
//   1. connections one client can hold: CONNECTIONS (1000) connections that send their headers and
//      then stall half-way through the body; how many the server accepts, and how many are still open
//      after HOLD_SECONDS (40);
//   2. how long a locked-out user stays out: an attacker on another address fails five times on an
//      account (and keeps at it); how long its owner, from a clean address, is refused the right password;
//   3. 500s under an outside writer: another process writes the same database in short transactions
//      while a driver posts UPDATES (200) positions; the replies by status.
//
// Each is run RUNS (3) times; min/median/max are given. The connection figures take about HOLD_SECONDS
// per run.
//   npm run measure:hardening -w server            (BASELINE=<git ref> PORT=<port> to change them)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');
const baseline = process.env.BASELINE ?? 'main';
const firstPort = Number(process.env.PORT ?? 8202);
const connections = Number(process.env.CONNECTIONS ?? 1000);
const holdSeconds = Number(process.env.HOLD_SECONDS ?? 40);
const updates = Number(process.env.UPDATES ?? 200);
const runs = Number(process.env.RUNS ?? 3);
const password = 'measure-password';
const scratch = mkdtempSync(path.join(tmpdir(), 'orvanta-hardening-'));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The baseline's server sources, inside this package so that they find its installed modules. */
function extractBaseline() {
  const dir = path.join(serverDir, 'data', 'bench-baseline');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', baseline, 'server/src'], { cwd: repoDir, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir, '--strip-components=1'], { input: archive });
  return {
    name: `${baseline} (${execFileSync('git', ['rev-parse', '--short', baseline], { cwd: repoDir }).toString().trim()})`,
    entry: path.join(dir, 'src', 'index.ts'),
    dir,
  };
}

function startServer(entry, port, label) {
  const dir = mkdtempSync(path.join(scratch, `${label}-`));
  mkdirSync(path.join(dir, 'web'));
  writeFileSync(path.join(dir, 'web', 'index.html'), '<!DOCTYPE html><title>measure</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'measure.sqlite'),
      DEMO_PASSWORD: password,
      LOG_REQUESTS: 'off',
      WEB_ROOT: path.join(dir, 'web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.resume();
  const ready = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('is listening')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`${label} server exited with ${code}`)));
  });
  return { child, port, databasePath: path.join(dir, 'measure.sqlite'), ready };
}

/** One JSON request from a given loopback address, on a connection of its own. */
function request(port, method, route, { body, token, from = '127.0.0.1' } = {}) {
  return new Promise((resolve, reject) => {
    const headers = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `/api/mobile${route}`, headers, localAddress: from, agent: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let json = null;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode, headers: res.headers, body: json });
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function login(port, email, from) {
  const reply = await request(port, 'POST', '/login', { body: { email, password }, from });
  if (reply.status !== 200) throw new Error(`login of ${email} answered ${reply.status}`);
  return reply.body.token;
}

// 1. Connections ---------------------------------------------------------------------------------

async function stalledConnections(port) {
  const sockets = [];
  for (let i = 0; i < connections; i += 1) {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const state = { closed: false };
    // Read what the server sends, so that its closing is seen.
    socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => (state.closed = true));
    socket.on('connect', () =>
      socket.write(
        'POST /api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"email":"',
      ),
    );
    sockets.push({ socket, state });
    if (i % 100 === 99) await sleep(20);
  }
  await sleep(2000);
  const heldAtOnce = sockets.filter(({ state }) => !state.closed).length;
  await sleep(holdSeconds * 1000 - 2000);
  const heldAfter = sockets.filter(({ state }) => !state.closed).length;
  for (const { socket } of sockets) socket.destroy();
  await sleep(500);
  return { heldAtOnce, heldAfter };
}

// 2. Lock-out ------------------------------------------------------------------------------------

async function lockedOut(port, run) {
  const email = run % 2 === 0 ? 'student2@orvanta.test' : 'student@orvanta.test';
  const attackers = [`127.0.${10 + run}.2`, `127.0.${10 + run}.3`];
  const owner = `127.0.${10 + run}.9`;
  const started = Date.now();
  for (let i = 0; i < 5; i += 1)
    await request(port, 'POST', '/login', { body: { email, password: 'wrong' }, from: attackers[0] });
  // The attacker keeps at it from two addresses while the owner tries the right password.
  let attacking = true;
  const attack = (async () => {
    while (attacking) {
      for (const from of attackers) await request(port, 'POST', '/login', { body: { email, password: 'wrong' }, from });
      await sleep(200);
    }
  })();
  let outFor = null;
  while (outFor === null) {
    const reply = await request(port, 'POST', '/login', { body: { email, password }, from: owner });
    if (reply.status === 200) outFor = (Date.now() - started) / 1000;
    else if (reply.status === 429) {
      const wait = Number(reply.body?.retry_after ?? 0);
      // A wait as long as a window is not waited out here: it is what the owner would have to wait.
      if (wait > 30) outFor = (Date.now() - started) / 1000 + wait;
      else await sleep(wait * 1000);
    } else throw new Error(`the owner's sign-in answered ${reply.status}`);
  }
  attacking = false;
  await attack;
  return { outFor };
}

// 3. An outside writer ----------------------------------------------------------------------------

async function underOutsideWriter(port, databasePath, run) {
  const driver = `driver.e2e${(run % 6) + 1}@orvanta.test`;
  const token = await login(port, driver, '127.0.0.1');
  await request(port, 'POST', '/driver/trips/end', { token, body: {} });
  const started = await request(port, 'POST', '/driver/trips/start', { token, body: { trip_direction: 'outbound' } });
  if (started.status !== 200) throw new Error(`trip start answered ${started.status}`);
  const writer = spawn(process.execPath, [path.join(serverDir, 'bench', 'outside_writer.mjs'), databasePath], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => writer.stdout.once('data', resolve));
  const statuses = {};
  for (let i = 0; i < updates; i += 1) {
    const reply = await request(port, 'POST', '/driver/location/update', {
      token,
      body: { latitude: 14.0899 + i * 1e-5, longitude: 121.1648 },
    });
    statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  }
  writer.kill('SIGTERM');
  await new Promise((resolve) => writer.once('exit', resolve));
  await request(port, 'POST', '/driver/trips/end', { token, body: {} });
  return statuses;
}

// ------------------------------------------------------------------------------------------------

function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const round = (value) => Math.round(value * 10) / 10;
  return `${round(sorted[0])} / ${round(median)} / ${round(sorted.at(-1))}`;
}

async function measure(server) {
  await server.ready;
  const result = { heldAtOnce: [], heldAfter: [], outFor: [], status500: [], status503: [], status200: [] };
  for (let run = 0; run < runs; run += 1) {
    const held = await stalledConnections(server.port);
    result.heldAtOnce.push(held.heldAtOnce);
    result.heldAfter.push(held.heldAfter);
    result.outFor.push((await lockedOut(server.port, run)).outFor);
    const statuses = await underOutsideWriter(server.port, server.databasePath, run);
    result.status200.push(statuses[200] ?? 0);
    result.status503.push(statuses[503] ?? 0);
    result.status500.push(statuses[500] ?? 0);
  }
  return result;
}

const old = extractBaseline();
const servers = {
  [old.name]: startServer(old.entry, firstPort, 'baseline'),
  'this checkout': startServer(path.join(serverDir, 'src', 'index.ts'), firstPort + 1, 'current'),
};
try {
  const results = Object.fromEntries(
    await Promise.all(Object.entries(servers).map(async ([name, server]) => [name, await measure(server)])),
  );
  console.log(`Runs: ${runs}; figures are min / median / max.`);
  const rows = [
    [`stalled connections held at once (of ${connections})`, 'heldAtOnce'],
    [`stalled connections still open after ${holdSeconds} s`, 'heldAfter'],
    ['seconds a locked-out owner stays out (attacker on other addresses)', 'outFor'],
    [`location updates answered 500 under an outside writer (of ${updates})`, 'status500'],
    ['... answered 503 (busy, try again)', 'status503'],
    ['... answered 200', 'status200'],
  ];
  for (const [label, key] of rows) {
    console.log(label);
    for (const [name, result] of Object.entries(results)) console.log(`  ${name.padEnd(24)} ${spread(result[key])}`);
  }
} finally {
  for (const server of Object.values(servers)) server.child.kill('SIGTERM');
  rmSync(old.dir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}
