// What one client can hold of the server: requests that never finish arriving, and many connections.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { defaultMaxConnections, openFileLimit } from '../src/http/connections.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestServer, waitUntil, within, type TestServer } from './helpers.ts';
import { LANES_BARANGAY } from '../src/db/seed_data.ts';

let server: TestServer;
const logs: string[] = [];
const HEARTBEAT_MS = 250;

before(async () => {
  server = await startTestServer({
    connectionLimits: { requestTimeoutMs: 400, maxConnectionsPerAddress: 3 },
    limitLog: (line) => logs.push(line),
    liveFeedHeartbeatMs: HEARTBEAT_MS,
  });
});
after(async () => {
  await server.close();
});

/** A raw connection to the server: what it received so far, and whether the server closed it. */
function connect(localAddress = '127.0.0.1', to: TestServer = server) {
  const socket = net.connect({ port: Number(new URL(to.base).port), host: '127.0.0.1', localAddress });
  const state = { received: '', closed: false, socket };
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (state.received += chunk));
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return state;
}

/**
 * It carries no token, hence the 401 with "Unauthenticated." that the tests wait for. Without a
 * "Connection: close" header, HTTP/1.1 lets the connection stay open after the reply.
 */
const REQUEST = 'GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/**
 * Takes all that follows the first blank line as JSON, so the reply must be complete and not
 * chunked. Call it after the connection has closed; on a partial reply JSON.parse throws.
 */
function bodyOf(received: string): unknown {
  return JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4));
}

describe('a request must arrive within the request time limit', () => {
  // The first entry promises 100 body bytes and sends 7; the second lacks the blank line that ends
  // the headers. Neither ever becomes a complete request.
  const stalled: [string, string][] = [
    [
      'a body that stops half-way',
      'POST /api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email',
    ],
    ['headers that never end', 'GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a'],
  ];
  for (const [name, sent] of stalled) {
    test(`${name}: 408 in the house form, and the connection closes`, async (t) => {
      const client = connect();
      t.after(() => client.socket.destroy());
      client.socket.write(sent);
      await waitUntil(() => client.closed, 'the server to close the connection');
      assert.match(client.received, /^HTTP\/1\.1 408 Request Timeout\r\n/);
      assert.deepEqual(bodyOf(client.received), {
        message: 'The request took too long to arrive. Please send it again.',
      });
      assert.ok(logs.some((line) => /A request from 127\.0\.0\.1 did not arrive in time/.test(line)));
    });
  }

  test('an event stream outlives the limit: only the request has to arrive in time', async (t) => {
    const apiToken = await server.login('student.live@orvanta.test');
    const custom = await server.api('POST', '/firebase/custom-token', { token: apiToken });
    const controller = new AbortController();
    t.after(() => controller.abort());
    const response = await fetch(
      `${server.base}/api/mobile/live-feed/documents?path=barangays/${LANES_BARANGAY.id}/live_buses/50`,
      {
        headers: { Authorization: `Bearer ${String(custom.body.custom_token)}` },
        signal: controller.signal,
      },
    );
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Four heartbeats a quarter of a second apart: well past the 400 ms the request had to arrive in. A
    // heartbeat comes at most two intervals after the last write (quiet for one, found at the next look);
    // each read waits twice that.
    while ((text.match(/: heartbeat/g) ?? []).length < 4) {
      const { value, done } = await within(reader.read(), 2 * 2 * HEARTBEAT_MS, 'heartbeat');
      assert.equal(done, false, 'the stream was closed');
      text += value;
    }
  });

  test('a request that arrives in time is answered as usual', async (t) => {
    const client = connect();
    t.after(() => client.socket.destroy());
    client.socket.write(REQUEST);
    await waitUntil(() => client.received.includes('Unauthenticated.'), 'the reply');
    assert.match(client.received, /^HTTP\/1\.1 401 /);
  });
});

