/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import {
  ApiClient,
  ApiClientException,
  clearSessionInvalidatedHandler,
  setSessionInvalidatedHandler,
} from './api_client';
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import type { FetchFunction } from '../platform/http/http_fetch';
import { JsonDouble } from '../shared/json_value';
import { nodeHttpFetch } from '../../test/node_http_fetch';
import { until } from '../../test/wait';

/**
 * One request as the server took it in. Node gives header names in lower case, which is why the
 * checks read `accept` and `content-type`.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The answer the server gives, held in one shared variable and not in a queue, so it serves
 * requests until a test assigns another. Without `headers` no content type is sent, which the
 * client reports as `unknown`.
 */
type Reply = {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
  delayMs?: number;
  /** Break the exchange: drop the connection before replying, or after the first bytes of the body, or stop sending the body. */
  cut?: 'reset-before-reply' | 'reset-mid-body' | 'stall-mid-body';
};

/**
 * The server's callback reads `reply` and appends to `seen` on each request, so a test steers it
 * by assigning these variables. `baseUrl` is unset until `beforeAll` has run, so tables built
 * while the file loads can't use it and carry the words URL or BASE in its place.
 */
let server: http.Server;
let baseUrl: string;
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the end of the request, so `body` is whole; a GET ends with no chunks
    // and is recorded as an empty text.
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const send = () => {
        if (reply.cut === 'reset-before-reply') {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, reply.headers ?? {});
        if (reply.cut === 'reset-mid-body' || reply.cut === 'stall-mid-body') {
          // Only the first 8 characters leave, for example `{"messag`. The cases that use this
          // declare a Content-Length of 64, so the client knows more is due and goes on waiting.
          res.write(String(reply.body ?? '').slice(0, 8));
          // The 20 ms give the headers and first bytes time to reach the client; dropped at once,
          // the connection could fail before the body had begun.
          if (reply.cut === 'reset-mid-body') setTimeout(() => req.socket.destroy(), 20).unref();
          return;
        }
        res.end(reply.body ?? '');
      };
      // `unref` lets the process end while an answer is still pending. Where a test has faked the
      // clock, this timer runs on that clock too, since the server shares the test's globals.
      if (reply.delayMs) setTimeout(send, reply.delayMs).unref();
      else send();
    });
  });
  // Port 0 makes the system pick a free port, so the address can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/mobile`;
  // The slashes and blanks at the end are deliberate: the messages expected further down contain
  // exactly `${baseUrl}/x`, so the configuration has to strip both before a path is added.
  setBuildSettingsSource(() => ({
    mobileApiBaseUrl: `${baseUrl}//  `,
    mobileWebBaseUrl: '',
  }));
});

