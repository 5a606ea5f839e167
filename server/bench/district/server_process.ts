import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Clock ticks per second of /proc's CPU times. */
function clockTicks(): number {
  try {
    const value = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    return Number.isFinite(value) && value > 0 ? value : 100;
  } catch {
    return 100;
  }
}
const TICKS = clockTicks();

/** CPU seconds (user + system, all threads) a process has used so far, from /proc. */
export function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold blanks and parentheses: fields are counted from the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/**
 * Seconds the process's main thread has spent runnable but waiting for a CPU (the second figure of its
 * schedstat): time a busy machine took from the server, which its CPU figure does not show.
 */
export function runQueueSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').trim().split(' ');
    return Number(fields[1]) / 1e9;
  } catch {
    return Number.NaN;
  }
}

/** The machine's CPU ticks so far, all CPUs together, and those the hypervisor gave to other guests (steal). */
export function machineTicks(): { total: number; steal: number } {
  try {
    const fields = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    // user nice system idle iowait irq softirq steal (guest time is already inside user and nice)
    const total = fields.slice(0, 8).reduce((sum, n) => sum + n, 0);
    return { total, steal: fields[7] ?? 0 };
  } catch {
    return { total: Number.NaN, steal: Number.NaN };
  }
}

/** Resident memory of a process in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

export interface ServerChild {
  pid: number;
  port: number;
  /** The server's stderr and stdout lines after start-up. */
  logPath: string;
  stop(): Promise<void>;
}

/** The commit of a checkout, with "+changes" when its tree has uncommitted changes. */
export function checkoutCommit(dir: string): string {
  try {
    const commit = execFileSync('git', ['-C', dir, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['-C', dir, 'status', '--porcelain', '--', '.'], { encoding: 'utf8' }).trim();
    return dirty ? `${commit}+changes` : commit;
  } catch {
    return 'unknown';
  }
}

/**
 * Starts a checkout's server as its own process, the way `npm start -w server` does, on the given database.
 * Resolves once it listens (port 0 gives a free port, read from its start-up line).
 */
export async function startServer(options: {
  serverDir: string;
  databasePath: string;
  port: number;
  workDir: string;
  demoPassword: string;
  env?: Record<string, string>;
  /** Extra options for the server's node (a profiler, say). */
  nodeArgs?: string[];
}): Promise<ServerChild> {
  const logPath = path.join(options.workDir, 'server.log');
  const log = fs.openSync(logPath, 'a');
  const webRoot = path.join(options.workDir, 'web');
  fs.mkdirSync(webRoot, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/index.ts'],
    {
      cwd: options.serverDir,
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        DATABASE_PATH: options.databasePath,
        DEMO_PASSWORD: options.demoPassword,
        LOG_REQUESTS: 'off',
        WEB_ROOT: webRoot,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', log],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      fs.writeSync(log, chunk);
      seen += chunk.toString('utf8');
      const match = /is listening on [^\s:]+:(\d+)/.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.on('data', (more: Buffer) => fs.writeSync(log, more));
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      const tail = fs.readFileSync(logPath, 'utf8').split('\n').slice(-15).join('\n');
      reject(new Error(`The server exited with ${code} before listening:\n${tail}`));
    });
  });
  return {
    pid: child.pid as number,
    port,
    logPath,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.closeSync(log);
    },
  };
}
