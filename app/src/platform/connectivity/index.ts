import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connectivity } from './connectivity';

export type { Connectivity } from './connectivity';

function isOnlineState(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

function createNetworkConnectivity(): Connectivity {
  const listeners = new Set<() => void>();
  let online = true;
  let watching = false;
  let heardChange = false;

  function apply(state: NetworkState) {
    const next = isOnlineState(state);
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener();
  }

  // One platform subscription for the app's life, started by the first reader.
  function watch() {
    if (watching) return;
    watching = true;
    addNetworkStateListener((state) => {
      heardChange = true;
      apply(state);
    });
    getNetworkStateAsync().then(
      // A change heard meanwhile is newer than this first answer.
      (state) => {
        if (!heardChange) apply(state);
      },
      (error: unknown) => console.warn('[Connectivity] Reading the network state failed:', error),
    );
  }

  return {
    isOnline() {
      watch();
      return online;
    },
    subscribe(listener) {
      watch();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Phones: the platform's last reported network state. Online until the first state arrives, and offline only
 * when the platform says there is no connection or no way to the internet; a reachability it has not worked
 * out yet counts as online, so a slow check never hides what needs the server.
 */
export const deviceConnectivity: Connectivity = createNetworkConnectivity();
