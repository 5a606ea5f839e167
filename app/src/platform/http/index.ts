import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFunction } from './http_fetch';

export type { FetchFunction } from './http_fetch';

export function platformFetch(): FetchFunction {
  return expoFetch as unknown as FetchFunction;
}
