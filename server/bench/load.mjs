#!/usr/bin/env node
// Load measurements of the sign-in server, on loopback only:
//   - the time one /login takes for a crafted 80 KB e-mail address;
//   - requests per second and latency of GET /me at 50 connections for 15 s;
//   - the same while another connection holds the database's write lock (as an open SQLite shell
//     in a transaction, or a command-line tool, would).
// Starts its own server with a fresh database on PORT (8201 unless set) and stops it afterwards.
//   npm run measure -w server
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8201);
const base = `http://127.0.0.1:${port}/api/mobile`;
const connections = Number(process.env.CONNECTIONS ?? 50);
const duration = Number(process.env.DURATION ?? 15);
const password = 'measure-password';
const databasePath = path.join(mkdtempSync(path.join(tmpdir(), 'orvanta-measure-db-')), 'measure.sqlite');

const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-measure-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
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
  stdio: ['ignore', 'pipe', 'inherit'],
});

function stop() {
  if (server.exitCode === null) server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
  rmSync(path.dirname(databasePath), { recursive: true, force: true });
}

async function listening() {
  return new Promise((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('is listening')) resolve();
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function post(route, body) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

try {
  await listening();

  const crafted = 'a@' + '.'.repeat(80 * 1024 - 3) + '@';
  const started = performance.now();
  const reply = await post('/login', { email: crafted, password: 'x' });
  console.log(`crafted 80 KB e-mail: ${reply.status} in ${(performance.now() - started).toFixed(1)} ms`);

  const login = await post('/login', { email: 'student@orvanta.test', password, device_name: 'measure' });
  if (login.status !== 200) throw new Error(`login failed with ${login.status}`);
  const headers = { Authorization: `Bearer ${login.body.token}`, Accept: 'application/json' };
  const run = async (label) => {
    const result = await autocannon({ url: `${base}/me`, connections, duration, headers });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `GET /me${label}, ${connections} connections, ${duration} s: ${result.requests.average.toFixed(0)} requests/s, ` +
        `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ` +
        `${result.requests.total} requests, ${failures} failed`,
    );
  };
  await run('');

  const other = new Database(databasePath);
  other.exec('BEGIN IMMEDIATE');
  try {
    await run(' with the write lock held elsewhere');
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
} finally {
  stop();
}
