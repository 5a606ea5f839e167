/*
 * Checks where the server's two secrets come from, how the file that holds them is guarded and
 * which values are refused. Tests that start a server do so in a temporary directory of their own,
 * so the first start finds no secrets file. A restart is a closed app and a new one built on the
 * same path. A student's reusable QR token serves as the probe, because it reads back only with
 * the secret that sealed it. Start-up lines are compared as well, since they name the source of
 * each secret.
 */
import assert from 'node:assert/strict';
import { chmod, copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { buildServer } from '../src/app.ts';
import { openQrToken } from '../src/domain/qr_tokens.ts';
import { secretsFileOf } from '../src/secrets.ts';
import { loadSettings } from '../src/settings.ts';
import { TEST_PASSWORD } from './helpers.ts';

const STUDENT = 'student.feedback@orvanta.test';
/** The fixed development value that sealed the codes when no secret was set, in earlier versions. */
const OLD_BUILT_IN_SECRET = 'orvanta-development-qr-token-secret';

async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-secrets-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on the database, closed when the test ends; its start-up lines and one signed-in call. */
async function serverOn(t: TestContext, databasePath: string, qrTokenSecret?: string) {
  const lines: string[] = [];
  const app = await buildServer({
    databasePath,
    demoPassword: TEST_PASSWORD,
    webRoot: path.dirname(databasePath),
    qrTokenSecret,
    startupLog: (line) => lines.push(line),
  });
  // A start that is refused rejects before this point, and serverOn passes the rejection on; the
  // test with too short secrets relies on that.
  t.after(() => app.close());
  const login = await app.inject({
    method: 'POST',
    url: '/api/mobile/login',
    payload: { email: STUDENT, password: TEST_PASSWORD },
  });
  // Signing in happens at each start, so `call` works after a restart without carrying a session
  // over.
  const token = String(login.json().token);
  const call = async (method: 'GET' | 'POST', url: string) =>
    (await app.inject({ method, url: `/api/mobile${url}`, headers: { authorization: `Bearer ${token}` } })).json();
  return { app, lines, call };
}

/**
 * Gives null when there is no credential, so a test can compare one value in both situations.
 */
const reusable = (body: { reusable_qr_credential: { token: string } | null }) =>
  body.reusable_qr_credential?.token ?? null;

describe('secrets', () => {
  test('are made at the first start in an owner-only file beside the database, and kept', async (t) => {
    const dir = await tempDir(t);
    // The data directory does not exist yet, so the first start also has to create it.
    const databasePath = path.join(dir, 'data', 'orvanta.sqlite');
    const first = await serverOn(t, databasePath);
    const file = secretsFileOf(databasePath)!;
    assert.equal(path.dirname(file), path.dirname(databasePath));
    // The mask drops the file type bits of the mode; 0o600 leaves reading and writing to the owner
    // and nothing to anyone else.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const secrets = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    assert.deepEqual(Object.keys(secrets).sort(), ['live_token_key', 'qr_token_secret']);
    // 64 hexadecimal digits are 32 bytes, the least that the tests below accept for a secret.
    for (const value of Object.values(secrets)) assert.match(value, /^[0-9a-f]{64}$/);
    assert.deepEqual(first.lines, [
      '[server] Secrets: QR token secret from orvanta.sqlite.secrets.json beside the database (made now), ' +
        'live tracking token key from the same file.',
    ]);

    const code = reusable(await first.call('POST', '/student/qr-token/reusable'));
    assert.ok(code);
    const sealed = first.app.db.prepare('SELECT token_sealed FROM student_qr_tokens').all() as {
      token_sealed: string;
    }[];
    // The database names no secret, and the old built-in value opens none of its codes.
    assert.equal(sealed.length, 1);
    // openQrToken answers null when the secret does not fit, so no exception is expected here.
    assert.equal(openQrToken(sealed[0]!.token_sealed, OLD_BUILT_IN_SECRET), null);
    assert.equal(first.app.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'server_secrets'").get(), undefined);
    // Closed before the files are read, so that the search sees what the server leaves on disk.
    await first.app.close();
    for (const name of await readdir(path.dirname(databasePath))) {
      // Looks at the database and any companion file whose name begins the same way, except the
      // secrets file, which is meant to hold the values.
      if (!name.startsWith('orvanta.sqlite') || name === path.basename(file)) continue;
      const bytes = await readFile(path.join(path.dirname(databasePath), name));
      for (const value of Object.values(secrets)) {
        // Searches for the secret both as hexadecimal text and as the raw bytes it stands for,
        // since it could be stored in either form.
        assert.equal(bytes.includes(value) || bytes.includes(Buffer.from(value, 'hex')), false, name);
      }
    }

    // The next start keeps them: the student's code still opens.
    const second = await serverOn(t, databasePath);
    assert.match(
      second.lines[0]!,
      /from orvanta\.sqlite\.secrets\.json beside the database \(kept from an earlier start\)/,
    );
    // The same token as before the restart, which needs the same secret; a newly made one could
    // not open what the first sealed.
    assert.equal(reusable(await second.call('GET', '/student/qr-token')), code);
  });

  test('a copy of the database without its secrets file opens none of its codes', async (t) => {
    const dir = await tempDir(t);
    const databasePath = path.join(dir, 'orvanta.sqlite');
    const original = await serverOn(t, databasePath);
    // The original must really have a token, otherwise the null from the copy would prove nothing.
    assert.ok(reusable(await original.call('POST', '/student/qr-token/reusable')));
    // Closed before copying, because the main database file is the only one that is copied.
    await original.app.close();
    const copy = path.join(dir, 'copy.sqlite');
    await copyFile(databasePath, copy);
    // The secrets file is named after its database, so a server on copy.sqlite does not pick up
    // the file of orvanta.sqlite in the same directory.
    const stolen = await serverOn(t, copy);
    assert.equal(reusable(await stolen.call('GET', '/student/qr-token')), null);
  });

  test('a secrets file others may read is made owner-only', async (t) => {
    const dir = await tempDir(t);
    const databasePath = path.join(dir, 'orvanta.sqlite');
    await (await serverOn(t, databasePath)).app.close();
    // Readable by everyone; by the group only.
    for (const mode of [0o644, 0o640]) {
      // Loosened anew in each round, because the start in the round before has already set it back
      // to 0o600.
      await chmod(secretsFileOf(databasePath)!, mode);
      const again = await serverOn(t, databasePath);
      assert.equal((await stat(secretsFileOf(databasePath)!)).mode & 0o777, 0o600, mode.toString(8));
      assert.match(again.lines[0]!, /now readable by its owner only/);
      await again.app.close();
    }
  });

  test('a secrets file holding a secret under 32 bytes stops the start with a clear error', async (t) => {
    const dir = await tempDir(t);
    const databasePath = path.join(dir, 'orvanta.sqlite');
    await (await serverOn(t, databasePath)).app.close();
    const file = secretsFileOf(databasePath)!;
    // A valid pair to begin with, so each round spoils one key and the error has to name that one.
    const kept = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    for (const key of ['qr_token_secret', 'live_token_key']) {
      // 31 times two digits is 62 hexadecimal digits, or 31 bytes: well formed, but one byte
      // short.
      await writeFile(file, JSON.stringify({ ...kept, [key]: 'ab'.repeat(31) }));
      await assert.rejects(serverOn(t, databasePath), {
        message: `The secrets file ${file} has no usable ${key}. Restore it, or remove it to make new ones.`,
      });
    }
  });

  test('QR_TOKEN_SECRET is used when set, and never logged', async (t) => {
    const dir = await tempDir(t);
    const secret = 'a-long-enough-secret-of-our-own-000';
    const server = await serverOn(t, path.join(dir, 'orvanta.sqlite'), secret);
    // Only the QR secret comes from the setting; the live tracking key is still made in the file.
    // Comparing the whole list also fails on an additional line, such as one that shows the value.
    assert.deepEqual(server.lines, [
      '[server] Secrets: QR token secret from QR_TOKEN_SECRET, live tracking token key from ' +
        'orvanta.sqlite.secrets.json beside the database (made now).',
    ]);
    await server.call('POST', '/student/qr-token/reusable');
    const { token_sealed } = server.app.db.prepare('SELECT token_sealed FROM student_qr_tokens').get() as {
      token_sealed: string;
    };
    // Opening the stored token with the given secret shows that it was used for sealing and not
    // merely reported in the log.
    assert.notEqual(openQrToken(token_sealed, secret), null);
  });

  test('QR_TOKEN_SECRET shorter than 32 bytes is refused without repeating it', () => {
    // The limit counts bytes, not characters: 31 times x is one byte short, and 15 times é is 30
    // bytes, as é takes two in UTF-8.
    for (const weak of ['a', 'short secret', 'x'.repeat(31), 'é'.repeat(15)]) {
      assert.throws(
        () => loadSettings({ QR_TOKEN_SECRET: weak }),
        // The whole message: the value is never repeated.
        (error: Error) => error.message === 'QR_TOKEN_SECRET must be at least 32 bytes long.',
        JSON.stringify(weak),
      );
    }
    // Only 16 characters, but 32 bytes, so exactly at the limit and accepted unchanged.
    assert.equal(loadSettings({ QR_TOKEN_SECRET: 'é'.repeat(16) }).qrTokenSecret, 'é'.repeat(16));
    // Blank is unset, like every other setting: the secret made beside the database is used.
    for (const unset of [{}, { QR_TOKEN_SECRET: '   ' }]) assert.equal(loadSettings(unset).qrTokenSecret, undefined);
  });
});
