// Our colour module beside the colour package each library really depends on (still installed as their
// dependency): every call chain the library makes, over every colour of our themes and the libraries'
// own, the named colours and the edge forms, must give the very same string, number or error.
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import fc from 'fast-check';
import fs from 'fs';
import path from 'path';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { orvantaStatusColors, plainControlColors, plainControlDarkColors } from '../orvanta_colors';
import { orvantaDarkTheme, orvantaTheme } from '../orvanta_theme';
import { CssColor } from './css_color';
import navigationColor from './navigation_color';
import paperColor from './paper_color';

type ColorFunction = (input?: unknown) => any;
/**
 * differences reads the number of parameters a chain declares, so a chain names the ratio or the
 * other colour only when it uses it. A default value would lower that count.
 */
type Chain = (color: ColorFunction, input: unknown, ratio: number, other: unknown) => unknown;

/**
 * Climbs from the package's resolved entry file to the folder that ends in node_modules/name. The
 * entry must lie under such a folder, since the loop has no other way out.
 */
function packageRoot(name: string) {
  let dir = path.dirname(require.resolve(name));
  while (!dir.endsWith(path.join('node_modules', name))) dir = path.dirname(dir);
  return dir;
}

/** Where Node finds package `name` from `dir` (Jest's resolver hands the libraries our module instead). */
function packageDirFrom(dir: string, name: string): string {
  // The nearest node_modules wins, as in Node, so a copy nested inside one library is found before
  // one shared at the top. That is how the two libraries can get different majors.
  const candidate = path.join(dir, 'node_modules', name);
  if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
  // At the root of the file system dirname returns its own argument, which ends the climb.
  if (path.dirname(dir) === dir) throw new Error(`${name} is not installed`);
  return packageDirFrom(path.dirname(dir), name);
}

/** The colour package as the library's own import finds it, with the named colours it reads. */
function packageOf(library: string): { color: ColorFunction; names: string[]; version: string } {
  const colorDir = packageDirFrom(packageRoot(library), 'color');
  // The names are looked up from color-string and not from the test, so they come from the copy
  // that this very parser would load.
  const namesDir = packageDirFrom(packageDirFrom(colorDir, 'color-string'), 'color-name');
  return {
    color: jest.requireActual(colorDir),
    names: Object.keys(jest.requireActual(namesDir)),
    version: JSON.parse(fs.readFileSync(path.join(colorDir, 'package.json'), 'utf8')).version,
  };
}

const paperPackage = packageOf('react-native-paper');
const navigationPackage = packageOf('@react-navigation/elements');

const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]))
    .filter((file) => /\.(js|tsx?)$/.test(file));

/**
 * Index of the parenthesis that closes the one at `open`, counting nested pairs: in "f(a(b))" with
 * open 1 it returns 6.
 */
function closingParen(text: string, open: number) {
  for (let at = open, depth = 0; at < text.length; at++) {
    if (text[at] === '(') depth++;
    else if (text[at] === ')' && --depth === 0) return at;
  }
  // With no closing parenthesis the end of the text is returned, so the caller finds nothing after
  // it and stops following the chain.
  return text.length;
}

