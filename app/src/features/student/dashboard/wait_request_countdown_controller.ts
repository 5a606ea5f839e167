import { StateStore, type ScreenController } from '../../../utils/store';
import { t } from '../../../i18n/language';
import type { Timers } from '../../../utils/clock';
import type { WaitingStateSummary } from './student_dashboard_models';

export interface CountdownState {
  /** The full length of the wait, for the bar. */
  initialSeconds: number;
  /** Seconds left, never negative. */
  remainingSeconds: number;
}

const FULL_LENGTH: Record<string, number> = { wait_5_minutes: 300, wait_10_minutes: 600 };

/**
 * The server may round the remaining time down, so the countdown can reach zero a moment before the server
 * closes the wait, and the one status poll asked for at zero still finds it open. While the same wait still
 * shows at zero after that poll, the status is asked again this often, a few times, instead of leaving
 * "Checking request status" up until the next regular poll.
 */
export const END_RECHECK_MS = 1000;
export const END_RECHECKS = 5;

/** "4:05", "12:00": minutes unpadded, seconds two digits. */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The bar's fill, between 0 and 1; 0 without a positive full length. */
export function countdownFraction(state: CountdownState): number {
  if (state.initialSeconds <= 0) return 0;
  return Math.min(1, Math.max(0, state.remainingSeconds / state.initialSeconds));
}

export function countdownAccessibilityLabel(seconds: number): string {
  if (seconds <= 0) return t('Wait time ended. Checking request status with the server.');
  return t('{{minutes}} minutes and {{seconds}} seconds remaining', {
    minutes: Math.floor(seconds / 60),
    seconds: seconds % 60,
  });
}

function sameInstant(a: WaitingStateSummary['expiresAt'], b: WaitingStateSummary['expiresAt']): boolean {
  if (a === null || b === null) return a === b;
  return a.epochMicros === b.epochMicros;
}

/**
 * The wait countdown. The server is its only clock: it starts from the server's remaining time, follows
 * newer server values downward only, and at zero asks for one status poll (after the redraw that shows
 * the ended state) instead of deciding anything itself.
 */
export class WaitRequestCountdownController
  extends StateStore<CountdownState>
  implements ScreenController<CountdownState>
{
  private request: WaitingStateSummary;
  private timer: unknown = null;
  private recheckTimer: unknown = null;
  private rechecks = 0;
  private endReported = false;
  private endPendingAfterBuild = false;

  constructor(
    request: WaitingStateSummary,
    private readonly onEnded: () => void,
    private readonly timers: Timers,
  ) {
    super(WaitRequestCountdownController.stateFor(request));
    this.request = request;
  }

  private static stateFor(request: WaitingStateSummary): CountdownState {
    const server = request.authoritativeRemainingSeconds ?? 0;
    const full = FULL_LENGTH[request.driverResponse] ?? server;
    return { initialSeconds: Math.max(server, full), remainingSeconds: server };
  }

  /** The first draw already shows the server's values; opening starts the tick (or notes the end). */
  open(): void {
    this.resetFromServer();
  }

  close(): void {
    this.markClosed();
    this.cancelTimer();
    this.cancelRecheck();
    this.endPendingAfterBuild = false;
  }

  /** The dashboard redrew the card with `request`. */
  updateRequest(request: WaitingStateSummary): void {
    const previous = this.request;
    this.request = request;
    if (this.closed || previous === request) return;
    const sameWait =
      previous.id === request.id &&
      sameInstant(previous.expiresAt, request.expiresAt) &&
      previous.driverResponse === request.driverResponse;
    if (!sameWait) this.resetFromServer();
    else if (previous.authoritativeRemainingSeconds !== request.authoritativeRemainingSeconds) {
      this.syncRemainingFromServer();
    } else if (this.endReported && this.getState().remainingSeconds === 0) {
      this.scheduleRecheck();
    }
  }

  resetFromServer(): void {
    const next = WaitRequestCountdownController.stateFor(this.request);
    this.endReported = false;
    this.cancelRecheck();
    this.rechecks = 0;
    this.setState(next);
    if (next.remainingSeconds > 0) this.startTimer();
    else {
      this.cancelTimer();
      this.reportEndAfterBuild();
    }
  }

  syncRemainingFromServer(): void {
    const server = this.request.authoritativeRemainingSeconds ?? 0;
    const current = this.getState().remainingSeconds;
    if (server < current) this.setState({ remainingSeconds: server });
    const inForce = Math.min(server, current);
    if (inForce > 0) {
      this.endReported = false;
      this.cancelRecheck();
      this.rechecks = 0;
      this.startTimer();
    } else {
      this.cancelTimer();
      // The poll asked for at zero still found this wait open: ask once more shortly.
      if (this.endReported) this.scheduleRecheck();
      else this.reportEndAfterBuild();
    }
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = this.timers.setInterval(() => {
      if (this.closed) return;
      const next = Math.max(0, this.getState().remainingSeconds - 1);
      this.setState({ remainingSeconds: next });
      if (next === 0) {
        this.cancelTimer();
        this.reportEnd();
      }
    }, 1000);
  }

  private scheduleRecheck(): void {
    if (this.recheckTimer !== null || this.rechecks >= END_RECHECKS || this.closed) return;
    this.rechecks += 1;
    this.recheckTimer = this.timers.setTimeout(() => {
      this.recheckTimer = null;
      if (!this.closed) this.onEnded();
    }, END_RECHECK_MS);
  }

  private cancelRecheck(): void {
    if (this.recheckTimer !== null) this.timers.clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private reportEnd(): void {
    if (this.endReported || this.closed) return;
    this.endReported = true;
    this.onEnded();
  }

  private reportEndAfterBuild(): void {
    this.endPendingAfterBuild = true;
  }

  /** The view calls this after each redraw; an end noted during the redraw is reported now. */
  afterBuild(): void {
    if (!this.endPendingAfterBuild) return;
    this.endPendingAfterBuild = false;
    this.reportEnd();
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }
}
