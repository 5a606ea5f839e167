/*
 * Checks how a root font size becomes a clamped scale and how a scale multiplies type styles,
 * passing scales explicitly so the page's own never enters.
 */
import { scaledFonts, scaledType, textScaleFromRootFontSize } from './text_scale';

// 8px gives 0.5, raised to 1; 200px gives 12.5, capped at 3.
test.each<[string | undefined, number]>([
  ['16px', 1],
  ['32px', 2],
  ['20px', 1.25],
  ['8px', 1],
  ['200px', 3],
  ['', 1],
  [undefined, 1],
])('a root font size of %j is a text scale of %d', (size, scale) => {
  expect(textScaleFromRootFontSize(size)).toBe(scale);
});

test('size, line height and letter spacing grow together; the rest stays', () => {
  expect(scaledType({ fontSize: 12, lineHeight: 16, letterSpacing: 0.5, fontWeight: '500' }, 2)).toEqual({
    fontSize: 24,
    lineHeight: 32,
    letterSpacing: 1,
    fontWeight: '500',
  });
  expect(scaledFonts({ labelMedium: { fontSize: 12, lineHeight: 16 } }, 1.5)).toEqual({
    labelMedium: { fontSize: 18, lineHeight: 24 },
  });
});
