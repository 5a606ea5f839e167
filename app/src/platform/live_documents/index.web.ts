/*
 * Gives the web app its shared live backend, with the browser's own fetch.
 */
import { sharedLiveDocumentBackend } from './create_backend';
import type { StreamingFetch } from './dev_feed_live_documents';
import type { LiveDocumentBackend } from './live_documents';

export * from './live_documents';
export { liveTrackingBackendLogLine } from './create_backend';

export function liveDocumentBackend(): LiveDocumentBackend {
  // Bound because the backend calls it as its own member, and browsers refuse fetch on a foreign
  // object.
  return sharedLiveDocumentBackend(() => globalThis.fetch.bind(globalThis) as unknown as StreamingFetch);
}
