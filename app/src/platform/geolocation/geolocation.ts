/** What the app needs of the device's positioning: checks, a permission prompt, one fix, a stream. */

/** The platform's answer about location permission. "undetermined" can still be requested. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface GeoFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the platform does not say. */
  accuracy: number | null;
  /** Metres per second; null or negative when unknown. */
  speed: number | null;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

export interface FixOptions {
  highAccuracy: boolean;
  /** The fix must arrive within this time, or the request fails with GeolocationTimeout. */
  timeLimitMs: number;
}

/** Texts of the ongoing notification while a trip streams positions (phones only). */
export interface ForegroundServiceNotice {
  title: string;
  text: string;
  channelName: string;
}

export interface StreamOptions {
  highAccuracy: boolean;
  /** Metres the device must move before a fix is delivered; 0 delivers every fix. */
  distanceFilterMeters: number;
  intervalMs: number;
  /** Runs the stream as a foreground service with this notification where the platform has one. */
  foregroundService?: ForegroundServiceNotice;
}

export interface PositionSubscription {
  cancel(): void;
}

export class GeolocationTimeout extends Error {
  constructor(ms: number) {
    super(`No position within ${ms} ms`);
    this.name = 'GeolocationTimeout';
  }
}

export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options: FixOptions): Promise<GeoFix>;
  watchPositions(
    options: StreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

export function isPermissionGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
