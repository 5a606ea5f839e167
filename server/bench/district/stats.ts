/** The requests the district load sends, in the order they are reported. */
export const ROUTES = [
  'POST /driver/location/update',
  'GET /driver/waiting-states/snapshot',
  'GET /student/waiting-state/status',
  'GET /parent/waiting-state/status',
] as const;

export type RouteName = (typeof ROUTES)[number];

/** What one load worker saw of one route during the measuring window. */
export interface RouteSamples {
  /** Milliseconds from sending the request to the end of its reply, every reply (failures too). */
  latencies: number[];
  /** Failures by kind: "HTTP 503", "timeout", "ECONNRESET", ... */
  errors: Record<string, number>;
}

export interface StreamSamples {
  /** Milliseconds from sending a location post to its position arriving on a watcher's stream. */
  latencies: number[];
  /** Deliveries the posts of the window should have caused (one per open stream of the bus). */
  expected: number;
  received: number;
  /** Streams that ended or failed during the window, by kind. */
  errors: Record<string, number>;
}

export interface WorkerSamples {
  routes: Record<string, RouteSamples>;
  stream: StreamSamples;
  /** Share of the worker's time its event loop was busy during the window (0..1). */
  eventLoopUtilization: number;
  /** How late the worker's timers fired, in milliseconds. */
  timerLag: number[];
  streamsOpen: number;
  streamsWanted: number;
}

export function emptyRoute(): RouteSamples {
  return { latencies: [], errors: {} };
}

export function countError(errors: Record<string, number>, kind: string, by = 1): void {
  errors[kind] = (errors[kind] ?? 0) + by;
}

export function errorTotal(errors: Record<string, number>): number {
  return Object.values(errors).reduce((sum, n) => sum + n, 0);
}

/** The q-quantile (0..1) of the values, nearest rank; NaN without values. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

export interface Distribution {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export function distribution(values: readonly number[]): Distribution {
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  return { count: list.length, p50: quantile(list, 0.5), p99: quantile(list, 0.99), max: quantile(list, 1) };
}

/** min, median and max of a few runs' figures. */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 === 1
      ? (sorted[Math.floor(middle)] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { min: sorted[0] as number, median, max: sorted[sorted.length - 1] as number };
}
