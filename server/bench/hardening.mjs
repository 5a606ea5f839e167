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
//      while a driver posts UPDATES (200) positions; the replies by status;
//   4. booked sign-in turns: an e-mail made slow, then 200 addresses that ask once and leave; how long
//      the owner, from an address of their own, waits; and the passwords checked on one e-mail in 10 s
//      while 50 addresses guess at it;
//   5. bodies naming inherited fields ("__proto__", "constructor", "toString", "hasOwnProperty") on
//      every route with a body schema: the replies answered 500;
//   6. device registrations: one sign-in registers 2,000 tokens; how many are kept, and the time of a
//      trip start whose rider holds them;
//   7. push streams: 40 streams of one sign-in that never read, then 12 pushes of 256 KB; the streams
//      taken and the growth of the server's resident memory;
//   8. all connections: a server started with 1,500 open files (prlimit) and 8 addresses x 256
//      stalled bodies; the connections it holds and the answer to a fresh request meanwhile;
//   9. one student's loop of wait request, message and cancel for 2 s: the driver's inbox entries;
//  10. student-ID lookups of one driver, alternating between two server processes on one database:
//      the lookups let through of 60.
// (The saved reusable code after a log out is the app's; its test covers it.)
//
// Each is run RUNS (3) times; min/median/max are given. The connection figures take about HOLD_SECONDS
// per run.
//   npm run measure:hardening -w server            (BASELINE=<git ref> PORT=<port> to change them)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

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

