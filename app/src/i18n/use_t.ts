import { useTranslation } from 'react-i18next';

import { i18n, t } from './language';

/**
 * The catalogue's `t` for a component: the component draws again when the language changes. Screens call
 * it at their top so that every text below them follows a change made on the More page.
 */
export function useT(): typeof t {
  useTranslation(undefined, { i18n });
  return t;
}
