/*
 * Follows an icon from its name in the sources to the shape on screen. The generator's functions
 * run again on the installed font and must give the shipped outline modules, then run on a small
 * made-up source tree with known answers. A path reader turns shipped outlines back into points,
 * which are held against the glyphs opentype.js reads from the font. The last group renders icons
 * directly and through Paper and looks at the path data that reaches the SVG.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { parse } from 'opentype.js';
import React from 'react';
import { Checkbox, IconButton, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import {
  chunkGlyphsDir,
  iconGlyphs,
  iconNamesByChunk,
  iconNamesInSources,
  readGlyphMap,
  startUpFiles,
} from '../../../tools/icon_glyphs';
import { ICON_GLYPH_BOX, startUpIconGlyphs } from './icon_glyphs';
import { signedInIconGlyphs } from './signed_in_icon_glyphs';
import { OrvantaIcon } from './orvanta_icon';
import { orvantaPaperSettings } from './paper_settings';

type Point = [number, number];

/** Each role chunk's own outlines, by chunk name. */
const chunkGlyphs: Record<string, Record<string, string>> = Object.fromEntries(
  fs
    .readdirSync(chunkGlyphsDir)
    .map((file) => [
      file.replace(/\.ts$/, ''),
      jest.requireActual<{ chunkIconGlyphs: Record<string, string> }>(path.join(chunkGlyphsDir, file)).chunkIconGlyphs,
    ]),
);

/**
 * One lookup over all the outline sets, for the tests that don't care which chunk ships an icon.
 * On a repeated name the later set wins.
 */
const shipped: Record<string, string> = Object.assign(
  {},
  startUpIconGlyphs,
  signedInIconGlyphs,
  ...Object.values(chunkGlyphs),
);

/** The points of SVG path data (m, l, h, v, q, c, z; relative or absolute), end and control points alike. */
function pathPoints(data: string): Point[] {
  // Numbers may run together without separators, as compact path data allows: "h-3.5.5" splits
  // into h, -3.5 and .5. Exponents are not read.
  const tokens = data.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  // How many numbers each command takes. A letter outside this table leaves `values` empty, so
  // reading the last drawn point below throws instead of skipping the command.
  const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, q: 4, c: 6, z: 0 };
  const points: Point[] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  let command = '';
  let at = 0;
  while (at < tokens.length) {
    // Without a new letter the previous command repeats, so "l1 2 3 4" is two lines.
    if (/[a-zA-Z]/.test(tokens[at])) command = tokens[at++];
    const lower = command.toLowerCase();
    const relative = command === lower;
    const values = tokens.slice(at, at + arity[lower]).map(Number);
    at += arity[lower];
    // Offsets count from the position before the command, because x and y move only after all its
    // points are made: at (10, 10), "q1 2 3 4" gives (11, 12) and (13, 14).
    const point = (dx: number, dy: number): Point => (relative ? [x + dx, y + dy] : [dx, dy]);
    if (lower === 'z') {
      // Closing returns to where the subpath began, so a relative move after it counts from there.
      // It adds no point, just as the font side skips 'Z'.
      [x, y] = [startX, startY];
      continue;
    }
    const drawn: Point[] =
      lower === 'h'
        ? [[relative ? x + values[0] : values[0], y]]
        : lower === 'v'
          ? [[x, relative ? y + values[0] : values[0]]]
          : Array.from({ length: values.length / 2 }, (_, i) => point(values[2 * i], values[2 * i + 1]));
    points.push(...drawn);
    // The end point is the last pair; control points come before it.
    [x, y] = drawn[drawn.length - 1];
    if (lower === 'm') {
      [startX, startY] = [x, y];
      // Pairs after a move are lines.
      command = relative ? 'l' : 'L';
    }
  }
  return points;
}

/**
 * Found through the package's own package.json, so it works wherever the package is installed.
 */
const fontFile = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

