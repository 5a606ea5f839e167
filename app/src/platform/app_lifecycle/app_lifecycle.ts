/** What screens need of the app's lifecycle: to hear when the app comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
}
