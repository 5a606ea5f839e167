/** The fields of a live document; values may be of any type (a store timestamp among them). */
export type LiveDocumentFields = { readonly [key: string]: unknown };

/** The five options of the live tracking app instance, as the token reply gives them. */
export interface LiveTrackingAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly authDomain: string;
}

/** One event of a document stream. */
export type LiveDocumentEvent =
  | { readonly kind: 'snapshot'; readonly exists: boolean; readonly fields: LiveDocumentFields | null }
  | { readonly kind: 'error'; readonly message: string }
  /** The stream ended without an error (counts as "no document"). */
  | { readonly kind: 'ended' };

export type LiveDocumentListener = (event: LiveDocumentEvent) => void;

/**
 * The snapshots of one document path. Nothing is opened until `listen`; the function it gives stops the
 * listening, and every event after it is dropped.
 */
export interface LiveDocumentStream {
  readonly path: string;
  listen(listener: LiveDocumentListener): () => void;
}

/** A signed-in document client of the live tracking app instance. */
export interface LiveDocumentClient {
  documentStream(path: string): LiveDocumentStream;
}

/**
 * The three outside operations of the realtime link: the named app instance (found by name, else
 * initialised with the options), custom-token sign-in on it, and document streams. Sign-out ends the
 * instance's sign-in when the session ends.
 */
export interface LiveDocumentBackend {
  /** "firebase" or "dev-feed", for the start-up log. */
  readonly kind: string;
  signIn(options: LiveTrackingAppOptions, customToken: string): Promise<LiveDocumentClient>;
  signOut(): Promise<void>;
}

export const LIVE_TRACKING_APP_NAME = 'orvantaLiveTracking';

/** barangays/{barangayId}/live_buses/{busId}, both written as decimal integers. */
export function liveBusDocumentPath(barangayId: number, busId: number): string {
  return `barangays/${Math.trunc(barangayId)}/live_buses/${Math.trunc(busId)}`;
}
