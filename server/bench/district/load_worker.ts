/*
 * Drives one thread's share of the load and collects its samples. The parent thread steers it by
 * message in a fixed order: setup starts the trips, opens the wait requests and connects the
 * streams; start arms the timers; stop drains what is still running and sends the samples back.
 * Posts and streams meet in each bus's pending map: locationPoster files a delivery under its
 * position, and onSnapshot finds it there by the position the stream brings. Requests and posts
 * are judged by the measuring window at the moment they are sent, so warm-up traffic loads the
 * server without entering the latencies.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { countError, emptyRoute, type RouteSamples, type WorkerSamples } from './stats.ts';

// One load worker: the phones of a share of the district's buses. Each driver posts its bus's position every
// 4-5 s and polls the request snapshot every 8 s; each rider and each parent polls their status every 8 s and
// holds one live stream of the bus document, signed in the way the app signs in (custom token, feed sign-in,
// stream). Every actor keeps at most one request of each kind in flight and drops a tick that finds one
// running, as the app does, so the load stays bounded however slow the server gets.

export interface WorkerBus {
  busId: number;
  barangayId: number;
  driverToken: string;
  /** Positions along the route and back: [latitude, longitude, speed km/h]. */
  fixes: [number, number, number][];
  /**
   * Index into fixes where the bus begins. It is taken modulo the length of fixes, so it may
   * exceed the list, but fixes itself must not be empty.
   */
  firstFix: number;
  /**
   * Places the waiting riders report, handed out in turn; at least one is needed when openRequests
   * is above zero.
   */
  stops: { latitude: number; longitude: number }[];
  students: { token: string }[];
  parents: { token: string }[];
  /** How many of the first riders send a wait request when the trip has started. */
  openRequests: number;
}

export interface WorkerConfig {
  port: number;
  /**
   * Needs at least one entry, because requests and streams pick theirs by index modulo the length.
   */
  sourceAddresses: string[];
  /**
   * Becomes the poll agent's maxSockets. Node's agent keeps a separate pool for each local
   * address, so the limit holds per source address and not for the worker as a whole.
   */
  pollSocketsPerAddress: number;
  setupConcurrency: number;
  /** Share (0..1) of each cadence over which the actors' first ticks are spread. */
  startSpread: number;
  /**
   * Limit for a whole request, from its creation to the last byte of the reply, including any wait
   * for a free pooled socket.
   */
  requestTimeoutMs: number;
  buses: WorkerBus[];
  seed: number;
}

/**
 * The window bounds are values of clock(), so they mean the same instant in the thread that sends
 * them and in this one.
 */
export type ToWorker = { type: 'setup' } | { type: 'start'; windowStart: number; windowEnd: number } | { type: 'stop' };

export interface SetupReport {
  tripsStarted: number;
  requestsOpened: number;
  /**
   * Counts streams that answered 200, whether or not their first snapshot has arrived yet.
   */
  streamsOpen: number;
  streamsWanted: number;
  failures: Record<string, number>;
}

export type FromWorker =
  | { type: 'ready'; setup: SetupReport }
  | { type: 'result'; samples: WorkerSamples }
  | { type: 'failed'; message: string };

const API = '/api/mobile';
const LOCATION_MIN_MS = 4000;
/**
 * Added in part to each gap between posts: a random value of 0.25 gives 4000 + 250 = 4250 ms.
 */
const LOCATION_JITTER_MS = 1000;
const POLL_MS = 8000;
/** A post's deliveries are settled this long after it was sent. */
const DELIVERY_WAIT_MS = 10_000;
const RECONNECT_MS = 2000;

const config = workerData.config as WorkerConfig;
/**
 * parentPort is null on the main thread, so this module has to be loaded inside a Worker whose
 * workerData carries a config.
 */
const port = parentPort!;

/** Wall-clock milliseconds, comparable across threads. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * Small seeded generator, so that a run with the same seed draws the same sequence. The state
 * steps by a fixed odd constant modulo 2^32 and is then mixed; `>>> 0` turns the signed result of
 * the bit operations back into an unsigned one, and dividing by 2^32 keeps the value at 0 or above
 * and below 1.
 */
