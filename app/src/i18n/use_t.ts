import { useSyncExternalStore } from 'react';

import { currentLanguage, i18n, t } from './language';

function subscribe(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

/**
 * The catalogue's `t` for a component: the component draws again when the language changes. Screens call
 * it at their top so that every text below them follows a change made on the More page.
 */
export function useT(): typeof t {
  useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return t;
}
