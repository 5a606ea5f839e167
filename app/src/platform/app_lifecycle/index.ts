import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle';

export type { AppLifecycle } from './app_lifecycle';

/**
 * The platform's app state: "active" after "background" or "inactive" is a return to the foreground.
 * On the web the state follows the page's visibility.
 */
export function createAppLifecycle(): AppLifecycle {
  return {
    onForeground(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        const returned = next === 'active' && last !== 'active';
        last = next;
        if (returned) listener();
      });
      return () => subscription.remove();
    },
  };
}