function randomSource(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = randomSource(config.seed);

/**
 * With 'lifo' the socket freed last is reused first, so light load stays on few connections.
 * Requests beyond the socket limit queue in the agent, and that wait is part of their latency.
 */
const pollAgent = new http.Agent({ keepAlive: true, maxSockets: config.pollSocketsPerAddress, scheduling: 'lifo' });
/**
 * Streams have an agent of their own without a limit: each one holds its socket for as long as it
 * lives and would otherwise starve the polls.
 */
const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
let addressTurn = 0;
/**
 * Turns per request and not per actor: with three addresses, the fourth request goes out from the
 * first address again.
 */
const nextAddress = () => config.sourceAddresses[addressTurn++ % config.sourceAddresses.length] as string;

/**
 * Infinity keeps every moment outside the window until the start message arrives, so the sign-ins
 * made during setup leave no samples.
 */
let windowStart = Infinity;
let windowEnd = Infinity;
let stopping = false;
/**
 * Half-open: a request sent exactly at windowEnd no longer counts.
 */
const inWindow = (at: number) => at >= windowStart && at < windowEnd;
const routes: Record<string, RouteSamples> = {};
/**
 * Expected and received count single deliveries, one for each stream a post should reach, and not
 * posts.
 */
const stream = { latencies: [] as number[], expected: 0, received: 0, errors: {} as Record<string, number> };
const timerLag: number[] = [];
/**
 * Requests still running, so that stop() can wait for them before it reports.
 */
const inFlight = new Set<Promise<unknown>>();

function samplesOf(route: string): RouteSamples {
  routes[route] ??= emptyRoute();
  return routes[route];
}

interface Reply {
  status: number;
  body: string;
}

/** One API request on the keep-alive pool; its time and failure are recorded when it started in the window. */
function request(
  method: 'GET' | 'POST',
  path: string,
  token: string,
  options: { route?: string; body?: unknown; measure?: boolean } = {},
): Promise<Reply | null> {
  // The query string is cut off, so that calls differing only in their parameters share one set of
  // samples.
  const route = options.route ?? `${method} ${path.split('?')[0]}`;
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const sentAt = clock();
  const started = performance.now();
  // Decided once, on sending. A request sent in the window counts even if it ends after it, and
  // one sent in the warm-up stays out even if its reply arrives inside the window.
  const measured = options.measure !== false && inWindow(sentAt);
  const done = new Promise<Reply | null>((resolve) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    if (payload !== undefined) {
      headers['Content-Type'] = 'application/json';
      // The length is in bytes; a string's length would be too small as soon as the body holds a
      // character outside ASCII.
      headers['Content-Length'] = String(Buffer.byteLength(payload));
    }
    const req = http.request({
      host: '127.0.0.1',
      port: config.port,
      method,
      path: API + path,
      headers,
      agent: pollAgent,
      localAddress: nextAddress(),
    });
    // A failure is recorded as a latency as well as an error, so timeouts push the percentiles up
    // instead of vanishing from them. The promise resolves to null and does not reject, which is
    // why callers test the reply.
    const fail = (kind: string) => {
      if (measured) {
        const samples = samplesOf(route);
        samples.latencies.push(performance.now() - started);
        countError(samples.errors, kind);
      }
      resolve(null);
    };
    // Destroying the request with this error brings it to the error handlers below, which use its
    // code as the kind; a timeout is thus listed as 'timeout'.
    const timer = setTimeout(
      () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })),
      config.requestTimeoutMs,
    );
    // The body is read to its end even for a failing status, because a keep-alive socket returns
    // to the pool only when its response has been consumed.
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        clearTimeout(timer);
        const status = res.statusCode ?? 0;
        // Anything outside 200 to 299 is a failure, redirects included, and is listed under its
        // status, such as 'HTTP 503'.
        if (status < 200 || status > 299) {
          fail(`HTTP ${status}`);
          return;
        }
        if (measured) samplesOf(route).latencies.push(performance.now() - started);
        resolve({ status, body: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        fail(error.code ?? error.message);
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      fail(error.code ?? error.message);
    });
    req.end(payload);
  });
  inFlight.add(done);
  void done.finally(() => inFlight.delete(done));
  return done;
}

