// The internationalisation library with the app's settings. It is its own chunk on the web, fetched with
// the Filipino catalogue: English is written without it.
import i18next, { type i18n as TextLibrary } from 'i18next';

import { englishForms } from './english_forms';

export type { TextLibrary };

export function createTextLibrary(language: string): TextLibrary {
  const library = i18next.createInstance();
  void library.init({
    lng: language,
    fallbackLng: false,
    // An English text is its own key: only the counted words' forms need a text of their own.
    resources: { en: { translation: englishForms } },
    // Keys are the English texts themselves, so dots, colons and question marks are plain characters.
    keySeparator: false,
    nsSeparator: false,
    // React escapes what it draws; the catalogue's texts go in as they are.
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  return library;
}
