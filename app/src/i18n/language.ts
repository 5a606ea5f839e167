// The app's texts in the language of the phone or of the user's own choice. English is in the start-up
// bundle; the Filipino catalogue is its own chunk, fetched only when Filipino is chosen or the phone is set
// to it. Texts from the server (its messages, notification bodies, names) are never passed through here.
import i18next, { type TOptions } from 'i18next';

import type { CatalogueKey } from './catalogue_en';
import { englishForms } from './english_forms';

export type AppLanguage = 'en' | 'fil';
export type LanguageChoice = 'system' | AppLanguage;

export const languageChoices: readonly LanguageChoice[] = ['system', 'en', 'fil'];

/** The language a choice means on a phone whose preferred languages are `deviceTags` (best first). */
export function resolveLanguage(choice: LanguageChoice, deviceTags: readonly string[]): AppLanguage {
  if (choice !== 'system') return choice;
  // Filipino is written "fil"; older systems name it by Tagalog, "tl". The first of the phone's languages
  // that the app has decides; a phone set to neither gets English.
  for (const tag of deviceTags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (code === 'fil' || code === 'tl') return 'fil';
    if (code === 'en') return 'en';
  }
  return 'en';
}

/** The BCP 47 tag dates and numbers are written with. */
export function localeTag(language: AppLanguage = currentLanguage()): string {
  return language === 'fil' ? 'fil-PH' : 'en-PH';
}

export const i18n = i18next.createInstance();

void i18n.init({
  lng: 'en',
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

export function currentLanguage(): AppLanguage {
  return i18n.language === 'fil' ? 'fil' : 'en';
}

/** A catalogue text in the current language, with its placeholders filled. */
export function t(key: CatalogueKey, options?: TOptions): string {
  return translate(key, options);
}

const translate = i18n.t.bind(i18n) as unknown as (key: string, options?: TOptions) => string;

/**
 * A label the app itself made from a code word (a trip status such as "On the Way") in the current
 * language. Only for the app's own labels: a text the server sent is shown as it came.
 */
export function translateOwnLabel(label: string): string {
  return i18n.exists(label) ? translate(label) : label;
}

let filipino: Promise<void> | null = null;

function loadFilipino(): Promise<void> {
  filipino ??= import('./catalogue_fil').then(
    ({ fil }) => {
      i18n.addResourceBundle('fil', 'translation', fil, true, true);
    },
    (error: unknown) => {
      filipino = null;
      throw error;
    },
  );
  return filipino;
}

/** Switches the app to `language`, fetching the Filipino catalogue first when it is needed. */
export async function applyLanguage(language: AppLanguage): Promise<void> {
  if (language === 'fil') await loadFilipino();
  await i18n.changeLanguage(language);
  // The page's language on the web, for screen readers and the browser's own texts.
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
  }
}
