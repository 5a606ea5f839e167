/*
 * Checks over real HTTP what the server sends around its API: JSON errors, small HTML pages, the
 * static web build with its cache and compression headers, and the request log. One server is
 * started before the tests and shared; the log test starts its own, and the path mapping test
 * calls webFilePath without any server. Ordinary requests go through fetch, while two raw helpers
 * step in where fetch would rewrite the path or decode the body. Some tests write files into the
 * shared web root and leave them there, so new ones need file names of their own.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { webFilePath } from '../src/routes/web.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.ts';

let server: TestServer;

/** A GET whose path goes out exactly as written. */
function rawGet(base: string, target: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port: Number(port), path: target }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // latin1 turns each byte into one character, so even a binary reply can be searched for
      // plain text.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }));
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A GET with the given headers; the reply's body as it came over the wire, undecoded. */
function rawRequest(
  base: string,
  target: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Node's http client does not decompress replies, unlike fetch, so the length and bytes of the
    // body are what the server really sent.
    const request = http.get({ hostname, port: Number(port), path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

describe('API edges', () => {
  test('unknown paths under /api answer 404 in JSON', async () => {
    // The list mixes unknown routes with known ones called by the wrong method: login is a POST
    // route, and a GET to it answers 404, not 405.
    for (const [method, route] of [
      ['GET', '/api/mobile/nothing-here'],
      ['POST', '/api/mobile/student/dashboard'],
      ['GET', '/api/mobile/login'],
      ['DELETE', '/api/mobile/me'],
      ['GET', '/api/mobile'],
      ['GET', '/api/other'],
    ] as const) {
      const response = await fetch(`${server.base}${route}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      assert.equal(response.status, 404, `${method} ${route}`);
      // Unknown paths outside the API get the HTML shell with status 200, so the type check shows
      // that API paths do not fall through to it.
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = (await response.json()) as Record<string, unknown>;
      assert.equal(typeof body.message, 'string');
    }
  });

  test('a body that is not JSON answers 400 with a JSON message', async () => {
    // Two different refusals: broken JSON under the JSON type is 400, while form text sent as
    // text/plain is 415.
    for (const [contentType, rawBody, status] of [
      ['application/json', '{"email": ', 400],
      ['text/plain', 'email=a', 415],
    ] as const) {
      const response = await fetch(`${server.base}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: rawBody,
      });
      assert.equal(response.status, status);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(typeof ((await response.json()) as { message?: unknown }).message, 'string');
    }
  });

  test('an empty JSON body reads as an empty object', async () => {
    const reply = await server.api('POST', '/login', { rawBody: '' });
    // 422 rather than 400 shows that the empty body got past parsing and was turned down for its
    // missing fields.
    assert.equal(reply.status, 422);
  });
});

describe('web console stand-ins', () => {
  for (const page of [
    '/forgot-password',
    '/privacy-notice-user-agreement',
    '/student/registration/edit',
    '/parent/registration/edit',
  ]) {
    test(`${page} is a plain page that echoes its source safely`, async () => {
      // Encoded so that the angle brackets and quotes reach the server intact as part of the query
      // value.
      const response = await fetch(`${server.base}${page}?source=${encodeURIComponent('mobile<script>"x"')}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await response.text();
      assert.match(html, /<title>[^<]+<\/title>/);
      assert.match(html, /<a href="\/">/);
      assert.ok(html.includes('mobile&lt;script&gt;&quot;x&quot;'));
      // Stricter than the escaping check: these pages may not contain a bare script tag of their
      // own either.
      assert.equal(html.includes('<script>'), false);
    });
  }

  test('the privacy page names the current version', async () => {
    const html = await (await fetch(`${server.base}/privacy-notice-user-agreement?source=mobile`)).text();
    assert.ok(html.includes('2026-06'));
  });
});

describe('web build', () => {
  // Text found in the test build's index.html; the tests use it to tell the shell from any other
  // file.
  const shell = 'app shell';

  test('index.html is served at / and for unknown app paths, never cached', async () => {
    for (const route of ['/', '/index.html', '/student/live-tracking', '/some/deep/path?x=1']) {
      const response = await fetch(`${server.base}${route}`);
      assert.equal(response.status, 200, route);
      assert.match(String(response.headers.get('content-type')), /^text\/html/);
      // no-cache lets a browser store the page but makes it ask again before each use, so a new
      // build is picked up.
      assert.equal(response.headers.get('cache-control'), 'no-cache');
      assert.ok((await response.text()).includes(shell));
    }
  });

  test('bundles and assets get a long cache; other files do not', async () => {
    for (const [route, cached] of [
      ['/_expo/static/js/web/index-abc123.js', true],
      ['/assets/branding/icon.png', true],
      ['/favicon.ico', false],
    ] as const) {
      const response = await fetch(`${server.base}${route}`);
      assert.equal(response.status, 200, route);
      const cacheControl = String(response.headers.get('cache-control'));
      // True only when both directives are present; 31536000 seconds is 365 days. Files whose
      // content may change under the same name must not get this.
      assert.equal(cacheControl.includes('immutable') && cacheControl.includes('max-age=31536000'), cached, route);
      // Rules out the fallback: a 200 could otherwise be the shell served in place of the file.
      assert.equal((await response.text()).includes(shell), false);
    }
  });

  test('text replies go out compressed to clients that take it, and whole to those that do not', async () => {
    // 8,000 equal characters compress extremely well. The script is 8,016 characters long, so the
    // limit of a tenth below is about 801 bytes.
    const script = `console.log(${JSON.stringify('x'.repeat(8000))});`;
    await writeFile(path.join(server.webRoot, '_expo', 'static', 'js', 'web', 'big-0123abcd.js'), script);
    const route = '/_expo/static/js/web/big-0123abcd.js';
    // Each row holds the header sent, the encoding expected back and the matching decoder. For
    // identity, undefined means that the reply has no content-encoding header at all.
    for (const [accepted, encoding, inflate] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (body: Buffer) => body],
    ] as const) {
      const response = await rawRequest(server.base, route, { 'accept-encoding': accepted });
      assert.equal(response.status, 200, accepted);
      assert.equal(response.headers['content-encoding'], encoding, accepted);
      if (encoding) assert.ok(response.body.length < script.length / 10, `${accepted}: ${response.body.length} bytes`);
      assert.equal(inflate(response.body).toString('utf8'), script, accepted);
      assert.match(String(response.headers['cache-control']), /immutable/);
    }
    // A build's own compressed copy is sent in place of the file, as it is.
    const copy = zlib.brotliCompressSync(script, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    // Written after the same route has already been answered, so the server must notice a
    // compressed copy that appears later.
    await writeFile(path.join(server.webRoot, '_expo', 'static', 'js', 'web', 'big-0123abcd.js.br'), copy);
    // gzip is named first but both carry equal weight, so the order in the header must not decide;
    // the brotli copy wins.
    const kept = await rawRequest(server.base, route, { 'accept-encoding': 'gzip, br' });
    assert.equal(kept.headers['content-encoding'], 'br');
    assert.match(String(kept.headers['content-type']), /javascript/);
    assert.match(String(kept.headers['cache-control']), /immutable/);
    assert.ok(kept.body.equals(copy));
    // A weight of q=0 means the client refuses brotli, so the ready-made copy must be passed over
    // and gzip used instead.
    const refused = await rawRequest(server.base, route, { 'accept-encoding': 'gzip, br;q=0' });
    assert.equal(refused.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(refused.body).toString('utf8'), script);
    // The shell is compressed as well, and keeps its own cache rule.
    const page = await rawRequest(server.base, '/', { 'accept-encoding': 'gzip' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.ok(zlib.gunzipSync(page.body).toString('utf8').includes(shell));
  });

  test('the service worker comes from the site root as JavaScript, never cached, so a new build finds it', async () => {
    await writeFile(path.join(server.webRoot, 'sw.js'), 'const BUILD = {};');
    const response = await fetch(`${server.base}/sw.js`);
    assert.equal(response.status, 200);
    // A worker at the root may serve the whole site; browsers refuse one sent with another type.
    assert.match(String(response.headers.get('content-type')), /^(application|text)\/javascript/);
    assert.equal(response.headers.get('cache-control'), 'no-cache');
    assert.equal(await response.text(), 'const BUILD = {};');
  });

  test('missing bundles are 404, and paths cannot leave the web root', async () => {
    // Unlike unknown app paths, these must not fall back to the shell, or a browser would receive
    // HTML where it expects a script or an image.
    for (const route of ['/_expo/static/js/web/missing.js', '/assets/none.png']) {
      assert.equal((await fetch(`${server.base}${route}`)).status, 404, route);
    }
    // Sent byte for byte (fetch would fold "%2e%2e" and "/../" away before they reach the server). The
    // database lies at ../data/test.sqlite from the web root, so each probe names a real file outside it.
    for (const route of [
      '/..%2f..%2fdata%2ftest.sqlite',
      '/%2e%2e/data/test.sqlite',
      '/../data/test.sqlite',
      '/assets/..%2f..%2fdata%2ftest.sqlite',
      '/..%5cdata%5ctest.sqlite',
      '/.env',
    ]) {
      const response = await rawGet(server.base, route);
      assert.equal(response.status, 404, route);
      // An SQLite database file begins with this text, so finding it would mean that the database
      // had been sent.
      assert.equal(response.text.includes('SQLite format'), false, route);
    }
  });
});

test('request paths map to files inside the web root only', () => {
  // An empty string stands for the root itself and null for a refused path. Repeated slashes
  // collapse and escapes are decoded, so "//assets//icon%20big.png" gives "assets/icon big.png".
  // Refused are climbs above the root, dot files, NUL bytes, backslashes and broken escapes such
  // as "%E0%A4%A", which must give null rather than throw.
  const cases: [string, string | null][] = [
    ['/', ''],
    ['/_expo/static/js/web/index-1.js?v=2', '_expo/static/js/web/index-1.js'],
    ['//assets//icon%20big.png', 'assets/icon big.png'],
    ['/..%2f..%2fetc/passwd', null],
    ['/a/../../b', null],
    ['/.env', null],
    ['/a%00b', null],
    ['/a%5cb', null],
    ['/%E0%A4%A', null],
  ];
  for (const [url, expected] of cases) assert.equal(webFilePath(url), expected, url);
});

test('request log lines carry neither passwords nor tokens', async (t) => {
  const logging = await startTestServer({ logRequests: true });
  const lines: string[] = [];
  // Replaced before the first request, so every line that the requests log through console.log
  // ends up in `lines`.
  t.mock.method(console, 'log', (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  try {
    const token = await logging.login('student@orvanta.test');
    await logging.api('GET', '/me', { token });
    // Puts the token into the query string, a place where a logger that prints full URLs would
    // reveal it.
    await fetch(`${logging.base}/student/registration/edit?source=mobile&token=${token}`);
  } finally {
    // Runs even when a request fails, so console.log is restored and the second server does not
    // stay open.
    t.mock.restoreAll();
    await logging.close();
  }
  // These two checks come first because the ones below would also pass on an empty log. The second
  // also shows that the query is dropped, since the status directly follows the path.
  assert.ok(lines.some((line) => line.includes('POST /api/mobile/login 200')));
  assert.ok(lines.some((line) => line.includes('GET /student/registration/edit 200')));
  const everything = lines.join('\n');
  assert.equal(everything.includes(TEST_PASSWORD), false);
  // Looks for any unbroken run of 43 letters, digits, underscores or hyphens instead of one known
  // token. A logged path with such a long segment would trip it too.
  assert.equal(/[A-Za-z0-9_-]{43}/.test(everything), false);
});
