type Listener = () => void;

/**
 * The one bus choice the student's dashboard and live tracking screen share. Setting a different value
 * tells every listener once; setting the value already held tells no one.
 */
export class StudentBusSelectionController {
  private current: number | null = null;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  get value(): number | null {
    return this.current;
  }

  set value(busId: number | null) {
    if (this.disposed || busId === this.current) return;
    this.current = busId;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Releases the holder; later changes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
