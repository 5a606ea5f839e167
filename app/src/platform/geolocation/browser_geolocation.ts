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

/** A running watch: what it last reported (none before its first report). */
interface ActiveWatch {
  latest: GeoFix | null;
}

/**
 * Positioning in a browser. Fixes are always fresh (no cached position) and their time limits are
 * kept here rather than by the browser, whose timeout also counts the time a permission prompt is
 * open. A browser reports a watched position only when it changes, so the stream re-delivers the
 * latest fix at the requested interval; a lost fix or a slow one is not a failure of the stream,
 * only a withdrawn permission is.
 *
 * While a watch runs, a browser answers a single fix that wants no cached position only when the
 * position next changes (the watch and the single fix share one position feed, which has already
 * reported the current position): a bus standing still would never get its fix. So while a watch runs,
 * a single fix is the watch's report: its latest one, or its first one when it has not reported yet.
 */
export class BrowserGeolocation implements Geolocation {
  /** The newest fix from any request; a stream whose watch has not reported yet repeats it. */
  private newestFix: GeoFix | null = null;
  private readonly watches = new Set<ActiveWatch>();
  /** Single fixes waiting for the next report of any watch. */
  private watchWaiters: ((fix: GeoFix) => void)[] = [];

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
    const watched = this.latestWatchedFix();
    if (watched !== null) return Promise.resolve(watched);
    return new Promise<GeoFix>((resolve, reject) => {
      let settled = false;
      /** Runs the first outcome only: the browser's answer, a watch's report, or the time limit. */
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        this.watchWaiters = this.watchWaiters.filter((waiter) => waiter !== fromWatch);
        outcome();
      };
      const fromWatch = (fix: GeoFix) => settle(() => resolve(fix));
      const timer = this.timers.setTimeout(
        () => settle(() => reject(new GeolocationTimeout(options.timeLimitMs))),
        options.timeLimitMs,
      );
      if (this.watches.size > 0) this.watchWaiters.push(fromWatch);
      geolocation.getCurrentPosition(
        (position) =>
          settle(() => {
            this.newestFix = fixOf(position);
            resolve(this.newestFix);
          }),
        (error) =>
          settle(() =>
            reject(
              error.code === PERMISSION_DENIED ? new LocationPermissionLost(error.message) : new Error(error.message),
            ),
          ),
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
    let watchId: number | null = null;
    let ticker: unknown = null;
    let status: BrowserPermissionStatus | null = null;

    const watch: ActiveWatch = { latest: null };
    const stop = () => {
      cancelled = true;
      this.watches.delete(watch);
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
    this.watches.add(watch);
    watchId = geolocation.watchPosition(
      (position) => {
        if (cancelled) return;
        const fix = fixOf(position);
        watch.latest = fix;
        this.newestFix = fix;
        const waiters = this.watchWaiters;
        this.watchWaiters = [];
        for (const waiter of waiters) waiter(fix);
        onFix(fix);
      },
      (error) => {
        if (error.code === PERMISSION_DENIED) fail(new LocationPermissionLost(error.message));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    ticker = this.timers.setInterval(() => {
      const repeat = watch.latest ?? this.newestFix;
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

  /** The newest report of the running watches, or none when none runs or none has reported. */
  private latestWatchedFix(): GeoFix | null {
    let newest: GeoFix | null = null;
    for (const watch of this.watches) {
      if (watch.latest !== null && (newest === null || watch.latest.timestamp >= newest.timestamp)) {
        newest = watch.latest;
      }
    }
    return newest;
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
