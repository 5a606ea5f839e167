import { lazyMapViews } from './lazy_map_view';

export * from './map_types';
export * from './map_context';
export { animationFrameClock } from './animation_frame_clock';

// The map library loads the first time a map is shown.
export const { LiveMapView, PlatformMapView } = lazyMapViews(() => import('./native_map_view'));

/** The phone's map comes with the app: nothing to fetch ahead. */
export function preloadMap(): void {}
