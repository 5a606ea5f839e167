import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a client may take and how much of the server it may hold. A request's headers and body must
 * arrive within the request time limit (a stalled body is answered 408 and its connection closed), an
 * idle kept-alive connection closes after a few seconds, and one client address holds at most so many
 * connections at once (event streams included), all clients together at most so many more; a connection
 * beyond either is answered 503 and closed.
 */
export interface ConnectionLimits {
  /** Headers and body of one request must have arrived within this time. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress: number;
  /** Open connections of all clients together. */
  maxConnections: number;
}

/** Files the process keeps besides its connections: the database and its journal, logs, the web build. */
const FILES_BESIDES_CONNECTIONS = 256;

/**
 * The process's limit of open files (the soft one) as Linux tells it, or null where it does not say.
 * Each connection takes one; past the limit the server can open neither a connection nor a file.
 */
export function openFileLimit(limitsText: string | null = readProcLimits()): number | null {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limitsText ?? '');
  if (!match) return null;
  return match[1] === 'unlimited' ? null : Number(match[1]);
}

function readProcLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

/** All connections together: below the open-file limit with room for the other files, else 10,000. */
export function defaultMaxConnections(fileLimit: number | null = openFileLimit()): number {
  if (fileLimit === null) return 10_000;
  return Math.max(64, fileLimit - FILES_BESIDES_CONNECTIONS);
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  maxConnectionsPerAddress: 256,
  maxConnections: defaultMaxConnections(),
};

/** Kept-alive connections without a request are closed after this time. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** The headers of a request must have arrived within this time (or the request time limit, if shorter). */
const HEADERS_TIMEOUT_MS = 20_000;

/** The Node server options and Fastify timeouts for the limits. */
export function serverTimeouts(limits: ConnectionLimits) {
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, limits.requestTimeoutMs);
  return {
    http: {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // How often the server looks for requests past their limit.
      connectionsCheckingInterval: Math.max(100, Math.min(2_000, Math.floor(headersTimeout / 4))),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
  };
}

/**
 * Log lines about limits being hit, at most one per kind and address a minute, so that an attack does
 * not flood the log; the lines say how many more were left unlogged.
 */
export class LimitLog {
  private readonly last = new Map<string, { at: number; unlogged: number }>();

  constructor(
    private readonly write: (line: string) => void = (line) => console.warn(line),
    private readonly now: () => number = Date.now,
    private readonly everyMs = 60_000,
  ) {}

  hit(kind: string, address: string, line: string): void {
    const key = `${kind} ${address}`;
    const now = this.now();
    const entry = this.last.get(key);
    if (entry && now - entry.at < this.everyMs) {
      entry.unlogged += 1;
      return;
    }
    const more = entry && entry.unlogged > 0 ? ` (${entry.unlogged} more since the last line)` : '';
    this.last.set(key, { at: now, unlogged: 0 });
    if (this.last.size > 10_000) {
      for (const [name, value] of this.last) if (now - value.at >= this.everyMs) this.last.delete(name);
    }
    this.write(`${line}${more}`);
  }
}

const TOO_MANY = JSON.stringify({ message: 'Too many connections from your address. Close some and try again.' });
const SERVER_FULL = JSON.stringify({ message: 'The server has too many connections open. Please try again shortly.' });

function refuse(socket: Socket, body: string): void {
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`,
  );
  socket.destroySoon?.();
}

/** Caps the open connections of each client address, and of all clients together, on the server. */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'maxConnectionsPerAddress' | 'maxConnections'>,
  log: LimitLog,
): void {
  const max = limits.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    if (total >= limits.maxConnections) {
      log.hit(
        'connections',
        'all',
        `[server] ${limits.maxConnections} connections are open, the most the server takes; refusing more.`,
      );
      refuse(socket, SERVER_FULL);
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= max) {
      log.hit(
        'connections',
        address,
        `[server] ${address} already holds ${max} connections, the most one client address may; refusing more.`,
      );
      refuse(socket, TOO_MANY);
      return;
    }
    open.set(address, count + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
