import { lazyMapViews } from './lazy_map_view';

export * from './map_types';
export * from './map_context';
export { animationFrameClock } from './animation_frame_clock';

/** Leaflet's stylesheet, a copy of the installed one served from the site root (public/leaflet.css). */
export const LEAFLET_STYLESHEET_PATH = '/leaflet.css';

let stylesheet: Promise<void> | null = null;

/**
 * Adds Leaflet's stylesheet to the page the first time a map is shown, and waits for it: a map laid
 * out before its styles would draw its panes out of place. A sheet that fails to load does not keep
 * the map from showing.
 */
export function loadLeafletStylesheet(): Promise<void> {
  stylesheet ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_STYLESHEET_PATH;
    link.onload = () => resolve();
    link.onerror = () => {
      stylesheet = null;
      link.remove();
      resolve();
    };
    document.head.appendChild(link);
  });
  return stylesheet;
}

async function loadMap() {
  const [module] = await Promise.all([import('./leaflet_map_view'), loadLeafletStylesheet()]);
  return module;
}

// The map library and its stylesheet load the first time a map is shown.
export const { LiveMapView, PlatformMapView } = lazyMapViews(loadMap);

/** Starts fetching the map library ahead of a page that shows a map (a failure is left to that page). */
export function preloadMap(): void {
  loadMap().catch(() => {});
}
