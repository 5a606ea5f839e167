import { StateStore, type ScreenController } from '../../../utils/store';
import type { Timers } from '../../../utils/clock';
import type { WaitingStateSummary } from './student_dashboard_models';

export interface CountdownState {
  /** The full length of the wait, for the bar. */
  initialSeconds: number;
  /** Seconds left, never negative. */
  remainingSeconds: number;
}

const FULL_LENGTH: Record<string, number> = { wait_5_minutes: 300, wait_10_minutes: 600 };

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
  if (seconds <= 0) return 'Wait time ended. Checking request status with the server.';
  return `${Math.floor(seconds / 60)} minutes and ${seconds % 60} seconds remaining`;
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
    }
  }

  resetFromServer(): void {
    const next = WaitRequestCountdownController.stateFor(this.request);
    this.endReported = false;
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
      this.startTimer();
    } else {
      this.cancelTimer();
      this.reportEndAfterBuild();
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