/** Runs the jobs with at most `limit` at a time. */
async function bounded<T>(items: readonly T[], limit: number, job: (item: T) => Promise<void>): Promise<void> {
  // Shared by all runners. No await stands between the length test and the increment, so two
  // runners cannot take the same item. With 10 items and a limit of 24 there are 10 runners, and
  // an empty list finishes at once.
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await job(item);
    }
  });
  await Promise.all(runners);
}

// ---- Live streams -------------------------------------------------------------------------------------

interface Delivery {
  /**
   * A performance.now() value, used to time the stream events of this post.
   */
  sent: number;
  /**
   * Streams of the bus that were live when the post was sent; one that opens later is not owed
   * this position.
   */
  expected: number;
  received: number;
  measured: boolean;
  /**
   * Set when the post itself failed. Such a delivery adds nothing to expected or received, since
   * its failure already stands among the route's errors.
   */
  failed: boolean;
}

interface BusState {
  bus: WorkerBus;
  fix: number;
  /**
   * Counts posts, not ticks; it feeds the small shift that tells one post's position from the
   * next.
   */
  seq: number;
  liveStreams: number;
  /**
   * Posts awaiting their stream events, keyed by positionKey. An entry leaves after
   * DELIVERY_WAIT_MS, or when stop() settles the rest.
   */
  pending: Map<string, Delivery>;
}

interface Watcher {
  token: string;
  bus: BusState;
  path: string;
  address: string;
  /**
   * True from the first snapshot until the stream is lost. Each change goes together with a change
   * of the bus's liveStreams, which has to stay equal to the number of its live watchers.
   */
  live: boolean;
  lastKey: string | null;
  request: http.ClientRequest | null;
  /**
   * Cleared by stop(), so that closing a stream on purpose is neither counted as a failure nor
   * followed by a reconnect.
   */
  wanted: boolean;
}

/**
 * Matches a posted position with the one read back from JSON. JavaScript prints a number in the
 * shortest form that parses to the same value, so the keys agree as long as the number returns
 * unchanged; the string "14.5" and the number 14.5 also give the same key.
 */
const positionKey = (latitude: unknown, longitude: unknown) => `${String(latitude)},${String(longitude)}`;

function onSnapshot(watcher: Watcher, data: string): void {
  if (!watcher.live) {
    // The first snapshot is the document as it stands when the stream opens.
    watcher.live = true;
    watcher.bus.liveStreams += 1;
    return;
  }
  let fields: Record<string, unknown> | null = null;
  try {
    fields = (JSON.parse(data) as { fields?: Record<string, unknown> | null }).fields ?? null;
  } catch {
    countError(stream.errors, 'unreadable event');
    return;
  }
  // A snapshot without fields carries no position and settles nothing.
  if (!fields) return;
  const key = positionKey(fields.current_latitude, fields.current_longitude);
  // An arrival writes the document again with the same position: one delivery per post.
  if (key === watcher.lastKey) return;
  watcher.lastKey = key;
  const delivery = watcher.bus.pending.get(key);
  // The position belongs to no open post, for instance because it arrived after the ten seconds
  // and its entry is gone. It then counts neither as received nor as a latency.
  if (!delivery) return;
  delivery.received += 1;
  if (delivery.measured) stream.latencies.push(performance.now() - delivery.sent);
}

function streamLost(watcher: Watcher, kind: string): void {
  // Only a live stream was added to the count, so one that failed before its first snapshot must
  // not be subtracted.
  if (watcher.live) watcher.bus.liveStreams -= 1;
  watcher.live = false;
  watcher.request = null;
  if (stopping || !watcher.wanted) return;
  if (inWindow(clock())) countError(stream.errors, kind);
  // The factor runs from 0.5 to 1.5, so a retry comes after 1 to 3 s; a random value of 0.25 gives
  // 1500 ms. The spread keeps streams that broke together from returning in the same instant.
  setTimeout(() => void connect(watcher), RECONNECT_MS * (0.5 + random()));
}

