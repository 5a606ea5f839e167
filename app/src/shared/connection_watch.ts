import { systemClock, type Clock } from '../utils/clock';
import { t } from '../i18n/language';
import { StateStore } from '../utils/store';

/** Background polls that fail in a row before a home says it is offline. */
export const OFFLINE_AFTER_FAILURES = 2;

export interface ConnectionWatchState {
  /** Background requests that failed without reaching the server since the last one that did. */
  readonly failuresInRow: number;
  /** Wall-clock epoch milliseconds of the last request that reached the server; none yet. */
  readonly lastSuccessAt: number | null;
}

/**
 * Whether a role's home still reaches the server, followed over its background polls. Two failures in a
 * row make it offline; the next success ends that, and tells the screens that wait for the connection to
 * come back (a page whose first load failed loads again).
 */
export class ConnectionWatch extends StateStore<ConnectionWatchState> {
  private readonly recoveredListeners = new Set<() => void>();

  /** `clock.now()` stamps the last success, for the offline line's "last saw at". */
  constructor(private readonly clock: Pick<Clock, 'now'> = systemClock) {
    super({ failuresInRow: 0, lastSuccessAt: null });
  }

  get isOffline(): boolean {
    return this.getState().failuresInRow >= OFFLINE_AFTER_FAILURES;
  }

  /** A request reached the server (a refusal counts: the server answered). */
  recordSuccess(): void {
    const hadFailed = this.getState().failuresInRow > 0;
    this.setState({ failuresInRow: 0, lastSuccessAt: this.clock.now() });
    if (hadFailed) for (const listener of [...this.recoveredListeners]) listener();
  }

  /** A request failed before the server answered (no connection, time-out, unreadable reply). */
  recordFailure(): void {
    this.setState({ failuresInRow: this.getState().failuresInRow + 1 });
  }

  /** Called at each success that follows a failure; gives back the way to stop. */
  onRecovered(listener: () => void): () => void {
    this.recoveredListeners.add(listener);
    return () => {
      this.recoveredListeners.delete(listener);
    };
  }
}

/** A time as the device shows it: "10:42", in the device's time zone. */
export function deviceClockTime(epochMillis: number): string {
  const time = new Date(epochMillis);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The home's offline line, or none while the server is reached. */
export function offlineLineText(state: ConnectionWatchState): string | null {
  if (state.failuresInRow < OFFLINE_AFTER_FAILURES) return null;
  return state.lastSuccessAt === null
    ? t('No connection.')
    : t('No connection. Showing what we last saw at {{time}}.', { time: deviceClockTime(state.lastSuccessAt) });
}
