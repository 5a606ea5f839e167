// What makes a catalogue unfit to ship beside the English one: a text missing, a text too many, an empty
// text, or placeholders that differ (a Filipino text dropping "{{minutes}}" would hide the figure).

const PLACEHOLDER = /\{\{\s*([^,}\s]+)[^}]*\}\}/g;

/** The names of a text's placeholders, sorted: "{{count}} min, {{bus}}" gives ["bus", "count"]. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]).sort();
}

export function catalogueProblems(
  english: Readonly<Record<string, string>>,
  other: Readonly<Record<string, string>>,
): string[] {
  const problems: string[] = [];
  for (const [key, text] of Object.entries(english)) {
    const translated = other[key];
    if (typeof translated !== 'string' || translated.trim() === '') {
      problems.push(`no translation: ${key}`);
      continue;
    }
    const expected = placeholdersOf(text).join(', ');
    const found = placeholdersOf(translated).join(', ');
    if (expected !== found) problems.push(`placeholders differ: ${key} has [${expected}], translation [${found}]`);
  }
  for (const key of Object.keys(other)) {
    if (!(key in english)) problems.push(`not an English text: ${key}`);
  }
  return problems;
}
