import {
  GeolocationTimeout,
  type FixOptions,
  type GeoFix,
  type Geolocation,
  type LocationPermission,
  type PositionSubscription,
  type StreamOptions,
} from './geolocation';
import { systemClock, type Timers } from '../../utils/clock';
import { permissionFromBrowserState } from './permission_mapping';

/** The parts of the browser's geolocation and permissions objects used here. */
export interface BrowserPosition {
  coords: { latitude: number; longitude: number; accuracy: number; speed: number | null };
  timestamp: number;
}
export interface BrowserPositionError {
  code: number;
  message: string;
}
export interface BrowserGeolocationApi {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error: (error: BrowserPositionError) => void,
    options: { enableHighAccuracy: boolean; maximumAge: number; timeout?: number },
  ): void;
  watchPosition(
    success: (position: BrowserPosition) => void,
    error: (error: BrowserPositionError) => void,
    options: { enableHighAccuracy: boolean; maximumAge: number },
  ): number;
  clearWatch(id: number): void;
}
export interface BrowserPermissionStatus {
  state: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}
export interface BrowserPermissionsApi {
  query(descriptor: { name: 'geolocation' }): Promise<BrowserPermissionStatus>;
}

const PERMISSION_DENIED = 1;
/** How long a permission request waits for the prompt's answer. */
export const PERMISSION_PROMPT_LIMIT_MS = 60_000;

/** The browser refused location to this page. */
export class LocationPermissionLost extends Error {
  constructor(message = 'Location permission was withdrawn.') {
    super(message);
    this.name = 'LocationPermissionLost';
  }
}

function fixOf(position: BrowserPosition): GeoFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
    speed: position.coords.speed ?? null,
    timestamp: position.timestamp,
  };
}

/**
 * Positioning in a browser. Fixes are always fresh (no cached position) and their time limits are
 * kept here rather than by the browser, whose timeout also counts the time a permission prompt is
 * open. A browser reports a watched position only when it changes, so the stream re-delivers the
 * latest fix at the requested interval; a lost fix or a slow one is not a failure of the stream,
 * only a withdrawn permission is.
 */
export class BrowserGeolocation implements Geolocation {
  /** The newest fix from any request; a stream whose watch has not reported yet repeats it. */
  private newestFix: GeoFix | null = null;

  constructor(
    private readonly geolocation: BrowserGeolocationApi | undefined,
    private readonly permissions: BrowserPermissionsApi | undefined,
    private readonly timers: Timers = systemClock,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromBrowserState(await this.permissionState());
  }

  /** A browser prompts only when a position is asked for: ask for one and read the answer. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'deniedForever';
    const current = await this.permissionState();
    if (current === 'granted' || current === 'denied') return permissionFromBrowserState(current);
    return new Promise<LocationPermission>((resolve) => {
      let settled = false;
      const settle = (answer: LocationPermission) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        resolve(answer);
      };
      // A prompt left open is no answer yet; after the limit the page has what it has.
      const timer = this.timers.setTimeout(() => {
        void this.permissionState().then((state) => settle(permissionFromBrowserState(state)));
      }, PERMISSION_PROMPT_LIMIT_MS);
      geolocation.getCurrentPosition(
        () => settle('whileInUse'),
        (error) => {
          if (error.code === PERMISSION_DENIED) settle('denied');
          // The prompt was answered yes but no fix came: the permission is what the page now has.
          else void this.permissionState().then((state) => settle(permissionFromBrowserState(state ?? 'granted')));
        },
        { enableHighAccuracy: false, maximumAge: 0 },
      );
    });
  }

  currentPosition(options: FixOptions): Promise<GeoFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('This browser has no location service.'));
    return new Promise<GeoFix>((resolve, reject) => {
      let settled = false;
      const timer = this.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new GeolocationTimeout(options.timeLimitMs));
      }, options.timeLimitMs);
      geolocation.getCurrentPosition(
        (position) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          this.newestFix = fixOf(position);
          resolve(this.newestFix);
        },
        (error) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          reject(
            error.code === PERMISSION_DENIED ? new LocationPermissionLost(error.message) : new Error(error.message),
          );
        },
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
    });
  }

  watchPositions(
    options: StreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const geolocation = this.geolocation;
    let cancelled = false;
    let latest: GeoFix | null = null;
    let watchId: number | null = null;
    let ticker: unknown = null;
    let status: BrowserPermissionStatus | null = null;

    const stop = () => {
      cancelled = true;
      if (watchId !== null) geolocation?.clearWatch(watchId);
      watchId = null;
      if (ticker !== null) this.timers.clearInterval(ticker);
      ticker = null;
      status?.removeEventListener?.('change', onPermissionChange);
    };
    const fail = (error: unknown) => {
      if (cancelled) return;
      stop();
      onError(error);
    };
    function onPermissionChange() {
      if (status?.state === 'denied') fail(new LocationPermissionLost());
    }

    if (!geolocation) {
      this.timers.setTimeout(() => fail(new Error('This browser has no location service.')), 0);
      return { cancel: stop };
    }
    watchId = geolocation.watchPosition(
      (position) => {
        if (cancelled) return;
        latest = fixOf(position);
        this.newestFix = latest;
        onFix(latest);
      },
      (error) => {
        if (error.code === PERMISSION_DENIED) fail(new LocationPermissionLost(error.message));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    ticker = this.timers.setInterval(() => {
      const repeat = latest ?? this.newestFix;
      if (!cancelled && repeat) onFix(repeat);
    }, options.intervalMs);
    void this.permissions
      ?.query({ name: 'geolocation' })
      .then((answer) => {
        if (cancelled) return;
        status = answer;
        answer.addEventListener?.('change', onPermissionChange);
      })
      .catch(() => undefined);
    return { cancel: stop };
  }

  private async permissionState(): Promise<string | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
