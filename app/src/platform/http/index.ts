import { fetch as expoFetch } from 'expo/fetch';
// The error type expo/fetch raises for every failure of the native request (no connection, DNS,
// TLS, a dropped socket), where a browser's fetch raises TypeError.
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import type { FetchFunction } from './http_fetch';

export type { FetchFunction } from './http_fetch';

export function platformFetch(): FetchFunction {
  return expoFetch as unknown as FetchFunction;
}

/** True for a failure of the connection itself, as the phone's transport reports it. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError || error instanceof FetchError;
}
