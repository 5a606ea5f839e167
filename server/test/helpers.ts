import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { serverDir } from '../src/settings.ts';

export const TEST_PASSWORD = 'test-password-1';

export interface ApiReply {
  status: number;
  contentType: string | null;
  body: Record<string, unknown>;
}

export interface TestServer {
  base: string;
  databasePath: string;
  webRoot: string;
  api(method: string, route: string, options?: { body?: unknown; token?: string; rawBody?: string }): Promise<ApiReply>;
  login(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** A small web build: index.html, a hashed bundle under _expo and an asset. */
async function writeWebBuild(webRoot: string): Promise<void> {
  await mkdir(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  await mkdir(path.join(webRoot, 'assets', 'branding'), { recursive: true });
  await writeFile(
    path.join(webRoot, 'index.html'),
    '<!DOCTYPE html><html><body><div id="root">app shell</div></body></html>',
  );
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'web', 'index-abc123.js'), 'console.log("bundle");');
  await writeFile(path.join(webRoot, 'assets', 'branding', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
}

/** A real server on an ephemeral port with its own database file and web build. */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-server-test-'));
  const webRoot = overrides.webRoot ?? path.join(dir, 'web');
  if (!overrides.webRoot) await writeWebBuild(webRoot);
  const databasePath = overrides.databasePath ?? path.join(dir, 'data', 'test.sqlite');
  // The wall clock's time of day would decide whether the demo schedules' runs count as not started:
  // tests that want that check run it on a clock of their own.
  const app = await buildServer({
    databasePath,
    demoPassword: TEST_PASSWORD,
    webRoot,
    scheduleChecks: false,
    ...overrides,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const api: TestServer['api'] = async (method, route, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const response = await fetch(`${base}/api/mobile${route}`, {
      method,
      headers,
      body: hasBody ? (options.rawBody ?? JSON.stringify(options.body ?? {})) : undefined,
    });
    const text = await response.text();
    return { status: response.status, contentType: response.headers.get('content-type'), body: JSON.parse(text) };
  };

  return {
    base,
    databasePath,
    webRoot,
    api,
    async login(email, password = TEST_PASSWORD) {
      const reply = await api('POST', '/login', { body: { email, password, device_name: 'test' } });
      if (reply.status !== 200 || typeof reply.body.token !== 'string') {
        throw new Error(`Login of ${email} failed with ${reply.status}`);
      }
      return reply.body.token;
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const run = promisify(execFile);

/** Runs a command-line tool of the server against the given database. */
export async function runCli(script: string, args: string[], databasePath: string) {
  return run(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'cli', script), ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_PATH: databasePath },
  });
}

export interface InjectReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in assertions
  body: Record<string, any>;
  text: string;
}

/** A server driven in-process (no port), with its own database, signing accounts in once each. */
export interface InjectServer {
  readonly app: FastifyInstance;
  tokenOf(email: string): Promise<string>;
  /** One authenticated call as the account; writes without a payload send an empty object. */
  call(email: string, method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object): Promise<InjectReply>;
  close(): Promise<void>;
}

export async function startInjectServer(name: string, overrides: Partial<ServerOptions> = {}): Promise<InjectServer> {
  const dir = await mkdtemp(path.join(tmpdir(), `orvanta-${name}-`));
  const app = await buildServer({
    databasePath: path.join(dir, 'db.sqlite'),
    demoPassword: TEST_PASSWORD,
    webRoot: dir,
    // As above: the check of scheduled runs is driven by the tests' own clock.
    scheduleChecks: false,
    ...overrides,
  });
  const tokens = new Map<string, string>();
  async function tokenOf(email: string): Promise<string> {
    const known = tokens.get(email);
    if (known) return known;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { email, password: TEST_PASSWORD },
    });
    const token = (reply.json() as { token?: unknown }).token;
    if (typeof token !== 'string') throw new Error(`Login of ${email} failed with ${reply.statusCode}`);
    tokens.set(email, token);
    return token;
  }
  return {
    app,
    tokenOf,
    async call(email, method, url, payload) {
      const reply = await app.inject({
        method,
        url: `/api/mobile${url}`,
        headers: { authorization: `Bearer ${await tokenOf(email)}` },
        ...(payload !== undefined ? { payload } : method === 'GET' ? {} : { payload: {} }),
      });
      return { status: reply.statusCode, body: reply.json(), text: reply.body };
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A running trip of the bus, laid down the way the driver's trip start leaves it; gives its id. */
export function insertTrip(db: Db, busId: number, direction: 'outbound' | 'return' = 'outbound'): number {
  const bus = db.prepare('SELECT driver_id, route_id FROM buses WHERE id = ?').get(busId) as {
    driver_id: number;
    route_id: number;
  };
  const row = db
    .prepare(
      `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, started_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(busId, bus.driver_id, bus.route_id, direction, new Date().toISOString()) as { id: number };
  return row.id;
}

/** Ends every running trip of the bus (the way a test leaves its bus for the next one). */
export function endRunningTrips(db: Db, busId: number): void {
  db.prepare("UPDATE trips SET status = 'completed', ended_at = ? WHERE bus_id = ? AND status = 'active'").run(
    new Date().toISOString(),
    busId,
  );
}

/**
 * A running trip of the bus for one test (see `insertTrip`); the bus's trips are ended when the test
 * ends, also when an assertion failed half-way.
 */
export function tripForTest(
  t: TestContext,
  db: Db,
  busId: number,
  direction: 'outbound' | 'return' = 'outbound',
): number {
  t.after(() => endRunningTrips(db, busId));
  return insertTrip(db, busId, direction);
}

/** Polls `check` until it holds; fails with `what` after five seconds. */
export async function waitUntil(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What `promise` gives, or a failure naming `what` when it has not settled within `ms`. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No ${what} within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
