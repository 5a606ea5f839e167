// The marker icons as lists of shapes, drawn by Skia on phones and by the browser's canvas on the web.
// Coordinates are in image pixels from the top-left corner; colours are ARGB.
import {
  BUS_MARKER_ANCHOR,
  BUS_MARKER_PIN_HUE,
  ROUTE_CIRCLE_MARKER_ANCHOR,
  ROUTE_CIRCLE_PIN_HUE,
  type MarkerAnchor,
} from './marker_icon';

export const BUS_MARKER_WIDTH = 44;
export const BUS_MARKER_HEIGHT = 42;
export const ROUTE_CIRCLE_MARKER_SIZE = 34;

/** Standard deviation, in pixels, of the blur of a shadow. */
export const SHADOW_BLUR_SIGMA = 2.0;
export const LABEL_FONT_SIZE = 15;
const WHITE = 0xffffffff;

export type MarkerShape =
  | { kind: 'oval'; left: number; top: number; right: number; bottom: number; color: number; blurred?: boolean }
  | { kind: 'rect'; left: number; top: number; right: number; bottom: number; color: number }
  | {
      kind: 'roundedRect';
      left: number;
      top: number;
      right: number;
      bottom: number;
      radius: number;
      color: number;
    }
  | { kind: 'circle'; cx: number; cy: number; radius: number; color: number; blurred?: boolean }
  | { kind: 'strokedCircle'; cx: number; cy: number; radius: number; strokeWidth: number; color: number }
  /**
   * One line of text in the label face without a width limit: its box (the advance width by the line
   * height, ascent + descent) is centred on (cx, cy).
   */
  | { kind: 'centredLabel'; text: string; cx: number; cy: number; fontSize: number; color: number };

/** An icon to draw: its size, anchor, shapes in drawing order, and the pin it falls back to. */
export type MarkerPicture = {
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
  readonly fallbackHue: number;
  readonly shapes: readonly MarkerShape[];
};

/** A side view of an amber bus facing right, 44 × 42. */
export function busMarkerPicture(): MarkerPicture {
  const body = 0xffffb300;
  const glass = 0xffeaf7fa;
  const shapes: MarkerShape[] = [
    { kind: 'oval', left: 5, top: 34, right: 40, bottom: 39, color: 0x3d000000, blurred: true },
    { kind: 'roundedRect', left: 3, top: 8, right: 38, bottom: 33, radius: 5, color: body },
    { kind: 'roundedRect', left: 35, top: 17, right: 42, bottom: 33, radius: 3, color: body },
    ...[7, 15, 23].map((x): MarkerShape => ({
      kind: 'roundedRect',
      left: x,
      top: 12,
      right: x + 6,
      bottom: 20,
      radius: 1.5,
      color: glass,
    })),
    { kind: 'roundedRect', left: 31, top: 12, right: 36, bottom: 20, radius: 1.5, color: glass },
    { kind: 'rect', left: 4, top: 23, right: 41, bottom: 25, color: 0xff5e4300 },
    { kind: 'circle', cx: 40, cy: 27, radius: 1.8, color: 0xfffff3b0 },
    ...[12, 34].map((cx): MarkerShape => ({ kind: 'circle', cx, cy: 33, radius: 4, color: 0xff26352c })),
    ...[12, 34].map((cx): MarkerShape => ({ kind: 'circle', cx, cy: 33, radius: 1.7, color: 0xffb7c2bb })),
  ];
  return {
    width: BUS_MARKER_WIDTH,
    height: BUS_MARKER_HEIGHT,
    anchor: BUS_MARKER_ANCHOR,
    fallbackHue: BUS_MARKER_PIN_HUE,
    shapes,
  };
}

/** A 34 × 34 disc of `color` (ARGB) with a white ring and the white `label` in its centre. */
export function routeCircleMarkerPicture(color: number, label: string): MarkerPicture {
  const size = ROUTE_CIRCLE_MARKER_SIZE;
  const centre = size / 2;
  const radius = 13;
  return {
    width: size,
    height: size,
    anchor: ROUTE_CIRCLE_MARKER_ANCHOR,
    fallbackHue: ROUTE_CIRCLE_PIN_HUE,
    shapes: [
      { kind: 'circle', cx: centre, cy: centre + 1, radius, color: 0x33000000, blurred: true },
      { kind: 'circle', cx: centre, cy: centre, radius, color },
      { kind: 'strokedCircle', cx: centre, cy: centre, radius, strokeWidth: 2, color: WHITE },
      { kind: 'centredLabel', text: label, cx: centre, cy: centre, fontSize: LABEL_FONT_SIZE, color: WHITE },
    ],
  };
}
