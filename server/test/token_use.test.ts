/*
 * Checks when a token's `last_used_at` is written and what requests do while another connection
 * holds SQLite's write lock. The tests call a running server through its API, while a second
 * connection to the same file reads the column, back-dates it and takes the lock. Server and
 * connection are shared, so each test signs in with accounts of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { hashToken } from '../src/auth.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let other: Database.Database;

before(async () => {
  server = await startTestServer();
  // A second connection, like the command-line tools or an open SQLite shell.
  other = new Database(server.databasePath);
});
after(async () => {
  other.close();
  await server.close();
});

/**
 * Tokens are looked up by hash. The row must exist, since `get` gives undefined without a match
 * and the property read then throws.
 */
function lastUse(token: string): string | null {
  const row = other.prepare('SELECT last_used_at FROM api_tokens WHERE token_hash = ?').get(hashToken(token)) as {
    last_used_at: string | null;
  };
  return row.last_used_at;
}

function setLastUse(token: string, value: string | null): void {
  other.prepare('UPDATE api_tokens SET last_used_at = ? WHERE token_hash = ?').run(value, hashToken(token));
}

/** Runs `body` while this connection holds the database's write lock. */
async function whileWriteLocked<T>(body: () => Promise<T>): Promise<T> {
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write.
  other.exec('BEGIN IMMEDIATE');
  try {
    // Without `await`, the `finally` would release the lock while the requests were still running.
    return await body();
  } finally {
    other.exec('ROLLBACK');
  }
}

describe("a token's last use", () => {
  test('is written on first use, then at most once a minute', async () => {
    const token = await server.login('student@orvanta.test');
    assert.equal(lastUse(token), null);
    assert.equal((await server.api('GET', '/me', { token })).status, 200);
    const first = lastUse(token);
    assert.ok(first !== null);
    for (let i = 0; i < 3; i++) assert.equal((await server.api('GET', '/me', { token })).status, 200);
    assert.equal(lastUse(token), first);

    // 61 seconds is just past the one-minute limit. ISO strings in UTC sort by time, so `>` below
    // compares moments.
    const longAgo = new Date(Date.now() - 61_000).toISOString();
    setLastUse(token, longAgo);
    await server.api('GET', '/me', { token });
    const refreshed = lastUse(token);
    assert.ok(refreshed !== null && refreshed > longAgo);
  });

  test('a write lock held elsewhere neither fails nor holds up signed-in reads', async () => {
    const token = await server.login('parent@orvanta.test');
    await server.api('GET', '/me', { token });
    const recent = lastUse(token);
    // Two cases under one lock: `token` has a fresh stamp and needs no write, while `stale` is an
    // hour old and is due for one.
    const stale = await server.login('driver@orvanta.test');
    const longAgo = new Date(Date.now() - 3_600_000).toISOString();
    setLastUse(stale, longAgo);
    const replies = await whileWriteLocked(async () => [
      await server.api('GET', '/me', { token }),
      await server.api('GET', '/me', { token: stale }),
    ]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200],
    );
    assert.equal(lastUse(token), recent);
    // The skipped write is made on the next request once the lock is gone.
    assert.equal(lastUse(stale), longAgo);
    await server.api('GET', '/me', { token: stale });
    assert.ok(String(lastUse(stale)) > longAgo);
  });

  test('a write that cannot get the lock answers 503 with a message, and the server recovers', async () => {
    // Unlike the stamp, signing in has a write that cannot be skipped.
    const reply = await whileWriteLocked(() =>
      server.api('POST', '/login', { body: { email: 'admin@orvanta.test', password: 'test-password-1' } }),
    );
    assert.equal(reply.status, 503);
    assert.equal(reply.body.message, 'The server is busy. Please try again in a moment.');
    assert.equal((await server.login('admin@orvanta.test')).length > 0, true);
  });
});
