import { ICON_GLYPH_BOX, startUpIconGlyphs } from './icon_glyphs';

export { ICON_GLYPH_BOX };

const outlines = new Map<string, string>(Object.entries(startUpIconGlyphs));

/** Adds outlines to the set the icons draw from: the signed-in screens bring theirs when they load. */
export function addIconGlyphs(glyphs: Readonly<Record<string, string>>): void {
  for (const [name, outline] of Object.entries(glyphs)) outlines.set(name, outline);
}

/** What Paper hands an icon component (its `settings.icon`), and what our own views pass. */
export interface OrvantaIconProps {
  /** A Material Community icon name. */
  name: string;
  size: number;
  color?: string;
  /** 'rtl' mirrors the drawing, as Paper does for direction-aware icons. */
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}

const warned = new Set<string>();

/**
 * The outline of a named icon, or null for a name the app's icon set lacks (the generator takes every
 * icon name written in the app's sources, so this means a name built at run time: run
 * `npm run generate:icons -w app` after writing it out).
 */
export function iconOutline(name: string): string | null {
  const outline = outlines.get(name) ?? null;
  if (outline === null && __DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`[Icons] No outline for the icon "${name}"; it is drawn empty.`);
  }
  return outline;
}
