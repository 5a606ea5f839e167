import type { FetchFunction } from './http_fetch';

export type { FetchFunction } from './http_fetch';

export function platformFetch(): FetchFunction {
  return globalThis.fetch.bind(globalThis) as unknown as FetchFunction;
}

/** True for a failure of the connection itself: the browser's fetch raises TypeError for every one. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError;
}
