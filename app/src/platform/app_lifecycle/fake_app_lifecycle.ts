import type { AppLifecycle } from './app_lifecycle';

/** A lifecycle for tests: `returnToForeground()` plays the app coming back. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  returnToForeground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
