// The parts of the Firebase SDK the realtime link uses, in one module: imported on first use, it is one
// chunk on the web. Imported one package at a time, the packages would share Firebase's core modules,
// which the web bundler then loads at start-up.
export { getApps, initializeApp } from 'firebase/app';
export { getAuth, inMemoryPersistence, initializeAuth, signInWithCustomToken, signOut } from 'firebase/auth';
export { doc, getFirestore, onSnapshot } from 'firebase/firestore';
