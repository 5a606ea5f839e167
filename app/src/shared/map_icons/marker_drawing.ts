// The marker drawings. This module touches Skia as soon as it is evaluated, so on the web it
// must only be imported after CanvasKit has loaded (see skia_runtime.web.ts).
import {
  BlurStyle,
  loadData,
  PaintStyle,
  Skia,
  type SkCanvas,
  type SkImage,
  type SkPaint,
  type SkTypeface,
} from '@shopify/react-native-skia';

import { MARKER_LABEL_FONT } from './marker_label_font';
import {
  BUS_MARKER_ANCHOR,
  BUS_MARKER_PIN_HUE,
  defaultMarkerPin,
  ROUTE_CIRCLE_MARKER_ANCHOR,
  ROUTE_CIRCLE_PIN_HUE,
  type MarkerAnchor,
  type MarkerIcon,
} from './marker_icon';

export const BUS_MARKER_WIDTH = 44;
export const BUS_MARKER_HEIGHT = 42;
export const ROUTE_CIRCLE_MARKER_SIZE = 34;

const SHADOW_BLUR_SIGMA = 2.0;
const LABEL_FONT_SIZE = 15;
const WHITE = 0xffffffff;

type Disposable = { dispose(): void };

/**
 * Keeps every Skia object a drawing makes so they are released together afterwards; on the
 * web they live in the wasm heap and are not collected with their JavaScript wrappers.
 */
class DrawingScope {
  private readonly owned: Disposable[] = [];

  own<T extends Disposable>(value: T): T {
    this.owned.push(value);
    return value;
  }

  fill(color: number, blurred = false): SkPaint {
    const paint = this.own(Skia.Paint());
    paint.setAntiAlias(true);
    paint.setStyle(PaintStyle.Fill);
    paint.setColor(Skia.Color(color));
    if (blurred) {
      paint.setMaskFilter(this.own(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, SHADOW_BLUR_SIGMA, true)));
    }
    return paint;
  }

  disposeAll() {
    for (const value of this.owned.splice(0).reverse()) {
      value.dispose();
    }
  }
}

function ltrb(left: number, top: number, right: number, bottom: number) {
  return Skia.XYWHRect(left, top, right - left, bottom - top);
}

function roundedRect(left: number, top: number, right: number, bottom: number, radius: number) {
  return Skia.RRectXY(ltrb(left, top, right, bottom), radius, radius);
}

/**
 * Draws on a CPU raster surface: tiny images need no GPU, and on the web a GPU surface would
 * cost a WebGL context per icon.
 */
function renderImage(width: number, height: number, draw: (canvas: SkCanvas, scope: DrawingScope) => void): SkImage {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) {
    throw new Error(`Could not create a ${width}x${height} drawing surface`);
  }
  const scope = new DrawingScope();
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color(0x00000000));
    draw(canvas, scope);
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    scope.disposeAll();
    surface.dispose();
  }
}

function encodePng(image: SkImage): Uint8Array | null {
  try {
    const bytes = image.encodeToBytes();
    return bytes && bytes.length > 0 ? bytes : null;
  } catch {
    // Some backends throw instead of returning nothing.
    return null;
  } finally {
    image.dispose();
  }
}

function toBitmap(image: SkImage, anchor: MarkerAnchor, fallbackHue: number): MarkerIcon {
  const width = image.width();
  const height = image.height();
  const pngBytes = encodePng(image);
  if (!pngBytes) {
    return defaultMarkerPin(fallbackHue);
  }
  return {
    kind: 'bitmap',
    pngBytes,
    dataUri: `data:image/png;base64,${base64(pngBytes)}`,
    width,
    height,
    anchor,
  };
}

/** A side view of an amber bus facing right, 44 × 42. */
export function drawBusMarkerIcon(): MarkerIcon {
  const image = renderImage(BUS_MARKER_WIDTH, BUS_MARKER_HEIGHT, (canvas, scope) => {
    canvas.drawOval(ltrb(5, 34, 40, 39), scope.fill(0x3d000000, true));
    const body = scope.fill(0xffffb300);
    canvas.drawRRect(roundedRect(3, 8, 38, 33, 5), body);
    canvas.drawRRect(roundedRect(35, 17, 42, 33, 3), body);
    const glass = scope.fill(0xffeaf7fa);
    for (const x of [7, 15, 23]) {
      canvas.drawRRect(roundedRect(x, 12, x + 6, 20, 1.5), glass);
    }
    canvas.drawRRect(roundedRect(31, 12, 36, 20, 1.5), glass);
    canvas.drawRect(ltrb(4, 23, 41, 25), scope.fill(0xff5e4300));
    canvas.drawCircle(40, 27, 1.8, scope.fill(0xfffff3b0));
    const wheel = scope.fill(0xff26352c);
    const hub = scope.fill(0xffb7c2bb);
    for (const cx of [12, 34]) {
      canvas.drawCircle(cx, 33, 4, wheel);
    }
    for (const cx of [12, 34]) {
      canvas.drawCircle(cx, 33, 1.7, hub);
    }
  });
  return toBitmap(image, BUS_MARKER_ANCHOR, BUS_MARKER_PIN_HUE);
}

/** A 34 × 34 disc of `color` (ARGB) with a white ring and the white `label` in its centre. */
export function drawRouteCircleMarkerIcon(typeface: SkTypeface, color: number, label: string): MarkerIcon {
  const size = ROUTE_CIRCLE_MARKER_SIZE;
  const centre = size / 2;
  const radius = 13;
  const image = renderImage(size, size, (canvas, scope) => {
    canvas.drawCircle(centre, centre + 1, radius, scope.fill(0x33000000, true));
    canvas.drawCircle(centre, centre, radius, scope.fill(color));
    const ring = scope.fill(WHITE);
    ring.setStyle(PaintStyle.Stroke);
    ring.setStrokeWidth(2);
    canvas.drawCircle(centre, centre, radius, ring);

    // One line without a width limit: its box is the advance width by the line height
    // (ascent + descent), placed with its top-left corner so that the box is centred.
    const font = scope.own(Skia.Font(typeface, LABEL_FONT_SIZE));
    const metrics = font.getMetrics();
    const textWidth = font.getTextWidth(label);
    const textHeight = metrics.descent - metrics.ascent;
    const left = centre - textWidth / 2;
    const top = centre - textHeight / 2;
    canvas.drawText(label, left, top - metrics.ascent, scope.fill(WHITE), font);
  });
  return toBitmap(image, ROUTE_CIRCLE_MARKER_ANCHOR, ROUTE_CIRCLE_PIN_HUE);
}

let labelTypeface: Promise<SkTypeface> | null = null;

/** The extra-bold face shipped with the app, loaded once and kept. A failed load is retried next time. */
export function loadMarkerLabelTypeface(): Promise<SkTypeface> {
  if (!labelTypeface) {
    labelTypeface = loadData(MARKER_LABEL_FONT, (data) => Skia.Typeface.MakeFreeTypeFaceFromData(data)).then(
      (typeface) => {
        if (!typeface) {
          throw new Error('Could not load the marker label font');
        }
        return typeface;
      },
    );
    labelTypeface.catch(() => {
      labelTypeface = null;
    });
  }
  return labelTypeface;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = a * 65536 + b * 256 + c;
    out += BASE64_ALPHABET[Math.floor(triple / 262144) % 64];
    out += BASE64_ALPHABET[Math.floor(triple / 4096) % 64];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[Math.floor(triple / 64) % 64] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple % 64] : '=';
  }
  return out;
}
