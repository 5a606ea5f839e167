/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
// Must come first: it swaps Skia for its CanvasKit build before anything imports it.
import '@shopify/react-native-skia/jestSetup';

import { AlphaType, ColorType, JsiSkImage, Skia } from '@shopify/react-native-skia';
import fs from 'node:fs';
import path from 'node:path';

import {
  createBusMarkerIcon,
  createRouteCircleMarkerIcon,
  loadBusMarkerIcon,
  loadMarkerIcons,
  markerIconsOrFallback,
  type MarkerBitmap,
  type MarkerIcon,
  type MarkerIconSet,
} from './index';
import { drawMarkerPictureOnCanvas, fontLineBox, type MakeMarkerCanvas } from './marker_canvas_drawing';
import { busMarkerPicture, routeCircleMarkerPicture } from './marker_shapes';

// In Jest an asset require is only a number, so hand Skia the shipped font's bytes instead.
jest.mock('./marker_label_font', () => {
  // The factory is hoisted above the imports and may not use the file's own `fs` and `path`, so it
  // requires them itself.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const file = path.join(__dirname, '../../../assets/fonts/roboto_extra_bold.ttf');
  return { MARKER_LABEL_FONT: new Uint8Array(fs.readFileSync(file)) };
});

/**
 * Written out as literals instead of taken from ROUTE_START_COLOR and ROUTE_END_COLOR, so changing
 * those constants makes the loading tests below fail until these are changed too.
 */
const BLUE = 0xff0d6efd;
const RED = 0xffdc3545;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;

/**
 * Narrows the union for the tests. A drawing that fell back to a pin stops here with its hue in
 * the message, e.g. 30 for the bus.
 */
function asBitmap(icon: MarkerIcon): MarkerBitmap {
  if (icon.kind !== 'bitmap') {
    throw new Error(`expected a bitmap, got a default pin of hue ${icon.hue}`);
  }
  return icon;
}

/** Decodes the PNG itself (not the surface it came from) into ARGB values. */
function decode(icon: MarkerBitmap) {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(icon.pngBytes));
  if (!image) throw new Error('PNG did not decode');
  const width = image.width();
  const height = image.height();
  // Unpremultiplied RGBA keeps the colour channels unscaled by alpha, so a translucent pixel can
  // be compared with the colour it was painted in.
  const rgba = image.readPixels(0, 0, {
    width,
    height,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  });
  if (!(rgba instanceof Uint8Array)) throw new Error('pixels could not be read');
  const argb = (x: number, y: number) => {
    // Four bytes a pixel, rows without padding: (20, 10) in a 44-wide image starts at byte (10 *
    // 44 + 20) * 4 = 1840.
    const i = (y * width + x) * 4;
    // Reorders R, G, B, A into ARGB. An alpha of 128 or more sets the sign bit when shifted by 24,
    // so `>>> 0` is needed to get back a positive number that equals literals such as 0xffffb300.
    return ((rgba[i + 3] << 24) | (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]) >>> 0;
  };
  return { width, height, argb };
}

