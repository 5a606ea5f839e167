// The few parts of opentype.js that the icon generator uses.
declare module 'opentype.js' {
  // The literal in `type` tells the shapes apart, so a switch on it narrows to the coordinates
  // that shape has. `Z` carries none, which is why `compactPathData` remembers where the subpath
  // began.
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export interface Path {
    commands: PathCommand[];
  }
  export interface Glyph {
    /**
     * Zero is the font's missing-glyph slot, which `iconGlyphs` turns into an error.
     */
    index: number;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    charToGlyph(char: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
