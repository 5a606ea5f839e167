import {
  ROUTE_END_COLOR,
  ROUTE_END_LABEL,
  ROUTE_START_COLOR,
  ROUTE_START_LABEL,
  type MarkerIcon,
  type MarkerIconSet,
} from './marker_icon';
import { loadMarkerDrawing } from './marker_runtime';

/** The amber bus icon (44 × 42, anchored bottom centre), or the default pin of hue 30. */
export async function createBusMarkerIcon(): Promise<MarkerIcon> {
  const drawing = await loadMarkerDrawing();
  return drawing.drawBus();
}

/**
 * A round icon (34 × 34, anchored at its centre) filled with `color` (ARGB), with a white ring
 * and the white `label`; or the default pin of hue 240.
 */
export async function createRouteCircleMarkerIcon(color: number, label: string): Promise<MarkerIcon> {
  const drawing = await loadMarkerDrawing();
  return drawing.drawRouteCircle(color, label);
}

/**
 * Draws a live map's three icons, one after the other, and hands them to `store` at once
 * when all are done and `isOpen()` still holds. A map that closed in the meantime gets
 * nothing; a failure stores nothing either, so the map keeps its fallback pins. Never rejects.
 */
export async function loadMarkerIcons(isOpen: () => boolean, store: (icons: MarkerIconSet) => void): Promise<void> {
  let icons: MarkerIconSet;
  try {
    const bus = await createBusMarkerIcon();
    if (!isOpen()) return;
    const routeStart = await createRouteCircleMarkerIcon(ROUTE_START_COLOR, ROUTE_START_LABEL);
    if (!isOpen()) return;
    const routeEnd = await createRouteCircleMarkerIcon(ROUTE_END_COLOR, ROUTE_END_LABEL);
    icons = { bus, routeStart, routeEnd };
  } catch (error) {
    console.warn('Map marker icons could not be drawn; keeping the default pins.', error);
    return;
  }
  if (isOpen()) {
    store(icons);
  }
}

/** The driver map's name for the same loading: bus, route start and route end. */
export const loadBusMarkerIcon = loadMarkerIcons;
