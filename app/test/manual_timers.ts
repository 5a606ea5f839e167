import type { Timers } from '../src/features/student/dashboard/student_dashboard_controller';

/** Intervals that run only when a test says so: `tick(ms)` fires every interval due in that time. */
export class ManualTimers implements Timers {
  private next = 1;
  private readonly intervals = new Map<number, { callback: () => void; ms: number; elapsed: number }>();

  setInterval(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { callback, ms, elapsed: 0 });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  get activeCount(): number {
    return this.intervals.size;
  }

  /** Advances time in steps of 1 ms-granular intervals, firing each callback as its period elapses. */
  tick(ms: number): void {
    for (const [id, interval] of [...this.intervals]) {
      interval.elapsed += ms;
      while (this.intervals.get(id) === interval && interval.elapsed >= interval.ms) {
        interval.elapsed -= interval.ms;
        interval.callback();
      }
    }
  }
}