afterAll(async () => {
  resetBuildSettingsSource();
  // `close` calls back only when the last connection has ended. A stalled or kept-alive one would
  // hold it up, so they are all cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The default answer has to be JSON with its content type, because tests that look only at the
// request still await the call, and the client rejects a non-JSON body.
beforeEach(() => {
  seen = [];
  reply = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{"ok":true}',
  };
});

/**
 * Where the clock is real, a round trip has 300 ms to finish, so real delays such as the 20 ms
 * before a cut must stay well below that.
 */
const client = new ApiClient({ fetch: nodeHttpFetch, timeoutMs: 300 });
const json = { 'Content-Type': 'application/json' };

describe('request form', () => {
  // The calls are wrapped in functions so that they run inside the test, after the server is up. A
  // missing or null body is sent as `{}`, except for GET, which sends none. `JsonDouble(2)` must
  // appear as `2.0`; a plain number 2 would lose its decimal part.
  test.each([
    ['GET', () => client.get('/me', 'tok'), undefined],
    ['POST', () => client.post('/login', { email: 'a@b.c', n: new JsonDouble(2) }), '{"email":"a@b.c","n":2.0}'],
    ['PUT', () => client.put('/student/selected-bus', null, 'tok'), '{}'],
    ['DELETE', () => client.delete('/fcm-token', undefined, 'tok'), '{}'],
  ] as const)('%s', async (method, call, body) => {
    await call();
    const request = seen[0];
    expect(request.method).toBe(method);
    expect(request.url.startsWith('/api/mobile/')).toBe(true);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(body ?? '');
    // The POST row is the one that passes no token, as a sign-in does.
    if (method === 'POST') expect(request.headers.authorization).toBeUndefined();
    else expect(request.headers.authorization).toBe('Bearer tok');
  });

  test('an empty token sends no Authorization header', async () => {
    await client.get('/me', '');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('reply decoding', () => {
  // A 204 has no content type, yet it passes because an empty text becomes `{}` before the type is
  // looked at. JSON that isn't an object is wrapped, so `5` gives `{ data: 5 }`. A 500 with JSON
  // resolves like any other reply; the status alone marks it as failed. The ISO-8859-1 row gives
  // raw bytes, since a string body would go out as UTF-8.
  test.each<[string, Reply, unknown, number]>([
    ['204 empty', { status: 204 }, {}, 204],
    ['array wrapped under data', { status: 200, headers: json, body: '[1,2]' }, { data: [1, 2] }, 200],
    ['a bare number', { status: 200, headers: json, body: '5' }, { data: 5 }, 200],
    [
      '+json media type',
      {
        status: 200,
        headers: { 'Content-Type': 'application/problem+json' },
        body: '{"a":1}',
      },
      { a: 1 },
      200,
    ],
    ['500 with JSON', { status: 500, headers: json, body: '{"message":"Boom"}' }, { message: 'Boom' }, 500],
    [
      'UTF-8 by default for application/json',
      {
        status: 200,
        headers: json,
        body: Buffer.from('{"name":"Peña"}', 'utf8'),
      },
      { name: 'Peña' },
      200,
    ],
    [
      'named charset ISO-8859-1',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
        body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x50, 0x65, 0xf1, 0x61, 0x22, 0x7d]),
      },
      { n: 'Peña' },
      200,
    ],
  ])('%s', async (_name, r, body, status) => {
    reply = r;
    const response = await client.get('/x');
    expect(response.statusCode).toBe(status);
    expect(response.body).toEqual(body);
  });

  // The three replies cover no message, a message that isn't text, and a single blank. The blank
  // has length 1 and isn't trimmed, so it comes back as it is.
  test('message defaults unless a non-empty text', async () => {
    reply = { status: 204 };
    expect((await client.get('/x')).message).toBe('Something went wrong. Please try again.');
    reply = { status: 200, headers: json, body: '{"message":5}' };
    expect((await client.get('/x')).message).toBe('Something went wrong. Please try again.');
    reply = { status: 422, headers: json, body: '{"message":" "}' };
    expect((await client.get('/x')).message).toBe(' ');
  });

  // The second row is declared JSON but starts with `<!DOCTYPE` once leading blanks are dropped,
  // so it is reported as non-JSON. Without that look at the start it would reach the parser and
  // end in the last row's wording.
  test.each<[string, Reply, string]>([
    [
      'HTML 502 from a proxy',
      {
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body>Bad gateway</body></html>',
      },
      'API request failed with status 502 for URL (content-type: text/html). Expected JSON but received a non-JSON response.',
    ],
    [
      '200 with an HTML page declared JSON',
      { status: 200, headers: json, body: '  <!DOCTYPE html><p>hi</p>' },
      'API request failed with status 200 for URL (content-type: application/json). Expected JSON but received a non-JSON response.',
    ],
    [
      'plain text without content type',
      { status: 200, body: 'ok' },
      'API request failed with status 200 for URL (content-type: unknown). Expected JSON but received a non-JSON response.',
    ],
    [
      'invalid JSON',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"a":',
      },
      'API request failed with status 200 for URL (content-type: application/json; charset=utf-8). Expected JSON but received an unexpected response format.',
    ],
  ])('%s', async (_name, r, message) => {
    reply = r;
    await expect(client.get('/x')).rejects.toEqual(new ApiClientException(message.replace('URL', `${baseUrl}/x`)));
  });

  // Decoding the text happens outside the block that turns syntax errors into an
  // `ApiClientException`, so a failure there reaches the caller as it was thrown.
  test('bytes invalid in the declared charset fail with a plain error', async () => {
    reply = {
      status: 200,
      headers: json,
      body: Buffer.from([0x7b, 0xff, 0x7d]),
    };
    // Turning the rejection into a value allows two checks on one error. Had the call succeeded,
    // the response would fail the first check.
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiClientException);
  });
});

