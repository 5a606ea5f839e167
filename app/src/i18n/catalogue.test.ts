/*
 * Checks the texts of the app in three steps: the catalogue check itself, the choice and switching
 * of language, and English as written before the text library is loaded. The language module keeps
 * its state between tests, and once Filipino has been applied its `t` goes through the library for
 * the rest of the run. Tests that switch to Filipino therefore end in English. The last group
 * loads a second, isolated copy of the module that has no library yet and compares its texts with
 * those of the shared copy.
 */
import { Instant } from '../shared/date_time';
import { monthNameForm, timeLabel } from '../shared/display_formats';
import { etaText } from '../shared/geo/eta';
import { en } from './catalogue_en';
import { fil } from './catalogue_fil';
import { catalogueProblems, placeholdersOf } from './catalogue_check';
import { applyLanguage, localeTag, resolveLanguage, t, type LanguageChoice } from './language';

describe('catalogue check', () => {
  // One text with a placeholder and one without. The rows below change one thing at a time against
  // this pair, so a row's expected problem has a single cause.
  const english = { 'Bus {{bus}} is near': 'Bus {{bus}} is near', 'Log in': 'Log in' };

  test.each<[string, Record<string, string>, string[]]>([
    ['a complete translation', { 'Bus {{bus}} is near': 'Malapit na ang bus {{bus}}', 'Log in': 'Mag-log in' }, []],
    ['a missing text', { 'Bus {{bus}} is near': 'Malapit na ang bus {{bus}}' }, ['no translation: Log in']],
    [
      'an empty text',
      { 'Bus {{bus}} is near': 'Malapit na ang bus {{bus}}', 'Log in': '  ' },
      ['no translation: Log in'],
    ],
    [
      'a dropped placeholder',
      { 'Bus {{bus}} is near': 'Malapit na ang bus', 'Log in': 'Mag-log in' },
      ['placeholders differ: Bus {{bus}} is near has [bus], translation []'],
    ],
    [
      'a renamed placeholder',
      { 'Bus {{bus}} is near': 'Malapit na ang bus {{busNumber}}', 'Log in': 'Mag-log in' },
      ['placeholders differ: Bus {{bus}} is near has [bus], translation [busNumber]'],
    ],
    [
      'a text English does not have',
      { 'Bus {{bus}} is near': 'Malapit na ang bus {{bus}}', 'Log in': 'Mag-log in', Extra: 'Sobra' },
      ['not an English text: Extra'],
    ],
  ])('%s', (_case, translation, problems) => {
    // The whole list is compared, so a surplus problem fails too. A missing or blank text is
    // reported once: the check moves on before comparing its placeholders.
    expect(catalogueProblems(english, translation)).toEqual(problems);
  });

  it('reads placeholders with formats and spaces', () => {
    // The name ends at a comma or space, so "{{when, datetime}}" gives "when". Repeats are kept,
    // which means a translation must use a placeholder as many times as English does.
    expect(placeholdersOf('{{ count }} min, {{when, datetime}} {{count}}')).toEqual(['count', 'count', 'when']);
  });

  it('finds nothing wrong with the shipped Filipino catalogue', () => {
    expect(catalogueProblems(en, fil)).toEqual([]);
  });

  it('keeps every English text as its own key, so the code reads as the screen does', () => {
    const plural = /_(zero|one|two|few|many|other)$/;
    // Neither way of writing English reads the texts of `en`: both fall back to the key. A text
    // edited without its key would therefore not reach the screen. Plural keys are exempt because
    // they end in a form, as "{{count}} mins_one" does for "{{count}} min".
    const differing = Object.entries(en).filter(([key, text]) => !plural.test(key) && key !== text);
    expect(differing).toEqual([]);
  });
});