function startServer(entry, port, label, { openFiles = null, databasePath = null } = {}) {
  const dir = mkdtempSync(path.join(scratch, `${label}-`));
  mkdirSync(path.join(dir, 'web'));
  writeFileSync(path.join(dir, 'web', 'index.html'), '<!DOCTYPE html><title>measure</title>');
  const node = [process.execPath, '--import', 'tsx', entry];
  const command = openFiles ? ['prlimit', `--nofile=${openFiles}:${openFiles}`, ...node] : node;
  databasePath ??= path.join(dir, 'measure.sqlite');
  const child = spawn(command[0], command.slice(1), {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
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
  return { child, port, databasePath, ready };
}

/** One JSON request from a given loopback address, on a connection of its own. */
function request(port, method, route, { body, rawBody, token, from = '127.0.0.1', headers: extra = {} } = {}) {
  return new Promise((resolve, reject) => {
    const headers = { Accept: 'application/json', ...extra };
    if (body !== undefined || rawBody !== undefined) headers['Content-Type'] = 'application/json';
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
    req.end(rawBody ?? (body === undefined ? undefined : JSON.stringify(body)));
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

// 4. Booked sign-in turns ----------------------------------------------------------------------------

const OWNERS = ['parent@orvanta.test', 'admin@orvanta.test', 'superadmin@orvanta.test', 'driver2@orvanta.test'];

async function bookedTurns(port, run) {
  const email = OWNERS[run % OWNERS.length];
  // Ten failures from two addresses make the e-mail slow (and hold those two for it).
  for (const from of [`127.1.${run}.1`, `127.1.${run}.2`]) {
    for (let i = 0; i < 5; i += 1) await request(port, 'POST', '/login', { body: { email, password: 'wrong' }, from });
  }
  // Two hundred addresses ask once each and never come back.
  await Promise.all(
    Array.from({ length: 200 }, (_, n) =>
      request(port, 'POST', '/login', { body: { email, password: 'wrong' }, from: `127.2.${run}.${n + 1}` }),
    ),
  );
  const started = Date.now();
  for (;;) {
    const reply = await request(port, 'POST', '/login', { body: { email, password }, from: `127.3.${run}.9` });
    if (reply.status === 200) return (Date.now() - started) / 1000;
    if (reply.status !== 429) throw new Error(`the owner's sign-in answered ${reply.status}`);
    const wait = Number(reply.body?.retry_after ?? 0);
    // A long wait is not waited out here: it is what the owner would have to wait.
    if (wait > 30) return (Date.now() - started) / 1000 + wait;
    await sleep(wait * 1000);
  }
}

async function guessesChecked(port, run) {
  const email = `nobody.measure${run}@orvanta.test`;
  const until = Date.now() + 10_000;
  let checked = 0;
  await Promise.all(
    Array.from({ length: 50 }, async (_, n) => {
      while (Date.now() < until) {
        const reply = await request(port, 'POST', '/login', {
          body: { email, password: `guess-${n}` },
          from: `127.4.${run}.${n + 1}`,
        });
        if (reply.status === 401) checked += 1;
        else await sleep(100);
      }
    }),
  );
  return checked;
}

// 5. Inherited names as fields ------------------------------------------------------------------------

const BODY_ROUTES = [
  ['POST', '/login', null],
  ['PUT', '/notification-preferences', 'student'],
  ['POST', '/fcm-token', 'student'],
  ['DELETE', '/fcm-token', 'student'],
  ['PUT', '/student/selected-bus', 'student'],
  ['POST', '/student/waiting-state', 'student'],
  ['POST', '/student/waiting-states/1/messages', 'student'],
  ['POST', '/student/feedback', 'student'],
  ['POST', '/notifications/read', 'student'],
  ['POST', '/driver/trips/start', 'driver'],
  ['POST', '/driver/location/update', 'driver'],
  ['POST', '/driver/waiting-states/1/messages', 'driver'],
  ['POST', '/driver/waiting-states/1/respond', 'driver'],
  ['POST', '/driver/qr-validation/preview', 'driver'],
  ['POST', '/driver/qr-validation', 'driver'],
  ['POST', '/driver/boarding/preview', 'driver'],
  ['POST', '/driver/boarding', 'driver'],
];

async function inheritedNames(port) {
  const tokens = {
    student: await login(port, 'student.feedback@orvanta.test', '127.0.0.1'),
    driver: await login(port, 'driver.e2e6@orvanta.test', '127.0.0.1'),
  };
  let failed = 0;
  for (const [method, route, role] of BODY_ROUTES) {
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      const reply = await request(port, method, route, { rawBody: `{"${name}":1}`, token: role ? tokens[role] : null });
      if (reply.status >= 500) failed += 1;
    }
  }
  return { failed, of: BODY_ROUTES.length * 4 };
}

// 6. Device registrations -----------------------------------------------------------------------------

async function deviceRegistrations(port, databasePath, run) {
  // student.bus10 rides bus 10, driven by driver.e2e1.
  const rider = await login(port, 'student.bus10@orvanta.test', '127.0.0.1');
  const driver = await login(port, 'driver.e2e1@orvanta.test', '127.0.0.1');
  for (let i = 0; i < 2000; i += 1) {
    await request(port, 'POST', '/fcm-token', {
      token: rider,
      body: { token: `measure-${run}-${i}`, device_type: 'web' },
    });
  }
  const db = new Database(databasePath, { readonly: true });
  const kept = db.prepare('SELECT COUNT(*) AS n FROM push_registrations WHERE token LIKE ?').get(`measure-${run}-%`).n;
  db.close();
  const times = [];
  for (let i = 0; i < 5; i += 1) {
    await request(port, 'POST', '/driver/trips/end', { token: driver, body: {} });
    const started = performance.now();
    await request(port, 'POST', '/driver/trips/start', { token: driver, body: { trip_direction: 'outbound' } });
    times.push(performance.now() - started);
  }
  await request(port, 'POST', '/driver/trips/end', { token: driver, body: {} });
  // Its devices go with the session, so the next run starts alike.
  await request(port, 'POST', '/logout', { token: rider, body: {} });
  times.sort((a, b) => a - b);
  return { kept, tripStartMs: times[2] };
}

// 7. Push streams that are never read -------------------------------------------------------------------

function residentBytes(pid) {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

async function unreadStreams(server, run) {
  const { port } = server;
  const email = 'student.push@orvanta.test';
  const token = await login(port, email, '127.0.0.1');
  const device = `measure-stream-${run}`;
  await request(port, 'POST', '/fcm-token', { token, body: { token: device, device_type: 'web' } });
  const sockets = [];
  let taken = 0;
  for (let i = 0; i < 40; i += 1) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.5.${run}.${i + 1}` });
    socket.on('error', () => {});
    const status = await new Promise((resolve) => {
      socket.on('connect', () =>
        socket.write(
          `GET /api/mobile/dev-push/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            `X-Push-Token: ${device}\r\n\r\n`,
        ),
      );
      socket.once('data', (chunk) => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1] ?? 0)));
      socket.once('close', () => resolve(0));
    });
    // From here on, this client reads nothing more.
    socket.pause();
    if (status === 200) taken += 1;
    sockets.push(socket);
  }
  const before = residentBytes(server.child.pid);
  const db = new Database(server.databasePath);
  db.pragma('busy_timeout = 5000');
  const userId = db.prepare('SELECT id FROM users WHERE email = ?').get(email).id;
  const insert = db.prepare(
    "INSERT INTO notifications (user_id, type, title, body, created_at) VALUES (?, 'announcement_alert', 'Measure', ?, ?)",
  );
  const body = 'x'.repeat(256 * 1024);
  for (let i = 0; i < 12; i += 1) {
    insert.run(userId, body, new Date().toISOString());
    await sleep(300);
  }
  db.close();
  await sleep(2000);
  const grewMb = (residentBytes(server.child.pid) - before) / (1024 * 1024);
  for (const socket of sockets) socket.destroy();
  await request(port, 'POST', '/logout', { token, body: {} });
  await sleep(1000);
  return { taken, grewMb };
}

