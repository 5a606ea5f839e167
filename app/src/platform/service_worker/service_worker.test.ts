// The service worker's own rules, run in a small stand-in of the worker's world (events, caches, fetch).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Both the worker's own location and `pathOf` use this base, so a bare path and a full URL for the
 * same file meet at one path.
 */
const ORIGIN = 'http://localhost:8080';
const source = readFileSync(join(__dirname, '../../../web/service_worker.js'), 'utf8');

/**
 * Holds the body as a plain string, so reading it does not use it up and a test can compare it
 * directly.
 */
class FakeResponse {
  readonly type = 'basic';
  constructor(
    readonly body: string,
    readonly status = 200,
  ) {}
  /**
   * True from 200 to 299, so the 404 and 500 replies of `fakeFetch` both count as failed.
   */
  get ok() {
    return this.status >= 200 && this.status < 300;
  }
  clone() {
    return new FakeResponse(this.body, this.status);
  }
}

/**
 * Path to body. `fakeFetch` reads it anew at each call, so a test can change a file after the
 * worker has started.
 */
type Served = Record<string, string>;

/**
 * Handed to the worker script as `BUILD`. The id ends the name of the build's cache; `files` are
 * expected for every role, and `roles` adds each role's own.
 */
type Build = { id: string; files: string[]; roles: Record<string, string[]> };

/**
 * Runs the script once against fakes and returns the handles a test drives it with. Pass the same
 * `caches` map to two calls to have two builds share one origin's storage; left out, each call
 * gets a fresh map.
 */