/** Custom token, feed sign-in, then the document stream; true once the stream answered 200. */
async function connect(watcher: Watcher): Promise<boolean> {
  // The reconnect timers of streamLost are not in `timers` and survive stop(); this check makes a
  // late one do nothing.
  if (stopping) return false;
  // On a reconnect inside the window this call and the sign-in are measured like any other request
  // and appear as routes of their own in the report.
  const tokenReply = await request('POST', '/firebase/custom-token', watcher.token);
  let customToken: string | undefined;
  try {
    customToken = tokenReply ? (JSON.parse(tokenReply.body) as { custom_token?: string }).custom_token : undefined;
  } catch {
    customToken = undefined;
  }
  if (typeof customToken !== 'string' || customToken === '') {
    streamLost(watcher, 'custom token refused');
    return false;
  }
  // From here on the custom token is the bearer, for the sign-in as well as for the stream; the
  // watcher's own token only served to obtain it.
  if (!(await request('POST', '/live-feed/sign-in', customToken))) {
    streamLost(watcher, 'feed sign-in refused');
    return false;
  }
  return new Promise((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port: config.port,
      method: 'GET',
      path: `${API}/live-feed/documents?path=${encodeURIComponent(watcher.path)}`,
      headers: { Authorization: `Bearer ${customToken}`, Accept: 'text/event-stream' },
      agent: streamAgent,
      localAddress: watcher.address,
    });
    // Kept so that stop() can close the stream, and so that an error handler can tell whether the
    // loss was already dealt with.
    watcher.request = req;
    let settled = false;
    const settle = (ok: boolean) => {
      if (!settled) resolve(ok);
      settled = true;
    };
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        // Without draining the refused response its 'end' would not come, and neither the failure
        // nor the reconnect would follow.
        res.resume();
        res.on('end', () => streamLost(watcher, `stream HTTP ${res.statusCode}`));
        settle(false);
        return;
      }
      settle(true);
      // Decodes across chunk borders, so a character whose bytes arrive in two chunks stays whole.
      res.setEncoding('utf8');
      // Holds the part of an event that is not complete yet. If a chunk brings one event with its
      // blank line and half of the next, the first is handled now and the half waits for the chunk
      // that completes it.
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
          let name = 'message';
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) name = line.slice(7);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (name === 'snapshot') onSnapshot(watcher, data);
          else if (name === 'error') countError(stream.errors, 'feed error event');
        }
      });
      res.on('end', () => streamLost(watcher, 'stream ended'));
      res.on('error', () => undefined);
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      settle(false);
      // streamLost clears watcher.request, so an error that follows an 'end' already handled does
      // not count the loss twice or start a second reconnect.
      if (watcher.request === req) streamLost(watcher, error.code ?? error.message);
    });
    req.end();
  });
}

// ---- Cadences -----------------------------------------------------------------------------------------

const timers = new Set<NodeJS.Timeout>();

/** Calls `tick` at `first` ms from now, then every `period()` ms after the previous planned tick. */
function every(first: number, period: () => number, tick: () => void): void {
  // The planned time, kept apart from the actual one so that lateness does not add up: a tick
  // planned for 8000 that runs at 8012 has a lag of 12, and with a period of 8000 the next is
  // still planned for 16000.
  let due = performance.now() + first;
  const arm = () => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        if (stopping) return;
        const now = performance.now();
        // Shows how late this thread itself is. A large lag means the load generator was the
        // bottleneck and not the server.
        if (inWindow(clock())) timerLag.push(now - due);
        tick();
        due += period();
        // A worker that fell far behind skips ticks rather than bursting them.
        if (due < now) due = now;
        arm();
      },
      Math.max(0, due - performance.now()),
    );
    timers.add(timer);
  };
  arm();
}

/** An actor's poll: skipped while its previous one runs. */
function poller(path: string, token: string): () => void {
  // One flag per actor, held in the closure. A failed poll clears it too, so the next tick tries
  // again.
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void request('GET', path, token).finally(() => {
      busy = false;
    });
  };
}

