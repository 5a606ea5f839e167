// The service worker's own rules, run in a small stand-in of the worker's world (events, caches, fetch).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ORIGIN = 'http://localhost:8080';
const source = readFileSync(join(__dirname, '../../../web/service_worker.js'), 'utf8');

class FakeResponse {
  readonly type = 'basic';
  constructor(
    readonly body: string,
    readonly status = 200,
  ) {}
  get ok() {
    return this.status >= 200 && this.status < 300;
  }
  clone() {
    return new FakeResponse(this.body, this.status);
  }
}

type Served = Record<string, string>;

function worker(
  build: { id: string; files: string[] },
  served: Served,
  caches = new Map<string, Map<string, FakeResponse>>(),
) {
  const listeners: Record<string, (event: unknown) => void> = {};
  /** `failOnce`: paths whose next fetch is answered 500. */
  const network = { online: true, asked: [] as string[], failOnce: new Set<string>() };
  const pathOf = (request: { url: string } | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
  const cacheStorage = {
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new Map());
      const entries = caches.get(name)!;
      return {
        async addAll(requests: { url: string }[]) {
          for (const request of requests) entries.set(pathOf(request), await fakeFetch(request));
        },
        async match(request: { url: string }) {
          return entries.get(pathOf(request));
        },
        async put(request: { url: string }, response: FakeResponse) {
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
    async match(request: string, options: { cacheName: string }) {
      return caches.get(options.cacheName)?.get(pathOf(request));
    },
  };
  async function fakeFetch(request: { url: string } | string) {
    const path = pathOf(request);
    network.asked.push(path);
    if (!network.online) throw new TypeError('Failed to fetch');
    if (network.failOnce.delete(path)) return new FakeResponse('Server error.', 500);
    // As the dev server: files as they are, the app page for every other path of the app.
    if (path in served) return new FakeResponse(served[path]);
    return path.includes('.') ? new FakeResponse('Not found.', 404) : new FakeResponse(served['/index.html']);
  }
  const self = {
    location: new URL(ORIGIN),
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
  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  }
  /** What the page gets for a request: the worker's answer, or null when the worker leaves it to the network. */
  async function request(path: string, { method = 'GET', mode = 'cors' } = {}): Promise<string | null> {
    let answer = null as Promise<FakeResponse> | null;
    listeners.fetch({
      request: { url: `${ORIGIN}${path}`, method, mode },
      respondWith: (response: Promise<FakeResponse>) => (answer = response),
    });
    return answer === null ? null : (await answer).body;
  }
  return { caches, network, lifecycle, request };
}

const FILES = {
  '/index.html': 'app page v1',
  '/_expo/static/js/web/index-1.js': 'entry v1',
  '/_expo/static/js/web/student_qr-1.js': 'qr chunk v1',
};

test('a build kept on install starts and loads its chunks without a connection; the API is never answered', async () => {
  const sw = worker({ id: 'b1', files: Object.keys(FILES) }, FILES);
  await sw.lifecycle('install');
  await sw.lifecycle('activate');
  sw.network.online = false;
  expect(await sw.request('/', { mode: 'navigate' })).toBe('app page v1');
  expect(await sw.request('/student/anything', { mode: 'navigate' })).toBe('app page v1');
  expect(await sw.request('/_expo/static/js/web/student_qr-1.js')).toBe('qr chunk v1');
  for (const [path, method] of [
    ['/api/mobile/student/qr-token', 'GET'],
    ['/api/mobile/login', 'POST'],
    ['/api', 'GET'],
    ['/sw.js', 'GET'],
  ]) {
    expect(await sw.request(path, { method })).toBeNull();
  }
});

test('pages come from the network while online; files seen later are kept when first fetched', async () => {
  const served = { ...FILES, '/leaflet.css': 'map styles', '/zxing_reader.wasm': 'scanner' };
  const sw = worker({ id: 'b1', files: Object.keys(FILES) }, served);
  await sw.lifecycle('install');
  await sw.lifecycle('activate');
  served['/index.html'] = 'app page v2';
  expect(await sw.request('/', { mode: 'navigate' })).toBe('app page v2');
  expect(await sw.request('/leaflet.css')).toBe('map styles');
  // A failed reply is passed on, never kept.
  sw.network.failOnce.add('/zxing_reader.wasm');
  expect(await sw.request('/zxing_reader.wasm')).toBe('Server error.');
  expect(await sw.request('/zxing_reader.wasm')).toBe('scanner');
  sw.network.online = false;
  expect(await sw.request('/zxing_reader.wasm')).toBe('scanner');
  expect(await sw.request('/leaflet.css')).toBe('map styles');
  sw.network.asked.length = 0;
  // Kept files are not asked for again.
  expect(await sw.request('/_expo/static/js/web/index-1.js')).toBe('entry v1');
  expect(sw.network.asked).toEqual([]);
});

test("a new build's worker replaces the old build's cache and leaves other caches alone", async () => {
  const caches = new Map<string, Map<string, FakeResponse>>();
  const first = worker({ id: 'b1', files: Object.keys(FILES) }, FILES, caches);
  await first.lifecycle('install');
  await first.lifecycle('activate');
  caches.set('someone-else', new Map());
  const next = { '/index.html': 'app page v2', '/_expo/static/js/web/index-2.js': 'entry v2' };
  const second = worker({ id: 'b2', files: Object.keys(next) }, next, caches);
  await second.lifecycle('install');
  expect([...caches.keys()].sort()).toEqual(['orvanta-app-b1', 'orvanta-app-b2', 'someone-else']);
  await second.lifecycle('activate');
  expect([...caches.keys()].sort()).toEqual(['orvanta-app-b2', 'someone-else']);
  second.network.online = false;
  expect(await second.request('/', { mode: 'navigate' })).toBe('app page v2');
  await expect(second.request('/_expo/static/js/web/index-1.js')).rejects.toThrow('Failed to fetch');
});