function pngHeaderSize(bytes: Uint8Array) {
  // Passing the offset and length matters because `bytes` may be a view into a larger buffer;
  // without them the header would be read from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = Array.from(bytes.subarray(0, 8));
  expect(signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Width and height are the first fields of the PNG header chunk, after the 8-byte signature and
  // 8 bytes of chunk length and type. They are big-endian, which is what getUint32 reads by
  // default.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Comparing strings makes a failed colour readable. The padding keeps leading zeros, so
 * transparent becomes 0x00000000 and not 0x0.
 */
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, '0')}`;

const LABEL_FONT = new Uint8Array(fs.readFileSync(path.join(__dirname, '../../../assets/fonts/roboto_extra_bold.ttf')));
const LABEL_FACE = { family: 'MarkerLabel', weight: '800', ...fontLineBox(LABEL_FONT) };

/** The web's drawing on a 2D canvas; here CanvasKit's stand-in for a browser canvas, with the label face. */
const makeCanvas: MakeMarkerCanvas = (width, height) => {
  const canvas = (
    globalThis as unknown as { CanvasKit: { MakeCanvas: (w: number, h: number) => unknown } }
  ).CanvasKit.MakeCanvas(width, height) as ReturnType<MakeMarkerCanvas> & {
    loadFont(bytes: Uint8Array, descriptor: object): void;
  };
  // The face is registered under the same family and weight that LABEL_FACE hands to the drawing;
  // the two must stay equal for the label to be written in this font.
  canvas.loadFont(LABEL_FONT, { family: LABEL_FACE.family, style: 'normal', weight: LABEL_FACE.weight });
  return canvas;
};

type Drawings = { bus: () => Promise<MarkerIcon>; circle: (color: number, label: string) => Promise<MarkerIcon> };

// Phones draw with Skia, the web with the browser's canvas: the same icons either way.
const DRAWINGS: [string, Drawings][] = [
  ['Skia', { bus: createBusMarkerIcon, circle: createRouteCircleMarkerIcon }],
  [
    'a 2D canvas',
    {
      // The bus has no label, so it needs no face. The async wrapper gives this synchronous
      // drawing the same promise shape as the Skia one.
      bus: async () => drawMarkerPictureOnCanvas(makeCanvas, busMarkerPicture(), null),
      circle: async (color, label) =>
        drawMarkerPictureOnCanvas(makeCanvas, routeCircleMarkerPicture(color, label), LABEL_FACE),
    },
  ],
];

describe.each(DRAWINGS)('the bus icon drawn with %s', (_drawer, draw) => {
  let bus: MarkerBitmap;
  let pixels: ReturnType<typeof decode>;

  // Drawn and decoded once for the whole group; the tests only read `bus` and `pixels`, so their
  // order does not matter.
  beforeAll(async () => {
    bus = asBitmap(await draw.bus());
    pixels = decode(bus);
  });

  it('is a 44 × 42 PNG anchored at its bottom centre, also given as a data address', () => {
    expect({ width: bus.width, height: bus.height }).toEqual({ width: 44, height: 42 });
    expect(pngHeaderSize(bus.pngBytes)).toEqual({ width: 44, height: 42 });
    expect({ width: pixels.width, height: pixels.height }).toEqual({ width: 44, height: 42 });
    expect(bus.anchor).toEqual({ x: 0.5, y: 1 });
    const prefix = 'data:image/png;base64,';
    expect(bus.dataUri.startsWith(prefix)).toBe(true);
    // Decoding must give back every byte, including the one or two left over when the PNG's length
    // is not a multiple of three.
    expect(Buffer.from(bus.dataUri.slice(prefix.length), 'base64').equals(Buffer.from(bus.pngBytes))).toBe(true);
  });

  it.each([
    ['body', 20, 10, 0xffffb300],
    ['body below the stripe', 20, 28, 0xffffb300],
    ['front', 39, 20, 0xffffb300],
    ['first side window', 10, 16, 0xffeaf7fa],
    ['third side window', 26, 16, 0xffeaf7fa],
    ['gap between windows', 14, 16, 0xffffb300],
    ['windscreen', 33, 16, 0xffeaf7fa],
    ['stripe', 20, 24, 0xff5e4300],
    ['stripe over the front', 40, 23, 0xff5e4300],
    ['headlight', 40, 27, 0xfffff3b0],
    ['rear wheel', 9, 33, 0xff26352c],
    ['front wheel', 31, 33, 0xff26352c],
    ['rear hub', 12, 33, 0xffb7c2bb],
    ['front hub', 34, 33, 0xffb7c2bb],
    ['top left corner', 0, 0, TRANSPARENT],
    ['top right corner', 43, 0, TRANSPARENT],
  ])('%s at (%i, %i)', (_name, x, y, expected) => {
    // Exact equality holds only where a pixel is fully covered or untouched. On an antialiased
    // edge two colours blend, so a sample point that is moved has to stay clear of edges.
    expect(hex(pixels.argb(x, y))).toBe(hex(expected));
  });

  it('casts a soft translucent black shadow under the bus', () => {
    const shadow = pixels.argb(22, 37);
    const alpha = shadow >>> 24;
    expect(shadow & 0xffffff).toBe(0);
    expect(alpha).toBeGreaterThan(0);
    // 0x3d is 61 of 255, about 24 % opacity.
    expect(alpha).toBeLessThanOrEqual(0x3d);
    // Blurred: it fades out past the oval's left end instead of stopping there.
    expect(pixels.argb(3, 36) >>> 24).toBeGreaterThan(0);
    expect(pixels.argb(3, 36) >>> 24).toBeLessThan(alpha);
  });
});

describe.each(DRAWINGS)('the route circles drawn with %s', (_drawer, draw) => {
  it.each([
    ['start', BLUE, 'S'],
    ['end', RED, 'E'],
  ])('the %s circle is a 34 × 34 disc of its colour with a white ring', async (_name, color, label) => {
    const icon = asBitmap(await draw.circle(color, label));
    const pixels = decode(icon);
    expect([icon.width, icon.height, pixels.width, pixels.height]).toEqual([34, 34, 34, 34]);
    expect(pngHeaderSize(icon.pngBytes)).toEqual({ width: 34, height: 34 });
    expect(icon.anchor).toEqual({ x: 0.5, y: 0.5 });
    // These points lie between the label and the ring, where only the fill shows: the centre of
    // pixel (8, 17) is about 8.5 from the disc's centre at (17, 17).
    for (const [x, y] of [
      [8, 17],
      [25, 17],
      [17, 6],
    ]) {
      expect(hex(pixels.argb(x, y))).toBe(hex(color));
    }
    // Pixels 4 and 29 mirror each other in a 34-wide image (4 + 29 = 33); their centres, 4.5 and
    // 29.5, are both 12.5 from the middle.
    for (const [x, y] of [
      [17, 4],
      [17, 29],
      [4, 17],
      [29, 17],
    ]) {
      expect(hex(pixels.argb(x, y))).toBe(hex(WHITE));
    }
    expect(hex(pixels.argb(0, 0))).toBe(hex(TRANSPARENT));
    expect(hex(pixels.argb(33, 0))).toBe(hex(TRANSPARENT));
    // The shadow sits one pixel lower than the disc, so more of it shows below than above.
    expect(pixels.argb(17, 32) & 0xffffff).toBe(0);
    expect(pixels.argb(17, 32) >>> 24).toBeGreaterThan(pixels.argb(17, 1) >>> 24);
    expect(pixels.argb(17, 32) >>> 24).toBeLessThanOrEqual(0x33);
  });

  it('writes the white label centred inside the ring', async () => {
    const glyphs = async (label: string) => {
      const pixels = decode(asBitmap(await draw.circle(BLUE, label)));
      // Collects the pixels that count as label. Blue's green channel is 0x6e (110) and white's is
      // 255, so the limit 0xb0 (176) is passed once white covers a little under half of a pixel:
      // (176 - 110) / 145 is about 0.46.
      const ink: [number, number][] = [];
      for (let y = 0; y < 34; y++) {
        for (let x = 0; x < 34; x++) {
          // Measured from the pixel's centre, hence the 0.5. The radius of 11 leaves out the white
          // ring, which would otherwise be counted as ink.
          const inside = Math.hypot(x + 0.5 - 17, y + 0.5 - 17) < 11;
          // Mostly white: the fill's green channel is far lower than white's.
          if (inside && ((pixels.argb(x, y) >> 8) & 0xff) > 0xb0) ink.push([x, y]);
        }
      }
      return ink;
    };
    const s = await glyphs('S');
    const e = await glyphs('E');
    // Also rules out an empty list, for which Math.min and Math.max below would give infinities.
    expect(s.length).toBeGreaterThan(20);
    expect(e).not.toEqual(s);
    for (const ink of [s, e]) {
      const xs = ink.map(([x]) => x);
      const ys = ink.map(([, y]) => y);
      // The + 1 is there because pixel x covers x to x + 1: ink from column 13 to 20 has its
      // middle at (13 + 20 + 1) / 2 = 17.
      const midX = (Math.min(...xs) + Math.max(...xs) + 1) / 2;
      const midY = (Math.min(...ys) + Math.max(...ys) + 1) / 2;
      expect(Math.abs(midX - 17)).toBeLessThanOrEqual(1);
      // Looser than the horizontal limit because the label is centred by its line box (ascent plus
      // descent), not by the ink of the capitals, which need not lie in the middle of that box.
      expect(Math.abs(midY - 17)).toBeLessThanOrEqual(1.5);
      // A font size of 15 gives capitals about 11 pixels high.
      expect(Math.max(...ys) - Math.min(...ys) + 1).toBeGreaterThanOrEqual(10);
      expect(Math.max(...ys) - Math.min(...ys) + 1).toBeLessThanOrEqual(12);
    }
  });
});

describe('when encoding gives no data', () => {
  afterEach(() => jest.restoreAllMocks());

  // The end circle's 240 is intended: a circle that gives no PNG uses the picture's own fallback
  // hue, while the hue 0 of FALLBACK_MARKER_ICONS applies only when no icon set was stored.
  it.each([
    ['the bus icon', 30, () => createBusMarkerIcon()],
    ['the start circle', 240, () => createRouteCircleMarkerIcon(BLUE, 'S')],
    ['the end circle, whatever its colour,', 240, () => createRouteCircleMarkerIcon(RED, 'E')],
  ])('%s is the default pin of hue %i', async (_name, hue, create) => {
    // Patched on the prototype because the image is created inside the drawing, out of the test's
    // reach. An empty array makes encodePng return null, and toBitmap then returns the pin.
    jest.spyOn(JsiSkImage.prototype, 'encodeToBytes').mockReturnValue(new Uint8Array(0));
    expect(await create()).toEqual({ kind: 'defaultPin', hue });
  });

  it.each([
    ['the bus icon', 30, busMarkerPicture()],
    ['the end circle', 240, routeCircleMarkerPicture(RED, 'E')],
  ])('on a canvas that cannot encode, %s is the default pin of hue %i', (_name, hue, picture) => {
    // The real context is passed through, so the whole picture is drawn and only the export yields
    // no PNG.
    const mute: MakeMarkerCanvas = (width, height) => {
      const canvas = makeCanvas(width, height);
      return { getContext: (kind) => canvas.getContext(kind), toDataURL: () => 'data:,' };
    };
    expect(drawMarkerPictureOnCanvas(mute, picture, LABEL_FACE)).toEqual({ kind: 'defaultPin', hue });
  });
});

it("places the canvas label by the font file's line box, as Skia measures it", async () => {
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(LABEL_FONT));
  if (!typeface) throw new Error('the label font did not load');
  const metrics = Skia.Font(typeface, 15).getMetrics();
  // fontLineBox gives fractions of the font size, so they are scaled by 15 to compare with pixels.
  // Skia counts ascent upwards as negative, hence the minus sign.
  expect(LABEL_FACE.ascent * 15).toBeCloseTo(-metrics.ascent, 3);
  expect(LABEL_FACE.descent * 15).toBeCloseTo(metrics.descent, 3);
});

// Both names currently refer to one function; running the suite on each keeps the driver map's
// name to the same rules if they are ever split.
describe.each([
  ['loadMarkerIcons', loadMarkerIcons],
  ['loadBusMarkerIcon', loadBusMarkerIcon],
])('%s', (_name, load) => {
  afterEach(() => jest.restoreAllMocks());

  it('stores the bus, "S" and "E" icons at once into an open map, replacing the fallback pins', async () => {
    let slots: MarkerIconSet | null = null;
    const store = jest.fn((icons: MarkerIconSet) => {
      slots = icons;
    });
    const loading = load(() => true, store);

    // Read before anything is awaited: the loader is still waiting for its first icon, so `store`
    // cannot have run yet.
    const before = markerIconsOrFallback(slots);
    expect(before).toEqual({
      bus: { kind: 'defaultPin', hue: 30 },
      routeStart: { kind: 'defaultPin', hue: 240 },
      routeEnd: { kind: 'defaultPin', hue: 0 },
    });

    await loading;
    expect(store).toHaveBeenCalledTimes(1);
    // The icons are drawn a second time and compared including their PNG bytes, so this relies on
    // equal drawings encoding to equal bytes.
    expect(markerIconsOrFallback(slots)).toEqual({
      bus: await createBusMarkerIcon(),
      routeStart: await createRouteCircleMarkerIcon(BLUE, 'S'),
      routeEnd: await createRouteCircleMarkerIcon(RED, 'E'),
    });
  });

  it('stores nothing into a map closed before loading got anywhere', async () => {
    let open = true;
    const store = jest.fn();
    const loading = load(() => open, store);
    // The loader ran only up to its first await, so this takes effect before its first isOpen()
    // check, which follows the bus icon.
    open = false;
    await loading;
    expect(store).not.toHaveBeenCalled();
  });

  it.each([
    ['the bus', 1],
    ['the start circle', 2],
    ['the end circle', 3],
  ])('stores nothing into a map closed while %s was being drawn', async (_icon, surface) => {
    let open = true;
    // Bound before the spy is installed; calling Skia.Surface.Make inside the mock would call the
    // mock again without end.
    const make = Skia.Surface.Make.bind(Skia.Surface);
    let made = 0;
    jest.spyOn(Skia.Surface, 'Make').mockImplementation((width, height) => {
      made += 1;
      // An icon takes one surface, so the count tells which is being drawn. With 2, the check
      // after the bus passes, the map closes during the start circle and the next check returns;
      // with 3, only the check just before `store` catches it.
      if (made === surface) open = false;
      return make(width, height);
    });
    const store = jest.fn();
    await load(() => open, store);
    expect(store).not.toHaveBeenCalled();
  });

  it('stores nothing when drawing fails, so the fallback pins stay', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A null surface makes renderImage throw on the bus, which ends the loading in its catch
    // block.
    jest.spyOn(Skia.Surface, 'Make').mockReturnValueOnce(null);
    const store = jest.fn();
    // Callers may leave the promise unhandled, so a failed drawing has to resolve and not reject.
    await expect(load(() => true, store)).resolves.toBeUndefined();
    expect(store).not.toHaveBeenCalled();
  });
});
