import type { FittableMapCamera } from '../../shared/geo/camera_fit';
import type { LatLngBounds } from '../../shared/geo/lat_lng';

/** What the camera needs of a web map. */
export interface FittableMap {
  fitBounds(bounds: LatLngBounds, paddingPx: number, animate: boolean, onDone: () => void): void;
  /** Re-reads the container's size (a map created in a hidden page measured nothing). */
  invalidateSize(): void;
}

/**
 * A camera for a map that may sit in a hidden page: a fit asked for while the container has no size is
 * kept and made, without animation, once the container is laid out. `containerResized` is called on
 * every size change of the container.
 */
export function sizedMapCamera(map: FittableMap, hasSize: () => boolean) {
  let deferred: { bounds: LatLngBounds; paddingPx: number } | null = null;
  const camera: FittableMapCamera = {
    animateToBounds: (bounds, paddingPx) =>
      new Promise<void>((resolve) => {
        if (!hasSize()) {
          deferred = { bounds, paddingPx };
          resolve();
          return;
        }
        deferred = null;
        map.fitBounds(bounds, paddingPx, true, resolve);
      }),
  };
  const containerResized = () => {
    if (!hasSize()) return;
    map.invalidateSize();
    const fit = deferred;
    deferred = null;
    if (fit) map.fitBounds(fit.bounds, fit.paddingPx, false, () => {});
  };
  return { camera, containerResized };
}
