import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const SERVER_DIR = path.resolve(__dirname, '..', '..', 'server');
const LISTENING = /listening on [^\s]+:(\d+)/;
const START_LIMIT_MS = 30_000;

export const DEV_SERVER_PASSWORD = 'contract-test-password';

export interface DevServer {
  /** The mobile API base, e.g. http://127.0.0.1:41234/api/mobile. */
  readonly apiBaseUrl: string;
  /** Runs one of the server's command-line tools against this server's database. */
  cli(script: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

const run = promisify(execFile);

/**
 * The development server as a child process (run by tsx, as `npm start` runs it) on an ephemeral port, with
 * a database of its own in a temporary folder. Resolves once the server says where it listens.
 */
export async function startDevServer(): Promise<DevServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-contract-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_PATH: path.join(dir, 'contract.sqlite'),
    // No web build is needed for the API; an empty folder keeps the server from using a real one.
    WEB_ROOT: dir,
    DEMO_PASSWORD: DEV_SERVER_PASSWORD,
    LOG_REQUESTS: '0',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let port: number;
  try {
    port = await listeningPort(child);
  } catch (error) {
    child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api/mobile`,
    async cli(script, ...args) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join('src', 'cli', script), ...args], {
        cwd: SERVER_DIR,
        env,
      });
      return stdout;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`The dev server did not start within ${START_LIMIT_MS} ms.`)),
      START_LIMIT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n${output}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      fail(new Error(`The dev server exited (${signal ?? code}) before listening.`)),
    );
  });
}
