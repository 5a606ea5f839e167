/*
 * Starts one server with its own web build and asks it for pages, API replies, event streams and
 * bundles, checking the security headers on what comes back. Most requests go through fetch; those
 * that fetch's URL handling would tidy up are written to a socket by hand. The tests share the
 * server and its web root, so a test that adds a build file there has to take it away again. The
 * malformed requests come near the end because the last test checks that the same server still
 * answers after them.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tileSourceOf } from '../src/http/content_policy.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.ts';
import { LANES_BARANGAY } from '../src/db/seed_data.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/** One request written by hand, so that malformed request lines reach the server as sent. */
function rawRequest(target: string): Promise<{ status: number; headers: string; body: string }> {
  // The port is read at call time because the server has its address only once the `before` hook
  // has run.
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // `Connection: close` makes the server hang up after its reply, so the socket's end marks
      // the reply as complete and no length has to be parsed.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // Latin-1 gives one character per byte, so a chunk border can't split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // The first blank line parts head from body. `HTTP/1.1 400 Bad Request` split at spaces
      // gives 400 as its second word. The whole head is lowercased, values included, so patterns
      // matched against it must be in lower case.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
  });
}

describe('reply headers', () => {
  // The third value says whether the target answers with an HTML page; only those targets are
  // checked for the headers against framing.
  const targets: [string, string, boolean][] = [
    ['API reply', '/api/mobile/me', false],
    ['API 404', '/api/mobile/nowhere', false],
    ['app page', '/', true],
    ['app route', '/student/dashboard', true],
    ['console stand-in page', '/forgot-password?source=mobile', true],
    ['bundle', '/_expo/static/js/web/index-abc123.js', false],
    ['missing bundle', '/_expo/static/js/web/missing.js', false],
  ];
  for (const [name, target, page] of targets) {
    test(`${name}: no sniffing, origin-only referrers${page ? ', never framed' : ''}`, async () => {
      const response = await fetch(server.base + target);
      // The body is read to its end although nothing looks at it, so that the connection is
      // released.
      await response.arrayBuffer();
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
      if (page) {
        assert.match(String(response.headers.get('content-type')), /^text\/html/);
        assert.equal(response.headers.get('x-frame-options'), 'DENY');
        assert.match(String(response.headers.get('content-security-policy')), /frame-ancestors 'none'/);
      }
    });
  }

  test('API replies are never stored, the sign-in reply with its token first of all', async () => {
    const replies = [
      await fetch(`${server.base}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'student@orvanta.test', password: TEST_PASSWORD }),
      }),
      await fetch(`${server.base}/api/mobile/me`),
      await fetch(`${server.base}/api/mobile/nowhere`),
      await fetch(`${server.base}/api/mobile/login`, {
        method: 'POST',
        body: '{',
        headers: { 'Content-Type': 'application/json' },
      }),
    ];
    // The statuses prove that four different ways through the server were taken: a sign-in, a
    // missing token, an unknown route and a body that isn't JSON. Without this check the header
    // loop could pass on four replies of the same kind.
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 401, 404, 400],
    );
    for (const reply of replies) assert.equal(reply.headers.get('cache-control'), 'no-store', reply.url);
    assert.equal((await rawRequest('/api/mobile/%zz')).headers.includes('cache-control: no-store'), true);
  });

  test('the event streams carry the security headers too', async () => {
    const apiToken = await server.login('student.live@orvanta.test');
    const custom = await server.api('POST', '/firebase/custom-token', { token: apiToken });
    await server.api('POST', '/fcm-token', { token: apiToken, body: { token: 'headers-device', device_type: 'web' } });
    // Each stream has its own kind of sign-in: the live feed takes the custom token, the push
    // stream the API token together with the device token registered just above.
    const streams = [
      [
        `/api/mobile/live-feed/documents?path=barangays/${LANES_BARANGAY.id}/live_buses/50`,
        { Authorization: `Bearer ${String(custom.body.custom_token)}` },
      ],
      ['/api/mobile/dev-push/stream', { Authorization: `Bearer ${apiToken}`, 'X-Push-Token': 'headers-device' }],
    ] as const;
    for (const [target, headers] of streams) {
      const controller = new AbortController();
      const response = await fetch(server.base + target, { headers, signal: controller.signal });
      // fetch resolves as soon as the headers are in. An event stream has no end to wait for, so
      // the request is aborted here; the headers stay readable.
      controller.abort();
      assert.equal(response.status, 200, target);
      assert.match(String(response.headers.get('content-type')), /^text\/event-stream/);
      assert.deepEqual(
        [
          'x-content-type-options',
          'x-frame-options',
          'content-security-policy',
          'referrer-policy',
          'cache-control',
        ].map((name) => response.headers.get(name)),
        ['nosniff', 'DENY', "frame-ancestors 'none'", 'strict-origin-when-cross-origin', 'no-store'],
        target,
      );
    }
  });
});

describe('content security policies', () => {
  // Turns a policy into a map from directive to its sources: `default-src 'none'; style-src
  // 'unsafe-inline'` gives two entries with one source each. A missing header becomes the text
  // "null", so every lookup gives undefined and the comparison fails.
  const directives = (policy: string | null) =>
    new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

  test('the app page runs its own scripts and wasm only, and reaches this server and nothing else unbuilt', async () => {
    const policy = directives((await fetch(`${server.base}/student/dashboard`)).headers.get('content-security-policy'));
    // The lists are compared whole and in order, so one additional source fails the test as surely
    // as a missing one.
    assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  });

  test('the app page allows the tile host and the API address its build was made with', async () => {
    await writeFile(
      path.join(server.webRoot, 'build-info.json'),
      JSON.stringify({
        settings: {
          MOBILE_API_BASE_URL: 'https://api.example.test:8443/api/mobile',
          MAP_TILE_URL: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png',
          LIVE_TRACKING_BACKEND: 'dev-feed',
        },
      }),
    );
    // The file is removed even when an assertion fails; left behind, it would widen the policy for
    // later requests to the shared server.
    try {
      const policy = directives((await fetch(`${server.base}/`)).headers.get('content-security-policy'));
      // Only the origin goes into the policy: the port 8443 stays, the path `/api/mobile` goes. In
      // the tile address `{s}` turns into `*`.
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://api.example.test:8443']);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', 'https://*.tiles.example.test']);
    } finally {
      await rm(path.join(server.webRoot, 'build-info.json'));
    }
  });

  test('tile address templates give their host', () => {
    // `{s}` as a whole first label becomes a wildcard. `a{s}` gives null, since a policy wildcard
    // can't stand for part of a label, and an address without a host gives null too.
    const cases: [string | undefined, string | null][] = [
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['http://localhost:9000/tiles/{z}/{x}/{y}.png', 'http://localhost:9000'],
      ['https://a{s}.example.org/{z}.png', null],
      ['/tiles/{z}/{x}/{y}.png', null],
      ['', null],
      [undefined, null],
    ];
    for (const [template, source] of cases) assert.equal(tileSourceOf(template), source, String(template));
  });

  test('the stand-in pages may use their own inline style and nothing else', async () => {
    const policy = directives((await fetch(`${server.base}/forgot-password`)).headers.get('content-security-policy'));
    assert.deepEqual(policy.get('default-src'), ["'none'"]);
    assert.deepEqual(policy.get('style-src'), ["'unsafe-inline'"]);
  });
});

describe('malformed requests answer in the house form', () => {
  // The first escape sequence breaks off after `%A`, the second has no hex digits, and the third
  // target carries the raw byte 1, which fetch would have sent as `%01`.
  const targets: [string, string][] = [
    ['broken escape under the API', '/api/mobile/%E0%A4%A'],
    ['broken escape in an app path', '/%zz'],
    ['control character in the path', '/api/mobile/a\x01b'],
  ];
  for (const [name, target] of targets) {
    test(name, async () => {
      const reply = await rawRequest(target);
      assert.equal(reply.status, 400);
      assert.match(reply.headers, /content-type: application\/json/);
      assert.match(reply.headers, /x-content-type-options: nosniff/);
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      // Comparing the whole key list also rules out additional fields, such as an error code,
      // beside the message.
      assert.deepEqual(Object.keys(body), ['message']);
      assert.equal(typeof body.message, 'string');
      assert.equal(String(body.message).includes('%'), false, 'the bad URL is not echoed back');
    });
  }

  test('the server goes on answering after them', async () => {
    // A plain 401 is enough here: it shows the request was parsed, routed and answered.
    const response = await fetch(`${server.base}/api/mobile/me`);
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), { message: 'Unauthenticated.' });
  });
});
