import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LOGIN_LIMITS, type LoginLimitSettings } from './domain/login_limits.ts';
import { DEFAULT_LOOKUP_LIMITS, type LookupLimitSettings } from './domain/lookup_limits.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.ts';
import { parsePublicBaseUrl, parsePublicHosts } from './http/web_base.ts';
import { isStrongSecret, MIN_SECRET_BYTES } from './secrets.ts';
import { DEFAULT_LIVE_FEED_LIMITS } from './live/live_feed.ts';
import { DEFAULT_DELAY_ALERT_SETTINGS, type DelayAlertSettings } from './domain/delay_alerts.ts';

/** The server package folder (the one holding package.json). */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
/** How long a student's dynamic boarding code stays valid. */
export const DEFAULT_QR_TOKEN_LIFETIME_SECONDS = 120;

export interface Settings {
  /** SQLite file; its folder is created when missing. */
  databasePath: string;
  port: number;
  /** 127.0.0.1 by default; 0.0.0.0 lets phones on the same network reach the server. */
  host: string;
  /** Password given to every demo account when the database is first seeded. */
  demoPassword: string;
  /** Folder with the app's web build. */
  webRoot: string;
  /** One line per request on stdout (method, path without query, status, time). */
  logRequests: boolean;
  /**
   * LOGIN_MAX_FAILURES_PER_EMAIL, LOGIN_MAX_FAILURES_PER_ADDRESS, LOGIN_FAILURE_WINDOW_SECONDS,
   * LOGIN_SLOW_EMAIL_AFTER_FAILURES, LOGIN_SLOWDOWN_SECONDS.
   */
  loginLimits: LoginLimitSettings;
  /** STUDENT_ID_LOOKUPS_PER_DRIVER, STUDENT_ID_LOOKUP_WINDOW_SECONDS. */
  lookupLimits: LookupLimitSettings;
  /** REQUEST_TIMEOUT_SECONDS, MAX_CONNECTIONS_PER_ADDRESS. */
  connectionLimits: ConnectionLimits;
  /** LIVE_STREAMS_PER_SESSION: live feed streams one sign-in may hold open. */
  liveStreamsPerSession: number;
  /** Origin of the web console addresses in replies; unset, the address the caller used when it names this server. */
  publicBaseUrl?: string;
  /** Host values besides this machine's own names and addresses that the caller may use in links. */
  publicHosts: string[];
  qrTokenLifetimeSeconds: number;
  /** QR_TOKEN_SECRET; unset, the secret made at the first start beside the database. */
  qrTokenSecret?: string;
  /** BUS_STALL_ALERT_MINUTES, BUS_LATE_ALERT_MINUTES. */
  delayAlerts: DelayAlertSettings;
}

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535. Received: ${raw}`);
  }
  return Number(raw);
}

function positiveWhole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) === 0) {
    throw new SettingsError(`${name} must be a whole number of at least 1. Received: ${raw}`);
  }
  return Number(raw);
}

function parseLifetime(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_QR_TOKEN_LIFETIME_SECONDS;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 10) {
    throw new SettingsError(`QR_TOKEN_LIFETIME_SECONDS must be a whole number of at least 10. Received: ${raw}`);
  }
  return Number(raw);
}

function parseSecret(raw: string | undefined): string | undefined {
  if (raw !== undefined && !isStrongSecret(raw)) {
    // The value itself is never repeated.
    throw new SettingsError(`QR_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes long.`);
  }
  return raw;
}

/**
 * Reads the server's settings from the environment. Relative paths are taken from the
 * current directory; the defaults live inside the repository.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databasePath = text(env, 'DATABASE_PATH');
  const webRoot = text(env, 'WEB_ROOT');
  const logRequests = text(env, 'LOG_REQUESTS');
  let publicBaseUrl: string | undefined;
  let publicHosts: string[];
  try {
    publicBaseUrl = parsePublicBaseUrl(text(env, 'PUBLIC_BASE_URL'));
    publicHosts = parsePublicHosts(text(env, 'PUBLIC_HOSTS'));
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  return {
    databasePath: databasePath ? path.resolve(databasePath) : path.join(serverDir, 'data', 'orvanta.sqlite'),
    port: parsePort(text(env, 'PORT')),
    host: text(env, 'HOST') ?? DEFAULT_HOST,
    // Not trimmed: a password may begin or end with a blank.
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    webRoot: webRoot ? path.resolve(webRoot) : path.resolve(serverDir, '..', 'app', 'dist'),
    logRequests: logRequests === undefined ? true : !['0', 'false', 'no', 'off'].includes(logRequests.toLowerCase()),
    loginLimits: {
      maxFailuresPerEmail: positiveWhole(env, 'LOGIN_MAX_FAILURES_PER_EMAIL', DEFAULT_LOGIN_LIMITS.maxFailuresPerEmail),
      maxFailuresPerAddress: positiveWhole(
        env,
        'LOGIN_MAX_FAILURES_PER_ADDRESS',
        DEFAULT_LOGIN_LIMITS.maxFailuresPerAddress,
      ),
      windowSeconds: positiveWhole(env, 'LOGIN_FAILURE_WINDOW_SECONDS', DEFAULT_LOGIN_LIMITS.windowSeconds),
      slowEmailAfterFailures: positiveWhole(
        env,
        'LOGIN_SLOW_EMAIL_AFTER_FAILURES',
        DEFAULT_LOGIN_LIMITS.slowEmailAfterFailures,
      ),
      slowdownSeconds: positiveWhole(env, 'LOGIN_SLOWDOWN_SECONDS', DEFAULT_LOGIN_LIMITS.slowdownSeconds),
    },
    connectionLimits: {
      requestTimeoutMs:
        positiveWhole(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs / 1000) * 1000,
      maxConnectionsPerAddress: positiveWhole(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
      ),
      maxConnections: positiveWhole(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
    },
    liveStreamsPerSession: positiveWhole(env, 'LIVE_STREAMS_PER_SESSION', DEFAULT_LIVE_FEED_LIMITS.streamsPerSession),
    lookupLimits: {
      maxLookups: positiveWhole(env, 'STUDENT_ID_LOOKUPS_PER_DRIVER', DEFAULT_LOOKUP_LIMITS.maxLookups),
      windowSeconds: positiveWhole(env, 'STUDENT_ID_LOOKUP_WINDOW_SECONDS', DEFAULT_LOOKUP_LIMITS.windowSeconds),
    },
    publicBaseUrl,
    publicHosts,
    qrTokenLifetimeSeconds: parseLifetime(text(env, 'QR_TOKEN_LIFETIME_SECONDS')),
    qrTokenSecret: parseSecret(text(env, 'QR_TOKEN_SECRET')),
    delayAlerts: {
      stallMinutes: positiveWhole(env, 'BUS_STALL_ALERT_MINUTES', DEFAULT_DELAY_ALERT_SETTINGS.stallMinutes),
      lateMinutes: positiveWhole(env, 'BUS_LATE_ALERT_MINUTES', DEFAULT_DELAY_ALERT_SETTINGS.lateMinutes),
    },
  };
}
