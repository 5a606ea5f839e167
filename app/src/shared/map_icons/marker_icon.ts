// What a map marker shows: a bitmap drawn by the app, or the map's own default pin in a hue.
// This module has no drawing code so maps can import it without loading the graphics runtime.

/** Where the marker's position sits on the image, as fractions of its width and height. */
export type MarkerAnchor = { readonly x: number; readonly y: number };

/** A PNG drawn by the app, shown at one image pixel per logical pixel. */
export type MarkerBitmap = {
  readonly kind: 'bitmap';
  readonly pngBytes: Uint8Array;
  /** The same PNG as a `data:image/png;base64,...` address, for maps that take an image URL. */
  readonly dataUri: string;
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
};

/**
 * The map's default pin tinted by a hue in degrees (0 red, 30 orange, 240 blue). An emphasised pin
 * (the student's own pickup point) is drawn larger with a light centre where the map allows it.
 */
export type DefaultMarkerPin = {
  readonly kind: 'defaultPin';
  readonly hue: number;
  readonly emphasised?: boolean;
};

export type MarkerIcon = MarkerBitmap | DefaultMarkerPin;

/** The three icons a live map draws when it opens. */
export type MarkerIconSet = {
  readonly bus: MarkerIcon;
  readonly routeStart: MarkerIcon;
  readonly routeEnd: MarkerIcon;
};

export const BUS_MARKER_PIN_HUE = 30;
export const ROUTE_START_MARKER_PIN_HUE = 240;
export const ROUTE_END_MARKER_PIN_HUE = 0;
/** Hue of the pin a route circle falls back to when it gives no image, whatever its colour. */
export const ROUTE_CIRCLE_PIN_HUE = 240;

export const BUS_MARKER_ANCHOR: MarkerAnchor = { x: 0.5, y: 1 };
export const ROUTE_CIRCLE_MARKER_ANCHOR: MarkerAnchor = { x: 0.5, y: 0.5 };

export const ROUTE_START_COLOR = 0xff0d6efd;
export const ROUTE_START_LABEL = 'S';
export const ROUTE_END_COLOR = 0xffdc3545;
export const ROUTE_END_LABEL = 'E';

export function defaultMarkerPin(hue: number): DefaultMarkerPin {
  return { kind: 'defaultPin', hue };
}

/** Hue of the pin of the student's own pickup point: blue-violet beside the red pins of the others. */
export const OWN_PICKUP_PIN_HUE = 265;

/** The student's own pickup point: its own hue, larger, with a light centre. */
export const OWN_PICKUP_PIN: DefaultMarkerPin = { kind: 'defaultPin', hue: OWN_PICKUP_PIN_HUE, emphasised: true };

/** The pins a map shows until its icons are loaded (or when loading them failed). */
export const FALLBACK_MARKER_ICONS: MarkerIconSet = {
  bus: defaultMarkerPin(BUS_MARKER_PIN_HUE),
  routeStart: defaultMarkerPin(ROUTE_START_MARKER_PIN_HUE),
  routeEnd: defaultMarkerPin(ROUTE_END_MARKER_PIN_HUE),
};

/** The icons to draw now: the loaded ones, or the fallback pins while the slots are empty. */
export function markerIconsOrFallback(loaded: MarkerIconSet | null): MarkerIconSet {
  return loaded ?? FALLBACK_MARKER_ICONS;
}
