/**
 * The subscribers to one kind of event, told in the order they subscribed. One that fails is logged
 * and the others are still told.
 */
export class Listeners<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** @param failure How a failing listener is named in the log: "[events] An access listener". */
  constructor(private readonly failure: string) {}

  /** Subscribes; returns the unsubscribe function. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }

  tell(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`${this.failure} failed:`, error);
      }
    }
  }
}
