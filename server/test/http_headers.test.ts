import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/** One request written by hand, so that malformed request lines reach the server as sent. */
function rawRequest(target: string): Promise<{ status: number; headers: string; body: string }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
  });
}

describe('reply headers', () => {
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
    test(`${name}: no sniffing${page ? ', never framed' : ''}`, async () => {
      const response = await fetch(server.base + target);
      await response.arrayBuffer();
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      if (page) {
        assert.match(String(response.headers.get('content-type')), /^text\/html/);
        assert.equal(response.headers.get('x-frame-options'), 'DENY');
        assert.match(String(response.headers.get('content-security-policy')), /frame-ancestors 'none'/);
      }
    });
  }
});

describe('malformed requests answer in the house form', () => {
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
      assert.deepEqual(Object.keys(body), ['message']);
      assert.equal(typeof body.message, 'string');
      assert.equal(String(body.message).includes('%'), false, 'the bad URL is not echoed back');
    });
  }

  test('the server goes on answering after them', async () => {
    const response = await fetch(`${server.base}/api/mobile/me`);
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), { message: 'Unauthenticated.' });
  });
});
