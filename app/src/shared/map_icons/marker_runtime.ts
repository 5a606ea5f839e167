import type { MarkerIcon } from './marker_icon';

/** Draws the marker icons on this platform. */
export interface MarkerDrawing {
  drawBus(): MarkerIcon;
  drawRouteCircle(color: number, label: string): Promise<MarkerIcon>;
}

// Phones: Skia is part of the app binary, so nothing to download; the drawing code is still only
// evaluated when a map first asks for its icons.
export function loadMarkerDrawing(): Promise<MarkerDrawing> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const skia = require('./marker_drawing') as typeof import('./marker_drawing');
    resolve({
      drawBus: () => skia.drawBusMarkerIcon(),
      drawRouteCircle: async (color, label) =>
        skia.drawRouteCircleMarkerIcon(await skia.loadMarkerLabelTypeface(), color, label),
    });
  });
}
