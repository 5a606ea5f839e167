// The marker drawings on the web, with the browser's own 2D canvas: no graphics runtime to download.
import { defaultMarkerPin, type MarkerIcon } from './marker_icon';
import { SHADOW_BLUR_SIGMA, type MarkerPicture, type MarkerShape } from './marker_shapes';

/** The calls of a 2D canvas context the icons use (a browser's canvas has them all). */
export interface MarkerContext2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  font: string;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
  rect(x: number, y: number, width: number, height: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

export interface MarkerCanvas {
  getContext(kind: '2d'): MarkerContext2D | null;
  toDataURL(type: string): string;
}

/** Makes a blank canvas of the given size. */
export type MakeMarkerCanvas = (width: number, height: number) => MarkerCanvas;

/**
 * The face of the labels as the canvas knows it (loaded by the caller), with its line box (ascent and
 * descent, fractions of the font size) from the font file, so the label sits where the phones put it.
 */
export type LabelFace = { readonly family: string; readonly weight: string; ascent: number; descent: number };

const TURN = Math.PI * 2;
// Shadows are cast by shapes drawn this far to the left of the image, so that only their shadow lands.
const SHADOW_CASTER_SHIFT = 1000;

function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function roundedRectPath(
  context: MarkerContext2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
) {
  context.moveTo(left + radius, top);
  context.arcTo(right, top, right, bottom, radius);
  context.arcTo(right, bottom, left, bottom, radius);
  context.arcTo(left, bottom, left, top, radius);
  context.arcTo(left, top, right, top, radius);
  context.closePath();
}

/** Fills the path `trace` draws (shifted by `dx`), or only its blurred shadow of `color`. */
function fillPath(context: MarkerContext2D, color: number, blurred: boolean, trace: (dx: number) => void) {
  context.beginPath();
  if (!blurred) {
    trace(0);
    context.fillStyle = argbToCss(color);
    context.fill();
    return;
  }
  // A canvas shadow's blur is twice the standard deviation of its Gaussian.
  trace(-SHADOW_CASTER_SHIFT);
  context.fillStyle = '#000000';
  context.shadowColor = argbToCss(color);
  context.shadowBlur = 2 * SHADOW_BLUR_SIGMA;
  context.shadowOffsetX = SHADOW_CASTER_SHIFT;
  context.shadowOffsetY = 0;
  context.fill();
  context.shadowColor = 'rgba(0, 0, 0, 0)';
  context.shadowBlur = 0;
  context.shadowOffsetX = 0;
}

function drawShape(context: MarkerContext2D, shape: MarkerShape, face: LabelFace | null) {
  switch (shape.kind) {
    case 'oval': {
      const { left, top, right, bottom } = shape;
      fillPath(context, shape.color, shape.blurred ?? false, (dx) =>
        context.ellipse(
          (left + right) / 2 + dx,
          (top + bottom) / 2,
          (right - left) / 2,
          (bottom - top) / 2,
          0,
          0,
          TURN,
        ),
      );
      return;
    }
    case 'rect':
      fillPath(context, shape.color, false, () =>
        context.rect(shape.left, shape.top, shape.right - shape.left, shape.bottom - shape.top),
      );
      return;
    case 'roundedRect':
      fillPath(context, shape.color, false, () =>
        roundedRectPath(context, shape.left, shape.top, shape.right, shape.bottom, shape.radius),
      );
      return;
    case 'circle':
      fillPath(context, shape.color, shape.blurred ?? false, (dx) =>
        context.arc(shape.cx + dx, shape.cy, shape.radius, 0, TURN),
      );
      return;
    case 'strokedCircle':
      context.beginPath();
      context.arc(shape.cx, shape.cy, shape.radius, 0, TURN);
      context.strokeStyle = argbToCss(shape.color);
      context.lineWidth = shape.strokeWidth;
      context.stroke();
      return;
    case 'centredLabel': {
      if (!face) throw new Error('A label needs the label face');
      context.font = `${face.weight} ${shape.fontSize}px ${face.family}`;
      const width = context.measureText(shape.text).width;
      const top = shape.cy - ((face.ascent + face.descent) * shape.fontSize) / 2;
      context.fillStyle = argbToCss(shape.color);
      context.fillText(shape.text, shape.cx - width / 2, top + face.ascent * shape.fontSize);
      return;
    }
  }
}

const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** Draws a picture into a PNG icon; the default pin of its hue when the canvas gives no PNG. */
export function drawMarkerPictureOnCanvas(
  makeCanvas: MakeMarkerCanvas,
  picture: MarkerPicture,
  face: LabelFace | null,
): MarkerIcon {
  const canvas = makeCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(`Could not create a ${picture.width}x${picture.height} drawing surface`);
  for (const shape of picture.shapes) drawShape(context, shape, face);
  const dataUri = canvas.toDataURL('image/png');
  // A canvas that cannot encode answers "data:," (or another type).
  if (!dataUri.startsWith(PNG_DATA_PREFIX) || dataUri.length === PNG_DATA_PREFIX.length) {
    return defaultMarkerPin(picture.fallbackHue);
  }
  return {
    kind: 'bitmap',
    pngBytes: fromBase64(dataUri.slice(PNG_DATA_PREFIX.length)),
    dataUri,
    width: picture.width,
    height: picture.height,
    anchor: picture.anchor,
  };
}

// TrueType table tags, as the four bytes of their names read as one big-endian number.
const HEAD_TABLE = 0x68656164;
const HHEA_TABLE = 0x68686561;

function tableOffset(font: DataView, tag: number): number {
  const tables = font.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.getUint32(record) === tag) return font.getUint32(record + 8);
  }
  throw new Error(`The font has no table ${tag.toString(16)}`);
}

/** A TrueType font's line box (its horizontal header's ascender and descender) as fractions of the em. */
export function fontLineBox(bytes: Uint8Array): { ascent: number; descent: number } {
  const font = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const unitsPerEm = font.getUint16(tableOffset(font, HEAD_TABLE) + 18);
  const hhea = tableOffset(font, HHEA_TABLE);
  return { ascent: font.getInt16(hhea + 4) / unitsPerEm, descent: -font.getInt16(hhea + 6) / unitsPerEm };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    const digit = BASE64_ALPHABET.indexOf(char);
    if (digit < 0) throw new Error('The canvas gave a PNG that is not base64');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
