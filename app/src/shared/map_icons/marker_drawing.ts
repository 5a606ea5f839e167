// The marker drawings on phones, through Skia. This module touches Skia as soon as it is evaluated, so on the web it
// would only work once CanvasKit has loaded (the web draws them with its own canvas instead).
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
import { defaultMarkerPin, type MarkerAnchor, type MarkerIcon } from './marker_icon';
import {
  busMarkerPicture,
  routeCircleMarkerPicture,
  SHADOW_BLUR_SIGMA,
  type MarkerPicture,
  type MarkerShape,
} from './marker_shapes';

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

function drawShape(canvas: SkCanvas, scope: DrawingScope, shape: MarkerShape, typeface: SkTypeface | null) {
  switch (shape.kind) {
    case 'oval':
      canvas.drawOval(ltrb(shape.left, shape.top, shape.right, shape.bottom), scope.fill(shape.color, shape.blurred));
      return;
    case 'rect':
      canvas.drawRect(ltrb(shape.left, shape.top, shape.right, shape.bottom), scope.fill(shape.color));
      return;
    case 'roundedRect':
      canvas.drawRRect(
        roundedRect(shape.left, shape.top, shape.right, shape.bottom, shape.radius),
        scope.fill(shape.color),
      );
      return;
    case 'circle':
      canvas.drawCircle(shape.cx, shape.cy, shape.radius, scope.fill(shape.color, shape.blurred));
      return;
    case 'strokedCircle': {
      const ring = scope.fill(shape.color);
      ring.setStyle(PaintStyle.Stroke);
      ring.setStrokeWidth(shape.strokeWidth);
      canvas.drawCircle(shape.cx, shape.cy, shape.radius, ring);
      return;
    }
    case 'centredLabel': {
      if (!typeface) throw new Error('A label needs the label typeface');
      // Its box is the advance width by the line height (ascent + descent), placed with its top-left
      // corner so that the box is centred.
      const font = scope.own(Skia.Font(typeface, shape.fontSize));
      const metrics = font.getMetrics();
      const left = shape.cx - font.getTextWidth(shape.text) / 2;
      const top = shape.cy - (metrics.descent - metrics.ascent) / 2;
      canvas.drawText(shape.text, left, top - metrics.ascent, scope.fill(shape.color), font);
      return;
    }
  }
}

/** Draws a picture into a PNG icon; the default pin of its hue when no PNG comes out. */
export function drawMarkerPicture(picture: MarkerPicture, typeface: SkTypeface | null): MarkerIcon {
  const image = renderImage(picture.width, picture.height, (canvas, scope) => {
    for (const shape of picture.shapes) drawShape(canvas, scope, shape, typeface);
  });
  return toBitmap(image, picture.anchor, picture.fallbackHue);
}

/** A side view of an amber bus facing right, 44 × 42. */
export function drawBusMarkerIcon(): MarkerIcon {
  return drawMarkerPicture(busMarkerPicture(), null);
}

/** A 34 × 34 disc of `color` (ARGB) with a white ring and the white `label` in its centre. */
export function drawRouteCircleMarkerIcon(typeface: SkTypeface, color: number, label: string): MarkerIcon {
  return drawMarkerPicture(routeCircleMarkerPicture(color, label), typeface);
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