/** Every method a library's sources call on a colour: each `color(...)` of its import, followed along. */
function methodsCalledIn(dirs: string[]) {
  const found = new Set<string>();
  for (const file of dirs.flatMap(filesUnder)) {
    const text = fs.readFileSync(file, 'utf8');
    // The local name is read from the import, so a library may call it color or Color. Files
    // without this default import are skipped.
    const name = /import (\w+) from 'color'/.exec(text)?.[1];
    if (!name) continue;
    // The lookbehind refuses longer identifiers and members, so with the name `color` neither
    // `theme.color(` nor `mycolor(` is taken for a call.
    for (const call of text.matchAll(new RegExp(`(?<![\\w.$])${name}\\(`, 'g'))) {
      let end = closingParen(text, call.index + name.length);
      // Walks from one closing parenthesis to the next: `color(x).alpha(a).rgb().string()` adds
      // alpha, rgb and string. A member that is not called is added too, and ends the walk.
      for (let step; (step = /^\s*\.\s*(\w+)\s*(\(?)/.exec(text.slice(end + 1)));) {
        found.add(step[1]);
        if (!step[2]) break;
        // The matched text starts one character after `end` and finishes with the opening
        // parenthesis, so this sum is exactly that parenthesis.
        end = closingParen(text, end + step[0].length);
      }
    }
  }
  return [...found].sort();
}

/**
 * Takes the method names from the keys of a chain table, so each key must spell out the calls its
 * function makes. `color` is dropped because it is the entry point and not a method. Sorted, like
 * methodsCalledIn, so that the two lists can be compared directly.
 */
const methodsOf = (chains: Record<string, Chain>) =>
  [...new Set(Object.keys(chains).flatMap((chain) => [...chain.matchAll(/(\w+)\(/g)].map((call) => call[1])))]
    .filter((method) => method !== 'color')
    .sort();

const paperRoot = packageRoot('react-native-paper');
const PAPER_SOURCES = [path.join(paperRoot, 'src'), path.join(paperRoot, 'lib', 'module')];
const navigationScope = path.dirname(packageRoot('@react-navigation/elements'));
/**
 * Covers each installed package of the scope, not just elements. Those without lib/module are
 * dropped because reading a missing folder would throw.
 */
const NAVIGATION_SOURCES = fs
  .readdirSync(navigationScope)
  .map((name) => path.join(navigationScope, name, 'lib', 'module'))
  .filter((dir) => fs.existsSync(dir));

// Every call chain of each library (their sources, `color(...)` followed to the end of each expression).
const PAPER_CHAINS: Record<string, Chain> = {
  'alpha(a).rgb().string()': (color, input, a) => color(input).alpha(a).rgb().string(),
  'fade(r).rgb().string()': (color, input, r) => color(input).fade(r).rgb().string(),
  'mix(color(y), w).rgb().string()': (color, input, w, y) => color(input).mix(color(y), w).rgb().string(),
  'mix(color(y), w).hex()': (color, input, w, y) => color(input).mix(color(y), w).hex(),
  'lighten(r).rgb().string()': (color, input, r) => color(input).lighten(r).rgb().string(),
  'darken(r).rgb().string()': (color, input, r) => color(input).darken(r).rgb().string(),
  'rgb().string()': (color, input) => color(input).rgb().string(),
  'isLight()': (color, input) => color(input).isLight(),
  'alpha()': (color, input) => color(input).alpha(),
};
/**
 * These chains print without rgb() first, so they also check the text of the other models: a
 * darkened hex colour comes out as hsl().
 */
const NAVIGATION_CHAINS: Record<string, Chain> = {
  'alpha(a).string()': (color, input, a) => color(input).alpha(a).string(),
  'fade(r).string()': (color, input, r) => color(input).fade(r).string(),
  'darken(r).string()': (color, input, r) => color(input).darken(r).string(),
  'isLight()': (color, input) => color(input).isLight(),
  'isDark()': (color, input) => color(input).isDark(),
  'alpha()': (color, input) => color(input).alpha(),
};

/**
 * Collects strings at any depth, since themes nest some colours in objects. Numbers, booleans and
 * null give nothing.
 */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(stringsIn);
  return [];
}

const THEME_COLORS = [
  orvantaTheme.colors,
  orvantaDarkTheme.colors,
  MD3LightTheme.colors,
  MD3DarkTheme.colors,
  plainControlColors,
  plainControlDarkColors,
  orvantaStatusColors,
  DefaultTheme.colors,
  DarkTheme.colors,
].flatMap(stringsIn);

const EDGE_FORMS: unknown[] = [
  ...['#abc', '#ABC', '#abcd', '#aabbccdd', '#AABBCC80', '#2F6A43', '#000', '#fff', '#ffffff00', '#7f7f7f'],
  ...['rgb(47, 106, 67)', 'rgb(47,106,67)', 'rgb( 47 , 106 , 67 )', 'rgb(47 106 67)', 'rgb(47 106 67 / 50%)'],
  ...['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 1)', 'rgba(255, 255, 255, 0.5)', 'rgba(1, 2, 3, .25)', 'rgba(1,2,3,1.5)'],
  ...['rgb(300, -5, 128)', 'rgb(10%, 50%, 100%)', 'rgba(10.5%, 20%, 30%, 40%)', 'rgba(0, 0, 0, 0.3333333333)'],
  ...[
    'hsl(210, 50%, 40%)',
    'hsla(210, 50%, 40%, 0.5)',
    'hsl(-30deg, 120%, 50%)',
    'hsl(0 0% 100%)',
    'hsl(400, 5%, 95%)',
    'hsla(359.96, 50%, 50%, 0.3)',
  ],
  ...['hwb(120, 20%, 30%)', 'hwb(200, 70%, 60%, 0.4)', 'hwb(0, 0%, 0%)'],
  ...['transparent', 'white', 'black', 'rebeccapurple'],
  ...[undefined, null, 0x2f6a43, 0, 0xffffff],
  // What the package cannot read, which throws there too.
  ...['', 'not-a-colour', 'White', ' #fff', '#ab', '#abcde', 'RGB(1, 2, 3)', 'rgb(1.5, 2, 3)', 'hsl(1, 2, 3)'],
  ...[{ semantic: ['label'] }, { resource_paths: ['?attr/colorPrimary'] }, true],
];

/**
 * Both ends, 0 and 1, are included, where a colour must stay unchanged or reach its limit.
 */
const RATIOS = [0, 0.04, 0.05, 0.06, 0.08, 0.1, 0.11, 0.12, 0.14, 0.16, 0.2, 0.24, 0.26, 0.29, 0.32, 0.38]
  .concat([0.4, 0.5, 0.54, 0.6, 0.68, 0.7, 0.71, 0.85, 0.87, 0.95, 1])
  // The elevation overlay's weights: its percentages times 0.01.
  .concat([5, 7, 8, 9, 10, 11, 11.5, 12, 12.5, 13, 13.5, 14, 14.25, 14.5, 14.75, 15].map((percent) => percent * 0.01))
  .concat([15.12, 15.24, 15.36, 15.48, 15.6, 15.72, 15.84, 16].map((percent) => percent * 0.01));

/**
 * Opaque, half transparent and fully transparent colours, one of them in HSL, so that mix is
 * checked both for its alpha weighting and for converting its argument to rgb.
 */
const MIXED_IN = ['white', '#2f6a43', 'rgba(0, 0, 0, 0.5)', 'transparent', 'hsl(120, 40%, 30%)'];

function outcome(chain: Chain, color: ColorFunction, input: unknown, ratio: number, other: unknown) {
  try {
    return chain(color, input, ratio, other);
  } catch {
    // Any error becomes the same word, so both sides must throw on the same input but their
    // messages may differ.
    return 'throws';
  }
}

/** Every case where ours differs from the package, as "chain input ratio other: ours / theirs". */
function differences(
  chains: Record<string, Chain>,
  ours: ColorFunction,
  theirs: ColorFunction,
  inputs: unknown[],
  ratios = RATIOS,
) {
  const found: string[] = [];
  for (const [name, chain] of Object.entries(chains)) {
    // A chain that declares no ratio or no second colour runs once per input instead of repeating
    // the same result for each value.
    const usesRatio = chain.length > 2;
    const others = chain.length > 3 ? MIXED_IN : [undefined];
    for (const input of inputs) {
      for (const ratio of usesRatio ? ratios : [0]) {
        for (const other of others) {
          const expected = outcome(chain, theirs, input, ratio, other);
          const actual = outcome(chain, ours, input, ratio, other);
          // Object.is treats NaN as equal to NaN and tells 0 from -0, which === does not.
          if (!Object.is(actual, expected)) {
            found.push(`${name} ${JSON.stringify(input)} ${ratio} ${other ?? ''}: ${actual} / ${expected}`);
          }
        }
      }
    }
  }
  // Differences are gathered rather than thrown at the first one, so a failing test lists each
  // case.
  return found;
}

const channel = fc.integer({ min: 0, max: 255 });
/**
 * Padded to two digits, as 5 must give "05" or the hex colour would be too short.
 */
const hex = (value: number) => value.toString(16).padStart(2, '0');
/** Random colours in each form the libraries are given: #rrggbb(aa), rgb(a)() and hsl(a)(). */
const anyColour = fc.oneof(
  fc.tuple(channel, channel, channel).map(([r, g, b]) => `#${hex(r)}${hex(g)}${hex(b)}`),
  fc.tuple(channel, channel, channel, channel).map(([r, g, b, a]) => `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`),
  fc
    .tuple(channel, channel, channel, fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
  fc
    .tuple(fc.integer({ min: 0, max: 359 }), fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 100 }))
    .map(([h, s, l]) => `hsl(${h}, ${s}%, ${l}%)`),
);

