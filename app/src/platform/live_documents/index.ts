/*
 * Gives the phone app its shared live backend. The fetch is passed inside a function, which runs
 * only if the first call builds the dev feed backend.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { sharedLiveDocumentBackend } from './create_backend';
import type { StreamingFetch } from './dev_feed_live_documents';
import type { LiveDocumentBackend } from './live_documents';

export * from './live_documents';
export { liveTrackingBackendLogLine } from './create_backend';

/** Phones: expo/fetch, which streams reply bodies. */
export function liveDocumentBackend(): LiveDocumentBackend {
  return sharedLiveDocumentBackend(() => expoFetch as unknown as StreamingFetch);
}