describe('one client address holds a limited number of connections', () => {
  test('the connection beyond the limit is refused with 503; closing one makes room; other addresses are apart', async (t) => {
    // An address of its own: the other tests' kept-alive connections come from 127.0.0.1.
    const address = '127.0.0.61';
    const held = [connect(address), connect(address), connect(address)];
    t.after(() => held.forEach((client) => client.socket.destroy()));
    // Each is answered, so each is open on the server's side.
    for (const client of held) client.socket.write(REQUEST);
    await waitUntil(() => held.every((client) => client.received.includes('Unauthenticated.')), 'three replies');

    // The fourth sends a request too: were it let in, its answer would be the 401 of the others.
    const refused = connect(address);
    t.after(() => refused.socket.destroy());
    refused.socket.write(REQUEST);
    await waitUntil(
      () => refused.closed || refused.received.includes('\r\n\r\n{'),
      'the fourth connection to be answered',
    );
    assert.match(refused.received, /^HTTP\/1\.1 503 Service Unavailable\r\n/);
    await waitUntil(() => refused.closed, 'the fourth connection to be closed');
    assert.deepEqual(bodyOf(refused.received), {
      message: 'Too many connections from your address. Close some and try again.',
    });
    assert.ok(logs.some((line) => line.includes(`${address} already holds 3 connections`)));

    const elsewhere = connect('127.0.0.62');
    t.after(() => elsewhere.socket.destroy());
    elsewhere.socket.write(REQUEST);
    await waitUntil(() => elsewhere.received.includes('Unauthenticated.'), 'the reply to another address');

    held[0]!.socket.destroy();
    await waitUntil(() => held[0]!.closed, 'the first connection to close');
    // The server may see the close a moment later: try until a new connection is let in.
    let admitted = false;
    for (let attempt = 0; !admitted; attempt += 1) {
      assert.ok(attempt < 100, 'a new connection is let in once one closed');
      const next = connect(address);
      t.after(() => next.socket.destroy());
      next.socket.write(REQUEST);
      await waitUntil(() => next.closed || next.received.includes('Unauthenticated.'), 'an answer');
      admitted = next.received.includes('Unauthenticated.');
    }
  });
});

describe('all clients together hold a limited number of connections', () => {
  test('a connection past the total is refused with 503 like one past its address, from any address', async () => {
    const lines: string[] = [];
    const small = await startTestServer({
      connectionLimits: { maxConnectionsPerAddress: 3, maxConnections: 4 },
      limitLog: (line) => lines.push(line),
    });
    const clients = ['127.0.0.71', '127.0.0.71', '127.0.0.72', '127.0.0.72'].map((address) => connect(address, small));
    try {
      const held = [...clients];
      for (const client of held) client.socket.write(REQUEST);
      await waitUntil(() => held.every((client) => client.received.includes('Unauthenticated.')), 'four replies');

      const refused = connect('127.0.0.73', small);
      clients.push(refused);
      await waitUntil(() => refused.closed, 'the fifth connection to be closed');
      assert.match(refused.received, /^HTTP\/1\.1 503 Service Unavailable\r\n/);
      assert.match(refused.received, /\r\nRetry-After: 5\r\n/);
      assert.deepEqual(bodyOf(refused.received), {
        message: 'The server has too many connections open. Please try again shortly.',
      });
      assert.ok(lines.some((line) => line.includes('4 connections are open, the most the server takes')));

      held[0]!.socket.destroy();
      let admitted = false;
      for (let attempt = 0; !admitted; attempt += 1) {
        assert.ok(attempt < 100, 'a new connection is let in once one closed');
        const next = connect('127.0.0.73', small);
        clients.push(next);
        next.socket.write(REQUEST);
        await waitUntil(() => next.closed || next.received.includes('Unauthenticated.'), 'an answer');
        admitted = next.received.includes('Unauthenticated.');
      }
    } finally {
      for (const client of clients) client.socket.destroy();
      await small.close();
    }
  });

  test('by default the total stays below the open-file limit, with room for the other files', () => {
    const limits = (soft: string) =>
      `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                1048576              files\n`;
    const cases: [string | null, number | null, number][] = [
      [limits('20000'), 20_000, 19_744],
      [limits('1024'), 1024, 768],
      [limits('100'), 100, 64],
      [limits('unlimited'), null, 10_000],
      [null, null, 10_000],
    ];
    for (const [text, fileLimit, total] of cases) {
      assert.equal(openFileLimit(text), fileLimit, String(text));
      assert.equal(defaultMaxConnections(fileLimit), total, String(text));
    }
    assert.equal(loadSettings({}).connectionLimits.maxConnections, defaultMaxConnections());
    assert.equal(loadSettings({ MAX_CONNECTIONS: '500' }).connectionLimits.maxConnections, 500);
    assert.throws(() => loadSettings({ MAX_CONNECTIONS: '0' }), /MAX_CONNECTIONS/);
  });
});