describe.each([
  ['the component library', PAPER_CHAINS, paperColor, paperPackage, '3.', PAPER_SOURCES],
  ['the navigation library', NAVIGATION_CHAINS, navigationColor, navigationPackage, '4.', NAVIGATION_SOURCES],
])('the colour module as %s calls it', (_library, chains, ours, theirs, major, sources) => {
  it('is checked against the major version of the package the library depends on', () => {
    expect(theirs.version.startsWith(major)).toBe(true);
    // Guards the comparison itself: if the resolver handed out our module here as well, it would
    // be compared with itself and every later test would pass.
    expect(theirs.color('#fff')).not.toBeInstanceOf(CssColor);
    expect(ours('#fff')).toBeInstanceOf(CssColor);
    // CSS has 148 named colours, rebeccapurple included, so a list of another length means the
    // wrong data was loaded.
    expect(theirs.names).toHaveLength(148);
  });

  it('is checked through every method the library calls', () => {
    // Equality works in both directions: a library update that calls a new method fails here until
    // a chain covers it, and so does a chain method that is no longer called. Only method names
    // are compared, not the order they are chained in.
    expect(methodsCalledIn(sources)).toEqual(methodsOf(chains));
  });

  it('gives the package results for every theme colour and the edge forms', () => {
    // The Set drops colours that several themes share, which saves running each of them through
    // all the ratios again.
    const inputs = [...new Set<unknown>([...THEME_COLORS, ...EDGE_FORMS])];
    expect(differences(chains, ours, theirs.color, inputs)).toEqual([]);
  });

  it('knows every named colour the package knows', () => {
    // One ratio is enough here, because a name only changes how the colour is read. The arithmetic
    // after that is covered by the other tests.
    expect(differences(chains, ours, theirs.color, theirs.names, [0.12])).toEqual([]);
  });

  // A very small random alpha prints in exponent form, such as 1e-7, which the rgba() pattern does
  // not accept. Both sides must then throw, which counts as agreement.
  it('gives the package results for random colours and ratios', () => {
    fc.assert(
      fc.property(
        anyColour,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.constantFrom(...MIXED_IN),
        (input, r, y) => {
          // Every chain gets all the arguments, and those with fewer parameters ignore the rest.
          for (const chain of Object.values(chains)) {
            expect(outcome(chain, ours, input, r, y)).toBe(outcome(chain, theirs.color, input, r, y));
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
