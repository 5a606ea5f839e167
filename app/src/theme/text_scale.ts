import { Platform, useWindowDimensions } from 'react-native';

// Phones enlarge text by the system's font scale on their own (text scaling stays allowed everywhere). On
// the web, sizes are CSS pixels, which the browser's own text size setting does not touch; that setting
// sets the root element's font size (16 px at the default), so its ratio to 16 is the web's font scale.

const BROWSER_DEFAULT_FONT_SIZE = 16;

/** The web page's text scale from the root element's font size: 1 at the default, 2 at 32 px. */
export function textScaleFromRootFontSize(rootFontSize: string | undefined): number {
  const size = Number.parseFloat(rootFontSize ?? '');
  if (!Number.isFinite(size) || size <= 0) return 1;
  // A tiny or absurd root size is a broken page, not a reader's choice.
  return Math.min(3, Math.max(1, size / BROWSER_DEFAULT_FONT_SIZE));
}

function readWebTextScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  return textScaleFromRootFontSize(getComputedStyle(document.documentElement).fontSize);
}

/** The factor the app's own text sizes take: the browser's text size on the web, 1 on phones. */
export const textScale = readWebTextScale();

interface TypeStyle {
  fontSize?: number;
  lineHeight?: number;
  letterSpacing?: number;
}

/** A type style at `scale`: size, line height and letter spacing grow together, as a phone's do. */
export function scaledType<T extends TypeStyle>(style: T, scale: number = textScale): T {
  if (scale === 1) return style;
  return {
    ...style,
    ...(style.fontSize !== undefined && { fontSize: style.fontSize * scale }),
    ...(style.lineHeight !== undefined && { lineHeight: style.lineHeight * scale }),
    ...(style.letterSpacing !== undefined && { letterSpacing: style.letterSpacing * scale }),
  };
}

/** Every style of a type scale at `scale`. */
export function scaledFonts<F extends object>(fonts: F, scale: number = textScale): F {
  if (scale === 1) return fonts;
  return Object.fromEntries(
    Object.entries(fonts).map(([name, style]) => [name, scaledType(style as TypeStyle, scale)]),
  ) as F;
}

/**
 * How much larger than the type scale text is drawn: the system's font scale on phones (it follows the
 * setting while the app runs), the browser's text size on the web. Layouts that set widths for text use it.
 */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? textScale : fontScale;
}
