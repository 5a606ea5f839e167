type MarkerDrawing = typeof import('./marker_drawing');

// Native: Skia is part of the app binary, so nothing to download; the drawing code is still
// only evaluated when a map first asks for its icons.
export function loadMarkerDrawing(): Promise<MarkerDrawing> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve(require('./marker_drawing') as MarkerDrawing);
  });
}
