import { useSyncExternalStore } from 'react';

import { currentLanguage, subscribeLanguage, t } from './language';

/**
 * The catalogue's `t` for a component: the component draws again when the language changes. Screens call
 * it at their top so that every text below them follows a change made on the More page.
 */
export function useT(): typeof t {
  useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
  return t;
}