describe('transport failures', () => {
  const TIMEOUT = 'The server took too long to respond. Please check the connection and try again.';
  const UNREACHABLE = 'Unable to reach the API server at BASE.';
  // 64 is more than either cut body holds, so the exchange can't count as complete when the bytes
  // stop.
  const longBody = { 'Content-Type': 'application/json', 'Content-Length': '64' };
  const over = (fetch: FetchFunction) => ({ client: new ApiClient({ fetch, timeoutMs: 300 }) });
  // A reply whose status and headers are there while its body is still the given promise. The
  // lookup is case-sensitive, unlike real headers, and answers the lower-case name the client asks
  // for.
  const headersOnly = (body: Promise<ArrayBuffer>) => ({
    status: 200,
    headers: { get: (name: string) => (name === 'content-type' ? 'application/json' : null) },
    arrayBuffer: () => body,
  });

  test('the time-out is measured on the client clock, for a transport that answers only when aborted', async () => {
    // A transport that answers only when aborted; the client's clock is Jest's.
    jest.useFakeTimers();
    try {
      // Aborting rejects this promise while the client's own time-out rejects as well. Whichever
      // wins the race, the client sees that its signal was aborted and gives the same sentence.
      const hung: FetchFunction = (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason)));
      // The `catch` is attached before the clock moves, so the rejection never goes unhandled
      // while the timers advance.
      const outcome = new ApiClient({ fetch: hung, timeoutMs: 300 }).get('/slow').catch((e: unknown) => e);
      // At 299 of 300 ms the client's timer must still be waiting; the one millisecond more brings
      // it to 300 and fires it.
      await jest.advanceTimersByTimeAsync(299);
      expect(jest.getTimerCount()).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(
        new ApiClientException('The server took too long to respond. Please check the connection and try again.'),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  // Each row's function runs inside the test and sets the scene: it changes `reply`, or returns a
  // client or base address to use instead of the shared ones.
  test.each<[string, () => Promise<{ client?: ApiClient; base?: string }>, string]>([
    [
      'time-out before the reply',
      async () => {
        // The clock is advanced by 300 ms only, so an answer due at 2000 ms never goes out.
        reply = { status: 200, headers: json, body: '{}', delayMs: 2000 };
        return {};
      },
      TIMEOUT,
    ],
    [
      'time-out while the body is still arriving',
      async () => {
        reply = { status: 200, headers: longBody, body: '{"message":"slow"}', cut: 'stall-mid-body' };
        return {};
      },
      TIMEOUT,
    ],
    [
      'connection refused',
      async () => {
        // Opening a server and closing it again yields a port on which nothing listens any more,
        // so the connection is refused.
        const closed = http.createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const port = (closed.address() as AddressInfo).port;
        await new Promise((resolve) => closed.close(resolve));
        return { base: `http://127.0.0.1:${port}/api/mobile` };
      },
      UNREACHABLE,
    ],
    [
      'connection reset before the reply',
      async () => {
        reply = { status: 200, cut: 'reset-before-reply' };
        return {};
      },
      UNREACHABLE,
    ],
    [
      'connection reset in the middle of the body',
      async () => {
        reply = { status: 200, headers: longBody, body: '{"message":"cut short"}', cut: 'reset-mid-body' };
        return {};
      },
      UNREACHABLE,
    ],
    [
      "the phone transport's connection failure",
      async () =>
        over(async () => {
          // This type counts as a connection failure, so its text, with the address in it, must
          // not show up in the message.
          throw new FetchError('Failed to connect to /127.0.0.1:8080');
        }),
      UNREACHABLE,
    ],
    ['a transport that ignores the abort', async () => over(() => new Promise(() => {})), TIMEOUT],
    [
      'a body that never arrives from a transport that ignores the abort',
      async () => over(async () => headersOnly(new Promise(() => {}))),
      TIMEOUT,
    ],
    [
      'another failure of the HTTP client keeps its message',
      async () =>
        over(async () => {
          // A plain `Error` isn't taken for a connection failure, so its text is added after the
          // sentence.
          throw new Error('Unsupported protocol');
        }),
      'Unable to reach the API server at BASE. Unsupported protocol',
    ],
  ])('%s', async (_name, arrange, message) => {
    const { client: chosen = client, base = baseUrl } = await arrange();
    // The client reads the base address at the start of each request, so this must come before the
    // call.
    setBuildSettingsSource(() => ({ mobileApiBaseUrl: base, mobileWebBaseUrl: '' }));
    // Time-outs run on Jest's clock; sockets and promise turns stay real.
    const timesOut = message === TIMEOUT;
    // Sockets and streams depend on these three functions; if they were faked too, the request
    // would never reach the server.
    if (timesOut) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const outcome = chosen.get('/me', 't').catch((e: unknown) => e);
      if (timesOut) {
        // The clock may move only once the request has arrived, or the limit could expire before
        // the situation under test exists. Clients with a transport of their own never reach the
        // server, so waiting for them would not end.
        if (chosen === client) await until(() => seen.length > 0, 'the request at the server');
        await jest.advanceTimersByTimeAsync(chosen.timeoutMs);
      }
      expect(await outcome).toEqual(new ApiClientException(message.replace('BASE', base)));
    } finally {
      jest.useRealTimers();
      setBuildSettingsSource(() => ({ mobileApiBaseUrl: baseUrl, mobileWebBaseUrl: '' }));
    }
  });
});

describe('session invalidation', () => {
  const reports: string[] = [];
  const handler = (message: string, token: string) => reports.push(`${message} (${token})`);
  beforeEach(() => {
    reports.length = 0;
    setSessionInvalidatedHandler(handler);
  });
  // The handler slot belongs to the module and not to a client, so a handler left in it would also
  // hear of later tests' replies.
  afterEach(() => clearSessionInvalidatedHandler(handler));

  // A report needs a token, since a refused sign-in ends no session. With one, a 401 is enough,
  // but a 403 counts only if its message contains "inactive" in any letter case. The HTML reply is
  // rejected while its body is decoded, before the handler's turn, so nothing is reported.
  test.each<[string, Reply, string | undefined, string[]]>([
    [
      '401 with a token',
      { status: 401, headers: json, body: '{"message":"Unauthenticated."}' },
      't',
      ['Unauthenticated. (t)'],
    ],
    ['401 without a token', { status: 401, headers: json, body: '{"message":"Bad login"}' }, undefined, []],
    [
      '403 INACTIVE with a token',
      { status: 403, headers: json, body: '{"message":"Account INACTIVE"}' },
      't',
      ['Account INACTIVE (t)'],
    ],
    ['403 inactive without a token', { status: 403, headers: json, body: '{"message":"inactive"}' }, undefined, []],
    ['403 other with a token', { status: 403, headers: json, body: '{"message":"Forbidden"}' }, 't', []],
    [
      '401 HTML with a token',
      {
        status: 401,
        headers: { 'Content-Type': 'text/html' },
        body: '<html></html>',
      },
      't',
      [],
    ],
  ])('%s', async (_name, r, token, expected) => {
    reply = r;
    // The HTML row rejects, which becomes null here so that the reports can still be checked.
    const response = await client.post('/x', {}, token).catch(() => null);
    expect(reports).toEqual(expected);
    if (expected.length > 0) expect(response?.statusCode).toBe(r.status);
  });

  test('a handler that throws still lets the response come back', async () => {
    const failing = () => {
      throw new Error('handler broke');
    };
    // The replacement keeps the expected error out of the test output and records it for the check
    // below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    setSessionInvalidatedHandler(failing);
    try {
      reply = { status: 401, headers: json, body: '{"message":"Unauthenticated."}' };
      const response = await client.get('/x', 't');
      expect(response.statusCode).toBe(401);
      expect(response.message).toBe('Unauthenticated.');
      expect(String(logged.mock.calls[0]?.[0])).toContain('handler broke');
    } finally {
      // The shared `afterEach` clears only `handler`, so this one has to be removed here.
      clearSessionInvalidatedHandler(failing);
      logged.mockRestore();
    }
  });

  test('a replaced handler is not cleared by its predecessor', async () => {
    const other: string[] = [];
    const second = (m: string) => other.push(m);
    setSessionInvalidatedHandler(second);
    // The slot holds `second` by now, so clearing with the earlier handler must change nothing.
    clearSessionInvalidatedHandler(handler);
    reply = { status: 401, headers: json, body: '{}' };
    await client.get('/x', 't');
    expect(other).toEqual(['Something went wrong. Please try again.']);
    clearSessionInvalidatedHandler(second);
  });
});