// 8. All connections ----------------------------------------------------------------------------------

async function allConnections(entry, port, run) {
  const server = startServer(entry, port, `files-${run}`, { openFiles: 1500 });
  await server.ready;
  const sockets = [];
  for (let a = 0; a < 8; a += 1) {
    for (let i = 0; i < 256; i += 1) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.6.${a}.${run + 1}` });
      const state = { closed: false };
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
    }
    await sleep(50);
  }
  await sleep(2000);
  const held = sockets.filter(({ state }) => !state.closed).length;
  let fresh;
  try {
    fresh = String((await request(port, 'GET', '/me', { from: '127.7.0.1' })).status);
  } catch (error) {
    fresh = error.code ?? 'failed';
  }
  for (const { socket } of sockets) socket.destroy();
  await sleep(500);
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  return { held, fresh };
}

// 9. One student and a driver's inbox ------------------------------------------------------------------

async function studentFlood(port, databasePath) {
  const driver = await login(port, 'driver@orvanta.test', '127.0.0.1');
  const student = await login(port, 'student@orvanta.test', '127.0.0.1');
  await request(port, 'POST', '/driver/trips/end', { token: driver, body: {} });
  await request(port, 'POST', '/driver/trips/start', { token: driver, body: { trip_direction: 'outbound' } });
  const db = new Database(databasePath, { readonly: true });
  const driverId = db.prepare('SELECT id FROM users WHERE email = ?').get('driver@orvanta.test').id;
  const count = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND id > ?');
  const mark = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM notifications').get().id;
  const until = Date.now() + 2000;
  let refused = 0;
  while (Date.now() < until) {
    const sent = await request(port, 'POST', '/student/waiting-state', {
      token: student,
      body: { bus_id: 1, action_type: 'wait_request', current_latitude: 14.0871, current_longitude: 121.1671 },
    });
    if (sent.status === 429) refused += 1;
    const id = sent.body?.waiting_state?.id;
    if (id) {
      await request(port, 'POST', `/student/waiting-states/${id}/messages`, {
        token: student,
        body: { message: 'Wait!' },
      });
    }
    await request(port, 'POST', '/student/waiting-state/clear', { token: student, body: {} });
  }
  const entries = count.get(driverId, mark).n;
  db.close();
  await request(port, 'POST', '/driver/trips/end', { token: driver, body: {} });
  return { entries, refused };
}

// 10. Lookups from two processes ----------------------------------------------------------------------

async function lookupsAcrossProcesses(port, secondPort, run) {
  const driver = `driver.board${(run % 6) + 1}@orvanta.test`;
  const token = await login(port, driver, '127.0.0.1');
  let through = 0;
  for (let i = 0; i < 60; i += 1) {
    const reply = await request(i % 2 === 0 ? port : secondPort, 'POST', '/driver/boarding/preview', {
      token,
      body: { student_id_number: '2099999999' },
    });
    if (reply.status !== 429) through += 1;
  }
  return through;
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

async function measure(server, entry, spare) {
  await server.ready;
  const keys = ['heldAtOnce', 'heldAfter', 'outFor', 'status500', 'status503', 'status200', 'ownerWait', 'checked'];
  keys.push('inherited500', 'keptDevices', 'tripStartMs', 'streamsTaken', 'grewMb', 'filesHeld', 'driverEntries');
  keys.push('floodRefused', 'lookupsThrough');
  const result = Object.fromEntries(keys.map((key) => [key, []]));
  result.fresh = [];
  // A second process on the same database, for the lookups.
  const second = startServer(entry, spare, 'second', { databasePath: server.databasePath });
  await second.ready;
  for (let run = 0; run < runs; run += 1) {
    result.ownerWait.push(await bookedTurns(server.port, run));
    result.checked.push(await guessesChecked(server.port, run));
    result.inherited500.push((await inheritedNames(server.port)).failed);
    const devices = await deviceRegistrations(server.port, server.databasePath, run);
    result.keptDevices.push(devices.kept);
    result.tripStartMs.push(devices.tripStartMs);
    const streams = await unreadStreams(server, run);
    result.streamsTaken.push(streams.taken);
    result.grewMb.push(streams.grewMb);
    const files = await allConnections(entry, spare + 10, run);
    result.filesHeld.push(files.held);
    result.fresh.push(files.fresh);
    const flood = await studentFlood(server.port, server.databasePath);
    result.driverEntries.push(flood.entries);
    result.floodRefused.push(flood.refused);
    result.lookupsThrough.push(await lookupsAcrossProcesses(server.port, second.port, run));
    const held = await stalledConnections(server.port);
    result.heldAtOnce.push(held.heldAtOnce);
    result.heldAfter.push(held.heldAfter);
    result.outFor.push((await lockedOut(server.port, run)).outFor);
    const statuses = await underOutsideWriter(server.port, server.databasePath, run);
    result.status200.push(statuses[200] ?? 0);
    result.status503.push(statuses[503] ?? 0);
    result.status500.push(statuses[500] ?? 0);
  }
  second.child.kill('SIGTERM');
  return result;
}

const old = extractBaseline();
const current = path.join(serverDir, 'src', 'index.ts');
const servers = {
  [old.name]: { server: startServer(old.entry, firstPort, 'baseline'), entry: old.entry, spare: firstPort + 2 },
  'this checkout': { server: startServer(current, firstPort + 1, 'current'), entry: current, spare: firstPort + 3 },
};
try {
  const results = Object.fromEntries(
    await Promise.all(
      Object.entries(servers).map(async ([name, { server, entry, spare }]) => [
        name,
        await measure(server, entry, spare),
      ]),
    ),
  );
  console.log(`Runs: ${runs}; figures are min / median / max.`);
  const rows = [
    [`stalled connections held at once (of ${connections})`, 'heldAtOnce'],
    [`stalled connections still open after ${holdSeconds} s`, 'heldAfter'],
    ['seconds a locked-out owner stays out (attacker on other addresses)', 'outFor'],
    [`location updates answered 500 under an outside writer (of ${updates})`, 'status500'],
    ['... answered 503 (busy, try again)', 'status503'],
    ['... answered 200', 'status200'],
    ['seconds the owner waits from a new address after 200 addresses asked for a turn and left', 'ownerWait'],
    ['passwords checked on one e-mail in 10 s while 50 addresses guess', 'checked'],
    [`bodies naming inherited fields answered 500 (of ${BODY_ROUTES.length * 4})`, 'inherited500'],
    ['devices kept of 2,000 registered by one sign-in', 'keptDevices'],
    ['ms of a trip start whose rider registered them (median of 5)', 'tripStartMs'],
    ['push streams of one sign-in taken (of 40)', 'streamsTaken'],
    ['MB the server grew by 12 pushes of 256 KB to streams that never read', 'grewMb'],
    ['stalled bodies held by a server with 1,500 open files (of 2,048 from 8 addresses)', 'filesHeld'],
    ["driver's inbox entries from one student's 2 s loop of request, message, cancel", 'driverEntries'],
    ['... requests of that loop refused 429', 'floodRefused'],
    ['student-ID lookups let through of 60, alternating between two processes', 'lookupsThrough'],
  ];
  for (const [label, key] of rows) {
    console.log(label);
    for (const [name, result] of Object.entries(results)) console.log(`  ${name.padEnd(24)} ${spread(result[key])}`);
  }
  console.log('a fresh request while those stalled bodies are held');
  for (const [name, result] of Object.entries(results)) console.log(`  ${name.padEnd(24)} ${result.fresh.join(', ')}`);
} finally {
  for (const { server } of Object.values(servers)) server.child.kill('SIGTERM');
  rmSync(old.dir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}