describe('language', () => {
  test.each<[LanguageChoice, string[], 'en' | 'fil']>([
    ['system', ['fil-PH'], 'fil'],
    ['system', ['tl-PH'], 'fil'],
    ['system', ['tl'], 'fil'],
    ['system', ['en-PH', 'fil-PH'], 'en'],
    ['system', ['ja-JP', 'fil-PH'], 'fil'],
    ['system', ['ja-JP'], 'en'],
    ['system', [], 'en'],
    ['en', ['fil-PH'], 'en'],
    ['fil', ['en-US'], 'fil'],
  ])('choice %s on a phone set to %j gives %s', (choice, device, language) => {
    // An explicit choice ignores the phone. For "system" the first tag the app has wins: en-PH
    // before fil-PH gives English, while ja-JP is passed over and fil-PH after it decides.
    expect(resolveLanguage(choice, device)).toBe(language);
  });

  it('switches the texts and the locale of dates with the language', async () => {
    await applyLanguage('fil');
    expect(t('Log in')).toBe('Mag-log in');
    expect(localeTag()).toBe('fil-PH');
    await applyLanguage('en');
    // The library is loaded by now but holds just the counted forms for English, so it answers
    // with the key itself.
    expect(t('Log in')).toBe('Log in');
    expect(localeTag()).toBe('en-PH');
  });

  it('writes dates, times and counted words in the language', async () => {
    // Months count from 0, so 2 is March, and hour 14 is expected as 2 PM.
    const instant = Instant.fromDate(new Date(2025, 2, 5, 14, 7, 9));
    // A function rather than a list, so the labels are written anew after the switch of language.
    // The 60 and 600 come out as 1 and 10 minutes.
    const shown = () => [monthNameForm(instant), timeLabel(instant), etaText(false, 60), etaText(true, 600)];
    expect(shown()).toEqual(['Mar 5, 2025 2:07 PM', '2:07:09 PM', '1 min', '10 mins (Estimated)']);
    await applyLanguage('fil');
    expect(shown()).toEqual(['Marso 5, 2025 2:07 PM', '2:07:09 PM', '1 minuto', '10 minuto (Tantiya)']);
    await applyLanguage('en');
  });
});

describe('before the library has come', () => {
  const CASES: [string, Record<string, unknown> | undefined][] = [
    ['Log in', undefined],
    ['Welcome, {{name}}', { name: 'Ana' }],
    ['{{count}} mins', { count: 1 }],
    ['{{count}} mins', { count: 7 }],
    ['{{count}} schedules', { count: 0 }],
    ['{{minutes}} minutes and {{seconds}} seconds remaining', { minutes: 2, seconds: 5 }],
  ];

  it('every English text of the catalogue reads as the library writes it', async () => {
    let early: typeof t = t;
    jest.isolateModules(() => {
      // Loading inside isolateModules gives a fresh module whose `translate` is still null, so
      // this `t` fills the texts in by itself.
      early = (jest.requireActual('./language') as { t: typeof t }).t;
    });
    // Through Filipino and back, so the module's own `t` is the library's.
    await applyLanguage('fil');
    await applyLanguage('en');
    // Removing the form leaves the key as `t` takes it, and the Set merges the forms: "_one" and
    // "_other" of "{{count}} mins" become one key.
    const keys = [...new Set(Object.keys(en).map((key) => key.replace(/_(zero|one|two|few|many|other)$/, '')))];
    const calls = keys.flatMap((key): [string, Record<string, unknown> | undefined][] => {
      const names = placeholdersOf(key).filter((name) => name !== 'count');
      // The angle brackets would come back as entities if the library escaped its values, so this
      // also holds the two to the same escaping.
      const filled = Object.fromEntries(names.map((name) => [name, `<${name}>`]));
      // A counted text is tried with 0, 1, 2 and 21. In English 1 alone takes the singular; 21 is
      // there because some languages treat it like 1.
      return placeholdersOf(key).includes('count')
        ? [0, 1, 2, 21].map((count) => [key, { ...filled, count }])
        : [[key, names.length ? filled : undefined]];
    });
    // Two empty lists would compare equal below, so a minimum number of calls is required first.
    expect(calls.length).toBeGreaterThan(300);
    const asKey = (key: string) => key as Parameters<typeof t>[0];
    expect(calls.map(([key, options]) => early(asKey(key), options))).toEqual(
      calls.map(([key, options]) => t(asKey(key), options)),
    );
  });

  it('English texts read as the library writes them', async () => {
    let early: typeof t = t;
    jest.isolateModules(() => {
      early = (jest.requireActual('./language') as { t: typeof t }).t;
    });
    const before = CASES.map(([key, options]) => early(key as Parameters<typeof t>[0], options));
    expect(before).toEqual(CASES.map(([key, options]) => t(key as Parameters<typeof t>[0], options)));
    // The comparison above means little when this test runs alone, as both copies would then write
    // without the library. These fixed texts hold in either case.
    expect(before).toEqual([
      'Log in',
      'Welcome, Ana',
      '1 min',
      '7 mins',
      '0 schedules',
      '2 minutes and 5 seconds remaining',
    ]);
  });
});