describe('icon outlines', () => {
  it('are what the generator takes from the installed font for the names in the sources (npm run generate:icons)', () => {
    const names = iconNamesInSources(readGlyphMap());
    const byChunk = iconNamesByChunk(readGlyphMap());
    expect(startUpIconGlyphs).toEqual(iconGlyphs(names.startUp).paths);
    expect(signedInIconGlyphs).toEqual(iconGlyphs(byChunk.shared).paths);
    for (const [chunk, chunkNames] of Object.entries(byChunk.chunks)) {
      // The chunk's name stands on both sides so that a failure shows which chunk differs.
      expect([chunk, chunkGlyphs[chunk]]).toEqual([chunk, iconGlyphs(chunkNames).paths]);
    }
    // The loop above sees just the chunks found in the sources; this also catches an outline file
    // whose chunk is gone.
    expect(Object.keys(chunkGlyphs).sort()).toEqual(Object.keys(byChunk.chunks).sort());
    expect(ICON_GLYPH_BOX).toBe(512);
    // The login screen's icons ship with the start-up code; a role's come with its chunks.
    expect(Object.keys(startUpIconGlyphs)).toEqual(expect.arrayContaining(['login', 'eye-off-outline', 'close']));
    expect(Object.keys(chunkGlyphs.student_tracking)).toEqual(expect.arrayContaining(['map-marker-radius']));
    expect(Object.keys(chunkGlyphs.driver_home)).toEqual(expect.arrayContaining(['qrcode-scan']));
    // Every icon a signed-in screen names has its outline in one of them.
    const everywhere = new Set([...byChunk.shared, ...Object.values(byChunk.chunks).flat(), ...names.startUp]);
    expect(names.signedIn.filter((name) => !everywhere.has(name))).toEqual([]);
  });

  it('take every icon name written in a source, and Paper’s own, split by what start-up loads', () => {
    const srcDir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-names-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(srcDir, name), text);
    // Of these three imports only the first counts for start-up: a type import loads nothing, and
    // `import()` loads later.
    write(
      'index.ts',
      `import { Login } from './login';\nimport type { Home } from './home';\nconst later = () => import('./home');`,
    );
    // An import spread over lines must still be followed, and both branches of the condition are
    // icon names.
    write('login.tsx', `import {\n  Field,\n} from './field';\n<Icon source={busy ? 'timer-sand' : 'check'} />;`);
    // './field' has to resolve to this file although only its .web variant exists.
    write('field.web.tsx', `<TextInput.Icon icon="email-outline" />`);
    // 'timer-sand' is also in login.tsx, so it belongs to start-up and must not be listed again as
    // signed-in. The last string looks like an icon name but is not in the glyph map.
    write(
      'home.tsx',
      `const tiles = [['Schedules', "calendar-clock"], ['Bus', 'timer-sand']];\nconst word = 'not-an-icon-name';`,
    );
    write('home.test.tsx', `<Icon source="rocket" />`);
    const startUp = startUpFiles(path.join(srcDir, 'index.ts'));
    expect([...startUp].map((file) => path.basename(file)).sort()).toEqual(['field.web.tsx', 'index.ts', 'login.tsx']);
    const names = iconNamesInSources(readGlyphMap(), srcDir, startUp);
    // No file above writes 'checkbox-marked': it is one of Paper's own icons, which count as
    // start-up.
    expect(names.startUp).toEqual(expect.arrayContaining(['timer-sand', 'check', 'email-outline', 'checkbox-marked']));
    expect(names.signedIn).toEqual(['calendar-clock']);
    expect([...names.startUp, ...names.signedIn]).not.toContain('not-an-icon-name');
    expect([...names.startUp, ...names.signedIn]).not.toContain('rocket');
  });

  it.each(['login', 'eye-off-outline', 'qrcode', 'bus-clock', 'map-marker-radius', 'checkbox-blank-outline'])(
    'draw %s point for point as the font’s glyph',
    (name) => {
      const bytes = fs.readFileSync(fontFile);
      // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out for
      // the parser.
      const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      const glyph = font.charToGlyph(String.fromCodePoint(readGlyphMap()[name]));
      const expected: Point[] = [];
      // At a size of unitsPerEm the scale is 1, so the points stay in font units. With the
      // baseline at the ascender, y runs downwards as in SVG: a point 100 above the baseline lands
      // at ascender - 100.
      for (const command of glyph.getPath(0, font.ascender, font.unitsPerEm).commands) {
        if (command.type === 'Z') continue;
        if (command.type === 'Q') expected.push([command.x1, command.y1]);
        if (command.type === 'C') expected.push([command.x1, command.y1], [command.x2, command.y2]);
        const last = expected[expected.length - 1];
        // The outlines leave out lines of no length.
        if (command.type === 'L' && last && last[0] === command.x && last[1] === command.y) continue;
        expected.push([command.x, command.y]);
      }
      const drawn = pathPoints(shipped[name]);
      // Checked first, so that each drawn point below has an expected one at the same index.
      expect(drawn).toHaveLength(expected.length);
      drawn.forEach(([x, y], i) => {
        // Coordinates may differ by a quarter of a unit on each axis, so a rounded outline passes
        // but a shifted point does not.
        expect(Math.abs(x - expected[i][0])).toBeLessThanOrEqual(0.25);
        expect(Math.abs(y - expected[i][1])).toBeLessThanOrEqual(0.25);
      });
    },
  );
});

describe('OrvantaIcon', () => {
  it('draws the outline of its name at its size and colour', () => {
    render(<OrvantaIcon name="login" size={24} color="#2f6a43" testID="icon" />);
    // Icons are decoration: hidden from screen readers, the control around them carries the name.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props).toMatchObject({ width: 24, height: 24 });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d: shipped.login, fill: '#2f6a43' });
  });

  it('keeps the place of a name it has no outline for, and says so once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Rendered twice to show that the second draw stays silent. The names already warned about
    // live in icon_outline's module state, so this name must not be drawn earlier in this file.
    render(<OrvantaIcon name="no-such-icon" size={18} />);
    render(<OrvantaIcon name="no-such-icon" size={18} testID="icon" />);
    // Found without `includeHiddenElements`, since the empty View that keeps the place is not
    // hidden as the SVG is.
    expect(screen.getByTestId('icon').props.style).toEqual({ width: 18, height: 18 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('no-such-icon');
    warn.mockRestore();
  });

  it.each([
    ['the app’s icon buttons', <IconButton key="b" icon="refresh" accessibilityLabel="Reload" />, 'refresh'],
    ['Paper’s own check box', <Checkbox.Android key="c" status="checked" />, 'checkbox-marked'],
  ])('draws %s through Paper', (_case, element, name) => {
    render(<PaperProvider settings={orvantaPaperSettings}>{element}</PaperProvider>);
    expect(screen.UNSAFE_getByType(Path).props.d).toBe(shipped[name]);
  });
});
