import type { FetchFunction } from './http_fetch';

export type { FetchFunction } from './http_fetch';

export function platformFetch(): FetchFunction {
  return globalThis.fetch.bind(globalThis) as unknown as FetchFunction;
}
