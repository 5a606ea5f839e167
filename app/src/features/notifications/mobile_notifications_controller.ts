/**
 * The handle a dashboard holds on its embedded inbox: the inbox attaches its refresh operation when it
 * opens and detaches it when it closes, and the dashboard's top-bar "Refresh" button reads `canRefresh`
 * and `isRefreshing` from here and calls `refresh()`.
 */
export class MobileNotificationsController {
  private operation: (() => Promise<void>) | null = null;
  private refreshing = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get canRefresh(): boolean {
    return this.operation !== null;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** Changes with every notification; lets a view subscribe through useSyncExternalStore. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  attach(refresh: () => Promise<void>): void {
    if (this.disposed) return;
    this.operation = refresh;
    this.notify();
  }

  detach(): void {
    this.operation = null;
    if (!this.disposed) this.notify();
  }

  /** Runs the attached refresh unless none is attached or one already runs; its failure is passed on. */
  async refresh(): Promise<void> {
    const operation = this.operation;
    if (operation === null || this.refreshing) return;
    this.refreshing = true;
    if (!this.disposed) this.notify();
    try {
      await operation();
    } finally {
      this.refreshing = false;
      if (!this.disposed) this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.operation = null;
    this.listeners.clear();
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