function locationPoster(state: BusState): () => void {
  let busy = false;
  return () => {
    // A dropped tick returns before fix and seq move, so the bus stays where it was and does not
    // jump ahead.
    if (busy) return;
    const fixes = state.bus.fixes;
    const [latitude0, longitude, speed] = fixes[state.fix % fixes.length] as [number, number, number];
    state.fix += 1;
    state.seq += 1;
    // A tiny shift makes each post's position its own, so its arrival on the streams can be told apart.
    const latitude = latitude0 + (state.seq % 1000) * 1e-8;
    // Example of the shift: post 1234 adds 234 * 1e-8 = 0.00000234 degrees, roughly a quarter of a
    // metre. The shifts repeat after 1000 posts, more than an hour at this cadence and long after
    // an entry has left the pending map.
    const key = positionKey(latitude, longitude);
    const delivery: Delivery = {
      sent: performance.now(),
      expected: state.liveStreams,
      received: 0,
      measured: inWindow(clock()),
      failed: false,
    };
    // Filed before the request goes out, because the stream event can arrive ahead of the post's
    // own reply.
    state.pending.set(key, delivery);
    // Settles the post after the wait. The minimum caps the count: a stream that became live after
    // sending may deliver the position too and must not make up for one that missed it.
    const settle = setTimeout(() => {
      state.pending.delete(key);
      if (delivery.measured && !delivery.failed) {
        stream.expected += delivery.expected;
        stream.received += Math.min(delivery.received, delivery.expected);
      }
    }, DELIVERY_WAIT_MS);
    settlers.add(settle);
    busy = true;
    void request('POST', '/driver/location/update', state.bus.driverToken, {
      body: {
        latitude,
        longitude,
        location_accuracy_meters: Number((4 + random() * 8).toFixed(2)),
        speed_kmh: Number(speed.toFixed(2)),
      },
    }).then((reply) => {
      busy = false;
      if (!reply) delivery.failed = true;
    });
  };
}
/**
 * Declared below its use in locationPoster, which works because a poster first runs when a timer
 * fires, after the module has been evaluated. stop() clears what is left in it.
 */
const settlers = new Set<NodeJS.Timeout>();

// ---- The run ------------------------------------------------------------------------------------------

const states: BusState[] = config.buses.map((bus) => ({
  bus,
  fix: bus.firstFix,
  seq: 0,
  liveStreams: 0,
  pending: new Map(),
}));
const watchers: Watcher[] = [];
for (const state of states) {
  const path = `barangays/${state.bus.barangayId}/live_buses/${state.bus.busId}`;
  for (const person of [...state.bus.students, ...state.bus.parents]) {
    watchers.push({
      token: person.token,
      bus: state,
      path,
      address: '',
      live: false,
      lastKey: null,
      request: null,
      wanted: true,
    });
  }
}
// Streams are spread over the addresses evenly, and a watcher keeps its address through
// reconnects: nine watchers over three addresses put three on each.
watchers.forEach((watcher, index) => {
  watcher.address = config.sourceAddresses[index % config.sourceAddresses.length] as string;
});

