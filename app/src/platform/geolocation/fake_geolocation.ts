import type {
  FixOptions,
  GeoFix,
  Geolocation,
  LocationPermission,
  PositionSubscription,
  StreamOptions,
} from './geolocation';

interface Watcher {
  options: StreamOptions;
  onFix: (fix: GeoFix) => void;
  onError: (error: unknown) => void;
  cancelled: boolean;
}

/** A scripted device for tests: set the answers, then push fixes and errors into open streams. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission prompt answers; by default it keeps the current permission. */
  requestAnswer: LocationPermission | null = null;
  /** The next fixes `currentPosition` gives, in order; an Error entry fails that request. */
  nextFixes: (GeoFix | Error)[] = [];
  /** Given when `nextFixes` is empty; when null the request never settles. */
  defaultFix: GeoFix | null = { latitude: 14.5995, longitude: 120.9842, accuracy: 5, speed: 0, timestamp: 0 };
  readonly permissionRequests: number[] = [];
  readonly fixRequests: FixOptions[] = [];
  readonly watchers: Watcher[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests.push(this.permissionRequests.length + 1);
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(options: FixOptions): Promise<GeoFix> {
    this.fixRequests.push(options);
    const next = this.nextFixes.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next) return Promise.resolve(next);
    if (this.defaultFix) return Promise.resolve(this.defaultFix);
    return new Promise<GeoFix>(() => undefined);
  }

  watchPositions(
    options: StreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const watcher: Watcher = { options, onFix, onError, cancelled: false };
    this.watchers.push(watcher);
    return {
      cancel: () => {
        watcher.cancelled = true;
      },
    };
  }

  /** Streams that are still open. */
  get activeWatchers(): Watcher[] {
    return this.watchers.filter((watcher) => !watcher.cancelled);
  }

  emit(fix: GeoFix): void {
    for (const watcher of this.activeWatchers) watcher.onFix(fix);
  }

  fail(error: unknown): void {
    for (const watcher of this.activeWatchers) watcher.onError(error);
  }
}
