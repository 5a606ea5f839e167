import fs from 'node:fs';
import path from 'node:path';

import { parse, type PathCommand } from 'opentype.js';

const appDir = path.join(__dirname, '..');
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
const fontFile = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const glyphMapFile = path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');

export const iconGlyphsFile = path.join(appDir, 'src', 'theme', 'icons', 'icon_glyphs.ts');
export const signedInIconGlyphsFile = path.join(appDir, 'src', 'theme', 'icons', 'signed_in_icon_glyphs.ts');
/** The chunks of a role's screens (each loads its own icons) and where their outlines are written. */
export const roleChunksDir = path.join(appDir, 'src', 'navigation', 'role_chunks');
export const chunkGlyphsDir = path.join(appDir, 'src', 'theme', 'icons', 'chunk_glyphs');
const isGenerated = (file: string) =>
  file === iconGlyphsFile || file === signedInIconGlyphsFile || path.dirname(file) === chunkGlyphsDir;

/**
 * Icons that Paper's own components draw by name (check boxes, chips, the back arrow, accordions,
 * data-table pagination, search bars, snack bars), read from the installed version's sources.
 */
const PAPER_OWN_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * The icon names a source file writes: every quoted text that names a Material Community icon (icon
 * names often sit in tables away from the component that draws them, so every literal counts; a few
 * words that happen to be icon names cost a few hundred bytes each).
 */
function iconNamesIn(file: string, glyphMap: Record<string, number>): string[] {
  const names: string[] = [];
  for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g)) {
    if (Object.hasOwn(glyphMap, match[1])) names.push(match[1]);
  }
  return names;
}

const SOURCE_SUFFIXES = [
  '.tsx',
  '.ts',
  '.web.tsx',
  '.web.ts',
  '/index.tsx',
  '/index.ts',
  '/index.web.tsx',
  '/index.web.ts',
];

/**
 * The app's files that a start-up loads before anything loads on demand: from the entry, every static
 * import of our own files (both platforms' variants), not following `import()` or type-only imports.
 */
export function startUpFiles(entry = path.join(appDir, 'index.ts')): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    const specifiers = [
      ...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^;'"]*?\sfrom\s+)?'(\.[^']+)'/gm),
      ...text.matchAll(/\brequire\('(\.[^']+)'\)/g),
    ].map((match) => match[1]);
    for (const specifier of specifiers) {
      const base = path.resolve(path.dirname(file), specifier);
      for (const candidate of [base, ...SOURCE_SUFFIXES.map((suffix) => base + suffix)]) {
        if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
          queue.push(candidate);
        }
      }
    }
  }
  return seen;
}

/**
 * The icon names of the app's sources in two sets: those of the start-up files, with Paper's own icons
 * (they ship with the entry), and the rest (they load with the signed-in screens).
 */
export function iconNamesInSources(
  glyphMap: Record<string, number>,
  srcDir = path.join(appDir, 'src'),
  startUp: ReadonlySet<string> = startUpFiles(),
): { startUp: string[]; signedIn: string[] } {
  const start = new Set(PAPER_OWN_ICONS);
  const rest = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    if (isGenerated(file)) continue;
    for (const name of iconNamesIn(file, glyphMap)) (startUp.has(file) ? start : rest).add(name);
  }
  return { startUp: [...start].sort(), signedIn: [...rest].filter((name) => !start.has(name)).sort() };
}

/** The role chunks' entry modules, by chunk name ("student_home" of role_chunks/student_home.ts). */
export function roleChunkEntries(dir = roleChunksDir): Record<string, string> {
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((name) => /^[a-z_]+\.ts$/.test(name))
      .sort()
      .map((name) => [name.replace(/\.ts$/, ''), path.join(dir, name)]),
  );
}

/**
 * The icon names of the signed-in screens, by the chunk that draws them: those every role's screens share
 * (in files reached from `signedInEntry`, or reached by no role chunk: a lazy module any role may open) and,
 * per role chunk, the others its files name. A name two chunks name is in both: each brings what it draws.
 */
export function iconNamesByChunk(
  glyphMap: Record<string, number>,
  srcDir = path.join(appDir, 'src'),
  startUp: ReadonlySet<string> = startUpFiles(),
  signedInEntry = path.join(srcDir, 'navigation', 'signed_in.ts'),
  chunkEntries: Record<string, string> = roleChunkEntries(),
): { shared: string[]; chunks: Record<string, string[]> } {
  const { startUp: startUpNames, signedIn } = iconNamesInSources(glyphMap, srcDir, startUp);
  const namesOf = (files: Iterable<string>) =>
    new Set([...files].filter((file) => !isGenerated(file)).flatMap((file) => iconNamesIn(file, glyphMap)));
  const chunkFiles = Object.fromEntries(
    Object.entries(chunkEntries).map(([chunk, entry]) => [chunk, startUpFiles(entry)]),
  );
  const inSomeChunk = new Set(Object.values(chunkFiles).flatMap((files) => [...files]));
  const unchunked = sourceFiles(srcDir).filter((file) => !startUp.has(file) && !inSomeChunk.has(file));
  const shared = new Set([...namesOf(startUpFiles(signedInEntry)), ...namesOf(unchunked)]);
  const chunks: Record<string, string[]> = {};
  for (const [chunk, files] of Object.entries(chunkFiles)) {
    chunks[chunk] = [...namesOf(files)].filter((name) => !startUpNames.includes(name) && !shared.has(name)).sort();
  }
  return { shared: signedIn.filter((name) => shared.has(name)), chunks };
}

