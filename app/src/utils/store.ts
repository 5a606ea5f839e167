/**
 * A small observable state holder for controllers, read by views through useSyncExternalStore.
 *
 * Once a controller closes, every later update is dropped here, so a reply that lands after the
 * screen went away changes nothing and its continuation needs no check of its own before `setState`.
 * Continuations that do more than update state (navigate, call back) still ask `this.closed`.
 */
export class StateStore<S> {
  private listeners = new Set<() => void>();
  private isStoreClosed = false;

  constructor(private state: S) {}

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True once `markClosed` ran: the owner has gone and later results are to be dropped. */
  get closed(): boolean {
    return this.isStoreClosed;
  }

  protected setState(patch: Partial<S>): void {
    if (this.isStoreClosed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends the store: from now on `setState` is a no-op and `closed` is true. */
  protected markClosed(): void {
    this.isStoreClosed = true;
  }
}

/** What a screen's controller offers its view: state to read, and the screen's lifetime. */
export interface ScreenController<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  readonly closed: boolean;
  open(): void;
  close(): void;
}
