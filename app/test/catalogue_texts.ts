// What a drawn screen shows that is neither a catalogue text of the current language nor data the test's
// server sent: each such text is a string the app shows without passing it through the catalogue.
import { screen } from '@testing-library/react-native';

import { en } from '../src/i18n/catalogue_en';
import { fil } from '../src/i18n/catalogue_fil';
import { currentLanguage } from '../src/i18n/language';

type Node = { type?: string; props?: Record<string, unknown>; children?: (Node | string)[] | null };

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each catalogue text as a pattern: its placeholders stand for any text. */
function cataloguePatterns(catalogue: Readonly<Record<string, string>>): RegExp[] {
  return Object.values(catalogue)
    .filter((text) => text.replace(/\{\{[^}]*\}\}/g, '').trim() !== '')
    .map(
      (text) =>
        new RegExp(
          `^${text
            .split(/\{\{[^}]*\}\}/)
            .map(escape)
            .join('.+?')}$`,
          's',
        ),
    );
}

const patterns = { en: cataloguePatterns(en), fil: cataloguePatterns(fil) };

/** The texts of the drawn screen: the strings among its host views' children. */
export function drawnTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: Node | string | null | undefined) => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') {
      if (node.trim() !== '') texts.push(node);
      return;
    }
    // Texts laid out only to be measured, hidden from readers and eyes alike, are not shown.
    if (node.props?.['aria-hidden'] === true && node.props?.importantForAccessibility === 'no-hide-descendants') return;
    for (const child of node.children ?? []) walk(child);
  };
  const drawn = screen.toJSON() as Node | Node[] | null;
  for (const root of Array.isArray(drawn) ? drawn : [drawn]) walk(root);
  return texts;
}

/**
 * The drawn texts that are not the current language's catalogue texts (placeholders filled with
 * anything) nor one of `serverTexts` (names and messages the test's server sent), leaving out texts without
 * a letter.
 */
export function textsOutsideCatalogue(serverTexts: readonly string[] = []): string[] {
  const own = patterns[currentLanguage()];
  const sent = new Set(serverTexts);
  return drawnTexts().filter(
    (text) =>
      // Figures, times and signs ("4:05", "2/3", "•") are no words of any language.
      /\p{L}/u.test(text) && !sent.has(text.trim()) && !own.some((pattern) => pattern.test(text.trim())),
  );
}