function worker(build: Build, served: Served, caches = new Map<string, Map<string, FakeResponse>>()) {
  const listeners: Record<string, (event: unknown) => void> = {};
  /** `failOnce`: paths whose next fetch is answered 500. */
  const network = {
    online: true,
    asked: [] as string[],
    modes: [] as (string | undefined)[],
    failOnce: new Set<string>(),
  };
  // Drops the origin and any query, so cache keys and the `asked` list hold bare paths that can be
  // compared with the keys of `served`.
  const pathOf = (request: { url: string } | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
  const cacheStorage = {
    async open(name: string) {
      // Opening creates the cache even if nothing is ever put in it, so a worker that opens its
      // cache too early shows up in `keys()`.
      if (!caches.has(name)) caches.set(name, new Map());
      const entries = caches.get(name)!;
      return {
        async match(request: { url: string } | string) {
          return entries.get(pathOf(request));
        },
        async put(request: { url: string } | string, response: FakeResponse) {
          entries.set(pathOf(request), response);
        },
      };
    },
    async keys() {
      return [...caches.keys()];
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    // Unlike `open`, a lookup in a cache that does not exist gives undefined and creates nothing.
    async match(request: string, options: { cacheName: string }) {
      return caches.get(options.cacheName)?.get(pathOf(request));
    },
  };
  // The path and cache mode are recorded before anything can fail, so `asked` counts attempts,
  // those made offline included.
  async function fakeFetch(request: { url: string; cache?: string } | string, init?: { cache?: string }) {
    const path = pathOf(request);
    network.asked.push(path);
    network.modes.push(init?.cache ?? (typeof request === 'string' ? undefined : request.cache));
    if (!network.online) throw new TypeError('Failed to fetch');
    // `delete` returns true only if the path was in the set, so one call both tests and uses up
    // the failure. The offline check comes first, so an offline attempt leaves the failure
    // waiting.
    if (network.failOnce.delete(path)) return new FakeResponse('Server error.', 500);
    // As the dev server: files as they are, the app page for every other path of the app.
    if (path in served) return new FakeResponse(served[path]);
    // A path with a dot is taken for a file and gets a 404; one such as `/student/anything` gets
    // the app page.
    return path.includes('.') ? new FakeResponse('Not found.', 404) : new FakeResponse(served['/index.html']);
  }
  const self = {
    location: new URL(ORIGIN),
    // Keeps one listener per event type: a second registration replaces the first.
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // The worker script, as the build writes it: the build's line, then the source.
  new Function('self', 'caches', 'fetch', 'Request', 'BUILD', source)(
    self,
    cacheStorage,
    fakeFetch,
    class {
      constructor(readonly url: string) {}
    },
    build,
  );
  // The listener runs at once and hands its work to `waitUntil`; awaiting that promise means the
  // caches are settled when this returns.
  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  }
  /** A message from the page, until the worker is done with it. */
  async function message(data: unknown) {
    // Starts out resolved, so a message the worker ignores without calling `waitUntil` still ends.
    let done: Promise<unknown> = Promise.resolve();
    listeners.message({ data, waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  }
  /** The paths the build's cache holds. */
  const kept = () => [...(caches.get(`orvanta-app-${build.id}`)?.keys() ?? [])].sort();
  /** What the page gets for a request: the worker's answer, or null when the worker leaves it to the network. */
  async function request(path: string, { method = 'GET', mode = 'cors' } = {}): Promise<string | null> {
    // The cast stops TypeScript from narrowing the variable to null, since the assignment happens
    // inside a callback.
    let answer = null as Promise<FakeResponse> | null;
    listeners.fetch({
      request: { url: `${ORIGIN}${path}`, method, mode },
      respondWith: (response: Promise<FakeResponse>) => (answer = response),
    });
    // Read as soon as the listener returns, so the worker has to call `respondWith` synchronously.
    // A rejected answer rejects here too, which the new-build test relies on.
    return answer === null ? null : (await answer).body;
  }
  return { caches, network, lifecycle, message, request, kept };
}

const FILES = {
  '/index.html': 'app page v1',
  '/_expo/static/js/web/index-1.js': 'entry v1',
  '/_expo/static/js/web/signed_in-1.js': 'signed-in chunk v1',
};
const MAP = '/_expo/static/js/web/leaflet_map_view-1.js';
const CAMERA = '/_expo/static/js/web/expo_camera_view-1.js';
const SERVED = { ...FILES, [MAP]: 'map chunk v1', [CAMERA]: 'camera chunk v1' };
/**
 * The map chunk belongs to both roles and the camera chunk to the driver alone, so the tests can
 * tell shared files from a role's own.
 */
const BUILD: Build = { id: 'b1', files: Object.keys(FILES), roles: { student: [MAP], driver: [MAP, CAMERA] } };

async function installed(build = BUILD, served: Served = SERVED, caches?: Map<string, Map<string, FakeResponse>>) {
  const sw = worker(build, served, caches);
  await sw.lifecycle('install');
  await sw.lifecycle('activate');
  return sw;
}

test('installing fetches nothing: a visit to the login page downloads only what the page asks for', async () => {
  const sw = await installed();
  expect(sw.network.asked).toEqual([]);
  expect(sw.kept()).toEqual([]);
});

test('a signed-in role is kept once; the app then starts and loads its chunks without a connection', async () => {
  const sw = await installed();
  await sw.message({ type: 'keep', role: 'student' });
  expect(sw.kept()).toEqual([...Object.keys(FILES), MAP].sort());
  // Each file once, through the HTTP cache that holds what the page already loaded.
  expect(sw.network.asked.sort()).toEqual([...Object.keys(FILES), MAP].sort());
  // Leaves only modes other than the default; a `reload` or `no-store` would remain in the list
  // and fail the test.
  expect(sw.network.modes.filter((mode) => mode !== undefined && mode !== 'default')).toEqual([]);
  // Emptied in place, because the fake network keeps pushing to this same array.
  sw.network.asked.length = 0;
  await sw.message({ type: 'keep', role: 'student' });
  expect(sw.network.asked).toEqual([]);

  // With the network off, a body can only have come from the cache. The paths in the loop below
  // must get null: the worker leaves API calls and its own script alone.
  sw.network.online = false;
  expect(await sw.request('/', { mode: 'navigate' })).toBe('app page v1');
  expect(await sw.request('/student/anything', { mode: 'navigate' })).toBe('app page v1');
  expect(await sw.request('/_expo/static/js/web/signed_in-1.js')).toBe('signed-in chunk v1');
  expect(await sw.request(MAP)).toBe('map chunk v1');
  for (const [path, method] of [
    ['/api/mobile/student/qr-token', 'GET'],
    ['/api/mobile/login', 'POST'],
    ['/api', 'GET'],
    ['/sw.js', 'GET'],
  ]) {
    expect(await sw.request(path, { method })).toBeNull();
  }
});

test('two keeps at once fetch each file once', async () => {
  const sw = await installed();
  // Both messages are sent before either is finished. The student needs four files and the driver
  // five, yet only five fetches are expected, not nine.
  await Promise.all([sw.message({ type: 'keep', role: 'student' }), sw.message({ type: 'keep', role: 'driver' })]);
  expect(sw.network.asked.sort()).toEqual([...Object.keys(FILES), MAP, CAMERA].sort());
});

// `admin` has no entry in the build's roles. `toString` has none either, but a plain property
// lookup would find the inherited function, so it too must add no files.
test.each([
  ['student', [MAP]],
  ['driver', [MAP, CAMERA]],
  ['admin', []],
  ['toString', []],
])('the role %s keeps the files of every role and only its own of the others', async (role, own) => {
  const sw = await installed();
  await sw.message({ type: 'keep', role });
  expect(sw.kept()).toEqual([...Object.keys(FILES), ...own].sort());
});

test.each([[null], ['keep'], [{ type: 'keep' }], [{ type: 'other', role: 'student' }]])(
  'a message that is not a keep of a role (%j) fetches nothing',
  async (data) => {
    const sw = await installed();
    await sw.message(data);
    expect(sw.network.asked).toEqual([]);
  },
);

// The first keep loses the map chunk to a 500 and holds three files; the offline one adds nothing
// and must not reject; the third brings the count to four.
test('a keep cut short (a failed reply, no connection) keeps what it could and fetches the rest at the next one', async () => {
  const sw = await installed();
  sw.network.failOnce.add(MAP);
  await sw.message({ type: 'keep', role: 'student' });
  expect(sw.kept()).toEqual(Object.keys(FILES).sort());
  sw.network.online = false;
  await sw.message({ type: 'keep', role: 'student' });
  expect(sw.kept()).toEqual(Object.keys(FILES).sort());
  sw.network.online = true;
  await sw.message({ type: 'keep', role: 'student' });
  expect(sw.kept()).toEqual([...Object.keys(FILES), MAP].sort());
});

test('pages come from the network while online; files seen later are kept when first fetched', async () => {
  const served = { ...SERVED, '/leaflet.css': 'map styles', '/zxing_reader.wasm': 'scanner' };
  const sw = await installed(BUILD, served);
  await sw.message({ type: 'keep', role: 'student' });
  // `served` is a copy, so `SERVED` stays as it was for the other tests. Version 1 is already
  // kept, so getting version 2 shows that the network is asked first for pages.
  served['/index.html'] = 'app page v2';
  expect(await sw.request('/', { mode: 'navigate' })).toBe('app page v2');
  expect(await sw.request('/leaflet.css')).toBe('map styles');
  // A failed reply is passed on, never kept.
  sw.network.failOnce.add('/zxing_reader.wasm');
  expect(await sw.request('/zxing_reader.wasm')).toBe('Server error.');
  // Succeeds only if the 500 was not kept, because a kept reply would be returned again here.
  expect(await sw.request('/zxing_reader.wasm')).toBe('scanner');
  sw.network.online = false;
  expect(await sw.request('/leaflet.css')).toBe('map styles');
  expect(await sw.request('/zxing_reader.wasm')).toBe('scanner');
  sw.network.asked.length = 0;
  // Kept files are not asked for again.
  expect(await sw.request('/_expo/static/js/web/index-1.js')).toBe('entry v1');
  expect(sw.network.asked).toEqual([]);
});

test("a new build's worker replaces the old build's cache and leaves other caches alone", async () => {
  const caches = new Map<string, Map<string, FakeResponse>>();
  const first = await installed(BUILD, SERVED, caches);
  await first.message({ type: 'keep', role: 'student' });
  caches.set('someone-else', new Map());
  const next = { '/index.html': 'app page v2', '/_expo/static/js/web/index-2.js': 'entry v2' };
  // Shares the first worker's storage, as a new deployment on the same site does.
  const second = worker({ id: 'b2', files: Object.keys(next), roles: {} }, next, caches);
  await second.lifecycle('install');
  // The old build's cache must outlast the install and go only at activation.
  expect([...caches.keys()].sort()).toEqual(['orvanta-app-b1', 'someone-else']);
  await second.lifecycle('activate');
  expect([...caches.keys()].sort()).toEqual(['someone-else']);
  await second.message({ type: 'keep', role: 'student' });
  expect([...caches.keys()].sort()).toEqual(['orvanta-app-b2', 'someone-else']);
  second.network.online = false;
  expect(await second.request('/', { mode: 'navigate' })).toBe('app page v2');
  // The old chunk went with its cache, so the request falls through to the network, which is
  // offline.
  await expect(second.request('/_expo/static/js/web/index-1.js')).rejects.toThrow('Failed to fetch');
});
