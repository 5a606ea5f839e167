import type { LiveDocumentFields } from '../../features/student/live_tracking/live_bus_snapshot';
import {
  LIVE_TRACKING_APP_NAME,
  type LiveDocumentBackend,
  type LiveDocumentClient,
  type LiveTrackingAppOptions,
} from './live_documents';

type AuthModule = typeof import('firebase/auth');
type Auth = import('firebase/auth').Auth;

/**
 * The realtime link on the hosted document store: the named app instance, custom-token sign-in kept in
 * memory only (never written to the device), and document snapshots. The SDK loads on first use.
 */
export class FirebaseLiveDocumentBackend implements LiveDocumentBackend {
  readonly kind = 'firebase';
  private auth: Auth | null = null;
  private authModule: AuthModule | null = null;

  async signIn(options: LiveTrackingAppOptions, customToken: string): Promise<LiveDocumentClient> {
    const [appModule, authModule, storeModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
      import('firebase/firestore'),
    ]);
    // Matched by name only: an instance initialised earlier keeps its options.
    const app =
      appModule.getApps().find((candidate) => candidate.name === LIVE_TRACKING_APP_NAME) ??
      appModule.initializeApp({ ...options }, LIVE_TRACKING_APP_NAME);
    let auth: Auth;
    try {
      auth = authModule.initializeAuth(app, { persistence: authModule.inMemoryPersistence });
    } catch {
      // Already initialised on this instance (a second connect): the same in-memory auth.
      auth = authModule.getAuth(app);
    }
    this.auth = auth;
    this.authModule = authModule;
    await authModule.signInWithCustomToken(auth, customToken);
    const store = storeModule.getFirestore(app);
    return {
      documentStream: (path) => ({
        path,
        listen: (listener) => {
          let active = true;
          const unsubscribe = storeModule.onSnapshot(
            storeModule.doc(store, path),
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
    const authModule = this.authModule;
    if (auth === null || authModule === null) return;
    await authModule.signOut(auth);
  }
}