export function readGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(glyphMapFile, 'utf8')) as Record<string, number>;
}

/** Each icon's outline from the installed icon font, as SVG path data in font units on a square em box. */
export function iconGlyphs(
  names: readonly string[],
  glyphMap = readGlyphMap(),
): { box: number; paths: Record<string, string> } {
  const bytes = fs.readFileSync(fontFile);
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const paths: Record<string, string> = {};
  for (const name of names) {
    const glyph = font.charToGlyph(String.fromCodePoint(glyphMap[name]));
    if (glyph.index === 0) throw new Error(`The icon font has no glyph for "${name}".`);
    // The em box runs from the descender to the ascender; with the baseline at the ascender the
    // drawing fills the same square as the font's glyph at that size.
    paths[name] = compactPathData(glyph.getPath(0, font.ascender, font.unitsPerEm).commands);
  }
  if (font.ascender - font.descender !== font.unitsPerEm) throw new Error('The icon font has an unexpected em box.');
  return { box: font.unitsPerEm, paths };
}

/** A number of a path, in halves of a font unit (TrueType points are whole; implied ones fall on halves). */
function pathNumber(value: number): string {
  const text = String(Math.round(value * 2) / 2);
  return text.replace(/^(-?)0\./, '$1.');
}

/** Numbers joined with the fewest separators SVG path syntax allows. */
function pathNumbers(values: readonly number[]): string {
  let out = '';
  for (const value of values) {
    const text = pathNumber(value);
    const previous = out.slice(out.search(/[^0-9.]?[0-9.]*$/));
    const needsSpace = out !== '' && !text.startsWith('-') && !(text.startsWith('.') && previous.includes('.'));
    out += (needsSpace ? ' ' : '') + text;
  }
  return out;
}

/** Path commands as relative SVG path data (about a sixth shorter than absolute). */
export function compactPathData(commands: readonly PathCommand[]): string {
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let out = '';
  let previous = '';
  for (const command of commands) {
    let letter: string;
    let values: number[];
    switch (command.type) {
      case 'M':
        letter = 'm';
        values = [command.x - x, command.y - y];
        [startX, startY] = [command.x, command.y];
        break;
      case 'L':
        if (command.x === x && command.y === y) continue;
        if (command.y === y) [letter, values] = ['h', [command.x - x]];
        else if (command.x === x) [letter, values] = ['v', [command.y - y]];
        else [letter, values] = ['l', [command.x - x, command.y - y]];
        break;
      case 'Q':
        letter = 'q';
        values = [command.x1 - x, command.y1 - y, command.x - x, command.y - y];
        break;
      case 'C':
        letter = 'c';
        values = [command.x1 - x, command.y1 - y, command.x2 - x, command.y2 - y, command.x - x, command.y - y];
        break;
      case 'Z':
        out += 'z';
        previous = 'z';
        [x, y] = [startX, startY];
        continue;
    }
    const numbers = pathNumbers(values);
    // A repeated command letter may be left out (not after a move, whose repeats are lines).
    const repeat = letter === previous && letter !== 'm';
    out += repeat ? (numbers.startsWith('-') ? '' : ' ') + numbers : letter + numbers;
    previous = letter;
    [x, y] = [command.x, command.y];
  }
  return out;
}

/**
 * The bodies of the generated modules: the start-up icons, the icons every role's signed-in screens share,
 * and each role chunk's own (by chunk name).
 */
export function iconGlyphsModuleBodies(): { startUp: string; signedIn: string; chunks: Record<string, string> } {
  const glyphMap = readGlyphMap();
  const names = iconNamesInSources(glyphMap);
  const byChunk = iconNamesByChunk(glyphMap);
  const startUp = iconGlyphs(names.startUp, glyphMap);
  const signedIn = iconGlyphs(byChunk.shared, glyphMap);
  const chunks = Object.fromEntries(
    Object.entries(byChunk.chunks).map(([chunk, chunkNames]) => [
      chunk,
      `/** Outlines of the icons only the ${chunk} chunk's screens name (see icon_glyphs.ts). */
export const chunkIconGlyphs: Readonly<Record<string, string>> = ${JSON.stringify(iconGlyphs(chunkNames, glyphMap).paths, null, 2)};
`,
    ]),
  );
  return {
    startUp: `/** The side of the square the icon outlines are drawn in (the icon font's em box). */
export const ICON_GLYPH_BOX = ${startUp.box};

/**
 * Outlines of the Material Community icons that the start-up code and Paper's own components name,
 * taken from the icon font, as SVG path data.
 */
export const startUpIconGlyphs: Readonly<Record<string, string>> = ${JSON.stringify(startUp.paths, null, 2)};
`,
    signedIn: `/** Outlines of the icons the signed-in screens of every role name (see icon_glyphs.ts). */
export const signedInIconGlyphs: Readonly<Record<string, string>> = ${JSON.stringify(signedIn.paths, null, 2)};
`,
    chunks,
  };
}
