import {
  LIVE_TRACKING_APP_NAME,
  type LiveDocumentBackend,
  type LiveDocumentClient,
  type LiveDocumentFields,
  type LiveTrackingAppOptions,
} from './live_documents';

type FirebaseSdk = typeof import('./firebase_sdk');
type Auth = import('firebase/auth').Auth;

/**
 * The realtime link on the hosted document store: the named app instance, custom-token sign-in kept in
 * memory only (never written to the device), and document snapshots. The SDK loads on first use.
 */
export class FirebaseLiveDocumentBackend implements LiveDocumentBackend {
  readonly kind = 'firebase';
  private auth: Auth | null = null;
  private sdk: FirebaseSdk | null = null;

  async signIn(options: LiveTrackingAppOptions, customToken: string): Promise<LiveDocumentClient> {
    const sdk = await import('./firebase_sdk');
    // Matched by name only: an instance initialised earlier keeps its options.
    const app =
      sdk.getApps().find((candidate) => candidate.name === LIVE_TRACKING_APP_NAME) ??
      sdk.initializeApp({ ...options }, LIVE_TRACKING_APP_NAME);
    let auth: Auth;
    try {
      auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
    } catch {
      // Already initialised on this instance (a second connect): the same in-memory auth.
      auth = sdk.getAuth(app);
    }
    this.auth = auth;
    this.sdk = sdk;
    await sdk.signInWithCustomToken(auth, customToken);
    const store = sdk.getFirestore(app);
    return {
      documentStream: (path) => ({
        path,
        listen: (listener) => {
          let active = true;
          const unsubscribe = sdk.onSnapshot(
            sdk.doc(store, path),
            (snapshot) => {
              if (!active) return;
              const data = snapshot.data() as LiveDocumentFields | undefined;
              listener({ kind: 'snapshot', exists: snapshot.exists(), fields: data ?? null });
            },
            (error) => {
              if (!active) return;
              listener({ kind: 'error', message: error.message });
            },
          );
          return () => {
            active = false;
            unsubscribe();
          };
        },
      }),
    };
  }

  async signOut(): Promise<void> {
    const auth = this.auth;
    const sdk = this.sdk;
    if (auth === null || sdk === null) return;
    await sdk.signOut(auth);
  }
}
