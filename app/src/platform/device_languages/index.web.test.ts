/*
 * Checks the order in which deviceLanguageTags falls back, from the language list to the single
 * language to the Intl locale, by putting a stub in place of the global navigator.
 */
import { deviceLanguageTags } from './index.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

test.each<[string, object, string[]]>([
  ["the browser's languages, best first", { languages: ['fil-PH', 'en-US'], language: 'fil-PH' }, ['fil-PH', 'en-US']],
  ['its one language when it lists none', { languages: [], language: 'tl' }, ['tl']],
])('%s', (_case, navigator, tags) => {
  // Being configurable lets afterEach or the next case redefine the property.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  expect(deviceLanguageTags()).toEqual(tags);
});

test('without either, the locale dates are written in', () => {
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  expect(deviceLanguageTags()).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
});
