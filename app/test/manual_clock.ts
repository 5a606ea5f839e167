/*
 * Replaces real time with two counters and a list of pending timers that move only when `advance`
 * is called. Both setters store a due time on the monotonic counter, and `advance` steps from one
 * due time to the next, moving wall and monotonic time together.
 */
import type { Clock } from '../src/utils/clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** Timers and clocks moved by hand: `advance` runs what falls due, in order. */
export class ManualClock implements Clock {
  /**
   * Months count from 0, so this is 20 December 2026, midnight UTC. Assigning it shifts the wall
   * time without making timers due.
   */
  wall = Date.UTC(2026, 11, 20, 0, 0, 0);
  private mono = 0;
  private timers: Timer[] = [];
  private nextId = 1;

  now = (): number => this.wall;
  monotonic = (): number => this.mono;

  setTimeout = (callback: () => void, ms: number): unknown => this.add(callback, ms, null);
  setInterval = (callback: () => void, ms: number): unknown => this.add(callback, ms, ms);
  clearTimeout = (handle: unknown): void => this.remove(handle);
  clearInterval = (handle: unknown): void => this.remove(handle);

  /** Timers still set, one-shot and repeating. */
  get activeCount(): number {
    return this.timers.length;
  }

  /** Delays of the one-shot timers still pending, in milliseconds from now. */
  pendingTimeouts(): number[] {
    return this.timers.filter((timer) => timer.every === null).map((timer) => timer.at - this.mono);
  }

  advance(ms: number): void {
    const end = this.mono + ms;
    for (;;) {
      // Searched afresh each round because a callback may set or clear timers, and one it adds
      // within the span still runs. Timers due together run in the order they are held.
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.wall += due.at - this.mono;
      this.mono = due.at;
      // Updated before the callback runs, so a callback can clear its own interval. An interval of
      // 1000 advanced by 2500 fires at 1000 and 2000 and is next due at 3000.
      if (due.every === null) this.remove(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.wall += end - this.mono;
    this.mono = end;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.mono + ms, every, callback });
    return id;
  }

  private remove(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }
}
