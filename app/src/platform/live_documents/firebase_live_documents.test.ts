/*
 * Runs the backend against mocked Firebase modules that log their calls in order. One test goes
 * through two sign-ins, a document stream, its stop and a sign-out, then compares the log and the
 * events received. The mocks also keep the snapshot and error callbacks, so the test can fire them
 * by hand.
 */
import { FirebaseLiveDocumentBackend } from './firebase_live_documents';
import type { LiveDocumentEvent } from './live_documents';

/**
 * State shared with the mock factories below. Jest moves jest.mock calls above the other code and
 * accepts outside variables in them only when their names begin with "mock".
 */
const mockCalls: string[] = [];
const mockApps: { name: string }[] = [];
let mockSnapshotListener: ((snapshot: { exists(): boolean; data(): unknown }) => void) | null = null;
let mockErrorListener: ((error: Error) => void) | null = null;
let mockAuthInitialised = false;

jest.mock('firebase/app', () => ({
  // Returns the same array initializeApp pushes to, so the second sign-in finds the first app by
  // name.
  getApps: () => mockApps,
  initializeApp: (options: { projectId: string }, name: string) => {
    mockCalls.push(`initializeApp ${name} ${options.projectId}`);
    const app = { name };
    mockApps.push(app);
    return app;
  },
}));
jest.mock('firebase/auth', () => ({
  inMemoryPersistence: { type: 'NONE' },
  initializeAuth: (app: { name: string }, deps: { persistence: { type: string } }) => {
    // Throwing on the second call sends the backend down its getAuth path.
    if (mockAuthInitialised) throw new Error('auth/already-initialized');
    mockAuthInitialised = true;
    mockCalls.push(`initializeAuth ${app.name} ${deps.persistence.type}`);
    return { app };
  },
  getAuth: (app: { name: string }) => {
    mockCalls.push(`getAuth ${app.name}`);
    return { app };
  },
  signInWithCustomToken: async (_auth: unknown, token: string) => {
    mockCalls.push(`signIn ${token}`);
  },
  signOut: async () => {
    mockCalls.push('signOut');
  },
}));
jest.mock('firebase/firestore', () => ({
  getFirestore: (app: { name: string }) => ({ app }),
  doc: (_store: unknown, path: string) => ({ path }),
  onSnapshot: (
    ref: { path: string },
    next: (snapshot: { exists(): boolean; data(): unknown }) => void,
    error: (e: Error) => void,
  ) => {
    mockCalls.push(`onSnapshot ${ref.path}`);
    mockSnapshotListener = next;
    mockErrorListener = error;
    // Only logs and leaves the callbacks usable, so a snapshot can still be fired after the stop.
    return () => mockCalls.push('unsubscribe');
  },
}));

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p1', authDomain: 'd' };

test('the named instance is made once, signed in in memory, streamed, unsubscribed and signed out', async () => {
  const backend = new FirebaseLiveDocumentBackend();
  const client = await backend.signIn(OPTIONS, 'ct-1');
  // The log shows no initializeApp for p2: the app is matched by name, so the instance made with
  // p1 is used again and only the token differs.
  await backend.signIn({ ...OPTIONS, projectId: 'p2' }, 'ct-2');
  expect(mockCalls).toEqual([
    'initializeApp orvantaLiveTracking p1',
    'initializeAuth orvantaLiveTracking NONE',
    'signIn ct-1',
    'getAuth orvantaLiveTracking',
    'signIn ct-2',
  ]);
  const events: LiveDocumentEvent[] = [];
  const stop = client.documentStream('barangays/1/live_buses/7').listen((event) => events.push(event));
  mockSnapshotListener!({ exists: () => true, data: () => ({ bus_name: 'Bus 7' }) });
  mockErrorListener!(new Error('permission-denied'));
  stop();
  // Fired after the stop, so the backend's own active flag has to drop it; the events below stay
  // at two.
  mockSnapshotListener!({ exists: () => false, data: () => undefined });
  expect(events).toEqual([
    { kind: 'snapshot', exists: true, fields: { bus_name: 'Bus 7' } },
    { kind: 'error', message: 'permission-denied' },
  ]);
  await backend.signOut();
  expect(mockCalls.slice(-3)).toEqual(['onSnapshot barangays/1/live_buses/7', 'unsubscribe', 'signOut']);
});
