import { systemClock, type Timers } from '../../utils/clock';
import type { LatLng, LatLngBounds } from './lat_lng';
import { boundsForLatLngs } from './route_geometry';
import type { PickupPointGeometry } from './route_models';

/** What the camera fit needs of a map. */
export interface FittableMapCamera {
  animateToBounds(bounds: LatLngBounds, paddingPx: number): Promise<unknown> | unknown;
}

export const CAMERA_FIT_DELAY_MS = 350;
export const CAMERA_FIT_PADDING_PX = 48;

/**
 * With at least two positions: after 350 ms, animates the camera to their bounds with 48 px of padding.
 * A failing camera move is ignored. Resolves when the move has been attempted (at once without a fit).
 */
export function fitCameraToPoints(
  camera: FittableMapCamera,
  points: readonly LatLng[],
  timers: Timers = systemClock,
): Promise<void> {
  if (points.length < 2) return Promise.resolve();
  const bounds = boundsForLatLngs(points);
  if (bounds === null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    timers.setTimeout(() => {
      try {
        Promise.resolve(camera.animateToBounds(bounds, CAMERA_FIT_PADDING_PX)).then(
          () => resolve(),
          () => resolve(),
        );
      } catch {
        resolve();
      }
    }, CAMERA_FIT_DELAY_MS);
  });
}

/** Student and parent map. */
export const fitLiveMapPoints = fitCameraToPoints;
/** Driver map. */
export const fitVisibleMapPoints = fitCameraToPoints;

/** What the student map fits once when created: the bus, then the route, then every located pickup. */
export function liveMapFitPoints(
  displayedBusPosition: LatLng | null,
  routePositions: readonly LatLng[],
  pickupPoints: readonly PickupPointGeometry[],
): LatLng[] {
  const points: LatLng[] = [];
  if (displayedBusPosition !== null) points.push(displayedBusPosition);
  for (const p of routePositions) points.push(p);
  for (const pickup of pickupPoints) if (pickup.latLng !== null) points.push(pickup.latLng);
  return points;
}

/** "none", or latitude and longitude with six decimals joined by ",". */
export function latLngSignature(p: LatLng | null | undefined): string {
  return p == null ? 'none' : `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
}

let lastHashedText: string | null = null;
let lastHash = 0;

/** 32-bit FNV-1a over the UTF-16 code units; stable within a run, which is all the signature needs. */
export function polylineHash(text: string): number {
  if (text === lastHashedText) return lastHash;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  lastHashedText = text;
  lastHash = hash >>> 0;
  return lastHash;
}

export interface CameraFitSignatureInput {
  readonly activeTripId: number | bigint | null;
  /** The position of the latest device fix. */
  readonly devicePosition: LatLng | null;
  readonly displayedPosition: LatLng | null;
  readonly bus: {
    readonly id: number | bigint | null;
    readonly routePolyline: string;
    readonly routeStartLatLng: LatLng | null;
    readonly routeEndLatLng: LatLng | null;
  } | null;
  readonly pickupPoints: readonly PickupPointGeometry[];
}

function roundedRadius(radius: number | null): string {
  if (radius === null) return 'null';
  const r = radius < 0 ? -Math.round(-radius) : Math.round(radius);
  return String(r === 0 ? 0 : r);
}

/**
 * The driver map's fit signature: it changes with the trip, the bus, the route or the pickup points, not
 * with the bus position. Null while the map has no position at all.
 */
export function cameraFitSignature(input: CameraFitSignatureInput): string | null {
  if (input.devicePosition === null && input.displayedPosition === null) return null;
  const bus = input.bus;
  const pickups: string[] = [];
  for (const pickup of input.pickupPoints) {
    const p = pickup.latLng;
    if (p === null) continue;
    pickups.push(
      `${pickup.id}:${p.latitude.toFixed(6)}:${p.longitude.toFixed(6)}:${roundedRadius(pickup.radiusMeters)}`,
    );
  }
  return [
    `trip:${input.activeTripId != null ? String(input.activeTripId) : 'none'}`,
    `bus:${bus !== null && bus.id != null ? String(bus.id) : 'none'}`,
    `start:${latLngSignature(bus?.routeStartLatLng)}`,
    `end:${latLngSignature(bus?.routeEndLatLng)}`,
    `route:${bus !== null ? polylineHash(bus.routePolyline) : 0}`,
    `pickups:${pickups.join('|')}`,
  ].join(';');
}

/**
 * Remembers the last fitted signature of a driver map, so the camera is fitted again only when the
 * signature changes (or when forced).
 */
export class CameraFitTracker {
  private lastFittedSignature: string | null = null;

  get lastSignature(): string | null {
    return this.lastFittedSignature;
  }

  /** Gives whether a fit was started. */
  fitMapIfNeeded(
    force: boolean,
    camera: FittableMapCamera | null,
    signature: string | null,
    visiblePoints: readonly LatLng[],
    timers: Timers = systemClock,
  ): boolean {
    if (camera === null || signature === null || visiblePoints.length < 2) return false;
    if (!force && signature === this.lastFittedSignature) return false;
    this.lastFittedSignature = signature;
    void fitVisibleMapPoints(camera, visiblePoints, timers);
    return true;
  }
}
