import { Platform } from 'react-native';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  GeolocationTimeout,
  type FixOptions,
  type GeoFix,
  type Geolocation,
  type LocationPermission,
  type PositionSubscription,
  type StreamOptions,
} from './geolocation';
import { permissionFromAnswer } from './permission_mapping';

/** The one background task that carries a trip's positions while the service runs. */
export const TRIP_LOCATION_TASK = 'orvanta-trip-location';

type TaskListener = { onFix: (fix: GeoFix) => void; onError: (error: unknown) => void };
const taskListeners = new Set<TaskListener>();

function fixOf(location: Location.LocationObject): GeoFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
    speed: location.coords.speed ?? null,
    timestamp: location.timestamp,
  };
}

/**
 * Defines the task at module load, as the task manager requires (the service may restart the JS
 * runtime headless and look the task up by name). Imported once from the app's entry on phones.
 */
export function defineTripLocationTask(): void {
  if (TaskManager.isTaskDefined(TRIP_LOCATION_TASK)) return;
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TRIP_LOCATION_TASK, async ({ data, error }) => {
    const listeners = [...taskListeners];
    if (error) {
      for (const listener of listeners) listener.onError(error);
      return;
    }
    const locations = data?.locations ?? [];
    // A batch delivered late carries several fixes; only the newest one is of use to a live position.
    const newest = locations[locations.length - 1];
    if (!newest) return;
    const fix = fixOf(newest);
    for (const listener of listeners) listener.onFix(fix);
  });
}

function accuracyOf(highAccuracy: boolean): Location.Accuracy {
  return highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

/**
 * The phone's positioning through expo-location. On Android a stream with a foreground-service
 * notice runs as a location foreground service (the task manager's location task); without that
 * notice, or where the service cannot start, it is a plain in-app position watch.
 */
export class ExpoGeolocation implements Geolocation {
  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    const foreground = await Location.getForegroundPermissionsAsync();
    return permissionFromAnswer(foreground, foreground.granted && (await this.backgroundGranted()));
  }

  async requestPermission(): Promise<LocationPermission> {
    const foreground = await Location.requestForegroundPermissionsAsync();
    return permissionFromAnswer(foreground, foreground.granted && (await this.backgroundGranted()));
  }

  currentPosition(options: FixOptions): Promise<GeoFix> {
    return new Promise<GeoFix>((resolve, reject) => {
      const timer = setTimeout(() => reject(new GeolocationTimeout(options.timeLimitMs)), options.timeLimitMs);
      Location.getCurrentPositionAsync({ accuracy: accuracyOf(options.highAccuracy), distanceInterval: 0 }).then(
        (location) => {
          clearTimeout(timer);
          resolve(fixOf(location));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  watchPositions(
    options: StreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    let stop: (() => void) | null = null;
    const guarded: TaskListener = {
      onFix: (fix) => {
        if (!cancelled) onFix(fix);
      },
      onError: (error) => {
        if (!cancelled) onError(error);
      },
    };
    const locationOptions: Location.LocationOptions = {
      accuracy: accuracyOf(options.highAccuracy),
      distanceInterval: options.distanceFilterMeters,
      timeInterval: options.intervalMs,
    };

    const startWatch = async () => {
      const subscription = await Location.watchPositionAsync(
        locationOptions,
        (location) => guarded.onFix(fixOf(location)),
        (reason) => guarded.onError(new Error(reason)),
      );
      if (cancelled) subscription.remove();
      else stop = () => subscription.remove();
    };

    const startService = async (notice: NonNullable<StreamOptions['foregroundService']>) => {
      taskListeners.add(guarded);
      try {
        await Location.startLocationUpdatesAsync(TRIP_LOCATION_TASK, {
          ...locationOptions,
          pausesUpdatesAutomatically: false,
          foregroundService: {
            notificationTitle: notice.title,
            notificationBody: notice.text,
            killServiceOnDestroy: true,
          },
        });
      } catch (error) {
        taskListeners.delete(guarded);
        throw error;
      }
      stop = () => {
        taskListeners.delete(guarded);
        if (taskListeners.size === 0) void Location.stopLocationUpdatesAsync(TRIP_LOCATION_TASK).catch(() => undefined);
      };
      if (cancelled) stop();
    };

    const notice = options.foregroundService;
    const start =
      Platform.OS === 'android' && notice
        ? startService(notice).catch((error: unknown) => {
            console.warn('[Location] Foreground service could not start; watching in the app instead:', error);
            return startWatch();
          })
        : startWatch();
    start.catch((error: unknown) => guarded.onError(error));

    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        stop?.();
      },
    };
  }

  private async backgroundGranted(): Promise<boolean> {
    try {
      return (await Location.getBackgroundPermissionsAsync()).granted;
    } catch {
      // The build does not declare background access: the answer is simply "while in use".
      return false;
    }
  }
}
