// The app's texts in the language of the phone or of the user's own choice. English texts are their own
// keys and are filled in here; the library that fills in the others and the Filipino catalogue are chunks of
// their own, fetched together when Filipino is chosen: an English start fetches neither. Texts from the server (its messages, notification bodies, names) never pass through here.
import type { TOptions } from 'i18next';

import type { CatalogueKey } from './catalogue_en';
import { englishForms } from './english_forms';
import type { TextLibrary } from './text_library';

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

let language: AppLanguage = 'en';
let library: TextLibrary | null = null;
let translate: ((key: string, options?: TOptions) => string) | null = null;
let libraryLoad: Promise<TextLibrary> | null = null;
let filipinoLoad: Promise<void> | null = null;
const listeners = new Set<() => void>();

export function currentLanguage(): AppLanguage {
  return language;
}

/** Calls `listener` after every change of language; returns its removal. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Fetches the library (once), for the Filipino catalogue. */
function loadTextLibrary(): Promise<TextLibrary> {
  libraryLoad ??= import('./text_library').then(
    ({ createTextLibrary }) => {
      const loaded = createTextLibrary(language);
      translate = loaded.t.bind(loaded) as unknown as (key: string, options?: TOptions) => string;
      library = loaded;
      return loaded;
    },
    (error: unknown) => {
      libraryLoad = null;
      throw error;
    },
  );
  return libraryLoad;
}

/**
 * An English text without the library: every English text is its own key but for the counted words'
 * forms. Placeholders and counted forms are filled the way the library fills them.
 */
function englishBeforeLibrary(key: string, options: TOptions = {}): string {
  const count = options.count;
  const forms = englishForms as Readonly<Record<string, string>>;
  const form = typeof count === 'number' ? forms[`${key}_${new Intl.PluralRules('en').select(count)}`] : undefined;
  return (form ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    name in options ? String((options as Record<string, unknown>)[name]) : whole,
  );
}

/** A catalogue text in the current language, with its placeholders filled. */
export function t(key: CatalogueKey, options?: TOptions): string {
  return translate === null ? englishBeforeLibrary(key, options) : translate(key, options);
}

/**
 * A label the app itself made from a code word (a trip status such as "On the Way") in the current
 * language. Only for the app's own labels: a text the server sent is shown as it came.
 */
export function translateOwnLabel(label: string): string {
  return library !== null && library.exists(label) ? t(label as CatalogueKey) : label;
}

function loadFilipino(): Promise<void> {
  filipinoLoad ??= Promise.all([loadTextLibrary(), import('./catalogue_fil')]).then(
    ([loaded, { fil }]) => {
      loaded.addResourceBundle('fil', 'translation', fil, true, true);
    },
    (error: unknown) => {
      filipinoLoad = null;
      throw error;
    },
  );
  return filipinoLoad;
}

/** Switches the app to `language`, fetching the library and the Filipino catalogue first when needed. */
export async function applyLanguage(next: AppLanguage): Promise<void> {
  if (next === 'fil') await loadFilipino();
  if (library !== null) await library.changeLanguage(next);
  language = next;
  // The page's language on the web, for screen readers and the browser's own texts.
  if (typeof document !== 'undefined') document.documentElement.lang = next;
  for (const listener of [...listeners]) listener();
}
