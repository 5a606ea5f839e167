/**
 * The browser's preferred languages, best first, as BCP 47 tags. Read from the browser itself: the
 * localisation module also works out each language's number and calendar settings, which the app does
 * not use, and that costs the first screen a good part of its script time.
 */
export function deviceLanguageTags(): string[] {
  try {
    if (typeof navigator !== 'undefined') {
      if (navigator.languages?.length) return [...navigator.languages];
      if (navigator.language) return [navigator.language];
    }
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale ? [locale] : [];
  } catch {
    return [];
  }
}