async function setup(): Promise<SetupReport> {
  const failures: Record<string, number> = {};
  let tripsStarted = 0;
  let requestsOpened = 0;
  const setupRequest = async (label: string, method: 'POST', path: string, token: string, body: unknown) => {
    // Failures are tallied under the label for the setup report and kept out of the route samples.
    const reply = await request(method, path, token, { body, measure: false });
    if (!reply) countError(failures, label);
    return reply !== null;
  };
  // Each bounded() is awaited before the next phase, so the wait requests go out only after every
  // trip start has been answered or has failed.
  await bounded(states, config.setupConcurrency, async (state) => {
    const started = await setupRequest('trip start', 'POST', '/driver/trips/start', state.bus.driverToken, {
      trip_direction: 'outbound',
    });
    if (started) tripsStarted += 1;
  });
  // The index restarts for each bus, so the first two riders of every bus wait at its stops 0 and
  // 1.
  const asks = states.flatMap((state) =>
    state.bus.students.slice(0, state.bus.openRequests).map((student, index) => ({ state, student, index })),
  );
  await bounded(asks, config.setupConcurrency, async ({ state, student, index }) => {
    const stop = state.bus.stops[index % state.bus.stops.length] as WorkerBus['stops'][number];
    const sent = await setupRequest('wait request', 'POST', '/student/waiting-state', student.token, {
      bus_id: state.bus.busId,
      action_type: 'wait_request',
      current_latitude: stop.latitude,
      current_longitude: stop.longitude,
      location_accuracy_meters: 10,
    });
    if (sent) requestsOpened += 1;
  });
  let streamsOpen = 0;
  await bounded(watchers, config.setupConcurrency, async (watcher) => {
    if (await connect(watcher)) streamsOpen += 1;
  });
  // Wait (briefly) for each open stream's first snapshot.
  const deadline = performance.now() + 5000;
  // Watchers whose connection failed have no request and are not waited for. Posts sent before the
  // other streams are live would expect too few deliveries.
  while (performance.now() < deadline && watchers.some((w) => w.request !== null && !w.live)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { tripsStarted, requestsOpened, streamsOpen, streamsWanted: watchers.length, failures };
}

function start(): void {
  // Keeps the first ticks from falling into one instant even when the configured share is 0.
  const spread = Math.max(0.001, config.startSpread);
  // Each actor draws a random first delay. With a spread of 1 a bus's first post falls within 4500
  // ms, its mean period; with 0.5, within 2250 ms.
  for (const state of states) {
    every(
      random() * (LOCATION_MIN_MS + LOCATION_JITTER_MS / 2) * spread,
      () => LOCATION_MIN_MS + random() * LOCATION_JITTER_MS,
      locationPoster(state),
    );
    every(random() * POLL_MS * spread, () => POLL_MS, poller('/driver/waiting-states/snapshot', state.bus.driverToken));
    for (const student of state.bus.students) {
      every(random() * POLL_MS * spread, () => POLL_MS, poller('/student/waiting-state/status', student.token));
    }
    for (const parent of state.bus.parents) {
      every(random() * POLL_MS * spread, () => POLL_MS, poller('/parent/waiting-state/status', parent.token));
    }
  }
}

let utilizationAtStart: ReturnType<typeof performance.eventLoopUtilization> | null = null;

async function stop(): Promise<WorkerSamples> {
  // Set first, so that ticks, reconnects and stream losses from here on stop themselves.
  stopping = true;
  // Read before the draining below, whose idle time would dilute the figure. Without a baseline,
  // when the window never began, the result is NaN.
  const utilization = utilizationAtStart
    ? performance.eventLoopUtilization(utilizationAtStart).utilization
    : Number.NaN;
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  // Requests of the window finish (or time out); their deliveries get a moment to arrive.
  await Promise.allSettled([...inFlight]);
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The settling timers are cancelled before the remaining entries are settled by hand. A timer
  // that has already run removed its entry, so each delivery is counted once.
  for (const timer of settlers) clearTimeout(timer);
  for (const state of states) {
    for (const delivery of state.pending.values()) {
      if (delivery.measured && !delivery.failed) {
        stream.expected += delivery.expected;
        stream.received += Math.min(delivery.received, delivery.expected);
      }
    }
    state.pending.clear();
  }
  // Counted before the streams are closed, so it tells how many lasted to the end.
  const streamsOpen = watchers.filter((w) => w.live).length;
  for (const watcher of watchers) {
    watcher.wanted = false;
    watcher.request?.destroy();
  }
  pollAgent.destroy();
  streamAgent.destroy();
  return {
    routes,
    stream,
    eventLoopUtilization: utilization,
    timerLag,
    streamsOpen,
    streamsWanted: watchers.length,
  };
}

port.on('message', (message: ToWorker) => {
  const reply = (value: FromWorker) => port.postMessage(value);
  if (message.type === 'setup') {
    setup().then(
      (report) => reply({ type: 'ready', setup: report }),
      (error: unknown) => reply({ type: 'failed', message: String(error) }),
    );
  } else if (message.type === 'start') {
    windowStart = message.windowStart;
    windowEnd = message.windowEnd;
    // The cadences begin at once and make up the warm-up; only the utilization baseline waits for
    // the window. No reply is sent to this message.
    const wait = Math.max(0, windowStart - clock());
    setTimeout(() => {
      utilizationAtStart = performance.eventLoopUtilization();
    }, wait);
    start();
  } else if (message.type === 'stop') {
    stop().then(
      (samples) => reply({ type: 'result', samples }),
      (error: unknown) => reply({ type: 'failed', message: String(error) }),
    );
  }
});
