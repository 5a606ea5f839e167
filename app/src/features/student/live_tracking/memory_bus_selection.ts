import type { SharedBusSelection } from './student_live_tracking_controller';

/** A bus choice held in memory, for a tracking screen shown without the student's other screens. */
export class MemoryBusSelection implements SharedBusSelection {
  private current: number | null;
  private readonly listeners = new Set<() => void>();

  constructor(initial: number | null = null) {
    this.current = initial;
  }

  get value(): number | null {
    return this.current;
  }

  set value(busId: number | null) {
    if (busId === this.current) return;
    this.current = busId;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
