import { ApiConfig } from '../../config/api_config';
import { readLiveMapSettings } from '../../config/build_settings';
import { DevFeedLiveDocumentBackend, type StreamingFetch } from './dev_feed_live_documents';
import { FirebaseLiveDocumentBackend } from './firebase_live_documents';
import type { LiveDocumentBackend } from './live_documents';

let backend: LiveDocumentBackend | null = null;

/** The one backend of the app, chosen by the LIVE_TRACKING_BACKEND build setting. */
export function sharedLiveDocumentBackend(fetchFn: () => StreamingFetch): LiveDocumentBackend {
  if (backend === null) {
    const settings = readLiveMapSettings();
    backend =
      settings.liveTrackingBackend === 'dev-feed'
        ? new DevFeedLiveDocumentBackend(`${ApiConfig.mobileBaseUrl}/live-feed`, fetchFn())
        : new FirebaseLiveDocumentBackend();
  }
  return backend;
}

/** The start-up line that says which live backend this build uses. */
export function liveTrackingBackendLogLine(): string {
  return `[Startup] Live tracking backend: ${readLiveMapSettings().liveTrackingBackend}`;
}
